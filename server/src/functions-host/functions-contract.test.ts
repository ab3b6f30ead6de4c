import { randomBytes } from 'node:crypto';
import { decodeJwt } from 'jose';
import type { DocData } from '@mirovane/functions/handlers';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Answer, PostOptions } from './functions-fixture.js';
import { freshPhone, functionsTargets, type SignedInPhone } from './functions-targets.js';

const PHONE_ERROR = '"phone" must be the dial code and national number: 8 to 15 digits';
const FUNCTIONS = ['sendOtpHttp', 'verifyOtpAndGetTokenHttp', 'deleteEventHttp', 'migrateOldContributionsHttp'];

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

    it.each([[{ phone: '+919876543210' }], [{ phone: '1234567' }], [{ phone: 919876543210 }], [{}]])('refuses %j with 400', async (body) => {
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

  describe('the token', () => {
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

  describe('deleting an event', () => {
    let owner: SignedInPhone;
    let stranger: SignedInPhone;
    beforeAll(async () => {
      owner = await signInPhone(freshPhone());
      stranger = await signInPhone(freshPhone());
    });

    interface SeededEvent {
      roots: string[];
      photos: string[];
    }

    /** An event with documents at every depth below it and its index, and two contribution photos. */
    async function seedEvent(ownerUid: string): Promise<SeededEvent & { eventId: string }> {
      const eventId = `ev${randomBytes(6).toString('hex')}`;
      const photos = [`ci/${eventId}-1.webp`, `ci/${eventId}-2.webp`];
      const [first, second] = await Promise.all(photos.map((photo) => target.putPhoto(photo, owner)));
      const e = `users/${ownerUid}/events/${eventId}`;
      const x = `eventsIndex/${eventId}`;
      const docs: Record<string, DocData> = {
        [e]: { ti: 'Wedding', lc: 'Pune', ed: '2026-12-21', oid: ownerUid },
        [`${e}/eventdatetime/d1`]: { sn: 1, nm: 'Reception' },
        [`${e}/contributiontype/t1`]: { nm: 'Gifts' },
        [`${e}/contributiontype/t1/contributions/c1`]: { sn: 1, nm: 'Asha', iu: first ?? '' },
        [`${e}/contributiontype/t1/contributions/c2`]: { sn: 2, nm: 'Ravi', iu: second ?? '' },
        [`${e}/invitee/i1/eventdatetime/d1`]: { v: true },
        [x]: { oid: ownerUid },
        [`${x}/participants/${ownerUid}`]: { r: 'ow', ab: ownerUid },
        [`${x}/contributors/c9/types/t1/contributions/c1`]: { ui: 'c9', ab: ownerUid, xx: true },
      };
      await target.seed(docs);
      return { eventId, roots: [e, x], photos };
    }

    const deleteEvent = (eventId: string, token: string | undefined, userId: string): Promise<Answer> =>
      call('deleteEventHttp', { userId, eventId }, token === undefined ? {} : { token });

    it('removes the whole tree and index of the owner\'s event and its own contribution photos, nothing else', async () => {
      const doomed = await seedEvent(owner.user.uid);
      const kept = await seedEvent(owner.user.uid);
      // Contributions that name files which are no contribution photos of ours: those files must survive.
      const profilePhoto = `pi/${owner.user.uid}-${doomed.eventId}.jpg`;
      const profileUrl = await target.putPhoto(profilePhoto, owner);
      const foreignUrl = (await target.putPhoto(`ci/${doomed.eventId}-foreign.webp`, owner)).replace(/\/v0\/b\/[^/]+\//, '/v0/b/another-bucket/');
      await target.seed({
        [`${doomed.roots[0]}/contributiontype/t1/contributions/c3`]: { sn: 3, iu: profileUrl },
        [`${doomed.roots[0]}/contributiontype/t1/contributions/c4`]: { sn: 4, iu: foreignUrl },
      });
      const before = await target.snapshot(kept.roots);

      expect(await deleteEvent(doomed.eventId, owner.idToken, owner.user.uid)).toMatchObject({ status: 200, json: { success: true } });
      expect(await target.snapshot(doomed.roots)).toEqual({});
      for (const photo of doomed.photos) expect(await target.photoExists(photo), photo).toBe(false);
      expect(await target.snapshot(kept.roots)).toEqual(before);
      for (const photo of [...kept.photos, profilePhoto, `ci/${doomed.eventId}-foreign.webp`]) {
        expect(await target.photoExists(photo), photo).toBe(true);
      }
      expect(await deleteEvent(doomed.eventId, owner.idToken, owner.user.uid)).toMatchObject({
        status: 200,
        json: { success: false, error: 'Event not found' },
      });
    });

    it('refuses a caller who is not the owner, whatever "userId" says, and deletes nothing', async () => {
      const event = await seedEvent(owner.user.uid);
      const before = await target.snapshot(event.roots);
      for (const userId of [owner.user.uid, stranger.user.uid]) {
        expect(await deleteEvent(event.eventId, stranger.idToken, userId)).toMatchObject({
          status: 200,
          json: { success: false, error: 'Only the owner of the event can delete it' },
        });
      }
      expect(await target.snapshot(event.roots)).toEqual(before);
      for (const photo of event.photos) expect(await target.photoExists(photo)).toBe(true);
    });

    // Emulator ID tokens are unsigned, so only a target that checks signatures can refuse a forged one.
    type TokenCase = [name: string, tokenFor: (uid: string) => string | undefined, error: string];
    const forged: TokenCase[] = [['an unsigned token naming the owner', forgedIdToken, 'The ID token is invalid or expired']];
    const refusedTokens: TokenCase[] = [
      ['no token', () => undefined, 'A Bearer ID token is required'],
      ['a malformed token', () => 'not-a-jwt', 'The ID token is invalid or expired'],
      ...(target.checksSignatures ? forged : []),
    ];
    it.each(refusedTokens)('answers 401 for %s and deletes nothing', async (_name, tokenFor, error) => {
      const event = await seedEvent(owner.user.uid);
      expect(await deleteEvent(event.eventId, tokenFor(owner.user.uid), owner.user.uid)).toMatchObject({ status: 401, json: { error } });
      expect(await target.read(event.roots[0] ?? '')).not.toBeNull();
    });
  });

  describe('migrating old contributions', () => {
    const cc = '91';

    it('links the unlinked main contributions of the account\'s phone once, marks the account, and refuses other phones', async () => {
      const phone = freshPhone();
      const ph = phone.slice(cc.length);
      const caller = await signInPhone(phone);
      const other = await signInPhone(freshPhone());
      const uid = caller.user.uid;
      const ns = randomBytes(4).toString('hex');
      const owner = `owner${ns}`;
      const type = `users/${owner}/events/e${ns}/contributiontype/t1/contributions`;
      const mine = { cc, ph, nm: 'Asha', ab: 'recorder1' };
      const contributions: [path: string, data: DocData, linked: boolean][] = [
        [`${type}/noUi`, { ...mine, sn: 1 }, true],
        [`${type}/emptyUi`, { ...mine, sn: 2, ui: '' }, true],
        [`${type}/linkedElsewhere`, { ...mine, sn: 3, ui: 'someone' }, false],
        [`${type}/groupRow`, { ...mine, sn: 0, mc: 'noUi' }, false],
        [`${type}/otherNumber`, { ...mine, ph: `${ph.slice(0, -1)}${(Number(ph.at(-1)) + 1) % 10}`, sn: 4 }, false],
      ];
      await target.seed({
        [`users/${uid}`]: { cc, ph, bd: '1990-01-01', ac: 'Y', ocu: false },
        [`eventsIndex/e${ns}`]: { oid: owner },
        ...Object.fromEntries(contributions.map(([path, data]) => [path, data])),
      });
      const roots = [`users/${owner}`, `eventsIndex/e${ns}`];
      const untouched = await target.snapshot(roots);

      const migrate = (token: string | undefined): Promise<Answer> =>
        call('migrateOldContributionsHttp', { uid }, token === undefined ? {} : { token });
      expect(await migrate(other.idToken)).toMatchObject({ status: 403, json: { error: 'This account does not belong to the signed-in phone' } });
      expect(await migrate(undefined)).toMatchObject({ status: 401, json: { error: 'A Bearer ID token is required' } });
      expect(await target.snapshot(roots)).toEqual(untouched);

      expect(await migrate(caller.idToken)).toMatchObject({ status: 200, json: { migrated: 2 } });
      for (const [path, data, linked] of contributions) expect(await target.read(path), path).toEqual(linked ? { ...data, ui: uid } : data);
      expect(await target.read(`eventsIndex/e${ns}/contributors/${uid}/types/t1/contributions/noUi`)).toEqual({ ui: uid, ab: 'recorder1', xx: true });
      expect(await target.read(`users/${uid}`)).toMatchObject({ ocu: true });

      const migrated = await target.snapshot(roots);
      expect(await migrate(caller.idToken)).toMatchObject({ status: 200, json: { migrated: 0 } });
      expect(await target.snapshot(roots)).toEqual(migrated);
    });
  });

  describe('requests', () => {
    // A body that is not JSON never reaches our handler on the platform: its parser refuses it first.
    it.each([
      ['GET', { method: 'GET' }, 405, { error: 'Only POST is allowed' }],
      ['a text body', { contentType: 'text/plain' }, 415, { error: 'Content-Type must be application/json' }],
      ['malformed JSON', { rawBody: '{"phone":' }, 400, target.platformParsesJson ? undefined : { error: 'Request body is not valid JSON' }],
      ['a JSON array', { rawBody: '["919876543210"]' }, 400, { error: 'Request body must be a JSON object' }],
      ['a body over 16 KiB', { rawBody: JSON.stringify({ phone: '9'.repeat(17_000) }) }, 413, { error: 'Request body larger than 16384 bytes' }],
    ] as const)('refuses %s', async (_name, options, status, json) => {
      for (const name of FUNCTIONS) {
        const answer = await call(name, { phone: '919876543210' }, options);
        expect(answer.status, name).toBe(status);
        if (json) expect(answer.json, name).toEqual(json);
      }
    });
  });
});
