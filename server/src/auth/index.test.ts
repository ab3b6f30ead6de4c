import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { getAdditionalUserInfo, signInWithCustomToken } from 'firebase/auth';
import { importJWK, SignJWT, type JWK } from 'jose';
import { startTestServer, type TestServer } from '../test-support.js';
import { connectSdkAuth, signInSdk, TEST_API_KEY, type SdkAuth } from './auth-fixture.js';
import { AccountStore } from './accounts.js';
import { CUSTOM_TOKEN_AUDIENCE, TokenService } from './tokens.js';

let clock = Date.UTC(2026, 11, 21, 14, 20, 18, 302);
let server: TestServer;
const opened: SdkAuth[] = [];

function track<T extends SdkAuth>(sdk: T): T {
  opened.push(sdk);
  return sdk;
}

async function post(path: string, body: string, type: string, key: string | null = TEST_API_KEY): Promise<Response> {
  const query = key === null ? '' : `?key=${key}`;
  return fetch(`${server.origin}${path}${query}`, { method: 'POST', headers: { 'content-type': type }, body });
}

async function refreshRaw(target: TestServer, refreshToken: string): Promise<Response> {
  return fetch(`${target.origin}/securetoken.googleapis.com/v1/token?key=${TEST_API_KEY}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ grant_type: 'refresh_token', refresh_token: refreshToken }).toString(),
  });
}

beforeAll(async () => {
  server = await startTestServer({ now: () => clock });
});
afterEach(async () => {
  for (const sdk of opened.splice(0)) await sdk.close();
});
afterAll(async () => {
  await server.dispose();
});

describe('custom-token sign-in through the Auth SDK', () => {
  it('signs in, carries the custom claims into a server-signed ID token and reports a new user once', async () => {
    const first = track(connectSdkAuth(server));
    const credential = await signInWithCustomToken(first.auth, await server.context.tokens.mintCustomToken('host-1', { role: 'host' }));
    expect(first.auth.currentUser?.uid).toBe('host-1');
    expect(getAdditionalUserInfo(credential)?.isNewUser).toBe(true);

    const result = await credential.user.getIdTokenResult();
    expect(result.claims).toMatchObject({
      role: 'host',
      user_id: 'host-1',
      sub: 'host-1',
      aud: server.context.projectId,
      iss: `https://securetoken.google.com/${server.context.projectId}`,
      firebase: { identities: {}, sign_in_provider: 'custom' },
      auth_time: Math.floor(clock / 1000),
    });
    expect(result.signInProvider).toBe('custom');
    // The token is really signed by the server, not just shaped like one.
    await expect(server.context.tokens.verifyIdToken(result.token)).resolves.toMatchObject({ sub: 'host-1', role: 'host' });

    const second = track(connectSdkAuth(server));
    const again = await signInWithCustomToken(second.auth, await server.context.tokens.mintCustomToken('host-1'));
    expect(getAdditionalUserInfo(again)?.isNewUser).toBe(false);
  });

  it('refreshes on getIdToken(true): a new token, the same claims and auth time', async () => {
    const sdk = track(await signInSdk(server, 'refresher', { role: 'guest' }));
    const signedInAt = Math.floor(clock / 1000);
    const first = await sdk.user.getIdToken();
    clock += 5_000;
    const refreshed = await sdk.user.getIdToken(true);
    expect(refreshed).not.toBe(first);
    const claims = await server.context.tokens.verifyIdToken(refreshed);
    expect(claims).toMatchObject({ role: 'guest', auth_time: signedInAt, iat: signedInAt + 5 });
    expect((await sdk.user.getIdTokenResult()).claims['role']).toBe('guest');
  });

  it('reload() reads the account record (created, last login)', async () => {
    const createdAt = clock;
    track(await signInSdk(server, 'reloader'));
    clock += 60_000;
    const sdk = track(await signInSdk(server, 'reloader'));
    await sdk.user.reload();
    expect(sdk.user.metadata.creationTime).toBe(new Date(createdAt).toUTCString());
    expect(sdk.user.metadata.lastSignInTime).toBe(new Date(clock).toUTCString());
    expect(sdk.user.providerData).toEqual([]);
  });

  it('keeps only a hash of each refresh token', async () => {
    const sdk = track(await signInSdk(server, 'hashed'));
    const rows = server.context.db.prepare('SELECT * FROM auth_refresh_tokens WHERE uid = ?').all('hashed');
    expect(rows).toHaveLength(1);
    expect(JSON.stringify(rows)).not.toContain(sdk.user.refreshToken);
  });

  it('drops custom claims that would override the ID token’s own', async () => {
    const token = await server.context.tokens.mintCustomToken('sneaky', { sub: 'someone-else', firebase: {}, level: 3 });
    const sdk = track(connectSdkAuth(server));
    const { user } = await signInWithCustomToken(sdk.auth, token);
    const claims = await server.context.tokens.verifyIdToken(await user.getIdToken());
    expect(claims).toMatchObject({ sub: 'sneaky', user_id: 'sneaky', level: 3, firebase: { sign_in_provider: 'custom' } });
  });
});

/** A custom token signed with the server's own key, past the checks of its minting. */
async function signedWithServerKey(payload: Record<string, unknown>): Promise<string> {
  const jwk = JSON.parse(readFileSync(join(server.dataDir, 'keys', 'signing-key.json'), 'utf8')) as JWK;
  const iat = Math.floor(clock / 1000);
  return new SignJWT(payload)
    .setProtectedHeader({ alg: 'RS256', typ: 'JWT', kid: jwk.kid ?? '' })
    .setAudience(CUSTOM_TOKEN_AUDIENCE)
    .setIssuer(server.context.tokens.serviceAccount)
    .setSubject(server.context.tokens.serviceAccount)
    .setIssuedAt(iat)
    .setExpirationTime(iat + 3600)
    .sign(await importJWK(jwk, 'RS256'));
}

describe('refused custom tokens', () => {
  const otherDir = mkdtempSync(join(tmpdir(), 'mirovane-other-keys-'));
  afterAll(() => rmSync(otherDir, { recursive: true, force: true }));

  const cases: [string, () => Promise<string>][] = [
    ['signed by another key', async () => (await TokenService.open(otherDir, server.context.projectId, () => clock)).mintCustomToken('u1')],
    [
      'expired',
      async () => {
        const token = await server.context.tokens.mintCustomToken('u1');
        clock += 3601_000;
        return token;
      },
    ],
    ['malformed', () => Promise.resolve('not-a-jwt')],
    ['an ID token instead of a custom token', async () => server.context.tokens.mintIdToken('u1', {}, Math.floor(clock / 1000))],
    ['signed by the server but with a uid over 128 characters', () => signedWithServerKey({ uid: 'u'.repeat(129) })],
  ];

  it.each(cases)('%s → auth/invalid-custom-token', async (_name, makeToken) => {
    const token = await makeToken();
    const sdk = track(connectSdkAuth(server));
    await expect(signInWithCustomToken(sdk.auth, token)).rejects.toMatchObject({ code: 'auth/invalid-custom-token' });
    expect(sdk.auth.currentUser).toBeNull();
  });

  it('answers in the recorded error shape', async () => {
    const response = await post('/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken', JSON.stringify({ token: 'x', returnSecureToken: true }), 'application/json');
    expect(response.status).toBe(400);
    const message = 'INVALID_CUSTOM_TOKEN : Invalid assertion format';
    expect(await response.json()).toEqual({
      error: { code: 400, message, errors: [{ message, reason: 'invalid', domain: 'global' }] },
    });
  });
});

describe('refresh tokens and requests', () => {
  it.each([
    ['an unknown refresh token', 'no-such-token', 'INVALID_REFRESH_TOKEN'],
    ['an empty refresh token', '', 'MISSING_REFRESH_TOKEN'],
  ])('refuses %s', async (_name, token, code) => {
    const response = await refreshRaw(server, token);
    expect(response.status).toBe(400);
    expect(((await response.json()) as { error: { message: string } }).error.message).toBe(code);
  });

  it('a revoked session fails the SDK refresh with auth/user-token-expired', async () => {
    const sdk = track(await signInSdk(server, 'revoked'));
    expect(new AccountStore(server.context.db, () => clock).revokeRefreshTokens('revoked')).toBe(1);
    await expect(sdk.user.getIdToken(true)).rejects.toMatchObject({ code: 'auth/user-token-expired' });
  });

  it('needs the key query parameter', async () => {
    const response = await post('/identitytoolkit.googleapis.com/v1/accounts:lookup', '{"idToken":"x"}', 'application/json', null);
    expect(response.status).toBe(403);
  });

  it('refuses lookups with a foreign ID token', async () => {
    const response = await post('/identitytoolkit.googleapis.com/v1/accounts:lookup', JSON.stringify({ idToken: 'a.b.c' }), 'application/json');
    expect(response.status).toBe(400);
    expect(((await response.json()) as { error: { message: string } }).error.message).toBe('INVALID_ID_TOKEN');
  });

  it('has no endpoint that mints tokens or creates accounts for a caller', async () => {
    for (const endpoint of ['accounts:signUp', 'accounts:signInWithPassword', 'accounts:createCustomToken', 'accounts:update']) {
      const response = await post(`/identitytoolkit.googleapis.com/v1/${endpoint}`, '{}', 'application/json');
      expect(response.status, endpoint).toBe(404);
    }
  });
});

describe('account store', () => {
  it('ensure() creates once and keeps the record', () => {
    const accounts = new AccountStore(server.context.db, () => clock);
    const first = accounts.ensure('made-by-functions');
    expect(first).toEqual({ created: true, account: { uid: 'made-by-functions', createdAt: clock, lastLoginAt: null, lastRefreshAt: null } });
    expect(accounts.ensure('made-by-functions')).toEqual({ created: false, account: first.account });
    expect(accounts.get('nobody')).toBeNull();
  });

  it('survives a restart on the same data directory: accounts, refresh tokens and signing key', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'mirovane-auth-restart-'));
    try {
      const before = await startTestServer({ dataDir });
      const sdk = await signInSdk(before, 'persistent', { role: 'host' });
      const refreshToken = sdk.user.refreshToken;
      await sdk.close();
      await before.dispose();

      const after = await startTestServer({ dataDir });
      try {
        const response = await refreshRaw(after, refreshToken);
        expect(response.status).toBe(200);
        const body = (await response.json()) as Record<string, string>;
        expect(body).toMatchObject({ expires_in: '3600', token_type: 'Bearer', user_id: 'persistent', refresh_token: refreshToken });
        expect(body['access_token']).toBe(body['id_token']);
        await expect(after.context.tokens.verifyIdToken(body['id_token'] ?? '')).resolves.toMatchObject({ role: 'host' });
        expect(new AccountStore(after.context.db, Date.now).get('persistent')?.lastLoginAt).not.toBeNull();
      } finally {
        await after.dispose();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
