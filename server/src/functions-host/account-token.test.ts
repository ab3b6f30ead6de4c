import { getIdTokenResult } from 'firebase/auth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInSdk } from '../auth/auth-fixture.js';
import { startTestServer, type TestServer } from '../test-support.js';
import { callFunction, enterAccount, seed, signInPhone } from './functions-fixture.js';

let server: TestServer;
let phone: Awaited<ReturnType<typeof signInPhone>>;
let otherPhone: Awaited<ReturnType<typeof signInPhone>>;

beforeAll(async () => {
  server = await startTestServer();
  phone = await signInPhone(server, '919800000011');
  otherPhone = await signInPhone(server, '919800000012');
  seed(server, {
    // The phone's first account has the phone's uid as its id; a further one has a generated id.
    [`users/${phone.user.uid}`]: { cc: '91', ph: '9800000011', bd: '1990-01-01', ac: 'N' },
    'users/second-account': { cc: '+91', ph: '9800000011', bd: '1992-02-02', ac: 'Y' },
    'users/other-phones': { cc: '91', ph: '9800000012', bd: '1990-01-01', ac: 'Y' },
    'users/no-phone': { bd: '1990-01-01' },
  });
});
afterAll(async () => {
  await phone.close();
  await otherPhone.close();
  await server.dispose();
});

const ask = (account: unknown, token: string | undefined): ReturnType<typeof callFunction> =>
  callFunction(server, 'accountTokenHttp', { account }, token === undefined ? {} : { token });

describe('accountTokenHttp', () => {
  it('re-issues the sign-in naming the chosen account; the claims survive a refresh and the next choice replaces them', async () => {
    const uid = phone.user.uid;
    await enterAccount(server, phone, 'second-account');
    const entered = phone.auth.currentUser!;
    expect(entered.uid).toBe(uid);
    const refreshed = await getIdTokenResult(entered, true);
    expect(refreshed.claims).toMatchObject({ acct: 'second-account', phone: '919800000011' });

    // Switching to the phone's first account, with the token of the second.
    await enterAccount(server, phone, uid);
    const switched = await getIdTokenResult(phone.auth.currentUser!, true);
    expect(switched.claims).toMatchObject({ acct: uid, phone: '919800000011', user_id: uid });
  });

  it.each([
    ['an account of another phone', 'other-phones', 'phone', 403, 'This account does not belong to the signed-in phone'],
    ['an account without a phone', 'no-phone', 'phone', 403, 'This account does not belong to the signed-in phone'],
    ['a missing account', 'no-such-account', 'phone', 404, 'No such account'],
    ['a token without a verified phone', 'second-account', 'no phone claim', 403, 'The ID token carries no verified phone'],
    ['no token', 'second-account', 'none', 401, 'A Bearer ID token is required'],
    ['a malformed account id', 'a/b', 'phone', 400, '"account" must be an account id'],
    ['a missing account id', undefined, 'phone', 400, '"account" must be an account id'],
  ])('refuses %s', async (_case, account, tokenKind, status, error) => {
    let token: string | undefined;
    if (tokenKind === 'phone') token = await phone.auth.currentUser!.getIdToken();
    if (tokenKind === 'no phone claim') {
      const bare = await signInSdk(server, phone.user.uid);
      token = await bare.user.getIdToken();
      await bare.close();
    }
    expect(await ask(account, token)).toMatchObject({ status, json: { error } });
  });
});
