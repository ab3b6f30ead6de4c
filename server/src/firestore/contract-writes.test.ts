import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  Bytes,
  FieldPath,
  GeoPoint,
  Timestamp,
  addDoc,
  arrayRemove,
  arrayUnion,
  collection,
  deleteDoc,
  deleteField,
  doc,
  getDoc,
  increment,
  runTransaction,
  serverTimestamp,
  setDoc,
  updateDoc,
  writeBatch,
  type Firestore,
} from 'firebase/firestore/lite';
import { firestoreTargets, withTestDb, type TestDb } from './sdk-fixture.js';

async function errorCode(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return (error as { code?: string }).code ?? String(error);
  }
  return 'no error';
}

/** Microseconds of an RFC 3339 time (Date.parse stops at milliseconds). */
function micros(text: string): number {
  const fraction = /\.(\d+)Z$/.exec(text)?.[1] ?? '';
  return Math.floor(Date.parse(text.replace(/\.\d+Z$/, 'Z')) / 1000) * 1_000_000 + Number(fraction.padEnd(6, '0').slice(0, 6));
}

async function data(db: Firestore, path: string): Promise<Record<string, unknown> | undefined> {
  return (await getDoc(doc(db, path))).data();
}

describe.each(firestoreTargets())('Firestore writes through the SDK: $name', (target) => {
  beforeAll(() => target.start(), 90_000);
  afterAll(() => target.stop());

  it('round-trips every value kind', async () => {
    await withTestDb(target, async (t) => {
      const before = Timestamp.now();
      const values: Record<string, unknown> = {
        text: 'Garden party',
        empty: '',
        unicode: 'Zoë 🎉 देवनागरी',
        int: 120,
        negative: -42,
        maxSafe: 2 ** 53 - 1,
        double: 1234.5,
        tiny: 5e-324,
        nan: NaN,
        inf: Infinity,
        negInf: -Infinity,
        yes: true,
        no: false,
        nothing: null,
        millis: Timestamp.fromDate(new Date('2026-06-20T15:30:00.123Z')),
        micros: new Timestamp(1781969400, 123456789),
        epoch: new Timestamp(0, 0),
        early: new Timestamp(-62135596800, 0),
        map: { city: 'Lyon', address: { line1: '1 Rue X', zip: '69001' } },
        emptyMap: {},
        array: ['outdoor', 42, 3.5, false, null, { k: 'v' }],
        emptyArray: [],
        bytes: Bytes.fromUint8Array(new Uint8Array([0, 1, 2, 250, 255])),
        point: new GeoPoint(45.764, 4.8357),
        origin: new GeoPoint(0, 0),
        ref: doc(t.db, t.path('events/e1')),
      };
      await setDoc(doc(t.db, t.path('kinds/all')), { ...values, negZero: -0, createdAt: serverTimestamp() });
      const back = await data(t.db, t.path('kinds/all'));
      const { micros, ref, negZero, createdAt, ...plain } = back ?? {};
      const { micros: _m, ref: _r, ...expectedPlain } = values;
      expect(plain).toEqual(expectedPlain);
      // The SDK truncates to microseconds; the server keeps all six digits.
      expect(micros).toEqual(new Timestamp(1781969400, 123456000));
      expect((ref as { path: string }).path).toBe(t.path('events/e1'));
      expect(negZero === 0).toBe(true);
      expect(createdAt).toBeInstanceOf(Timestamp);
      expect((createdAt as Timestamp).toMillis()).toBeGreaterThanOrEqual(before.toMillis() - 60_000);
    });
  });

  it('merges, updates nested and quoted paths, and applies every transform', async () => {
    await withTestDb(target, async (t) => {
      const ref = doc(t.db, t.path('events/e1'));
      await setDoc(ref, { title: 'Garden party', guests: 120, budget: 1234.5, note: null, venue: { city: 'Lyon', address: { zip: '69001' } }, tags: ['outdoor', 42, 3.5] });
      await setDoc(ref, { title: 'Moved', venue: { city: 'Paris' } }, { merge: true });
      await setDoc(ref, { guests: 999, budget: 1500, venue: { city: 'ignored' } }, { mergeFields: ['budget'] });
      await updateDoc(ref, { 'venue.city': 'Marseille', guests: 130 });
      await updateDoc(ref, new FieldPath('venue', 'gate-code'), 'A-12', 'tags', arrayUnion('evening', 'outdoor'));
      await updateDoc(ref, { budget: increment(250.25), guests: increment(-3), tags: arrayRemove(42), note: deleteField(), fresh: increment(2) });
      expect(await data(t.db, t.path('events/e1'))).toEqual({
        title: 'Moved',
        guests: 127,
        budget: 1750.25,
        venue: { city: 'Marseille', address: { zip: '69001' }, 'gate-code': 'A-12' },
        tags: ['outdoor', 3.5, 'evening'],
        fresh: 2,
      });
      await setDoc(doc(t.db, t.path('events/by-merge')), { a: { b: 1 } }, { merge: true });
      expect(await data(t.db, t.path('events/by-merge'))).toEqual({ a: { b: 1 } });
      // A full set replaces every field.
      await setDoc(ref, { only: true });
      expect(await data(t.db, t.path('events/e1'))).toEqual({ only: true });
    });
  });

  it('adds with a generated ID, deletes existing and missing documents', async () => {
    await withTestDb(target, async (t) => {
      const added = await addDoc(collection(t.db, t.path('events/e1/guests')), { name: 'Aunt May', party: 2 });
      expect(added.id).toMatch(/^[A-Za-z0-9]{20}$/);
      expect(await data(t.db, added.path)).toEqual({ name: 'Aunt May', party: 2 });
      await deleteDoc(added);
      await deleteDoc(doc(t.db, t.path('events/never-existed')));
      expect((await getDoc(added)).exists()).toBe(false);
    });
  });

  it('commits a batch as a whole, and a failing batch changes nothing', async () => {
    await withTestDb(target, async (t) => {
      await setDoc(doc(t.db, t.path('events/e1')), { venue: { city: 'Lyon' } });
      await setDoc(doc(t.db, t.path('events/gone')), { x: 1 });
      const batch = writeBatch(t.db);
      batch.set(doc(t.db, t.path('events/e3')), { title: 'Batch-made' });
      batch.update(doc(t.db, t.path('events/e1')), { 'venue.city': 'Nice' });
      batch.delete(doc(t.db, t.path('events/gone')));
      await batch.commit();
      expect(await data(t.db, t.path('events/e3'))).toEqual({ title: 'Batch-made' });
      expect(await data(t.db, t.path('events/e1'))).toEqual({ venue: { city: 'Nice' } });
      expect((await getDoc(doc(t.db, t.path('events/gone')))).exists()).toBe(false);

      const failing = writeBatch(t.db);
      failing.set(doc(t.db, t.path('events/e4')), { ok: true });
      failing.update(doc(t.db, t.path('events/e1')), { 'venue.city': 'Rome' });
      failing.update(doc(t.db, t.path('events/missing')), { x: 1 });
      expect(await errorCode(failing.commit())).toBe('not-found');
      expect((await getDoc(doc(t.db, t.path('events/e4')))).exists()).toBe(false);
      expect(await data(t.db, t.path('events/e1'))).toEqual({ venue: { city: 'Nice' } });
    });
  });

  it('commits a batch of more than 500 writes whole: the count of writes is no limit', async () => {
    await withTestDb(target, async (t) => {
      const batch = writeBatch(t.db);
      for (let i = 0; i < 501; i++) batch.set(doc(t.db, t.path(`bulk/d${i}`)), { i });
      await batch.commit();
      expect(await data(t.db, t.path('bulk/d0'))).toEqual({ i: 0 });
      expect(await data(t.db, t.path('bulk/d500'))).toEqual({ i: 500 });
    });
  });

  it('answers an update of a missing document with not-found', async () => {
    await withTestDb(target, async (t) => {
      expect(await errorCode(updateDoc(doc(t.db, t.path('events/nope')), { guests: 1 }))).toBe('not-found');
      expect((await getDoc(doc(t.db, t.path('events/nope')))).exists()).toBe(false);
    });
  });

  it('runs transactions: create when missing, read-modify-write, and a verified read', async () => {
    await withTestDb(target, async (t) => {
      const counter = doc(t.db, t.path('counters/c1'));
      await setDoc(doc(t.db, t.path('events/e1')), { title: 'Garden party' });
      const created = await runTransaction(t.db, async (tx) => {
        const s = await tx.get(counter);
        const n = s.exists() ? (s.data()['n'] as number) + 1 : 1;
        tx.set(counter, { n });
        return n;
      });
      const incremented = await runTransaction(t.db, async (tx) => {
        const s = await tx.get(counter);
        const event = await tx.get(doc(t.db, t.path('events/e1')));
        const n = (s.data()?.['n'] as number) + 1;
        tx.update(counter, { n, lastEventTitle: event.data()?.['title'] as string });
        return n;
      });
      expect([created, incremented]).toEqual([1, 2]);
      expect(await data(t.db, t.path('counters/c1'))).toEqual({ n: 2, lastEventTitle: 'Garden party' });
    });
  });

  it('retries a transaction whose read went stale, including a read that was only verified', async () => {
    await withTestDb(target, async (t) => {
      const other = await t.newClient('other');
      const counter = doc(t.db, t.path('counters/c2'));
      const watched = doc(t.db, t.path('events/watched'));
      await setDoc(counter, { n: 0 });
      await setDoc(watched, { v: 1 });
      let attempts = 0;
      const seen: number[] = [];
      await runTransaction(t.db, async (tx) => {
        attempts += 1;
        const s = await tx.get(counter);
        const w = await tx.get(watched);
        seen.push(w.data()?.['v'] as number);
        if (attempts === 1) {
          await setDoc(doc(other.db, t.path('events/watched')), { v: 2 });
        }
        tx.update(counter, { n: (s.data()?.['n'] as number) + 1 });
      });
      expect(attempts).toBe(2);
      expect(seen).toEqual([1, 2]);
      expect(await data(t.db, t.path('counters/c2'))).toEqual({ n: 1 });
    });
  }, 30_000);

  it('never loses an update: 50 concurrent read-modify-write transactions from separate clients', async () => {
    await withTestDb(target, async (t) => {
      const path = t.path('counters/hot');
      await setDoc(doc(t.db, path), { n: 0 });
      const clients = await Promise.all(Array.from({ length: 50 }, (_, i) => t.newClient(`user-${i}`)));
      const read = await Promise.all(
        clients.map((c) =>
          runTransaction(
            c.db,
            async (tx) => {
              const n = (await tx.get(doc(c.db, path))).data()?.['n'] as number;
              tx.update(doc(c.db, path), { n: n + 1 });
              return n;
            },
            { maxAttempts: 30 },
          ),
        ),
      );
      expect(await data(t.db, path)).toEqual({ n: 50 });
      expect([...read].sort((a, b) => a - b)).toEqual(Array.from({ length: 50 }, (_, i) => i));
    });
  }, 180_000);
});

describe.each(firestoreTargets())('Firestore write preconditions over REST: $name', (target) => {
  beforeAll(() => target.start(), 90_000);
  afterAll(() => target.stop());

  const update = (t: TestDb, path: string, extra: Record<string, unknown> = {}): Record<string, unknown> => ({
    update: { name: t.name(path), fields: { n: { integerValue: '1' } } },
    ...extra,
  });

  it('answers each precondition failure with the status the SDK maps, and applies nothing', async () => {
    await withTestDb(target, async (t) => {
      const first = await t.rest('commit', { writes: [update(t, 'c/x')] });
      expect(first.status).toBe(200);
      const version = ((first.body as { writeResults: { updateTime: string }[] }).writeResults[0] as { updateTime: string }).updateTime;
      const cases: [string, Record<string, unknown>, number, string][] = [
        ['create over an existing document', update(t, 'c/x', { currentDocument: { exists: false } }), 409, 'ALREADY_EXISTS'],
        ['update of a missing document', update(t, 'c/none', { currentDocument: { exists: true } }), 404, 'NOT_FOUND'],
        ['stale update time', update(t, 'c/x', { currentDocument: { updateTime: '2001-01-01T00:00:00.000001Z' } }), 400, 'FAILED_PRECONDITION'],
        ['update time on a missing document', update(t, 'c/none', { currentDocument: { updateTime: version } }), 400, 'FAILED_PRECONDITION'],
        ['verify of a changed document', { verify: t.name('c/x'), currentDocument: { updateTime: '2001-01-01T00:00:00Z' } }, 400, 'FAILED_PRECONDITION'],
      ];
      for (const [label, write, status, canonical] of cases) {
        const answer = await t.rest('commit', { writes: [update(t, 'c/side-effect'), write] });
        expect({ label, status: answer.status, canonical: (answer.body as { error?: { status?: string } }).error?.status }).toEqual({ label, status, canonical });
      }
      const side = await t.rest('batchGet', { documents: [t.name('c/side-effect')] });
      expect((side.body as { missing?: string }[])[0]?.missing).toBe(t.name('c/side-effect'));

      const changed = await t.rest('commit', {
        writes: [{ update: { name: t.name('c/x'), fields: { n: { integerValue: '2' } } }, currentDocument: { updateTime: version } }],
      });
      expect(changed.status).toBe(200);
      const next = ((changed.body as { writeResults: { updateTime: string }[] }).writeResults[0] as { updateTime: string }).updateTime;
      expect(micros(next)).toBeGreaterThan(micros(version));
      // A write that changes nothing keeps the version, so a transaction that read it still holds.
      const same = await t.rest('commit', { writes: [{ update: { name: t.name('c/x'), fields: { n: { integerValue: '2' } } } }] });
      expect((same.body as { writeResults: { updateTime: string }[] }).writeResults[0]?.updateTime).toBe(next);
      const verified = await t.rest('commit', { writes: [{ verify: t.name('c/x'), currentDocument: { updateTime: next } }] });
      expect(verified.status).toBe(200);
    });
  });
});
