import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collection, collectionGroup, doc, getDoc, getDocs, setDoc } from 'firebase/firestore/lite';
import { LocalTarget, type SdkClient } from './sdk-fixture.js';
import { canGet, canList, canWrite, isBackEndOnly } from './policy.js';
import type { Fields, Value } from './api.js';
import { allowLiveQuery } from '../live/policy.js';
import { allowStorageAccess } from '../storage/policy.js';
import type { IdTokenClaims } from '../auth/tokens.js';
import { startTestServer, type TestServer } from '../test-support.js';

async function errorCode(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
    return 'ok';
  } catch (error) {
    return (error as { code?: string }).code ?? String(error);
  }
}

describe('back-end-only collections', () => {
  it.each([
    ['otpChallenges/919876543210', true],
    ['phoneAccounts', true],
    ['**/otpChallenges', true],
    ['users/u1', false],
    ['users/u1/otpChallengesX', false],
    ['**/contributions', false],
  ])('%s → %s', (path, expected) => {
    expect(isBackEndOnly(path)).toBe(expected);
  });

  describe('through the SDK', () => {
    const target = new LocalTarget();
    let client: SdkClient;
    beforeAll(async () => {
      await target.start();
      client = await target.openClient(undefined, 'someone');
      // The functions write these in-process, past the REST policy.
      target.server!.store.commit([{ update: { path: 'phoneAccounts/919876543210', fields: { uid: { stringValue: 'victim' } } } }]);
    });
    afterAll(async () => {
      await client.close();
      await target.stop();
    });

    it('refuses a signed-in client every read and write of them, and allows ordinary documents', async () => {
      const { db } = client;
      expect(await errorCode(getDoc(doc(db, 'phoneAccounts/919876543210')))).toBe('permission-denied');
      expect(await errorCode(setDoc(doc(db, 'phoneAccounts/919876543210'), { uid: 'someone' }))).toBe('permission-denied');
      expect(await errorCode(setDoc(doc(db, 'otpChallenges/919876543210'), { attempts: 0 }))).toBe('permission-denied');
      expect(await errorCode(getDocs(collection(db, 'otpChallenges')))).toBe('permission-denied');
      expect(await errorCode(getDocs(collectionGroup(db, 'phoneAccounts')))).toBe('permission-denied');
      expect(target.server!.store.get('phoneAccounts/919876543210')?.fields['uid']).toEqual({ stringValue: 'victim' });
      expect(await errorCode(setDoc(doc(db, 'users/someone/logins/l1'), { device: 'test' }))).toBe('ok');
    });
  });
});

describe('live queries of back-end-only collections', () => {
  const auth = { sub: 'u1' } as unknown as Parameters<typeof allowLiveQuery>[0]['auth'];
  it.each([
    ['', 'otpChallenges', false, false],
    ['', 'phoneAccounts', true, false],
    ['users/u1', 'notifications', false, true],
    ['', 'contributions', true, false],
    ['users/u2', 'notifications', false, false],
  ])('parent "%s", collection %s (group %s) → %s', (parent, collectionId, allDescendants, allowed) => {
    const env = { mode: 'enforce' as const, get: () => null, now: () => 0 };
    expect(allowLiveQuery({ auth, parent, query: { from: [{ collectionId, allDescendants }] } }, env)).toBe(allowed);
  });

  it.each([
    ['u1', true],
    ['u2', false],
  ])('a collection-group watch needs the filter to name the caller: ui == %s → %s', (ui, allowed) => {
    const env = { mode: 'enforce' as const, get: () => null, now: () => 0 };
    const where = { fieldFilter: { field: { fieldPath: 'ui' }, op: 'EQUAL' as const, value: { stringValue: ui } } };
    expect(allowLiveQuery({ auth, parent: '', query: { from: [{ collectionId: 'contributions', allDescendants: true }], where } }, env)).toBe(allowed);
  });
});

describe('names that a plain object inherits', () => {
  // Every Object.prototype name, judged exactly as an ordinary name in the same place would be: no table lookup
  // may find an inherited property (and throw, or allow) where an own entry is missing.
  const NAMES = Object.getOwnPropertyNames(Object.prototype);
  const ORDINARY = 'plainname';
  const claims = { sub: 'phOwner', user_id: 'phOwner', acct: 'Owner', phone: '919000000001' } as unknown as IdTokenClaims;
  const auth = { uid: 'phOwner', token: claims };
  const text = (s: string): Value => ({ stringValue: s });
  // Every document read answers this one, so the rules go as deep as they can: an index naming Owner, a co-owner
  // entry, a group with every right.
  const anyDoc: Fields = {
    oid: text('Owner'), r: text('co'), pg: text('g'), ab: text('Owner'), uid: text('Owner'), ui: text('Owner'),
    a: { booleanValue: true }, u: { booleanValue: true }, d: { booleanValue: true }, lsn: { integerValue: '1' },
  };
  const env = { mode: 'enforce' as const, get: () => anyDoc, timeMicros: 0 };
  const DOCUMENTS = [
    (n: string) => `${n}/d`,
    (n: string) => `users/${n}`,
    (n: string) => `users/Owner/${n}/d`,
    (n: string) => `users/Owner/events/${n}`,
    (n: string) => `users/Owner/events/E/${n}/d`,
    (n: string) => `users/Owner/events/E/invitee/I/${n}/d`,
    (n: string) => `users/Owner/events/E/permissiongroup/${n}/members/Owner`,
    (n: string) => `users/Owner/events/E/contributiontype/T/${n}/d`,
    (n: string) => `users/Owner/events/E/contributiontype/T/contributions/${n}`,
    (n: string) => `eventsIndex/${n}`,
    (n: string) => `eventsIndex/E/${n}/Owner`,
    (n: string) => `eventsIndex/E/contributors/Owner/${n}/T`,
    (n: string) => `eventsIndex/E/contributors/Owner/types/T/${n}/C`,
  ];
  const COLLECTIONS = ['', 'users/Owner', 'users/Owner/events/E', 'users/Owner/events/E/contributiontype/T', 'eventsIndex/E'];
  const OBJECTS = [(n: string) => `${n}/x.jpg`, (n: string) => `ci/${n}`, (n: string) => `pi/${n}`];

  /** Every decision the policies make about `n` in each place a request can put a name. */
  function decisions(n: string): Record<string, boolean> {
    const out: Record<string, boolean> = {};
    const named: Fields = { ...anyDoc, [n]: text('Owner') };
    const where = { fieldFilter: { field: { fieldPath: n }, op: 'EQUAL' as const, value: text('Owner') } };
    DOCUMENTS.forEach((path, i) => {
      out[`get ${i}`] = canGet(auth, path(n), named, env);
      for (const operation of ['create', 'update', 'delete'] as const) {
        const check = { operation, path: path(n), before: operation === 'create' ? null : named, after: operation === 'delete' ? null : named };
        out[`${operation} ${i}`] = canWrite(auth, [check], () => named, env);
      }
    });
    COLLECTIONS.forEach((parent, i) => {
      for (const allDescendants of [false, true]) {
        out[`list ${i} ${allDescendants}`] = canList(auth, { parent, collectionId: n, allDescendants }, { from: [{ collectionId: n, allDescendants }] }, env);
        out[`list filtered by the name ${i} ${allDescendants}`] = canList(auth, { parent, collectionId: 'contributions', allDescendants }, { from: [], where }, env);
        const query = { from: [{ collectionId: n, allDescendants }] };
        out[`live ${i} ${allDescendants}`] = allowLiveQuery({ auth: claims, parent, query }, { mode: 'enforce', get: () => anyDoc, now: () => 0 });
      }
    });
    OBJECTS.forEach((path, i) => {
      const facts = { contentType: 'image/webp', size: 1, customMetadata: { [n]: 'Owner' } };
      for (const operation of ['read', 'write', 'delete'] as const) {
        out[`object ${operation} ${i}`] = allowStorageAccess({ auth: claims, operation, bucket: 'b', path: path(n), stored: facts, incoming: facts });
      }
    });
    return out;
  }

  it.each(NAMES)('%s is judged as an ordinary name', (name) => {
    expect(decisions(name)).toEqual(decisions(ORDINARY));
  });
});

describe('queries of a collection named like an inherited property, over HTTP with the rules enforced', () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await startTestServer();
    token = await server.context.tokens.mintIdToken('phOwner', { acct: 'Owner', phone: '919000000001' }, Math.floor(Date.now() / 1000));
  });
  afterAll(() => server.dispose());

  const post = async (path: string, body: unknown): Promise<number> =>
    (await fetch(`${server.origin}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, body: JSON.stringify(body) })).status;

  it.each([
    ['constructor', 403],
    ['toString', 403],
    ['hasOwnProperty', 403],
    ['valueOf', 403],
    // A reserved id is a bad request, before any rule, as Firestore answers it.
    ['__proto__', 400],
  ])('%s: list, group, count and live answer %d, never 500', async (name, status) => {
    const documents = `/v1/projects/${server.context.projectId}/databases/(default)/documents`;
    const query = (allDescendants: boolean) => ({ from: [{ collectionId: name, allDescendants }] });
    const answers = [
      await post(`${documents}:runQuery`, { structuredQuery: query(false) }),
      await post(`${documents}:runQuery`, { structuredQuery: query(true) }),
      await post(`${documents}:runAggregationQuery`, { structuredAggregationQuery: { structuredQuery: query(false), aggregations: [{ alias: 'n', count: {} }] } }),
      await post('/live/tickets', { parent: '', structuredQuery: query(false) }),
      await post('/live/tickets', { parent: '', structuredQuery: query(true) }),
    ];
    expect(answers).toEqual([status, status, status, status, status]);
  });

  it('names the reserved id the way Firestore does', async () => {
    const answer = await fetch(`${server.origin}/v1/projects/${server.context.projectId}/databases/(default)/documents:runQuery`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ structuredQuery: { from: [{ collectionId: '__proto__' }] } }),
    });
    expect(await answer.json()).toEqual({
      error: { code: 400, message: 'Collection id "__proto__" is invalid because it is reserved.', status: 'INVALID_ARGUMENT' },
    });
  });
});
