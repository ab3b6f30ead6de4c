import { LOOKUP_BUCKET_CAPACITY, LOOKUP_REFILL_PER_HOUR, MAX_LOOKUP_PHONES } from '@mirovane/functions/handlers';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test-support.js';
import { callFunction, seed, signInPhone } from './functions-fixture.js';

let server: TestServer;
// The back end's clock stands still unless a test moves it: the throttle refills with time.
let clock = Date.now();
let caller: Awaited<ReturnType<typeof signInPhone>>;
let otherCaller: Awaited<ReturnType<typeof signInPhone>>;

beforeAll(async () => {
  server = await startTestServer({ now: () => clock });
  caller = await signInPhone(server, '919800000021');
  otherCaller = await signInPhone(server, '919800000022');
  seed(server, {
    // Two accounts of one phone: "a-first" comes first in id order, "b-second" is the active one.
    'users/b-second': { cc: '91', ph: '9876500001', bd: '1990-01-01', ac: 'Y', nm: 'never answered' },
    'users/a-first': { cc: '91', ph: '9876500001', bd: '1980-01-01', ac: 'N' },
    'users/c-other-country': { cc: '44', ph: '9876500001', bd: '1990-01-01', ac: 'Y' },
    'users/d-inactive-only': { cc: '91', ph: '9876500002', bd: '1990-01-01', ac: 'N' },
  });
});
afterAll(async () => {
  await caller.close();
  await otherCaller.close();
  await server.dispose();
});

/** Asks as `token`; the first caller unless told otherwise, nobody with null. */
const lookUp = async (body: unknown, token: string | null = caller.idToken): ReturnType<typeof callFunction> =>
  callFunction(server, 'findRegisteredUsersHttp', body, token === null ? {} : { token });

/** `n` distinct phones nobody registered, with a long dial code and number as some countries have. */
function unknownPhones(n: number, from: number): { cc: string; ph: string }[] {
  return Array.from({ length: n }, (_, i) => ({ cc: '1684', ph: String(700000000000 + from + i) }));
}

describe('findRegisteredUsersHttp', () => {
  it('answers only account ids, in the order asked, null where nobody is registered', async () => {
    const phones = [
      { cc: '91', ph: '9876500001' },
      { cc: '+91', ph: '9876500001' },
      { cc: '44', ph: '9876500001' },
      { cc: '91', ph: '9876500002' },
      { cc: '91', ph: '9876500009' },
      // Texts that can be no registered phone are answered without a lookup.
      { cc: '91', ph: '' },
      { cc: 'IN', ph: '9876500001' },
    ];
    expect(await lookUp({ phones })).toMatchObject({ status: 200, json: { uids: ['a-first', 'a-first', 'c-other-country', 'd-inactive-only', null, null, null] } });
    expect(await lookUp({ phones, active: true })).toMatchObject({ status: 200, json: { uids: ['b-second', 'b-second', 'c-other-country', null, null, null, null] } });
    expect(await lookUp({ phones: [] })).toMatchObject({ status: 200, json: { uids: [] } });
  });

  it(`takes ${MAX_LOOKUP_PHONES} phones in one call, more than other functions' bodies hold`, async () => {
    const phones = [...unknownPhones(MAX_LOOKUP_PHONES - 1, 0), { cc: '91', ph: '9876500001' }];
    expect(JSON.stringify({ phones }).length).toBeGreaterThan(16 * 1024);
    const answer = await lookUp({ phones }, otherCaller.idToken);
    expect(answer.status).toBe(200);
    const { uids } = answer.json as { uids: (string | null)[] };
    expect(uids).toHaveLength(MAX_LOOKUP_PHONES);
    expect(uids.at(-1)).toBe('a-first');
    expect(uids.filter((uid) => uid !== null)).toHaveLength(1);
  });

  it.each([
    ['no "phones"', {}, 400],
    ['"phones" that is not a list', { phones: { cc: '91', ph: '9876500001' } }, 400],
    [`more than ${MAX_LOOKUP_PHONES} phones`, { phones: unknownPhones(MAX_LOOKUP_PHONES + 1, 0) }, 400],
    ['an entry that is not an object', { phones: ['919876500001'] }, 400],
    ['a dial code that is not text', { phones: [{ cc: 91, ph: '9876500001' }] }, 400],
    ['a missing number', { phones: [{ cc: '91' }] }, 400],
    ['"active" that is not true or false', { phones: [], active: 'Y' }, 400],
    ['a body over 64 KiB', { phones: [], pad: 'x'.repeat(64 * 1024) }, 413],
  ])('refuses %s', async (_case, body, status) => {
    expect((await lookUp(body)).status).toBe(status);
  });

  it('refuses callers without a valid ID token', async () => {
    const phones = [{ cc: '91', ph: '9876500001' }];
    expect(await lookUp({ phones }, null)).toMatchObject({ status: 401, json: { error: 'A Bearer ID token is required' } });
    expect(await lookUp({ phones }, 'not-a-jwt')).toMatchObject({ status: 401 });
  });

  it('throttles each caller by the phones it looks up, and refills with time', async () => {
    const throttled = await signInPhone(server, '919800000023');
    try {
      const token = throttled.idToken;
      // A phone asked twice in one call costs once: 250 here, then 4,500, then the last 250 of the bucket.
      const half = unknownPhones(MAX_LOOKUP_PHONES / 2, 0);
      expect((await lookUp({ phones: [...half, ...half] }, token)).status).toBe(200);
      for (let i = 1; i < LOOKUP_BUCKET_CAPACITY / MAX_LOOKUP_PHONES; i++) {
        expect((await lookUp({ phones: unknownPhones(MAX_LOOKUP_PHONES, i * MAX_LOOKUP_PHONES) }, token)).status).toBe(200);
      }
      expect((await lookUp({ phones: unknownPhones(MAX_LOOKUP_PHONES / 2, 0) }, token)).status).toBe(200);
      const refused = await lookUp({ phones: unknownPhones(2, 0) }, token);
      expect(refused).toMatchObject({ status: 429, json: { error: 'Too many lookups; try again later' } });
      const retryAfter = Math.ceil((2 * 3600) / LOOKUP_REFILL_PER_HOUR);
      expect(refused.headers.get('retry-after')).toBe(String(retryAfter));
      // Another caller is not held back.
      expect((await lookUp({ phones: unknownPhones(2, 0) })).status).toBe(200);

      clock += (retryAfter - 1) * 1000;
      expect((await lookUp({ phones: unknownPhones(2, 0) }, token)).status).toBe(429);
      clock += 1000;
      expect((await lookUp({ phones: unknownPhones(2, 0) }, token)).status).toBe(200);
    } finally {
      await throttled.close();
    }
  });
});
