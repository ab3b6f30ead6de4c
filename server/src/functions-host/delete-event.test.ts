import { getDownloadURL, getStorage, connectStorageEmulator, ref, uploadBytes } from 'firebase/storage';
import { functionHandlers, runFunction, type AdminServices, type DocData } from '@mirovane/functions/handlers';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test-support.js';
import { callFunction, enterAccount, read, seed, signInPhone, snapshot } from './functions-fixture.js';
import { localFunctionSettings } from './index.js';
import { createLocalServices } from './local-services.js';
import { SmsOutbox } from './sms-outbox.js';

const WEBP = Buffer.from('UklGRhoAAABXRUJQVlA4TA0AAAAvAAAAEAcQERGIiP4HAA==', 'base64');

let server: TestServer;
let owner: Awaited<ReturnType<typeof signInPhone>>;
let stranger: Awaited<ReturnType<typeof signInPhone>>;
let photoCounter = 0;

beforeAll(async () => {
  server = await startTestServer();
  owner = await signInPhone(server, '919800000001');
  stranger = await signInPhone(server, '919800000002');
});
afterAll(async () => {
  await owner.close();
  await stranger.close();
  await server.dispose();
});

/** A photo as the app uploads it: its uploader's account, and the event it was taken for (none for a profile photo). */
async function upload(path: string, eventId?: string): Promise<string> {
  const storage = getStorage(owner.app);
  connectStorageEmulator(storage, '127.0.0.1', server.port);
  const object = ref(storage, path);
  // A contribution photo records its uploader's account, which alone may read, replace or delete it.
  const user = owner.auth.currentUser ?? owner.user;
  const acct = (await user.getIdTokenResult()).claims['acct'];
  await uploadBytes(object, WEBP, { contentType: 'image/webp', customMetadata: { ab: typeof acct === 'string' ? acct : user.uid, ...(eventId === undefined ? {} : { ev: eventId }) } });
  return getDownloadURL(object);
}

interface SeededEvent {
  eventPath: string;
  indexPath: string;
  photos: string[];
}

/** An event with every kind of document below it and in its index, and two contribution photos. */
async function seedEvent(ownerUid: string, eventId: string): Promise<SeededEvent> {
  const photos = [`ci/${Date.now()}${++photoCounter}.webp`, `ci/${Date.now()}${++photoCounter}.webp`];
  const [first, second] = await Promise.all(photos.map((photo) => upload(photo, eventId)));
  const e = `users/${ownerUid}/events/${eventId}`;
  const x = `eventsIndex/${eventId}`;
  const docs: Record<string, DocData> = {
    [e]: { ti: 'Wedding', ds: '', lc: 'Pune', ad: '', ed: '2026-12-21', oid: ownerUid },
    [`${e}/eventdatetime/d1`]: { sn: 1, nm: 'Reception' },
    [`${e}/contributiontype/t1`]: { nm: 'Gifts' },
    [`${e}/contributiontype/t1/contributions/c1`]: { sn: 1, nm: 'Asha', iu: first ?? '', ui: 'contributor1' },
    [`${e}/contributiontype/t1/contributions/c2`]: { sn: 2, nm: 'Ravi', iu: second ?? '' },
    [`${e}/contributiontype/t1/contributions/g1`]: { sn: 0, mc: 'c1', nm: 'Group' },
    [`${e}/contributiontype/t1/pagetotal/positions`]: { idx: [1] },
    [`${e}/contributiontype/t1/serialcounter/counterdoc`]: { lsn: 2 },
    [`${e}/invitee/i1`]: { nm: 'Asha', r: 'iv', uid: 'contributor1' },
    [`${e}/invitee/i1/eventdatetime/d1`]: { v: true },
    [`${e}/invitee/i1/contributiontype/t1`]: { v: false },
    [`${e}/permissiongroup/p1`]: { nm: 'Family', a: true, u: false, d: false, p: true, tl: 'Forever', ex: null },
    [`${e}/permissiongroup/p1/members/co1`]: { nm: 'Mira', cc: '91', ph: '9800000003', rj: false, uid: 'co1', gid: 'coowners' },
    [x]: { oid: ownerUid },
    [`${x}/participants/${ownerUid}`]: { r: 'ow', ab: ownerUid },
    [`${x}/participants/co1`]: { r: 'co', ab: ownerUid, uid: 'co1' },
    [`${x}/invitees/contributor1`]: { r: 'iv', ab: ownerUid, uid: 'contributor1' },
    [`${x}/contributors/contributor1`]: { ui: 'contributor1' },
    [`${x}/contributors/contributor1/types/t1`]: { ctId: 't1' },
    [`${x}/contributors/contributor1/types/t1/contributions/c1`]: { ui: 'contributor1', ab: ownerUid, xx: true },
  };
  seed(server, docs);
  return { eventPath: e, indexPath: x, photos };
}

function expectGone(event: SeededEvent): void {
  expect(snapshot(server, [event.eventPath, event.indexPath])).toEqual({});
  for (const photo of event.photos) expect(server.objects.exists(photo)).toBe(false);
}

const deleteEvent = (eventId: string, token: string | undefined, userId = owner.user.uid): ReturnType<typeof callFunction> =>
  callFunction(server, 'deleteEventHttp', { userId, eventId }, token === undefined ? {} : { token });

describe('deleting an event', () => {
  it('removes the event, its whole tree, its index and its photos, and nothing else', async () => {
    const doomed = await seedEvent(owner.user.uid, 'doomed');
    const kept = await seedEvent(owner.user.uid, 'kept');
    const profilePhoto = await upload(`pi/${owner.user.uid}.jpg`);
    // A contribution that names a file that is no contribution photo: that file must survive.
    seed(server, { [`${doomed.eventPath}/contributiontype/t1/contributions/c3`]: { sn: 3, iu: profilePhoto } });
    const roots = [`users/${owner.user.uid}`, kept.indexPath];
    const before = snapshot(server, roots);

    expect(await deleteEvent('doomed', owner.idToken)).toMatchObject({ status: 200, json: { success: true } });
    expectGone(doomed);
    const untouched = Object.entries(before).filter(([path]) => !path.startsWith(`${doomed.eventPath}`));
    expect(untouched.length).toBeGreaterThanOrEqual(20);
    expect(snapshot(server, roots)).toEqual(Object.fromEntries(untouched));
    for (const photo of [...kept.photos, `pi/${owner.user.uid}.jpg`]) expect(server.objects.exists(photo)).toBe(true);

    // Deleting it again finds nothing.
    expect(await deleteEvent('doomed', owner.idToken)).toMatchObject({ status: 200, json: { success: false, error: 'Event not found' } });
  });

  it('refuses a caller who is not the owner, whatever "userId" says, and deletes nothing', async () => {
    const event = await seedEvent(owner.user.uid, 'not-yours');
    const before = snapshot(server, [event.eventPath, event.indexPath]);
    for (const userId of [owner.user.uid, stranger.user.uid]) {
      expect(await deleteEvent('not-yours', stranger.idToken, userId)).toMatchObject({
        status: 200,
        json: { success: false, error: 'Only the owner of the event can delete it' },
      });
    }
    expect(snapshot(server, [event.eventPath, event.indexPath])).toEqual(before);
    for (const photo of event.photos) expect(server.objects.exists(photo)).toBe(true);
  });

  it("takes the caller's account from the token: a phone's second account owns its events, the first does not", async () => {
    seed(server, { 'users/owners-second': { cc: '91', ph: '9800000001', bd: '1992-02-02', ac: 'Y' } });
    const event = await seedEvent('owners-second', 'second-accounts');
    const before = snapshot(server, [event.eventPath, event.indexPath]);
    // The phone's sign-in without an account claim acts as its first account.
    expect(await deleteEvent('second-accounts', owner.idToken, 'owners-second')).toMatchObject({
      status: 200,
      json: { success: false, error: 'Only the owner of the event can delete it' },
    });
    expect(snapshot(server, [event.eventPath, event.indexPath])).toEqual(before);
    const secondToken = await enterAccount(server, owner, 'owners-second');
    expect(await deleteEvent('second-accounts', secondToken, 'owners-second')).toMatchObject({ status: 200, json: { success: true } });
    expectGone(event);
  });

  it.each([
    ['no token', undefined, 'A Bearer ID token is required'],
    ['a malformed token', 'not-a-jwt', 'The ID token is invalid or expired'],
    ['a custom token in place of an ID token', 'custom', 'The ID token is invalid or expired'],
  ])('answers 401 for %s', async (_name, token, error) => {
    const event = await seedEvent(owner.user.uid, `unauth-${photoCounter}`);
    const eventId = event.indexPath.split('/')[1] ?? '';
    const bearer = token === 'custom' ? await server.context.tokens.mintCustomToken(owner.user.uid) : token;
    expect(await deleteEvent(eventId, bearer)).toMatchObject({ status: 401, json: { error } });
    expect(read(server, event.eventPath)).not.toBeNull();
  });

  it.each([
    [{ userId: 'u', eventId: '' }, 400],
    [{ userId: 'u', eventId: 'a/b' }, 400],
    [{ userId: 'u', eventId: '..' }, 400],
    [{ userId: 'u' }, 400],
    [{ userId: 'u', eventId: 'no-such-event' }, 200],
  ])('checks the event id %j', async (body, status) => {
    expect((await callFunction(server, 'deleteEventHttp', body, { token: owner.idToken })).status).toBe(status);
  });

  it('treats an index without an owner as an unknown event', async () => {
    seed(server, { 'eventsIndex/ownerless': { ti: 'x' }, [`users/${owner.user.uid}/events/ownerless`]: { ti: 'x' } });
    expect(await deleteEvent('ownerless', owner.idToken)).toMatchObject({ status: 200, json: { success: false, error: 'Event not found' } });
    expect(read(server, `users/${owner.user.uid}/events/ownerless`)).not.toBeNull();
  });
});

describe('an interrupted deletion', () => {
  const services = (): AdminServices =>
    createLocalServices(server.context, {
      store: server.store,
      objects: server.objects,
      sms: new SmsOutbox(server.context.now, () => {}),
      settings: localFunctionSettings(server.context),
    });

  /** Services whose document commits (or photo deletions) fail after `allowed` of them went through. */
  function failingAfter(allowed: number, what: 'commit' | 'photo'): AdminServices {
    const real = services();
    let done = 0;
    const gate = (): void => {
      if (done++ >= allowed) throw new Error('connection lost');
    };
    return what === 'commit'
      ? { ...real, documents: { ...real.documents, commit: (writes) => (gate(), real.documents.commit(writes)) } }
      : { ...real, objects: { ...real.objects, delete: (path) => (gate(), real.objects.delete(path)) } };
  }

  it.each([
    ['before the first commit', 0, 'commit'],
    ['after the event document went', 1, 'commit'],
    ['after the index entries went', 2, 'commit'],
    ['before the index document went', 3, 'commit'],
    ['at the first photo', 0, 'photo'],
    ['at the second photo', 1, 'photo'],
  ] as const)('%s is finished by a second call', async (_name, allowed, what) => {
    const eventId = `interrupted-${what}-${allowed}`;
    const event = await seedEvent(owner.user.uid, eventId);
    const answer = await runFunction('deleteEventHttp', functionHandlers.deleteEventHttp, failingAfter(allowed, what), {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${owner.idToken}` },
      body: Buffer.from(JSON.stringify({ userId: owner.user.uid, eventId })),
    });
    expect(answer).toMatchObject({ status: 500, body: { error: 'Internal error' } });
    // Whatever was done, the lists either show the whole event or none of it.
    const eventLeft = read(server, event.eventPath) !== null;
    expect(eventLeft).toBe(what === 'commit' && allowed === 0);
    expect(read(server, event.indexPath)).toEqual({ oid: owner.user.uid });

    expect(await deleteEvent(eventId, owner.idToken)).toMatchObject({ status: 200, json: { success: true } });
    expectGone(event);
  });
});
