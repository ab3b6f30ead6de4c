import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  Bytes,
  GeoPoint,
  Timestamp,
  and,
  average,
  collection,
  collectionGroup,
  count,
  doc,
  documentId,
  endAt,
  endBefore,
  getAggregate,
  getCount,
  getDoc,
  getDocs,
  limit,
  limitToLast,
  or,
  orderBy,
  query,
  setDoc,
  startAfter,
  startAt,
  sum,
  where,
  writeBatch,
  type QueryConstraint,
  type QueryCompositeFilterConstraint,
} from 'firebase/firestore/lite';
import { firestoreTargets, withTestDb, type TestDb } from './sdk-fixture.js';

/**
 * One document per value, listed in Cloud Firestore's value order. IDs are scrambled so that name order
 * and value order differ; "one" and "oneDouble" are equal values, so the name decides between them.
 */
const VALUES: [label: string, id: string, value: (t: TestDb) => unknown][] = [
  ['null', 'k7', () => null],
  ['false', 'c2', () => false],
  ['true', 'p0', () => true],
  ['NaN', 'a9', () => NaN],
  ['-Infinity', 'm3', () => -Infinity],
  ['-1', 'b5', () => -1],
  ['0', 'q8', () => 0],
  ['0.5', 'd1', () => 0.5],
  ['one', 'n4', () => 1],
  ['oneDouble', 'n5', () => 'set over REST'],
  ['2^53-1', 'e6', () => 2 ** 53 - 1],
  ['Infinity', 'j2', () => Infinity],
  ['epoch', 'f3', () => new Timestamp(0, 0)],
  ['2026', 'o1', () => new Timestamp(1781969400, 123456000)],
  ['""', 'g9', () => ''],
  ['"a"', 'r2', () => 'a'],
  ['"b"', 'h0', () => 'b'],
  ['"é"', 'l6', () => 'é'],
  ['bytes', 'i4', () => Bytes.fromUint8Array(new Uint8Array([1, 2]))],
  ['ref', 's3', (t) => doc(t.db, t.path('events/e1'))],
  ['geo', 'a1', () => new GeoPoint(1, 2)],
  ['[1]', 't5', () => [1]],
  ['[1,2]', 'b8', () => [1, 2]],
  ['{a:1}', 'c4', () => ({ a: 1 })],
];
const LABEL_BY_ID = new Map(VALUES.map(([label, id]) => [id, label]));
const ORDER = VALUES.map(([label]) => label);

async function seedValues(t: TestDb): Promise<void> {
  const batch = writeBatch(t.db);
  for (const [label, id, value] of VALUES) {
    if (label !== 'oneDouble') batch.set(doc(t.db, t.path(`values/${id}`)), { v: value(t), kind: 'value' });
  }
  batch.set(doc(t.db, t.path('values/z0')), { kind: 'no v' });
  await batch.commit();
  // The SDK sends 1.0 as an integer; only REST can store the double.
  const answer = await t.rest('commit', {
    writes: [{ update: { name: t.name('values/n5'), fields: { v: { doubleValue: 1 }, kind: { stringValue: 'value' } } } }],
  });
  expect(answer.status).toBe(200);
}

/** Duplicates of the ordered value `n`, IDs out of value order, and one document without the field. */
async function seedRows(t: TestDb, collectionPath: string): Promise<void> {
  const rows: [string, number | undefined, string][] = [['m', 1, 'x'], ['c', 2, 'y'], ['k', 2, 'x'], ['a', 2, 'x'], ['z', 3, 'y'], ['b', 3, 'x'], ['q', undefined, 'x']];
  const batch = writeBatch(t.db);
  for (const [id, n, g] of rows) batch.set(doc(t.db, t.path(`${collectionPath}/${id}`)), n === undefined ? { g } : { n, g });
  await batch.commit();
}

const byName = (labels: string[]): string[] =>
  [...labels].sort((a, b) => {
    const ia = VALUES.find(([l]) => l === a)?.[1] ?? '';
    const ib = VALUES.find(([l]) => l === b)?.[1] ?? '';
    return ia < ib ? -1 : 1;
  });
const inOrder = (labels: string[]): string[] => ORDER.filter((l) => labels.includes(l));
const except = (...labels: string[]): string[] => ORDER.filter((l) => !labels.includes(l));

type Case = [description: string, constraints: (t: TestDb) => (QueryConstraint | QueryCompositeFilterConstraint)[], expected: string[]];

const FILTER_CASES: Case[] = [
  ['== matches ints and doubles alike', () => [where('v', '==', 1)], byName(['one', 'oneDouble'])],
  ['== null', () => [where('v', '==', null)], ['null']],
  ['== NaN', () => [where('v', '==', NaN)], ['NaN']],
  ['== on a map value', () => [where('v', '==', { a: 1 })], ['{a:1}']],
  ['== on an array value', () => [where('v', '==', [1])], ['[1]']],
  ['> stays within numbers and skips NaN', () => [where('v', '>', 0)], inOrder(['0.5', 'one', 'oneDouble', '2^53-1', 'Infinity'])],
  ['>= and < on one field', () => [where('v', '>=', -1), where('v', '<', 1)], inOrder(['-1', '0', '0.5'])],
  ['<= on strings', () => [where('v', '<=', 'a')], inOrder(['""', '"a"'])],
  ['> on strings orders by UTF-8 bytes', () => [where('v', '>', 'a')], inOrder(['"b"', '"é"'])],
  ['>= on timestamps', () => [where('v', '>=', new Timestamp(0, 0))], inOrder(['epoch', '2026'])],
  ['< on booleans', () => [where('v', '<', true)], ['false']],
  ['> on arrays', () => [where('v', '>', [1])], ['[1,2]']],
  ['!= excludes null and missing, keeps every other type', () => [where('v', '!=', 1)], except('null', 'one', 'oneDouble')],
  ['!= null', () => [where('v', '!=', null)], except('null')],
  ['!= NaN', () => [where('v', '!=', NaN)], except('null', 'NaN')],
  ['in', () => [where('v', 'in', [1, 'a', [1], 'absent'])], byName(['one', 'oneDouble', '"a"', '[1]'])],
  ['not-in', () => [where('v', 'not-in', [1, 'a', true])], except('null', 'one', 'oneDouble', '"a"', 'true')],
  ['array-contains', () => [where('v', 'array-contains', 2)], ['[1,2]']],
  ['array-contains-any', () => [where('v', 'array-contains-any', [1, 7])], byName(['[1]', '[1,2]'])],
  ['or of equalities', () => [or(where('v', '==', 'a'), where('v', '==', false))], byName(['"a"', 'false'])],
  ['and of a range and an equality on another field', () => [and(where('v', '>', 0), where('kind', '==', 'value'), where('v', '<', 1))], ['0.5']],
  ['orderBy keeps the cross-type order and drops documents without the field', () => [orderBy('v')], ORDER],
  ['orderBy desc reverses it, names too', () => [orderBy('v', 'desc')], [...ORDER].reverse()],
];

describe.each(firestoreTargets())('Firestore queries through the SDK: $name', (target) => {
  beforeAll(() => target.start(), 90_000);
  afterAll(() => target.stop());

  it('applies filters and ordering with Firestore semantics across every value type', async () => {
    await withTestDb(target, async (t) => {
      await seedValues(t);
      for (const [description, constraints, expected] of FILTER_CASES) {
        const snap = await getDocs(query(collection(t.db, t.path('values')), ...(constraints(t) as QueryConstraint[])));
        expect({ description, labels: snap.docs.map((d) => LABEL_BY_ID.get(d.id) ?? d.id) }).toEqual({ description, labels: expected });
      }
    });
  });

  it('queries one collection at a time; a document never written is missing even with sub-collections', async () => {
    await withTestDb(target, async (t) => {
      const gifts = t.group('gifts');
      const batch = writeBatch(t.db);
      batch.set(doc(t.db, t.path('events/e1')), { title: 'one' });
      batch.set(doc(t.db, t.path('events/e2')), { title: 'two' });
      batch.set(doc(t.db, t.path(`events/e1/${gifts}/g1`)), { kind: 'cash', amount: 10 });
      batch.set(doc(t.db, t.path(`events/e1/${gifts}/g2`)), { kind: 'gift', amount: 30 });
      batch.set(doc(t.db, t.path(`events/e2/${gifts}/x1`)), { kind: 'gift', amount: 5 });
      batch.set(doc(t.db, t.path(`events/ghost/${gifts}/y1`)), { kind: 'gift', amount: 7 });
      batch.set(doc(t.db, t.path(`deep/d1/more/m1/${gifts}/z1`)), { kind: 'gift', amount: 1 });
      batch.set(doc(t.db, t.path(`events/e1/other/g2`)), { kind: 'gift', amount: 99 });
      await batch.commit();

      const events = await getDocs(collection(t.db, t.path('events')));
      expect(events.docs.map((d) => d.id)).toEqual(['e1', 'e2']);
      expect((await getDoc(doc(t.db, t.path('events/ghost')))).exists()).toBe(false);
      const e1Gifts = await getDocs(collection(t.db, t.path(`events/e1/${gifts}`)));
      expect(e1Gifts.docs.map((d) => d.id)).toEqual(['g1', 'g2']);
      expect((await getDocs(collection(t.db, t.path('events/e1/nothing-here')))).empty).toBe(true);

      const group = await getDocs(query(collectionGroup(t.db, gifts), where('kind', '==', 'gift')));
      expect(group.docs.map((d) => d.ref.path)).toEqual(
        [`deep/d1/more/m1/${gifts}/z1`, `events/e1/${gifts}/g2`, `events/e2/${gifts}/x1`, `events/ghost/${gifts}/y1`].map((p) => t.path(p)),
      );
      const ordered = await getDocs(query(collectionGroup(t.db, gifts), orderBy('amount', 'desc'), limit(3)));
      expect(ordered.docs.map((d) => d.id)).toEqual(['g2', 'g1', 'y1']);
    });
  });

  it('pages with cursors, limits and document-ID ordering', async () => {
    await withTestDb(target, async (t) => {
      const rows: [string, number][] = [['a', 1], ['b', 2], ['c', 2], ['d', 3], ['e', 4], ['f', 5]];
      const batch = writeBatch(t.db);
      for (const [id, n] of rows) batch.set(doc(t.db, t.path(`nums/${id}`)), { n });
      await batch.commit();
      const c = collection(t.db, t.path('nums'));
      const b = await getDoc(doc(t.db, t.path('nums/b')));
      const cases: [string, QueryConstraint[], string[]][] = [
        ['startAt value', [orderBy('n'), startAt(2)], ['b', 'c', 'd', 'e', 'f']],
        ['startAfter value', [orderBy('n'), startAfter(2)], ['d', 'e', 'f']],
        ['endAt value', [orderBy('n'), endAt(3)], ['a', 'b', 'c', 'd']],
        ['endBefore value', [orderBy('n'), endBefore(3)], ['a', 'b', 'c']],
        ['startAfter a snapshot breaks ties by name', [orderBy('n'), startAfter(b)], ['c', 'd', 'e', 'f']],
        ['startAt a snapshot', [orderBy('n'), startAt(b), limit(2)], ['b', 'c']],
        ['descending with a cursor', [orderBy('n', 'desc'), startAfter(4)], ['d', 'c', 'b', 'a']],
        ['limit', [orderBy('n'), limit(2)], ['a', 'b']],
        ['limitToLast', [orderBy('n'), limitToLast(2)], ['e', 'f']],
        ['start and end together', [orderBy('n'), startAfter(1), endBefore(4)], ['b', 'c', 'd']],
        ['document-ID order with a cursor', [orderBy(documentId()), startAfter('c')], ['d', 'e', 'f']],
        ['document-ID filter', [where(documentId(), 'in', ['b', 'e', 'zz'])], ['b', 'e']],
        ['inequality then limit', [where('n', '>=', 2), limit(3)], ['b', 'c', 'd']],
      ];
      for (const [description, constraints, expected] of cases) {
        const snap = await getDocs(query(c, ...constraints));
        expect({ description, ids: snap.docs.map((d) => d.id) }).toEqual({ description, ids: expected });
      }
    });
  });

  it('bounds pages by cursors on every order, names and descending orders included', async () => {
    await withTestDb(target, async (t) => {
      await seedRows(t, 'pages');
      const c = collection(t.db, t.path('pages'));
      const snap = async (id: string) => getDoc(doc(t.db, t.path(`pages/${id}`)));
      const [cDoc, kDoc] = [await snap('c'), await snap('k')];
      const cases: [string, QueryConstraint[], string[]][] = [
        ['startAt a value with duplicates', [orderBy('n'), startAt(2)], ['a', 'c', 'k', 'b', 'z']],
        ['startAfter a value with duplicates', [orderBy('n'), startAfter(2)], ['b', 'z']],
        ['startAt a document among duplicates', [orderBy('n'), startAt(cDoc)], ['c', 'k', 'b', 'z']],
        ['startAfter a document among duplicates', [orderBy('n'), startAfter(cDoc)], ['k', 'b', 'z']],
        ['endAt a document among duplicates', [orderBy('n'), endAt(cDoc)], ['m', 'a', 'c']],
        ['endBefore a document among duplicates', [orderBy('n'), endBefore(cDoc)], ['m', 'a']],
        ['endAt a value with duplicates', [orderBy('n'), endAt(2)], ['m', 'a', 'c', 'k']],
        ['value and name given apart', [orderBy('n'), orderBy(documentId()), startAfter(2, 'a')], ['c', 'k', 'b', 'z']],
        ['descending, startAt a value', [orderBy('n', 'desc'), startAt(2)], ['k', 'c', 'a', 'm']],
        ['descending, startAfter a document', [orderBy('n', 'desc'), startAfter(cDoc)], ['a', 'm']],
        ['descending, endAt a document', [orderBy('n', 'desc'), endAt(cDoc)], ['z', 'b', 'k', 'c']],
        ['descending, endBefore a value', [orderBy('n', 'desc'), endBefore(2)], ['z', 'b']],
        ['a range filter with a document cursor and a limit', [where('n', '>', 1), orderBy('n'), startAfter(cDoc), limit(2)], ['k', 'b']],
        ['startAt a value with a limit', [orderBy('n'), startAt(2), limit(2)], ['a', 'c']],
        ['endBefore with limitToLast', [orderBy('n'), endBefore(3), limitToLast(2)], ['c', 'k']],
        ['name order, startAt', [orderBy(documentId()), startAt('c')], ['c', 'k', 'm', 'q', 'z']],
        ['name order, endBefore', [orderBy(documentId()), endBefore('m')], ['a', 'b', 'c', 'k']],
        ['name order, endAt', [orderBy(documentId()), endAt('m')], ['a', 'b', 'c', 'k', 'm']],
        ['no order, startAfter a document', [startAfter(kDoc)], ['m', 'q', 'z']],
        ['an equality filter, name cursor', [where('g', '==', 'x'), orderBy(documentId()), startAfter('b')], ['k', 'm', 'q']],
        ['an equality filter, document cursor', [where('g', '==', 'x'), startAfter(kDoc)], ['m', 'q']],
        ['an equality filter, name order descending', [where('g', '==', 'x'), orderBy(documentId(), 'desc'), startAfter('m'), endAt('b')], ['k', 'b']],
        ['an equality filter and another order, document cursor', [where('g', '==', 'x'), orderBy('n'), startAt(kDoc)], ['k', 'b']],
      ];
      for (const [description, constraints, expected] of cases) {
        const got = await getDocs(query(c, ...constraints));
        expect({ description, ids: got.docs.map((d) => d.id) }).toEqual({ description, ids: expected });
      }
    });
  });

  it('counts with filters, orders, cursors and limits', async () => {
    await withTestDb(target, async (t) => {
      await seedRows(t, 'counted');
      const c = collection(t.db, t.path('counted'));
      const cases: [string, (QueryConstraint | QueryCompositeFilterConstraint)[], number][] = [
        ['a range', [where('n', '>', 1)], 5],
        ['an order drops documents without the field', [orderBy('n')], 6],
        ['an equality', [where('g', '==', 'x')], 5],
        ['an equality and a range', [where('g', '==', 'x'), where('n', '>=', 2)], 3],
        ['in', [where('n', 'in', [1, 3])], 3],
        ['not equal', [where('n', '!=', 2)], 3],
        ['or', [or(where('g', '==', 'y'), where('n', '==', 1))], 3],
        ['startAfter a value', [orderBy('n'), startAfter(2)], 2],
        ['endBefore a value and name', [orderBy('n'), orderBy(documentId()), endBefore(2, 'c')], 2],
        ['descending, startAt a value, limit', [orderBy('n', 'desc'), startAt(2), limit(2)], 2],
        ['a name cursor', [orderBy(documentId()), startAfter('k')], 3],
        ['a limit above the matches', [where('g', '==', 'y'), limit(5)], 2],
      ];
      for (const [description, constraints, expected] of cases) {
        const got = await getCount(query(c, ...(constraints as QueryConstraint[])));
        expect({ description, count: got.data().count }).toEqual({ description, count: expected });
      }
      expect((await getAggregate(query(c, where('g', '==', 'x')), { total: sum('n'), howMany: count() })).data()).toEqual({ total: 8, howMany: 4 });
      // A count query carries only the orders it names, so a document cursor (value and name) has one value too many.
      const cDoc = await getDoc(doc(t.db, t.path('counted/c')));
      await expect(getCount(query(c, orderBy('n'), startAfter(cDoc)))).rejects.toThrow('Cursor has too many values.');
      const group = await getCount(query(collectionGroup(t.db, 'counted'), where('g', '==', 'y')));
      expect(group.data().count).toBeGreaterThanOrEqual(2);
    });
  });

  it('counts, sums and averages, looking only at numeric values', async () => {
    await withTestDb(target, async (t) => {
      const items: Record<string, unknown>[] = [
        { kind: 'cash', amount: 10 },
        { kind: 'cash', amount: 20 },
        { kind: 'gift', amount: 30 },
        { kind: 'gift', amount: 'thirty' },
        { kind: 'gift' },
        { kind: 'loan', amount: 2.5 },
      ];
      await Promise.all(items.map((item, i) => setDoc(doc(t.db, t.path(`gifts/g${i}`)), item)));
      const c = collection(t.db, t.path('gifts'));
      expect((await getCount(query(c, where('kind', '==', 'cash')))).data().count).toBe(2);
      expect((await getCount(query(c, where('kind', '==', 'none')))).data().count).toBe(0);
      expect((await getAggregate(c, { total: sum('amount'), mean: average('amount'), howMany: count() })).data()).toEqual({
        total: 62.5,
        mean: 15.625,
        // Next to sum/avg of a field, count sees only the documents that have it.
        howMany: 5,
      });
      expect((await getCount(c)).data().count).toBe(6);
      expect((await getAggregate(query(c, where('kind', '==', 'cash')), { total: sum('amount'), mean: average('amount') })).data()).toEqual({
        total: 30,
        mean: 15,
      });
      expect((await getAggregate(query(c, where('kind', '==', 'none')), { total: sum('amount'), mean: average('amount') })).data()).toEqual({
        total: 0,
        mean: null,
      });
      expect((await getCount(query(c, orderBy('amount'), limit(3)))).data().count).toBe(3);
    });
  });
});
