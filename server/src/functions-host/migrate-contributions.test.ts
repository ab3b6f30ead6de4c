import type { DocData } from '@mirovane/functions/handlers';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test-support.js';
import { callFunction, enterAccount, read, seed, signInPhone, snapshot } from './functions-fixture.js';

let server: TestServer;
let caller: Awaited<ReturnType<typeof signInPhone>>;
let otherPhone: Awaited<ReturnType<typeof signInPhone>>;

const CC = '91';
const PH = '9811111111';
const type1 = 'users/owner1/events/e1/contributiontype/t1/contributions';
const type2 = 'users/owner2/events/e2/contributiontype/t2/contributions';
const mine = { cc: CC, ph: PH, nm: 'Asha', ab: 'recorder1' };

/** Contributions of every kind; `linked` says which ones a migration must link. */
const contributions: [path: string, data: DocData, linked: boolean][] = [
  [`${type1}/noUi`, { ...mine, sn: 1 }, true],
  [`${type1}/nullUi`, { ...mine, sn: 2, ui: null }, true],
  [`${type1}/emptyUi`, { ...mine, sn: 3, ui: '' }, true],
  [`${type1}/nullMc`, { ...mine, sn: 4, mc: null }, true],
  [`${type2}/otherEvent`, { ...mine, sn: 1, ab: 'recorder2' }, true],
  [`${type1}/linkedElsewhere`, { ...mine, sn: 5, ui: 'someone' }, false],
  [`${type1}/groupRow`, { ...mine, sn: 0, mc: 'noUi' }, false],
  [`${type1}/groupRowNumbered`, { ...mine, sn: 6, mc: 'noUi' }, false],
  [`${type1}/noSerial`, { ...mine }, false],
  [`${type1}/serialAsText`, { ...mine, sn: '7' }, false],
  [`${type1}/otherNumber`, { ...mine, ph: '9822222222', sn: 8 }, false],
  [`${type1}/otherDialCode`, { ...mine, cc: '1', sn: 9 }, false],
  // Same fields, but not in a contributions collection of an event's type.
  ['users/owner1/drafts/d1/contributions/stray', { ...mine, sn: 1 }, false],
];

const roots = ['users/owner1', 'users/owner2', 'eventsIndex/e1', 'eventsIndex/e2'];

beforeAll(async () => {
  server = await startTestServer();
  caller = await signInPhone(server, `${CC}${PH}`);
  otherPhone = await signInPhone(server, '919833333333');
  seed(server, {
    [`users/${caller.user.uid}`]: { ic: 'IN', cc: CC, co: '2026-01-01', ph: PH, bd: '1990-01-01', ln: 'en', uo: '2026-01-01', ac: 'N', ocu: false },
    // A second account of the same phone (another birth date), under a generated id.
    'users/secondAccount': { ic: 'IN', cc: CC, ph: PH, bd: '1992-02-02', ac: 'Y', ocu: false },
    'users/someoneElse': { cc: '91', ph: '9833333334', ocu: false },
    'eventsIndex/e1': { oid: 'owner1' },
    'eventsIndex/e2': { oid: 'owner2' },
    ...Object.fromEntries(contributions.map(([path, data]) => [path, data])),
  });
});
afterAll(async () => {
  await caller.close();
  await otherPhone.close();
  await server.dispose();
});

const migrate = (uid: unknown, token: string | undefined): ReturnType<typeof callFunction> =>
  callFunction(server, 'migrateOldContributionsHttp', { uid }, token === undefined ? {} : { token });

describe('migrating old contributions', () => {
  it('refuses an account of another phone, and callers without a token, changing nothing', async () => {
    // An account document under the other phone's uid that names a third phone.
    seed(server, { [`users/${otherPhone.user.uid}`]: { cc: '91', ph: '9833333339', ocu: false } });
    const before = snapshot(server, [...roots, `users/${caller.user.uid}`, 'users/someoneElse', `users/${otherPhone.user.uid}`]);
    expect(await migrate(caller.user.uid, otherPhone.idToken)).toMatchObject({ status: 403, json: { error: 'This account is not the signed-in account' } });
    expect(await migrate(otherPhone.user.uid, otherPhone.idToken)).toMatchObject({
      status: 403,
      json: { error: 'This account does not belong to the signed-in phone' },
    });
    expect(await migrate('someoneElse', caller.idToken)).toMatchObject({ status: 403 });
    // The phone's own second account, while the token names none (so the phone's first account acts).
    expect(await migrate('secondAccount', caller.idToken)).toMatchObject({ status: 403, json: { error: 'This account is not the signed-in account' } });
    expect(await migrate('noSuchAccount', caller.idToken)).toMatchObject({ status: 403 });
    expect(await migrate(caller.user.uid, undefined)).toMatchObject({ status: 401, json: { error: 'A Bearer ID token is required' } });
    expect(await migrate(caller.user.uid, 'garbage')).toMatchObject({ status: 401 });
    for (const uid of [null, '', 'a/b', 42]) expect((await migrate(uid, caller.idToken)).status).toBe(400);
    expect(snapshot(server, [...roots, `users/${caller.user.uid}`, 'users/someoneElse', `users/${otherPhone.user.uid}`])).toEqual(before);
  });

  it('links exactly the unlinked main contributions of the phone, with their index, then marks the account', async () => {
    const uid = caller.user.uid;
    const before = snapshot(server, roots);
    expect(await migrate(uid, caller.idToken)).toMatchObject({ status: 200, json: { migrated: 5 } });

    for (const [path, data, linked] of contributions) {
      expect(read(server, path), path).toEqual(linked ? { ...data, ui: uid } : data);
    }
    expect(read(server, `eventsIndex/e1/contributors/${uid}`)).toEqual({ ui: uid });
    expect(read(server, `eventsIndex/e1/contributors/${uid}/types/t1`)).toEqual({ ctId: 't1' });
    for (const id of ['noUi', 'nullUi', 'emptyUi', 'nullMc']) {
      expect(read(server, `eventsIndex/e1/contributors/${uid}/types/t1/contributions/${id}`)).toEqual({ ui: uid, ab: 'recorder1', xx: true });
    }
    expect(read(server, `eventsIndex/e2/contributors/${uid}/types/t2/contributions/otherEvent`)).toEqual({ ui: uid, ab: 'recorder2', xx: true });
    expect(server.store.listDescendants(`eventsIndex/e1/contributors/${uid}`)).toHaveLength(5);
    expect(read(server, `users/${uid}`)).toMatchObject({ ocu: true, ac: 'N', cc: CC, ph: PH });

    // Nothing else changed.
    const after = snapshot(server, roots);
    const changed = Object.keys(after).filter((path) => JSON.stringify(after[path]) !== JSON.stringify(before[path]));
    const expected = [
      ...contributions.filter(([, , linked]) => linked).map(([path]) => path),
      ...Object.keys(after).filter((path) => path.includes('/contributors/')),
    ];
    expect(changed.sort()).toEqual(expected.sort());
  });

  it('changes nothing on a second run, and serves every account of the phone that the token names', async () => {
    const before = snapshot(server, roots);
    expect(await migrate(caller.user.uid, caller.idToken)).toMatchObject({ status: 200, json: { migrated: 0 } });
    expect(snapshot(server, roots)).toEqual(before);

    // The phone's second account finds the contributions already linked to the first.
    const secondToken = await enterAccount(server, caller, 'secondAccount');
    expect(await migrate(caller.user.uid, secondToken)).toMatchObject({ status: 403 });
    expect(await migrate('secondAccount', secondToken)).toMatchObject({ status: 200, json: { migrated: 0 } });
    expect(read(server, 'users/secondAccount')).toMatchObject({ ocu: true });
    expect(snapshot(server, roots)).toEqual(before);
  });
});
