import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firestoreTargets, withTestDb, type TestDb } from './sdk-fixture.js';

interface ErrorBody {
  error?: { code?: number; message?: string; status?: string };
}

const int = (n: number): Record<string, string> => ({ integerValue: String(n) });

/** `depth` composite filters, each holding the next, around one equality. */
function nestedFilter(depth: number): Record<string, unknown> {
  let filter: Record<string, unknown> = { fieldFilter: { field: { fieldPath: 'n' }, op: 'EQUAL', value: int(1) } };
  for (let i = 0; i < depth; i++) filter = { compositeFilter: { op: i % 2 === 0 ? 'AND' : 'OR', filters: [filter] } };
  return filter;
}

describe.each(firestoreTargets())('malformed Firestore requests over REST: $name', (target) => {
  beforeAll(() => target.start(), 90_000);
  afterAll(() => target.stop());

  const parentOf = (t: TestDb): string => `tests/${t.ns}`;
  const query = (extra: Record<string, unknown>): Record<string, unknown> => ({
    structuredQuery: { from: [{ collectionId: 'c' }], ...extra },
  });
  const write = (t: TestDb, extra: Record<string, unknown>): Record<string, unknown> => ({
    writes: [{ update: { name: t.name('c/w'), fields: { n: int(1) } }, ...extra }],
  });

  it('refuses members the API does not have, naming them where the API does', async () => {
    await withTestDb(target, async (t) => {
      const cases: [string, string, unknown, string | undefined][] = [
        ['the request', 'commit', { writes: [], bogus: 1 }, 'Unknown name "bogus": Cannot find field.'],
        ['a write', 'commit', { writes: [{ update: { name: t.name('c/w'), fields: {} }, upsert: true }] }, `Unknown name "upsert" at 'writes[0]': Cannot find field.`],
        ['a value', 'commit', { writes: [{ update: { name: t.name('c/w'), fields: { n: { stringValue: 'x', bogus: 1 } } } }] }, undefined],
        ['a query', 'runQuery', query({ bogus: 1 }), `Unknown name "bogus" at 'structured_query': Cannot find field.`],
        ['a filter', 'runQuery', query({ where: { fieldFilter: { field: { fieldPath: 'n' }, op: 'EQUAL', value: int(1), extra: 2 } } }), `Unknown name "extra" at 'structured_query.where.field_filter': Cannot find field.`],
        ['an aggregation', 'runAggregationQuery', { structuredAggregationQuery: { structuredQuery: { from: [{ collectionId: 'c' }] }, aggregations: [{ alias: 'n', count: {}, bogus: 1 }] } }, undefined],
      ];
      for (const [label, rpc, body, named] of cases) {
        const answer = await t.rest(rpc, body, rpc === 'commit' ? undefined : parentOf(t));
        const error = (answer.body as ErrorBody).error;
        expect({ label, status: answer.status, canonical: error?.status }).toEqual({ label, status: 400, canonical: 'INVALID_ARGUMENT' });
        // Google's emulator answers "Payload isn't valid for request."; the API itself names the member.
        if (target.kind === 'local') expect(error?.message).toMatch(/^Invalid JSON payload received\. Unknown name "\w+"/);
        if (target.kind === 'local' && named) expect(error?.message).toBe(`Invalid JSON payload received. ${named}`);
      }
      expect((await t.rest('batchGet', { documents: [t.name('c/w')] })).body).toMatchObject([{ missing: t.name('c/w') }]);
    });
  });

  it('refuses reserved names in update masks, transforms, orders and aliases, as Firestore words it', async () => {
    await withTestDb(target, async (t) => {
      const cases: [string, string, unknown][] = [
        ['a mask', 'commit', write(t, { updateMask: { fieldPaths: ['n', '__proto__'] } })],
        ['a nested mask', 'commit', write(t, { updateMask: { fieldPaths: ['m.__proto__'] } })],
        ['a transform', 'commit', { writes: [{ transform: { document: t.name('c/w'), fieldTransforms: [{ fieldPath: '__proto__', setToServerValue: 'REQUEST_TIME' }] } }] }],
        ['an update transform', 'commit', write(t, { updateTransforms: [{ fieldPath: 'm.__proto__', increment: int(1) }] })],
        ['an order', 'runQuery', query({ orderBy: [{ field: { fieldPath: '__proto__' } }] })],
      ];
      for (const [label, rpc, body] of cases) {
        const answer = await t.rest(rpc, body, rpc === 'commit' ? undefined : parentOf(t));
        expect({ label, status: answer.status, error: (answer.body as ErrorBody).error?.message }).toEqual({
          label,
          status: 400,
          error: 'Invalid reserved name in field path __proto__',
        });
      }
      const alias = await t.rest(
        'runAggregationQuery',
        { structuredAggregationQuery: { structuredQuery: { from: [{ collectionId: 'c' }] }, aggregations: [{ alias: '__proto__', count: {} }] } },
        parentOf(t),
      );
      expect(alias).toMatchObject({ status: 400, body: { error: { message: 'The property.name "__proto__" is reserved.' } } });
      expect((await t.rest('batchGet', { documents: [t.name('c/w')] })).body).toMatchObject([{ missing: t.name('c/w') }]);
    });
  });

  it('reads fields named like JavaScript object members as plain fields', async () => {
    await withTestDb(target, async (t) => {
      const fields = { constructor: int(2), toString: int(3), m: { mapValue: { fields: { valueOf: int(4) } } } };
      expect((await t.rest('commit', { writes: [{ update: { name: t.name('c/members'), fields } }] })).status).toBe(200);
      await t.rest('commit', { writes: [{ update: { name: t.name('c/plain'), fields: { n: int(1) } } }] });

      const masked = await t.rest('batchGet', { documents: [t.name('c/plain'), t.name('c/members')], mask: { fieldPaths: ['constructor', 'hasOwnProperty', 'm.valueOf', 'm.toString'] } });
      const found: unknown[] = (masked.body as { found?: { fields?: unknown } }[]).map((entry) => entry.found?.fields ?? {});
      expect(found).toEqual([{}, { constructor: int(2), m: { mapValue: { fields: { valueOf: int(4) } } } }] as unknown[]);

      const where = await t.rest('runQuery', query({ where: { fieldFilter: { field: { fieldPath: 'toString' }, op: 'EQUAL', value: int(3) } } }), parentOf(t));
      expect((where.body as { document?: { name: string } }[]).map((entry) => entry.document?.name)).toEqual([t.name('c/members')]);
      const ordered = await t.rest('runQuery', query({ orderBy: [{ field: { fieldPath: 'constructor' } }] }), parentOf(t));
      expect((ordered.body as { document?: { name: string } }[]).map((entry) => entry.document?.name)).toEqual([t.name('c/members')]);

      const aggregated = await t.rest(
        'runAggregationQuery',
        {
          structuredAggregationQuery: {
            structuredQuery: { from: [{ collectionId: 'c' }] },
            aggregations: [
              { alias: 'constructor', count: {} },
              { alias: 'toString', sum: { field: { fieldPath: 'constructor' } } },
            ],
          },
        },
        parentOf(t),
      );
      // A sum counts only documents that have its field, and so does every aggregation beside it.
      expect((aggregated.body as { result: unknown }[])[0]?.result).toEqual({ aggregateFields: { constructor: int(1), toString: int(2) } });
    });
  });

  it('answers a composite filter nested beyond the limit with 400', async () => {
    await withTestDb(target, async (t) => {
      expect((await t.rest('runQuery', query({ where: nestedFilter(10) }), parentOf(t))).status).toBe(200);
      const deep = await t.rest('runQuery', query({ where: nestedFilter(60) }), parentOf(t));
      expect({ status: deep.status, canonical: (deep.body as ErrorBody).error?.status }).toEqual({ status: 400, canonical: 'INVALID_ARGUMENT' });
      const deepest = await t.rest('runQuery', query({ where: nestedFilter(1000) }), parentOf(t));
      expect(deepest.status).toBe(400);
    });
  });
});
