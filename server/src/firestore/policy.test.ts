import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collection, collectionGroup, doc, getDoc, getDocs, setDoc } from 'firebase/firestore/lite';
import { LocalTarget, type SdkClient } from './sdk-fixture.js';
import { isBackEndOnly } from './policy.js';
import { allowLiveQuery } from '../live/policy.js';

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
