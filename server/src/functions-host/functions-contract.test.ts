import { randomBytes } from 'node:crypto';
import { decodeJwt } from 'jose';
import { functionHandlers, maxBodyBytesOf, type DocData, type FunctionName } from '@mirovane/functions/handlers';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Answer, PostOptions } from './functions-fixture.js';
import { freshPhone, functionsTargets, type SignedInPhone } from './functions-targets.js';

const PHONE_ERROR = '"phone" must be the dial code and national number: 7 to 15 digits';

/** An unsigned ID token that names `uid`: what an attacker can make without the project's keys. */
function forgedIdToken(uid: string): string {
  const part = (value: object): string => Buffer.from(JSON.stringify(value)).toString('base64url');
  const now = Math.floor(Date.now() / 1000);
  return `${part({ alg: 'none', typ: 'JWT' })}.${part({ sub: uid, user_id: uid, iat: now, exp: now + 3600 })}.`;
}

describe.each(functionsTargets())('the functions on the $name', (target) => {
  const opened: SignedInPhone[] = [];

  beforeAll(() => target.start());
  afterAll(async () => {
    for (const phone of opened) await phone.close();
    await target.stop();
  });

  const call = (name: string, body: unknown, options?: PostOptions): Promise<Answer> => target.call(name, body, options);
  const send = (phone: string): Promise<Answer> => call('sendOtpHttp', { phone });
  const verify = (phone: string, otp: string): Promise<Answer> => call('verifyOtpAndGetTokenHttp', { phone, otp });
  const codeOf = async (phone: string): Promise<string> => {
    const texts = await target.textsTo(phone);
    const code = /\b(\d{6})\b/.exec(texts.at(-1)?.text ?? '')?.[1];
    if (!code) throw new Error(`no code was sent to ${phone}`);
    return code;
  };
  const wrong = (code: string): string => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

  /** Send, read the text, verify, sign in: the way the sign-in screen does it. */
  async function signInPhone(phone: string): Promise<SignedInPhone> {
    expect((await send(phone)).status).toBe(200);
    const verified = await verify(phone, await codeOf(phone));
    const token = (verified.json as { token?: unknown }).token;
    if (typeof token !== 'string') throw new Error(`verify failed: ${JSON.stringify(verified.json)}`);
    const signedIn = await target.signIn(token);
    opened.push(signedIn);
    return signedIn;
  }

  describe('sending a code', () => {
    it('texts six digits and stores only a hash of them', async () => {
      const phone = freshPhone();
      expect(await send(phone)).toMatchObject({ status: 200, json: { success: true } });
      const texts = await target.textsTo(phone);
      expect(texts).toHaveLength(1);
      const code = await codeOf(phone);
      expect(texts[0]?.text).toBe(`Your Mirovane code is ${code}. It is valid for 10 minutes.`);
      const stored = await target.read(`otpChallenges/${phone}`);
      expect(JSON.stringify(stored)).not.toContain(code);
      expect(stored).toMatchObject({ attempts: 0, codeHash: expect.stringMatching(/^[0-9a-f]{64}$/) as unknown });
    });

    it('refuses a second code within 30 s, saying when to ask again', async () => {
      const phone = freshPhone();
      expect((await send(phone)).status).toBe(200);
      const again = await send(phone);
      expect(again).toMatchObject({ status: 429, json: { error: 'Wait 30 seconds before asking for another code' } });
      expect(Number(again.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
      expect(Number(again.headers.get('retry-after'))).toBeLessThanOrEqual(30);
      expect(await target.textsTo(phone)).toHaveLength(1);
    });

    it.each([[{ phone: '+919876543210' }], [{ phone: '123456' }], [{ phone: 919876543210 }], [{}]])('refuses %j with 400', async (body) => {
      expect(await call('sendOtpHttp', body)).toMatchObject({ status: 400, json: { error: PHONE_ERROR } });
    });

    it('gives the test phone its fixed code and no text message', async () => {
      const { phone, code } = target.testPhone;
      expect((await send(phone)).status).toBe(200);
      expect(await target.textsTo(phone)).toEqual([]);
      expect((await verify(phone, code)).status).toBe(200);
    });
  });

  describe('verifying a code', () => {
    it('accepts the right code once', async () => {
      const phone = freshPhone();
      await send(phone);
      const code = await codeOf(phone);
      const first = await verify(phone, ` ${code} `);
      expect(first.status).toBe(200);
      expect(typeof (first.json as { token?: unknown }).token).toBe('string');
      expect(await verify(phone, code)).toMatchObject({ status: 401, json: { error: 'No code is waiting for this phone; ask for a new one' } });
    });

    it('counts wrong codes and makes the right one useless after the fifth', async () => {
      const phone = freshPhone();
      await send(phone);
      const code = await codeOf(phone);
      const errors: unknown[] = [];
      for (let i = 0; i < 5; i++) errors.push((await verify(phone, wrong(code))).json);
      expect(errors).toEqual([
        { error: 'Wrong code; 4 tries left' },
        { error: 'Wrong code; 3 tries left' },
        { error: 'Wrong code; 2 tries left' },
        { error: 'Wrong code; 1 try left' },
        { error: 'Wrong code 5 times; ask for a new one' },
      ]);
      expect((await verify(phone, code)).status).toBe(401);
    });

    it.each([
      [{ phone: '919876543210', otp: '12345' }, '"otp" must be 6 digits'],
      [{ phone: '919876543210', otp: 123456 }, '"otp" must be 6 digits'],
      [{ phone: '+919876543210', otp: '123456' }, PHONE_ERROR],
    ])('refuses %j with 400', async (body, error) => {
      expect(await call('verifyOtpAndGetTokenHttp', body)).toMatchObject({ status: 400, json: { error } });
    });
  });

  /** Asks accountTokenHttp for `account` and signs in with the answer, as the app does once an account is chosen. */
  async function enterAccount(phone: SignedInPhone, account: string): Promise<SignedInPhone> {
    const answer = await call('accountTokenHttp', { account }, { token: phone.idToken });
    const token = (answer.json as { token?: unknown }).token;
    if (typeof token !== 'string') throw new Error(`account token refused: ${JSON.stringify(answer.json)}`);
    const entered = await target.signIn(token);
    opened.push(entered);
    return entered;
  }

  /** An account document of the phone (digits, dial code 91) under `id`. */
  const accountOf = (phone: string, extra: DocData = {}): DocData => ({ cc: '91', ph: phone.slice(2), bd: '1990-01-01', ac: 'N', ...extra });
  const ns = (): string => randomBytes(5).toString('hex');

  describe('the sign-in token', () => {
    it('signs a new phone in under a new uid that carries the phone, and keeps that uid for the phone', async () => {
      const phone = freshPhone();
      const first = await signInPhone(phone);
      expect(first.user.uid).toMatch(/^[A-Za-z0-9]{28}$/);
      expect(decodeJwt(first.idToken)).toMatchObject({ sub: first.user.uid, phone });
      expect(await target.read(`phoneAccounts/${phone}`)).toMatchObject({ uid: first.user.uid });

      // A phone that verified before gets its recorded uid again.
      const known = freshPhone();
      const uid = `known${randomBytes(10).toString('hex')}`;
      await target.seed({ [`phoneAccounts/${known}`]: { uid } });
      const again = await signInPhone(known);
      expect(again.user.uid).toBe(uid);
      expect(decodeJwt(again.idToken)).toMatchObject({ sub: uid, phone: known });
    });
  });

  describe('the account token', () => {
    it("names the chosen account of the phone in a sign-in of the same uid", async () => {
      const phone = freshPhone();
      const signedIn = await signInPhone(phone);
      const account = `acct${ns()}`;
      await target.seed({ [`users/${account}`]: accountOf(phone, { cc: '+91' }) });
      const entered = await enterAccount(signedIn, account);
      expect(entered.user.uid).toBe(signedIn.user.uid);
      expect(decodeJwt(entered.idToken)).toMatchObject({ sub: signedIn.user.uid, phone, acct: account });
    });

    it.each([
      ['an account of another phone', 'other', 403, 'This account does not belong to the signed-in phone'],
      ['a missing account', 'missing', 404, 'No such account'],
      ['a malformed account id', 'a/b', 400, '"account" must be an account id'],
    ])('refuses %s', async (_name, which, status, error) => {
      const signedIn = await signInPhone(freshPhone());
      const other = `other${ns()}`;
      await target.seed({ [`users/${other}`]: accountOf(freshPhone()) });
      const account = which === 'other' ? other : which === 'missing' ? `missing${ns()}` : which;
      expect(await call('accountTokenHttp', { account }, { token: signedIn.idToken })).toMatchObject({ status, json: { error } });
    });
  });

  describe('the registered-user lookup', () => {
    it('answers account ids in the order asked, the first in id order or the active one, null for nobody', async () => {
      const caller = await signInPhone(freshPhone());
      const two = freshPhone();
      const one = freshPhone();
      const id = ns();
      await target.seed({
        [`users/a${id}`]: accountOf(two),
        [`users/b${id}`]: accountOf(two, { ac: 'Y' }),
        [`users/c${id}`]: accountOf(one),
      });
      const phones = [
        { cc: '91', ph: two.slice(2) },
        { cc: '+91', ph: one.slice(2) },
        { cc: '91', ph: freshPhone().slice(2) },
        { cc: 'IN', ph: two.slice(2) },
      ];
      const lookUp = (body: unknown): Promise<Answer> => call('findRegisteredUsersHttp', body, { token: caller.idToken });
      expect(await lookUp({ phones })).toMatchObject({ status: 200, json: { uids: [`a${id}`, `c${id}`, null, null] } });
      expect(await lookUp({ phones, active: true })).toMatchObject({ status: 200, json: { uids: [`b${id}`, null, null, null] } });
      // A list of 500 phones is more than the other functions' bodies hold.
      const many = Array.from({ length: 500 }, (_, n) => ({ cc: '1684', ph: String(700000000000 + n) }));
      expect(JSON.stringify({ phones: many }).length).toBeGreaterThan(maxBodyBytesOf('sendOtpHttp'));
      const answer = await lookUp({ phones: [...many.slice(1), phones[0]] });
      expect(answer.status).toBe(200);
      expect((answer.json as { uids: unknown[] }).uids.filter((uid) => uid !== null)).toEqual([`a${id}`]);
    });

    it.each([
      ['no "phones"', {}],
      ['an entry that is not {"cc", "ph"}', { phones: ['919876500001'] }],
      ['more than 500 phones', { phones: Array.from({ length: 501 }, () => ({ cc: '91', ph: '9876500001' })) }],
      ['"active" that is not true or false', { phones: [], active: 'Y' }],
    ])('refuses %s with 400', async (_name, body) => {
      const caller = await signInPhone(freshPhone());
      expect((await call('findRegisteredUsersHttp', body, { token: caller.idToken })).status).toBe(400);
    });
  });

  describe('deleting an event', () => {
    let owner: SignedInPhone;
    let stranger: SignedInPhone;
    beforeAll(async () => {
      owner = await signInPhone(freshPhone());
      stranger = await signInPhone(freshPhone());
    });

    interface SeededEvent {
      eventId: string;
      roots: string[];
      photos: string[];
    }

    /** An event with documents at every depth below it and its index, and two contribution photos. */
    async function seedEvent(ownerAccount: string): Promise<SeededEvent> {
      const eventId = `ev${ns()}`;
      const photos = [`ci/${eventId}-1.webp`, `ci/${eventId}-2.webp`];
      const [first, second] = await Promise.all(photos.map((photo) => target.putPhoto(photo, owner, eventId)));
      const e = `users/${ownerAccount}/events/${eventId}`;
      const x = `eventsIndex/${eventId}`;
      await target.seed({
        [e]: { ti: 'Wedding', lc: 'Pune', ed: '2026-12-21', oid: ownerAccount },
        [`${e}/eventdatetime/d1`]: { sn: 1, nm: 'Reception' },
        [`${e}/contributiontype/t1`]: { nm: 'Gifts' },
        [`${e}/contributiontype/t1/contributions/c1`]: { sn: 1, nm: 'Asha', iu: first ?? '' },
        [`${e}/contributiontype/t1/contributions/c2`]: { sn: 2, nm: 'Ravi', iu: second ?? '' },
        [`${e}/invitee/i1/eventdatetime/d1`]: { v: true },
        [x]: { oid: ownerAccount },
        [`${x}/participants/${ownerAccount}`]: { r: 'ow', ab: ownerAccount },
        [`${x}/contributors/c9/types/t1/contributions/c1`]: { ui: 'c9', ab: ownerAccount, xx: true },
      });
      return { eventId, roots: [e, x], photos };
    }

    const deleteEvent = (event: SeededEvent, token: string | undefined, userId: string): Promise<Answer> =>
      call('deleteEventHttp', { userId, eventId: event.eventId }, token === undefined ? {} : { token });
    const notOwner = { status: 200, json: { success: false, error: 'Only the owner of the event can delete it' } };

    it("removes the whole tree and index of the owner's event and its own contribution photos, nothing else", async () => {
      const doomed = await seedEvent(owner.user.uid);
      const kept = await seedEvent(owner.user.uid);
      // Contributions that name files which are no contribution photos of ours: those files must survive.
      const profilePhoto = `pi/${owner.user.uid}.jpg`;
      const profileUrl = await target.putPhoto(profilePhoto, owner, null);
      const foreignPhoto = `ci/${doomed.eventId}-foreign.webp`;
      const foreignUrl = (await target.putPhoto(foreignPhoto, owner, doomed.eventId)).replace(/\/v0\/b\/[^/]+\//, '/v0/b/another-bucket/');
      await target.seed({
        [`${doomed.roots[0]}/contributiontype/t1/contributions/c3`]: { sn: 3, iu: profileUrl },
        [`${doomed.roots[0]}/contributiontype/t1/contributions/c4`]: { sn: 4, iu: foreignUrl },
      });
      const before = await target.snapshot(kept.roots);

      expect(await deleteEvent(doomed, owner.idToken, owner.user.uid)).toMatchObject({ status: 200, json: { success: true } });
      expect(await target.snapshot(doomed.roots)).toEqual({});
      for (const photo of doomed.photos) expect(await target.photoExists(photo), photo).toBe(false);
      expect(await target.snapshot(kept.roots)).toEqual(before);
      for (const photo of [...kept.photos, profilePhoto, foreignPhoto]) expect(await target.photoExists(photo), photo).toBe(true);
      expect(await deleteEvent(doomed, owner.idToken, owner.user.uid)).toMatchObject({
        status: 200,
        json: { success: false, error: 'Event not found' },
      });
    });

    it("deletes only photos taken for the event: an entry naming someone else's photo leaves it in place", async () => {
      const doomed = await seedEvent(owner.user.uid);
      const otherEvent = `ev${ns()}`;
      // Another user's photo of their own event, its address copied into the doomed event's entry.
      const strangers = { path: `ci/${doomed.eventId}-strangers.webp`, eventId: otherEvent, by: stranger, deleted: false };
      // The owner's own photo of another event of theirs.
      const ownOther = { path: `ci/${doomed.eventId}-own-other.webp`, eventId: otherEvent, by: owner, deleted: false };
      // A guest's photo taken for this event goes with it.
      const guests = { path: `ci/${doomed.eventId}-guest.webp`, eventId: doomed.eventId, by: stranger, deleted: true };
      // Photos stored before photos named their event: only the owner's own go.
      const ownOld = { path: `ci/${doomed.eventId}-own-old.webp`, eventId: null, by: owner, deleted: true };
      const strangersOld = { path: `ci/${doomed.eventId}-strangers-old.webp`, eventId: null, by: stranger, deleted: false };
      const photos = [strangers, ownOther, guests, ownOld, strangersOld];
      const urls = await Promise.all(photos.map((p) => target.putPhoto(p.path, p.by, p.eventId)));
      await target.seed(
        Object.fromEntries(urls.map((iu, i) => [`${doomed.roots[0]}/contributiontype/t1/contributions/f${i}`, { sn: 10 + i, iu }])),
      );

      expect(await deleteEvent(doomed, owner.idToken, owner.user.uid)).toMatchObject({ status: 200, json: { success: true } });
      expect(await target.snapshot(doomed.roots)).toEqual({});
      for (const photo of [...doomed.photos, ...photos.filter((p) => p.deleted).map((p) => p.path)]) expect(await target.photoExists(photo), photo).toBe(false);
      for (const photo of photos.filter((p) => !p.deleted)) expect(await target.photoExists(photo.path), photo.path).toBe(true);
    });

    it('refuses a caller who is not the owner, whatever "userId" says, and deletes nothing', async () => {
      const event = await seedEvent(owner.user.uid);
      const before = await target.snapshot(event.roots);
      for (const userId of [owner.user.uid, stranger.user.uid]) expect(await deleteEvent(event, stranger.idToken, userId)).toMatchObject(notOwner);
      expect(await target.snapshot(event.roots)).toEqual(before);
      for (const photo of event.photos) expect(await target.photoExists(photo)).toBe(true);
    });

    it('lets only the account that the token names delete the events of a further account', async () => {
      const account = `acct${ns()}`;
      const phone = String(decodeJwt(owner.idToken)['phone']);
      await target.seed({ [`users/${account}`]: accountOf(phone) });
      const event = await seedEvent(account);
      // The phone's first account (a token without an account claim) is not the owner.
      expect(await deleteEvent(event, owner.idToken, account)).toMatchObject(notOwner);
      const entered = await enterAccount(owner, account);
      expect(await deleteEvent(event, entered.idToken, account)).toMatchObject({ status: 200, json: { success: true } });
      expect(await target.snapshot(event.roots)).toEqual({});
    });
  });

  describe('migrating old contributions', () => {
    it("links the unlinked main contributions of the account's phone once, and marks the account", async () => {
      const phone = freshPhone();
      const [cc, ph] = ['91', phone.slice(2)];
      const signedIn = await signInPhone(phone);
      const id = ns();
      const account = `acct${id}`;
      const owner = `owner${id}`;
      const type = `users/${owner}/events/e${id}/contributiontype/t1/contributions`;
      const mine = { cc, ph, nm: 'Asha', ab: 'recorder1' };
      const contributions: [path: string, data: DocData, linked: boolean][] = [
        [`${type}/noUi`, { ...mine, sn: 1 }, true],
        [`${type}/emptyUi`, { ...mine, sn: 2, ui: '' }, true],
        [`${type}/linkedElsewhere`, { ...mine, sn: 3, ui: 'someone' }, false],
        [`${type}/groupRow`, { ...mine, sn: 0, mc: 'noUi' }, false],
        [`${type}/otherNumber`, { ...mine, ph: `${ph.slice(0, -1)}${(Number(ph.at(-1)) + 1) % 10}`, sn: 4 }, false],
      ];
      await target.seed({
        [`users/${account}`]: accountOf(phone, { ac: 'Y', ocu: false }),
        [`eventsIndex/e${id}`]: { oid: owner },
        ...Object.fromEntries(contributions.map(([path, data]) => [path, data])),
      });
      const roots = [`users/${owner}`, `eventsIndex/e${id}`];
      const entered = await enterAccount(signedIn, account);
      const migrate = (token: string): Promise<Answer> => call('migrateOldContributionsHttp', { uid: account }, { token });

      expect(await migrate(entered.idToken)).toMatchObject({ status: 200, json: { migrated: 2 } });
      for (const [path, data, linked] of contributions) expect(await target.read(path), path).toEqual(linked ? { ...data, ui: account } : data);
      expect(await target.read(`eventsIndex/e${id}/contributors/${account}/types/t1/contributions/noUi`)).toEqual({
        ui: account,
        ab: 'recorder1',
        xx: true,
      });
      expect(await target.read(`users/${account}`)).toMatchObject({ ocu: true });

      const migrated = await target.snapshot(roots);
      expect(await migrate(entered.idToken)).toMatchObject({ status: 200, json: { migrated: 0 } });
      expect(await target.snapshot(roots)).toEqual(migrated);
    });

    it('refuses an account that the token does not name, or that is not of its phone, changing nothing', async () => {
      const phone = freshPhone();
      const signedIn = await signInPhone(phone);
      const other = await signInPhone(freshPhone());
      const account = `acct${ns()}`;
      await target.seed({
        [`users/${account}`]: accountOf(phone, { ocu: false }),
        // The other phone's first account, recorded with a third phone.
        [`users/${other.user.uid}`]: accountOf(freshPhone(), { ocu: false }),
      });
      const migrate = (uid: string, token: string): Promise<Answer> => call('migrateOldContributionsHttp', { uid }, { token });
      const notNamed = { status: 403, json: { error: 'This account is not the signed-in account' } };
      expect(await migrate(account, signedIn.idToken)).toMatchObject(notNamed);
      expect(await migrate(account, other.idToken)).toMatchObject(notNamed);
      expect(await migrate(other.user.uid, other.idToken)).toMatchObject({
        status: 403,
        json: { error: 'This account does not belong to the signed-in phone' },
      });
      expect(await target.read(`users/${account}`)).toMatchObject({ ocu: false });
      expect(await target.read(`users/${other.user.uid}`)).toMatchObject({ ocu: false });
    });
  });

  describe("the event's people", () => {
    it('describes to the keepers of an event the name and phone of its keepers, never a birth date, a guest or an outsider', async () => {
      const caller = await signInPhone(freshPhone());
      const id = ns();
      const [owner, co, guest, outsider] = ['owner', 'co', 'guest', 'outsider'].map((who) => `${who}${id}`) as [string, string, string, string];
      const x = `eventsIndex/ev${id}`;
      await target.seed({
        [`users/${owner}`]: { cc: '91', ph: '9876500001', bd: '1980-01-01', ac: 'Y' },
        [`users/${owner}/profile/p2`]: { nm: 'Second', ad: 'Street 2', iu: null },
        [`users/${owner}/profile/p1`]: { nm: 'Anita', ad: 'Street 1', iu: 'https://example.invalid/p.webp' },
        [`users/${co}`]: { cc: '44', phone: '7700900001', bd: '1970-01-01', ac: 'Y' },
        [`users/${outsider}`]: { cc: '91', ph: '9876500009', bd: '1999-01-01', ac: 'Y' },
        [`users/${outsider}/profile/p1`]: { nm: 'Outsider', ad: '', iu: null },
        [x]: { oid: owner },
        [`${x}/participants/${co}`]: { r: 'co', ab: owner, uid: co, pg: 'g' },
        [`${x}/invitees/${guest}`]: { r: 'gu', ab: owner, uid: guest },
        [`${x}/participants/${caller.user.uid}`]: { r: 'co', ab: owner, uid: caller.user.uid, pg: 'g' },
        [`users/${owner}/events/ev${id}/permissiongroup/g`]: { nm: 'g', tl: 'Forever', ex: null },
        [`users/${owner}/events/ev${id}/permissiongroup/g/members/${caller.user.uid}`]: { nm: 'Co', rj: false, uid: caller.user.uid },
      });
      const ask = (uids: unknown, eventId = `ev${id}`): Promise<Answer> => call('eventPeopleHttp', { eventId, uids }, { token: caller.idToken });
      const answer = await ask([owner, co, guest, outsider, 'a/b', owner]);
      expect(answer).toMatchObject({
        status: 200,
        json: {
          people: [
            { nm: 'Anita', account: { cc: '91', ph: '9876500001', phone: null } },
            { nm: null, account: { cc: '44', ph: null, phone: '7700900001' } },
            null,
            null,
            null,
            { nm: 'Anita', account: { cc: '91', ph: '9876500001', phone: null } },
          ],
        },
      });
      expect(JSON.stringify(answer.json)).not.toMatch(/19[78]0|Street|example/);
      // Neither a guest (who may have joined by scanning a printed card) nor an outsider learns anything.
      const stranger = await signInPhone(freshPhone());
      await target.seed({ [`${x}/invitees/${stranger.user.uid}`]: { r: 'gu', ab: owner, uid: stranger.user.uid } });
      expect(await call('eventPeopleHttp', { eventId: `ev${id}`, uids: [owner] }, { token: stranger.idToken })).toMatchObject({ status: 403 });
      const outside = await signInPhone(freshPhone());
      expect(await call('eventPeopleHttp', { eventId: `ev${id}`, uids: [owner] }, { token: outside.idToken })).toMatchObject({ status: 403 });
      expect((await ask([owner], `missing${id}`)).status).toBe(404);
    });

    it("answers a co-owner only while its sharing is in force, as the rules judge it", async () => {
      const id = ns();
      const owner = `owner${id}`;
      const x = `eventsIndex/ev${id}`;
      const groups = `users/${owner}/events/ev${id}/permissiongroup`;
      const day = 24 * 60 * 60 * 1000;
      const midnight = (daysAgo: number): Date => new Date(Date.now() - daysAgo * day);
      await target.seed({
        [`users/${owner}`]: { cc: '91', ph: '9876500021' },
        [x]: { oid: owner },
        [`${groups}/forever`]: { nm: 'f', tl: 'Forever', ex: null },
        // Its expiry day began less than a day ago: still in force.
        [`${groups}/today`]: { nm: 't', tl: 'Specific Date', ex: midnight(0.5) },
        [`${groups}/expired`]: { nm: 'x', tl: 'Specific Date', ex: midnight(3) },
      });
      const cases: [string, { group: string; member?: { rj: boolean }; role?: string }, number][] = [
        ['a member of a group without expiry', { group: 'forever', member: { rj: false } }, 200],
        ['a member on its group expiry day', { group: 'today', member: { rj: false } }, 200],
        ['a member of an expired group', { group: 'expired', member: { rj: false } }, 403],
        ['a member who rejected the event', { group: 'forever', member: { rj: true } }, 403],
        ['a co-owner whose member document is gone', { group: 'forever' }, 403],
        ['an entry naming a group that does not exist', { group: 'gone', member: { rj: false } }, 403],
        ['an entry that is not a co-owner entry', { group: 'forever', member: { rj: false }, role: 'ow' }, 403],
      ];
      for (const [name, { group, member, role = 'co' }, status] of cases) {
        const caller = await signInPhone(freshPhone());
        const uid = caller.user.uid;
        await target.seed({
          [`${x}/participants/${uid}`]: { r: role, ab: owner, uid, pg: group },
          ...(member ? { [`${groups}/${group}/members/${uid}`]: { nm: 'Co', uid, ...member } } : {}),
        });
        const answer = await call('eventPeopleHttp', { eventId: `ev${id}`, uids: [owner] }, { token: caller.idToken });
        expect(answer.status, name).toBe(status);
      }
    });

    it("answers the owner each keeper in the place it was asked, among strangers, missing accounts and keepers' missing documents", async () => {
      const owner = await signInPhone(freshPhone());
      const id = ns();
      const x = `eventsIndex/ev${id}`;
      const [stranger, missing, bare, unnamed, named] = ['stranger', 'missing', 'bare', 'unnamed', 'named'].map((who) => `${who}${id}`) as [string, string, string, string, string];
      await target.seed({
        [`users/${owner.user.uid}`]: { cc: '91', ph: '9876500011' },
        [`users/${owner.user.uid}/profile/p1`]: { nm: 'Owner' },
        [`users/${stranger}`]: { cc: '91', ph: '9876500012' },
        [`users/${stranger}/profile/p1`]: { nm: 'Stranger' },
        // Co-owners: one with neither account document nor profile, one without a profile, one with both.
        [`users/${unnamed}`]: { cc: '91', ph: '9876500013' },
        [`users/${named}`]: { cc: '44', phone: '7700900014' },
        [`users/${named}/profile/p1`]: { nm: 'Named' },
        [x]: { oid: owner.user.uid },
        ...Object.fromEntries([bare, unnamed, named].map((co) => [`${x}/participants/${co}`, { r: 'co', ab: owner.user.uid, uid: co, pg: 'g' }])),
      });
      const uids = [stranger, owner.user.uid, missing, named, 7, bare, stranger, unnamed, named];
      const answer = await call('eventPeopleHttp', { eventId: `ev${id}`, uids }, { token: owner.idToken });
      const namedPerson = { nm: 'Named', account: { cc: '44', ph: null, phone: '7700900014' } };
      expect(answer.status).toBe(200);
      // Exactly these keys: nothing more of an account or a profile is answered.
      expect(answer.json).toEqual({
        people: [
          null,
          { nm: 'Owner', account: { cc: '91', ph: '9876500011', phone: null } },
          null,
          namedPerson,
          null,
          { nm: null, account: null },
          null,
          { nm: null, account: { cc: '91', ph: '9876500013', phone: null } },
          namedPerson,
        ],
      });
    });

    it.each([
      ['no "eventId"', { uids: [] }],
      ['"uids" that is not a list', { eventId: 'e1', uids: 'u1' }],
      ['more than 100 accounts', { eventId: 'e1', uids: Array.from({ length: 101 }, (_, n) => `u${n}`) }],
    ])('refuses %s with 400', async (_name, body) => {
      const caller = await signInPhone(freshPhone());
      expect((await call('eventPeopleHttp', body, { token: caller.idToken })).status).toBe(400);
    });
  });

  describe('callers without a valid ID token', () => {
    // Emulator ID tokens are unsigned, so only a target that checks signatures can refuse a forged one.
    type TokenCase = [name: string, tokenFor: (uid: string) => string | undefined, error: string];
    const forged: TokenCase[] = [['an unsigned token', forgedIdToken, 'The ID token is invalid or expired']];
    const tokens: TokenCase[] = [
      ['no token', () => undefined, 'A Bearer ID token is required'],
      ['a malformed token', () => 'not-a-jwt', 'The ID token is invalid or expired'],
      ...(target.checksSignatures ? forged : []),
    ];
    /** Each function that acts for a signed-in caller, with a body it would otherwise act on. */
    const signedInCalls: [name: FunctionName, body: (uid: string) => Record<string, unknown>][] = [
      ['accountTokenHttp', (uid) => ({ account: uid })],
      ['findRegisteredUsersHttp', () => ({ phones: [{ cc: '91', ph: '9876500001' }] })],
      ['deleteEventHttp', (uid) => ({ userId: uid, eventId: 'e1' })],
      ['migrateOldContributionsHttp', (uid) => ({ uid })],
    ];
    const cases = signedInCalls.flatMap(([name, body]) => tokens.map(([what, tokenFor, error]) => [name, what, body, tokenFor, error] as const));

    it.each(cases)('%s answers 401 for %s', async (name, _what, body, tokenFor, error) => {
      const uid = `u${ns()}`;
      const token = tokenFor(uid);
      expect(await call(name, body(uid), token === undefined ? {} : { token })).toMatchObject({ status: 401, json: { error } });
    });
  });

  describe('requests', () => {
    it('answers CORS for an allowed origin, preflight included', async () => {
      const origin = 'http://localhost:5173';
      const sent = await call('sendOtpHttp', { phone: freshPhone() }, { origin, contentType: 'application/json; charset=utf-8' });
      expect(sent.status).toBe(200);
      expect(sent.headers.get('access-control-allow-origin')).toBe(origin);
      const preflight = await call('deleteEventHttp', undefined, { method: 'OPTIONS', origin });
      expect(preflight.status).toBe(204);
      expect(preflight.headers.get('access-control-allow-origin')).toBe(origin);
      // "*" lets Authorization through as well, since the app sends no cookies.
      expect(preflight.headers.get('access-control-allow-headers')).toMatch(/\*|authorization/i);
    });

    const oversized = (name: FunctionName): PostOptions => ({ rawBody: JSON.stringify({ phone: '9'.repeat(maxBodyBytesOf(name) + 1) }) });
    // A body that is not JSON never reaches our handler on the platform: its parser refuses it first.
    it.each([
      ['GET', () => ({ method: 'GET' }), 405, () => ({ error: 'Only POST is allowed' })],
      ['a text body', () => ({ contentType: 'text/plain' }), 415, () => ({ error: 'Content-Type must be application/json' })],
      ['malformed JSON', () => ({ rawBody: '{"phone":' }), 400, () => (target.platformParsesJson ? undefined : { error: 'Request body is not valid JSON' })],
      ['a JSON array', () => ({ rawBody: '["919876543210"]' }), 400, () => ({ error: 'Request body must be a JSON object' })],
      ['a body over the limit', oversized, 413, (name: FunctionName) => ({ error: `Request body larger than ${maxBodyBytesOf(name)} bytes` })],
    ] as const)('refuses %s', async (_name, options, status, json) => {
      for (const name of Object.keys(functionHandlers) as FunctionName[]) {
        const answer = await call(name, { phone: '919876543210' }, options(name));
        expect(answer.status, name).toBe(status);
        const expected = json(name);
        if (expected) expect(answer.json, name).toEqual(expected);
      }
    });
  });
});
