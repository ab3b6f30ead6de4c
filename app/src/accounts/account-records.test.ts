import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { signOut } from 'firebase/auth';
import { callCloudFunction } from '../core/cloud-functions';
import { cloudAuth } from '../core/cloud-services';
import { fetchEventPeople, fetchProfileName, findRegisteredUserUid, findRegisteredUserUids } from './account-records';
import { signInPhone, startLocalBackEnd, type LocalBackEnd } from './local-back-end.test-support';

let server: LocalBackEnd;
let authUid: string;

beforeAll(async () => {
  server = await startLocalBackEnd();
  authUid = await signInPhone(server, '447700900123');
  const users = [
    // Two accounts of one phone, the later one active; another country's same number.
    ['b-second', { cc: '91', ph: '9876500001', bd: '1990-01-01', ac: 'Y' }],
    ['a-first', { cc: '91', ph: '9876500001', bd: '1980-01-01', ac: 'N' }],
    ['c-other-country', { cc: '44', ph: '9876500001', bd: '1990-01-01', ac: 'Y' }],
    [authUid, { cc: '44', ph: '7700900123', bd: '1990-01-01', ac: 'Y' }],
  ] as const;
  for (const [id, data] of users) server.put(`users/${id}`, data);
  // Other accounts' profiles: only those accounts may write them, so the back end holds them already.
  server.put('users/with-profiles/profile/p2', { nm: 'Second', ad: '', iu: null });
  server.put('users/with-profiles/profile/p1', { nm: 'First', ad: '', iu: null });
  server.put('users/nameless/profile/p1', { ad: 'Somewhere', iu: null });
  server.put(`users/${authUid}/profile/p1`, { nm: 'Me', ad: '', iu: null });
  // One event that the caller co-owns; "nameless" co-owns it too, "b-second" is only invited, "c-other-country" takes no part.
  server.put('eventsIndex/shared', { oid: 'with-profiles' });
  server.put(`eventsIndex/shared/participants/${authUid}`, { r: 'co', ab: 'with-profiles', uid: authUid, pg: 'g' });
  server.put('eventsIndex/shared/participants/nameless', { r: 'co', ab: 'with-profiles', uid: 'nameless', pg: 'g' });
  server.put('users/with-profiles/events/shared/permissiongroup/g', { nm: 'g', tl: 'Forever', ex: null });
  server.put(`users/with-profiles/events/shared/permissiongroup/g/members/${authUid}`, { nm: 'Me', rj: false, uid: authUid });
  server.put('eventsIndex/shared/invitees/b-second', { r: 'iv', ab: 'with-profiles', uid: 'b-second' });
  server.put('eventsIndex/apart', { oid: 'c-other-country' });
});

afterAll(async () => {
  await server.dispose();
});

describe('findRegisteredUserUid', () => {
  it.each([
    ['any account of the phone', '9876500001', '91', {}, 'a-first'],
    ['the same with "+" in the dial code', '9876500001', '+91', {}, 'a-first'],
    ['only the active account', '9876500001', '+91', { activeOnly: true }, 'b-second'],
    ['the number under another dial code', '9876500001', '44', {}, 'c-other-country'],
    ['nobody for an unknown number', '9876500009', '91', {}, undefined],
  ])('finds %s', async (_case, phone, dialCode, options, expected) => {
    expect(await findRegisteredUserUid(phone, dialCode, options)).toBe(expected);
  });
});

describe('findRegisteredUserUids', () => {
  it('looks up any number of phones, 500 per call to the back end, answering in their order', async () => {
    const fetches = vi.spyOn(globalThis, 'fetch');
    const unknown = Array.from({ length: 600 }, (_, i) => ({ phone: String(7000000000 + i), dialCode: '+91' }));
    const phones = [...unknown.slice(0, 499), { phone: '9876500001', dialCode: '44' }, { phone: '9876500001', dialCode: '91' }, ...unknown.slice(499)];
    const found = await findRegisteredUserUids(phones, { activeOnly: true });
    expect(found).toHaveLength(602);
    expect(found.slice(498, 502)).toEqual([undefined, 'c-other-country', 'b-second', undefined]);
    expect(found.filter((uid) => uid !== undefined)).toHaveLength(2);
    const calls = fetches.mock.calls.filter(([url]) => typeof url === 'string' && url.endsWith('/findRegisteredUsersHttp'));
    expect(calls).toHaveLength(2);
    expect(await findRegisteredUserUids([])).toEqual([]);
  });
});

describe('fetchProfileName', () => {
  it("gives the account's own name, and no other account's", async () => {
    expect(await fetchProfileName(authUid)).toBe('Me');
    await expect(fetchProfileName('with-profiles')).rejects.toThrow();
  });
});

describe('fetchEventPeople', () => {
  it("answers the name (first profile in id order) and phone of the event's keepers, nobody else", async () => {
    const people = await fetchEventPeople('shared', ['with-profiles', 'nameless', 'b-second', 'c-other-country', 'missing', 'with-profiles']);
    expect(Object.fromEntries(people)).toEqual({
      'with-profiles': { name: 'First' },
      nameless: {},
    });
    expect(JSON.stringify(Object.fromEntries(people))).not.toContain('1990');
  });

  it('refuses a caller who does not keep the event', async () => {
    await expect(fetchEventPeople('apart', ['c-other-country'])).rejects.toThrow('403');
  });
});

describe('calls to the back end while signed in', () => {
  it('carry the ID token, which the back end checks', async () => {
    const answer = await callCloudFunction('migrateOldContributionsHttp', { uid: authUid }, { signedIn: true });
    expect(answer.status).toBe(200);
    const unsigned = await callCloudFunction('migrateOldContributionsHttp', { uid: authUid });
    expect(unsigned).toEqual({ status: 401, body: JSON.stringify({ error: 'A Bearer ID token is required' }) });
  });
});

describe('after signing out', () => {
  it('a lookup fails, logged, instead of finding nobody', async () => {
    await signOut(cloudAuth());
    const errors: string[] = [];
    vi.spyOn(console, 'error').mockImplementation((line: unknown) => void errors.push(String(line)));
    await expect(findRegisteredUserUid('9876500001', '91')).rejects.toThrow('Function findRegisteredUsersHttp failed: 401');
    expect(errors).toEqual([`Error finding user by phone & country: Error: Function findRegisteredUsersHttp failed: 401 {"error":"A Bearer ID token is required"}`]);
    await expect(findRegisteredUserUids([{ phone: '9876500001', dialCode: '91' }])).rejects.toThrow(/401/);
    const unsigned = await callCloudFunction('migrateOldContributionsHttp', { uid: authUid }, { signedIn: true });
    expect(unsigned.status).toBe(401);
  });
});
