import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { StoreError, type StoreWrite, type StructuredQuery, type Value } from './api.js';
import { SqliteDocumentStore } from './store.js';

const opened: Database.Database[] = [];
afterEach(() => {
  for (const db of opened.splice(0)) db.close();
});

function openStore(now: () => number = () => Date.UTC(2026, 11, 21), db?: Database.Database): { store: SqliteDocumentStore; db: Database.Database } {
  const database = db ?? new Database(':memory:');
  if (!db) opened.push(database);
  return { store: new SqliteDocumentStore(database, 'p', now), db: database };
}

const set = (path: string, fields: Record<string, Value>): StoreWrite => ({ update: { path, fields } });
const s = (v: string): Value => ({ stringValue: v });
const i = (v: number | string): Value => ({ integerValue: String(v) });

function seed(store: SqliteDocumentStore, count: number, path: (n: number) => string): void {
  for (let start = 0; start < count; start += 500) {
    const writes: StoreWrite[] = [];
    for (let n = start; n < Math.min(count, start + 500); n++) {
      writes.push(set(path(n), { k: s(`v${n % 100}`), n: i(n), tags: { arrayValue: { values: [s(`t${n % 10}`)] } } }));
    }
    store.commit(writes);
  }
}

const eq = (field: string, value: Value): StructuredQuery['where'] => ({ fieldFilter: { field: { fieldPath: field }, op: 'EQUAL', value } });

describe('query planning on the field index', () => {
  it('reads only the matching documents for equality, array-contains and collection-group equality', () => {
    const { store } = openStore();
    seed(store, 2000, (n) => `events/e${n % 4}/gifts/g${n}`);
    store.commit([set('events/e0/other/x', { k: s('v7') })]);

    const cases: [string, string, StructuredQuery, number, number][] = [
      ['equality in one collection', 'events/e1', { from: [{ collectionId: 'gifts' }], where: eq('k', s('v5')) }, 20, 20],
      ['array-contains', 'events/e1', { from: [{ collectionId: 'gifts' }], where: { fieldFilter: { field: { fieldPath: 'tags' }, op: 'ARRAY_CONTAINS', value: s('t1') } } }, 100, 100],
      ['collection group', '', { from: [{ collectionId: 'gifts', allDescendants: true }], where: eq('k', s('v7')) }, 20, 20],
      ['collection group under a parent', 'events/e1', { from: [{ collectionId: 'gifts', allDescendants: true }], where: { fieldFilter: { field: { fieldPath: 'tags' }, op: 'ARRAY_CONTAINS', value: s('t1') } } }, 100, 100],
      ['equality and a range on another field', 'events/e1', { from: [{ collectionId: 'gifts' }], where: { compositeFilter: { op: 'AND', filters: [eq('k', s('v5'))!, { fieldFilter: { field: { fieldPath: 'n' }, op: 'GREATER_THAN', value: i(1000) } }] } } }, 10, 20],
    ];
    for (const [label, parent, query, found, examined] of cases) {
      const docs = store.runQuery(parent, query);
      expect({ label, found: docs.length, examined: store.lastQueryStats.examined }).toEqual({ label, found, examined });
      expect(store.lastQueryStats.plan).toMatch(/^index:/);
    }
  });

  it('stops an ordered scan at the limit', () => {
    const { store } = openStore();
    seed(store, 1500, (n) => `items/i${n}`);
    const ordered = store.runQuery('', { from: [{ collectionId: 'items' }], orderBy: [{ field: { fieldPath: 'n' }, direction: 'DESCENDING' }], limit: 3 });
    expect(ordered.map((d) => d.path)).toEqual(['items/i1499', 'items/i1498', 'items/i1497']);
    expect(store.lastQueryStats.examined).toBe(3);
    const ranged = store.runQuery('', { from: [{ collectionId: 'items' }], where: { fieldFilter: { field: { fieldPath: 'n' }, op: 'GREATER_THAN_OR_EQUAL', value: i(700) } }, limit: 2 });
    expect(ranged.map((d) => d.path)).toEqual(['items/i700', 'items/i701']);
    expect(store.lastQueryStats.examined).toBe(2);
    const byName = store.runQuery('', { from: [{ collectionId: 'items' }], limit: 2 });
    expect(byName.map((d) => d.path)).toEqual(['items/i0', 'items/i1']);
    expect(store.lastQueryStats.examined).toBe(2);
  });

  it('reads a cursor page deep in any served order as cheaply as the first, decoding nothing', () => {
    const { store } = openStore();
    seed(store, 3000, (n) => `items/i${String(n).padStart(4, '0')}`);
    const ref = (n: number): Value => ({ referenceValue: `projects/p/databases/(default)/documents/items/i${String(n).padStart(4, '0')}` });
    const byN = (direction: 'ASCENDING' | 'DESCENDING') => [{ field: { fieldPath: 'n' }, direction }, { field: { fieldPath: '__name__' }, direction }];
    const byName = (direction: 'ASCENDING' | 'DESCENDING') => [{ field: { fieldPath: '__name__' }, direction }];
    const cases: [string, StructuredQuery, number[]][] = [
      ['value order, startAfter', { from: [{ collectionId: 'items' }], orderBy: byN('ASCENDING'), startAt: { values: [i(2500)] }, limit: 3 }, [2501, 2502, 2503]],
      ['value order, startAt value and name', { from: [{ collectionId: 'items' }], orderBy: byN('ASCENDING'), startAt: { values: [i(2500), ref(2500)], before: true }, limit: 2 }, [2500, 2501]],
      ['descending value order with a range', { from: [{ collectionId: 'items' }], where: { fieldFilter: { field: { fieldPath: 'n' }, op: 'GREATER_THAN', value: i(0) } }, orderBy: byN('DESCENDING'), startAt: { values: [i(400)] }, limit: 2 }, [399, 398]],
      ['value order between two cursors', { from: [{ collectionId: 'items' }], orderBy: byN('ASCENDING'), startAt: { values: [i(2997)] }, endAt: { values: [i(2999), ref(2999)], before: true } }, [2998]],
      ['name order', { from: [{ collectionId: 'items' }], orderBy: byName('ASCENDING'), startAt: { values: [ref(2900)] }, limit: 2 }, [2901, 2902]],
      ['name order descending', { from: [{ collectionId: 'items' }], orderBy: byName('DESCENDING'), startAt: { values: [ref(100)], before: true }, limit: 2 }, [100, 99]],
      ['an equality, name order', { from: [{ collectionId: 'items' }], where: eq('k', s('v7')), orderBy: byName('ASCENDING'), startAt: { values: [ref(2807)] } }, [2907]],
    ];
    for (const [label, query, expected] of cases) {
      const docs = store.runQuery('', query);
      const { examined, decoded } = store.lastQueryStats;
      expect({ label, found: docs.map((d) => Number(d.path.slice(7))), examined, decoded }).toEqual({ label, found: expected, examined: expected.length, decoded: 0 });
    }
    const counted = (query: StructuredQuery): unknown => store.runAggregation('', query, [{ alias: 'n', count: {} }]);
    expect(counted({ from: [{ collectionId: 'items' }] })).toEqual({ n: i(3000) });
    expect(counted({ from: [{ collectionId: 'items' }], where: eq('k', s('v7')) })).toEqual({ n: i(30) });
    expect(counted({ from: [{ collectionId: 'items' }], orderBy: byN('ASCENDING'), startAt: { values: [i(2000)] }, limit: 5000 })).toEqual({ n: i(999) });
    expect(store.lastQueryStats.decoded).toBe(0);
    // A filter the index does not answer is judged on decoded documents.
    expect(counted({ from: [{ collectionId: 'items' }], where: { fieldFilter: { field: { fieldPath: 'n' }, op: 'NOT_EQUAL', value: i(5) } } })).toEqual({ n: i(2999) });
    expect(store.lastQueryStats.decoded).toBe(3000);
  });

  it('keeps the index in step with updates and deletes', () => {
    const { store } = openStore();
    store.commit([set('c/a', { k: s('old'), tags: { arrayValue: { values: [s('x')] } } }), set('c/b', { k: s('old') })]);
    store.commit([{ update: { path: 'c/a', fields: { k: s('new') } }, updateMask: { fieldPaths: ['k'] } }, { delete: 'c/b' }]);
    const find = (value: string): string[] => store.runQuery('', { from: [{ collectionId: 'c' }], where: eq('k', s(value)) }).map((d) => d.path);
    expect(find('old')).toEqual([]);
    expect(store.lastQueryStats.examined).toBe(0);
    expect(find('new')).toEqual(['c/a']);
    store.commit([set('c/a', { other: i(1) })]);
    expect(find('new')).toEqual([]);
    expect(store.runQuery('', { from: [{ collectionId: 'c' }], where: { fieldFilter: { field: { fieldPath: 'tags' }, op: 'ARRAY_CONTAINS', value: s('x') } } })).toEqual([]);
  });
});

describe('commits', () => {
  it('gives every commit a strictly later microsecond version, even on a stopped or rewound clock', () => {
    let clock = Date.UTC(2026, 11, 21, 10);
    const { store, db } = openStore(() => clock);
    const times = [1, 2, 3].map((n) => store.commit([set('c/x', { n: i(n) })]).commitTime);
    expect(times).toEqual(['2026-12-21T10:00:00Z', '2026-12-21T10:00:00.000001Z', '2026-12-21T10:00:00.000002Z']);
    expect(store.get('c/x')).toMatchObject({ createTime: times[0], updateTime: times[2] });
    clock -= 60_000;
    const reopened = new SqliteDocumentStore(db, 'p', () => clock);
    expect(reopened.commit([set('c/y', {})]).commitTime).toBe('2026-12-21T10:00:00.000003Z');
    reopened.commit([{ delete: 'c/x' }]);
    expect(reopened.commit([set('c/x', {})]).writeResults[0]?.updateTime).toBe(reopened.get('c/x')?.createTime);
  });

  it('applies transforms with Firestore arithmetic', () => {
    const { store } = openStore();
    store.commit([set('t/x', { big: i('9223372036854775806'), low: i('-9223372036854775807'), d: { doubleValue: 1.5 }, text: s('x'), list: { arrayValue: { values: [i(1), s('a')] } } })]);
    const result = store.commit([
      {
        update: { path: 't/x' },
        updateMask: { fieldPaths: [] },
        updateTransforms: [
          { fieldPath: 'big', increment: i(5) },
          { fieldPath: 'low', increment: i(-5) },
          { fieldPath: 'd', increment: i(1) },
          { fieldPath: 'text', increment: i(2) },
          { fieldPath: 'fresh.count', increment: { doubleValue: 0.5 } },
          { fieldPath: 'list', appendMissingElements: { values: [{ doubleValue: 1 }, s('b')] } },
          { fieldPath: 'text', maximum: i(3) },
          { fieldPath: 'd', minimum: i(2) },
        ],
      },
    ]);
    expect(result.writeResults[0]?.transformResults).toEqual([
      i('9223372036854775807'),
      i('-9223372036854775808'),
      { doubleValue: 2.5 },
      i(2),
      { doubleValue: 0.5 },
      { nullValue: null },
      i(3),
      i(2),
    ]);
    expect(store.get('t/x')?.fields).toMatchObject({
      big: i('9223372036854775807'),
      list: { arrayValue: { values: [i(1), s('a'), s('b')] } },
      fresh: { mapValue: { fields: { count: { doubleValue: 0.5 } } } },
    });
  });

  it('applies all writes or none, and tells listeners only about real changes', () => {
    const { store } = openStore();
    const heard: string[][] = [];
    const stop = store.onCommit((paths) => heard.push(paths));
    store.commit([set('a/1', {}), set('a/1/b/2', {}), set('a/1/b/2/c/3', {}), set('a/10', {})]);
    expect(() => store.commit([set('a/2', {}), { delete: 'a/1', currentDocument: { exists: false } }])).toThrow(StoreError);
    expect(store.get('a/2')).toBeNull();
    store.commit([{ verify: 'a/1', currentDocument: { exists: true } }]);
    stop();
    store.commit([set('a/3', {})]);
    expect(heard).toEqual([['a/1', 'a/1/b/2', 'a/1/b/2/c/3', 'a/10']]);
    expect(store.listDescendants('a/1')).toEqual(['a/1/b/2', 'a/1/b/2/c/3']);
    expect(store.listDescendants('a/1/b/2/c/3')).toEqual([]);
  });
});
