import { mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { exportJWK, generateKeyPair, importJWK, jwtVerify, SignJWT, type JWK, type JWTPayload, type CryptoKey } from 'jose';

export const CUSTOM_TOKEN_AUDIENCE =
  'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit';
const ALG = 'RS256';
/** Lifetime of custom and ID tokens, as Firebase issues them. */
export const TOKEN_LIFETIME_SECONDS = 3600;

export interface IdTokenClaims extends JWTPayload {
  sub: string;
  user_id: string;
  auth_time: number;
  firebase: { identities: Record<string, unknown>; sign_in_provider: string };
  [claim: string]: unknown;
}

/**
 * Signs and checks the JWTs of the local back end. The key pair is made at the first start and kept
 * in the data directory (readable by the owner only) so tokens survive a restart; it is never logged.
 */
export class TokenService {
  private constructor(
    private readonly privateKey: CryptoKey,
    private readonly publicKey: CryptoKey,
    private readonly kid: string,
    readonly projectId: string,
    private readonly now: () => number,
  ) {}

  static async open(dataDir: string, projectId: string, now: () => number = Date.now): Promise<TokenService> {
    const dir = join(dataDir, 'keys');
    const file = join(dir, 'signing-key.json');
    let jwk: JWK;
    if (existsSync(file)) {
      jwk = JSON.parse(readFileSync(file, 'utf8')) as JWK;
    } else {
      mkdirSync(dir, { recursive: true, mode: 0o700 });
      const { privateKey } = await generateKeyPair(ALG, { extractable: true });
      jwk = { ...(await exportJWK(privateKey)), kid: crypto.randomUUID(), alg: ALG };
      writeFileSync(file, JSON.stringify(jwk), { mode: 0o600 });
    }
    const { d: _d, p: _p, q: _q, dp: _dp, dq: _dq, qi: _qi, ...publicJwk } = jwk;
    const privateKey = (await importJWK(jwk, ALG)) as CryptoKey;
    const publicKey = (await importJWK(publicJwk, ALG)) as CryptoKey;
    return new TokenService(privateKey, publicKey, jwk.kid ?? 'local', projectId, now);
  }

  private get issuedAt(): number {
    return Math.floor(this.now() / 1000);
  }

  /** The service account name that signs custom tokens. */
  get serviceAccount(): string {
    return `firebase-adminsdk@${this.projectId}.iam.gserviceaccount.com`;
  }

  /** A custom token in the form firebase-admin makes; a server-side operation only. */
  async mintCustomToken(uid: string, claims?: Record<string, unknown>): Promise<string> {
    if (!uid || uid.length > 128) throw new Error('uid must be 1 to 128 characters');
    const iat = this.issuedAt;
    const payload: JWTPayload = { uid, ...(claims && Object.keys(claims).length > 0 ? { claims } : {}) };
    return new SignJWT(payload)
      .setProtectedHeader({ alg: ALG, typ: 'JWT', kid: this.kid })
      .setAudience(CUSTOM_TOKEN_AUDIENCE)
      .setIssuer(this.serviceAccount)
      .setSubject(this.serviceAccount)
      .setIssuedAt(iat)
      .setExpirationTime(iat + TOKEN_LIFETIME_SECONDS)
      .sign(this.privateKey);
  }

  /** Checks a custom token made by this server; throws on a foreign, expired or malformed one. */
  async verifyCustomToken(token: string): Promise<{ uid: string; claims: Record<string, unknown> }> {
    const { payload } = await jwtVerify(token, this.publicKey, {
      algorithms: [ALG],
      audience: CUSTOM_TOKEN_AUDIENCE,
      issuer: this.serviceAccount,
      currentDate: new Date(this.now()),
    });
    const uid = payload['uid'];
    if (typeof uid !== 'string' || uid === '' || uid.length > 128) throw new Error('custom token uid must be 1 to 128 characters');
    const claims = payload['claims'];
    return { uid, claims: claims && typeof claims === 'object' ? (claims as Record<string, unknown>) : {} };
  }

  async mintIdToken(uid: string, claims: Record<string, unknown>, authTime: number): Promise<string> {
    const iat = this.issuedAt;
    return new SignJWT({
      ...claims,
      auth_time: authTime,
      user_id: uid,
      firebase: { identities: {}, sign_in_provider: 'custom' },
    })
      .setProtectedHeader({ alg: ALG, typ: 'JWT', kid: this.kid })
      .setAudience(this.projectId)
      .setIssuer(`https://securetoken.google.com/${this.projectId}`)
      .setSubject(uid)
      .setIssuedAt(iat)
      .setExpirationTime(iat + TOKEN_LIFETIME_SECONDS)
      .sign(this.privateKey);
  }

  /** Checks an ID token made by this server. Throws when it is foreign, expired or malformed. */
  async verifyIdToken(token: string): Promise<IdTokenClaims> {
    const { payload } = await jwtVerify(token, this.publicKey, {
      algorithms: [ALG],
      audience: this.projectId,
      issuer: `https://securetoken.google.com/${this.projectId}`,
      currentDate: new Date(this.now()),
    });
    if (typeof payload.sub !== 'string' || payload.sub === '') throw new Error('ID token has no subject');
    return payload as IdTokenClaims;
  }
}
