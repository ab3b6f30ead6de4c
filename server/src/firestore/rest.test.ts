import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test-support.js';
import { TOKEN_LIFETIME_SECONDS } from '../auth/tokens.js';

let server: TestServer;
let token: string;
let root: string;

interface Answer {
  status: number;
  contentType: string | null;
  body: unknown;
}

async function call(rpc: string, body: unknown, options: { parent?: string; auth?: string | null; raw?: string | Buffer; project?: string } = {}): Promise<Answer> {
  const project = options.project ?? server.context.projectId;
  const url = `${server.origin}/v1/projects/${project}/databases/(default)/documents${options.parent ? '/' + options.parent : ''}:${rpc}`;
  const auth = options.auth === undefined ? `Bearer ${token}` : options.auth;
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'text/plain', ...(auth ? { authorization: auth } : {}) },
    body: options.raw ?? JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, contentType: response.headers.get('content-type'), body: text ? (JSON.parse(text) as unknown) : undefined };
}

const name = (path: string): string => `${root}/${path}`;
const set = (path: string, fields: Record<string, unknown>): Record<string, unknown> => ({ update: { name: name(path), fields } });

async function fieldsOf(path: string): Promise<Record<string, unknown> | undefined> {
  const answer = await call('batchGet', { documents: [name(path)] });
  return ((answer.body as { found?: { fields: Record<string, unknown> } }[])[0]?.found)?.fields;
}

beforeAll(async () => {
  // Protocol cases on arbitrary paths: access rules off.
  server = await startTestServer({ access: 'open' });
  token = await server.context.tokens.mintIdToken('rest-user', {}, Math.floor(Date.now() / 1000));
  root = `projects/${server.context.projectId}/databases/(default)/documents`;
});
afterAll(async () => {
  await server.dispose();
});

describe('Firestore REST: credentials and addressing', () => {
  it.each([
    ['no Authorization header', null, 401, 'UNAUTHENTICATED'],
    ['a malformed token', 'Bearer not-a-jwt', 401, 'UNAUTHENTICATED'],
    ['another scheme', 'Basic dXNlcjpwYXNz', 401, 'UNAUTHENTICATED'],
  ])('answers %s with %i', async (_label, auth, status, canonical) => {
    const answer = await call('batchGet', { documents: [name('a/b')] }, { auth });
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ error: { code: status, status: canonical } });
    expect(answer.contentType).toMatch(/^application\/json/);
  });

  it('refuses an expired token, one signed by someone else, and a custom token', async () => {
    const expired = await server.context.tokens.mintIdToken('u', {}, 0);
    const other = await startTestServer();
    try {
      const foreign = await other.context.tokens.mintIdToken('u', {}, Math.floor(Date.now() / 1000));
      const custom = await server.context.tokens.mintCustomToken('u');
      for (const bad of [foreign, custom]) {
        expect((await call('commit', { writes: [set('a/b', {})] }, { auth: `Bearer ${bad}` })).status).toBe(401);
      }
      // An ID token past its hour.
      const later = await startTestServer({ dataDir: server.dataDir, now: () => Date.now() + (TOKEN_LIFETIME_SECONDS + 60) * 1000 });
      try {
        const answer = await fetch(`${later.origin}/v1/${root}:batchGet`, {
          method: 'POST',
          headers: { authorization: `Bearer ${expired}` },
          body: JSON.stringify({ documents: [name('a/b')] }),
        });
        expect(answer.status).toBe(401);
      } finally {
        await later.close();
      }
    } finally {
      await other.dispose();
    }
    expect(await fieldsOf('a/b')).toBeUndefined();
  });

  it('serves only its own project and database', async () => {
    expect((await call('batchGet', { documents: [name('a/b')] }, { project: 'someone-else' })).status).toBe(403);
    const foreignName = await call('batchGet', { documents: ['projects/someone-else/databases/(default)/documents/a/b'] });
    expect(foreignName.status).toBe(400);
    const otherDb = await fetch(`${server.origin}/v1/projects/${server.context.projectId}/databases/other/documents:batchGet`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: '{"documents":[]}',
    });
    expect(otherDb.status).toBe(404);
    expect((await call('listen', {})).status).toBe(404);
  });
});

describe('Firestore REST: bad input gets a clean 4xx and changes nothing', () => {
  const cases: [string, () => { rpc: string; body?: unknown; raw?: string | Buffer; parent?: string }, number][] = [
    ['malformed JSON', () => ({ rpc: 'commit', raw: '{"writes": [' }), 400],
    ['an empty body', () => ({ rpc: 'commit', raw: '' }), 400],
    ['a JSON array body', () => ({ rpc: 'commit', raw: '[]' }), 400],
    ['an unknown write kind', () => ({ rpc: 'commit', body: { writes: [set('bad/ok', {}), { upsert: { name: name('bad/x') } }] } }), 400],
    ['two kinds in one write', () => ({ rpc: 'commit', body: { writes: [{ ...set('bad/x', {}), delete: name('bad/x') }] } }), 400],
    ['a ".." segment', () => ({ rpc: 'commit', body: { writes: [set('bad/ok', {}), set('bad/../x', {})] } }), 400],
    ['a "." segment', () => ({ rpc: 'commit', body: { writes: [set('bad/.', {})] } }), 400],
    ['an empty segment', () => ({ rpc: 'commit', body: { writes: [set('bad//x/y', {})] } }), 400],
    ['a reserved __x__ segment', () => ({ rpc: 'commit', body: { writes: [set('bad/__id__', {})] } }), 400],
    ['a collection path where a document is needed', () => ({ rpc: 'commit', body: { writes: [set('bad/ok', {}), set('bad/x/sub', {})] } }), 400],
    ['a batchGet of a collection', () => ({ rpc: 'batchGet', body: { documents: [name('bad')] } }), 400],
    ['a query parent that is a collection', () => ({ rpc: 'runQuery', parent: 'bad', body: { structuredQuery: { from: [{ collectionId: 'x' }] } } }), 400],
    ['a ".." in the URL', () => ({ rpc: 'runQuery', parent: 'bad/../x', body: { structuredQuery: { from: [{ collectionId: 'x' }] } } }), 400],
    ['an unknown value kind', () => ({ rpc: 'commit', body: { writes: [set('bad/ok', { a: { stringValue: 'x' } }), set('bad/x', { a: { textValue: 'x' } })] } }), 400],
    ['an integer outside 64 bits', () => ({ rpc: 'commit', body: { writes: [set('bad/x', { a: { integerValue: '9223372036854775808' } })] } }), 400],
    ['an impossible timestamp', () => ({ rpc: 'commit', body: { writes: [set('bad/x', { a: { timestampValue: '2026-02-30T00:00:00Z' } })] } }), 400],
    ['an array inside an array', () => ({ rpc: 'commit', body: { writes: [set('bad/x', { a: { arrayValue: { values: [{ arrayValue: {} }] } } })] } }), 400],
    ['a reserved field name', () => ({ rpc: 'commit', body: { writes: [set('bad/x', { __secret__: { nullValue: null } })] } }), 400],
    ['an unknown transform', () => ({ rpc: 'commit', body: { writes: [{ ...set('bad/x', {}), updateTransforms: [{ fieldPath: 'a', multiply: {} }] }] } }), 400],
    ['a malformed field path', () => ({ rpc: 'commit', body: { writes: [{ ...set('bad/x', {}), updateMask: { fieldPaths: ['a..b'] } }] } }), 400],
    ['an unknown filter operator', () => ({ rpc: 'runQuery', body: { structuredQuery: { from: [{ collectionId: 'bad' }], where: { fieldFilter: { field: { fieldPath: 'a' }, op: 'LIKE', value: { stringValue: 'x' } } } } } }), 400],
    ['a negative limit', () => ({ rpc: 'runQuery', body: { structuredQuery: { from: [{ collectionId: 'bad' }], limit: -1 } } }), 400],
    ['__name__ in an update mask', () => ({ rpc: 'commit', body: { writes: [{ ...set('bad/x', {}), updateMask: { fieldPaths: ['__name__'] } }] } }), 400],
    ['__name__ in a transform', () => ({ rpc: 'commit', body: { writes: [{ ...set('bad/x', {}), updateTransforms: [{ fieldPath: '__name__', setToServerValue: 'REQUEST_TIME' }] }] } }), 400],
    [
      'a body that is not UTF-8',
      () => ({ rpc: 'commit', raw: Buffer.concat([Buffer.from(JSON.stringify({ writes: [set('bad/x', { a: { stringValue: 'X' } })] })).subarray(0, -7), Buffer.from([0xff, 0xfe]), Buffer.from('"}}}}]}')]) }),
      400,
    ],
  ];

  it.each(cases)('%s → %i', async (_label, make, status) => {
    const { rpc, body, raw, parent } = make();
    const answer = await call(rpc, body, { ...(raw !== undefined ? { raw } : {}), ...(parent ? { parent } : {}) });
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ error: { code: status, status: 'INVALID_ARGUMENT' } });
    expect(await fieldsOf('bad/ok')).toBeUndefined();
    expect(await fieldsOf('bad/x')).toBeUndefined();
  });

  it('refuses a body over 10 MiB with 413 and writes nothing', async () => {
    const big = 'x'.repeat(10 * 1024 * 1024);
    const answer = await call('commit', { writes: [set('bad/ok', { big: { stringValue: big } })] });
    expect(answer.status).toBe(413);
    expect(answer.body).toMatchObject({ error: { code: 413 } });
    expect(await fieldsOf('bad/ok')).toBeUndefined();
  });

  it('refuses a document over 1 MiB with 400', async () => {
    const answer = await call('commit', { writes: [set('bad/ok', { big: { stringValue: 'x'.repeat(1_100_000) } })] });
    expect(answer.status).toBe(400);
    expect(await fieldsOf('bad/ok')).toBeUndefined();
  });
});

describe('Firestore REST: exact values and answer shapes', () => {
  it('keeps 64-bit integers, -0, infinities and microsecond timestamps exactly', async () => {
    const fields = {
      max: { integerValue: '9223372036854775807' },
      min: { integerValue: '-9223372036854775808' },
      negZero: { doubleValue: '-0' },
      negInf: { doubleValue: '-Infinity' },
      at: { timestampValue: '2026-06-20T17:30:00.123456789+02:00' },
      whole: { timestampValue: '2026-06-20T15:30:00.000Z' },
      blob: { bytesValue: 'AAEC-v8' },
      nothing: { nullValue: 'NULL_VALUE' },
    };
    expect((await call('commit', { writes: [set('exact/x', fields)] })).status).toBe(200);
    expect(await fieldsOf('exact/x')).toEqual({
      max: { integerValue: '9223372036854775807' },
      min: { integerValue: '-9223372036854775808' },
      negZero: { doubleValue: '-0' },
      negInf: { doubleValue: '-Infinity' },
      at: { timestampValue: '2026-06-20T15:30:00.123456Z' },
      whole: { timestampValue: '2026-06-20T15:30:00Z' },
      blob: { bytesValue: 'AAEC+v8=' },
      nothing: { nullValue: null },
    });
  });

  it('orders integers and doubles on one number line beyond 2^53', async () => {
    const rows: [string, Record<string, unknown>][] = [
      ['a', { integerValue: '9007199254740993' }],
      ['b', { doubleValue: 9007199254740992 }],
      ['c', { integerValue: '9007199254740992' }],
      ['d', { integerValue: '-9223372036854775808' }],
      ['e', { doubleValue: -1e300 }],
    ];
    await call('commit', { writes: rows.map(([id, v]) => set(`line/${id}`, { v })) });
    const answer = await call('runQuery', { structuredQuery: { from: [{ collectionId: 'line' }], orderBy: [{ field: { fieldPath: 'v' } }] } });
    const ids = (answer.body as { document: { name: string } }[]).map((r) => r.document.name.split('/').pop());
    expect(ids).toEqual(['e', 'd', 'b', 'c', 'a']);
  });

  it('answers queries as arrays with done on the last element, projections and offsets included', async () => {
    await call('commit', { writes: ['p1', 'p2', 'p3'].map((id, i) => set(`shape/${id}`, { n: { integerValue: String(i) }, m: { mapValue: { fields: { a: { stringValue: id }, b: { booleanValue: true } } } } })) });
    const empty = await call('runQuery', { structuredQuery: { from: [{ collectionId: 'nothing' }] } });
    expect(empty.body).toEqual([{ readTime: expect.any(String) as string, done: true }]);
    const answer = await call('runQuery', {
      structuredQuery: { from: [{ collectionId: 'shape' }], select: { fields: [{ fieldPath: 'm.a' }] }, offset: 1, orderBy: [{ field: { fieldPath: 'n' }, direction: 'DESCENDING' }] },
    });
    const rows = answer.body as { document: { name: string; fields: unknown }; done?: boolean }[];
    expect(rows.map((r) => [r.document.name, r.document.fields, r.done])).toEqual([
      [name('shape/p2'), { m: { mapValue: { fields: { a: { stringValue: 'p2' } } } } }, undefined],
      [name('shape/p1'), { m: { mapValue: { fields: { a: { stringValue: 'p1' } } } } }, true],
    ]);
  });

  it('answers the server-side transaction calls in their recorded shapes and aborts a stale one', async () => {
    const begin = await call('beginTransaction', { options: { readWrite: {} } });
    const { transaction } = begin.body as { transaction: string };
    expect(transaction).toMatch(/^[A-Za-z0-9+/=]+$/);
    const read = await call('batchGet', { documents: [name('tx/c1')], transaction });
    expect((read.body as { missing?: string }[])[0]?.missing).toBe(name('tx/c1'));
    const committed = await call('commit', { transaction, writes: [set('tx/c1', { n: { integerValue: '1' } })] });
    expect(committed.status).toBe(200);
    expect(committed.body).toEqual({ writeResults: [{ updateTime: expect.any(String) as string }], commitTime: expect.any(String) as string });

    const stale = (await call('beginTransaction', { options: { readWrite: {} } })).body as { transaction: string };
    await call('batchGet', { documents: [name('tx/c1')], transaction: stale.transaction });
    await call('commit', { writes: [set('tx/c1', { n: { integerValue: '5' } })] });
    const aborted = await call('commit', { transaction: stale.transaction, writes: [set('tx/c1', { n: { integerValue: '2' } })] });
    expect(aborted.status).toBe(409);
    expect(aborted.body).toMatchObject({ error: { status: 'ABORTED' } });
    expect(await fieldsOf('tx/c1')).toEqual({ n: { integerValue: '5' } });

    const readOnly = (await call('beginTransaction', { options: { readOnly: {} } })).body as { transaction: string };
    expect(await call('rollback', { transaction: readOnly.transaction })).toMatchObject({ status: 200, body: {} });
    expect((await call('rollback', { transaction: readOnly.transaction })).status).toBe(400);
  });
});

describe('Firestore REST: query answers written as they are read', () => {
  /** Starts a runQuery whose answer is not read until `read()` is called. */
  function slowQuery(structuredQuery: unknown): Promise<{ headers: Record<string, unknown>; read: () => Promise<string> }> {
    const url = new URL(`${server.origin}/v1/${root}:runQuery`);
    return new Promise((resolve, reject) => {
      const req = request(url, { method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': 'text/plain' } }, (res) => {
        res.pause();
        resolve({
          headers: res.headers,
          read: async () => {
            const chunks: Buffer[] = [];
            for await (const chunk of res) chunks.push(chunk as Buffer);
            return Buffer.concat(chunks).toString('utf8');
          },
        });
      });
      req.once('error', reject);
      req.end(JSON.stringify({ structuredQuery }));
    });
  }

  it('streams a large answer to a slow reader at one read time, while other requests go on', async () => {
    const filler = 'x'.repeat(2000);
    const ids = Array.from({ length: 3000 }, (_, n) => `s${String(n).padStart(4, '0')}`);
    for (let start = 0; start < ids.length; start += 500) {
      server.store.commit(ids.slice(start, start + 500).map((id, n) => ({ update: { path: `stream/${id}`, fields: { n: { integerValue: String(start + n) }, filler: { stringValue: filler } } } })));
    }
    const pending = await slowQuery({ from: [{ collectionId: 'stream' }], orderBy: [{ field: { fieldPath: 'n' } }] });
    expect(pending.headers['content-length']).toBeUndefined();
    // The answer waits on its reader; the database is free for a commit and another query meanwhile.
    expect((await call('commit', { writes: [set('stream/s0000', { n: { integerValue: '-1' } }), set('stream/late', { n: { integerValue: '5' } })] })).status).toBe(200);
    expect(((await call('runQuery', { structuredQuery: { from: [{ collectionId: 'stream' }], limit: 1 } })).body as unknown[]).length).toBe(1);
    const rows = JSON.parse(await pending.read()) as { document: { name: string; fields: { n: { integerValue: string }; filler?: unknown } }; done?: boolean }[];
    expect(rows.length).toBe(3000);
    expect(rows[0]?.document).toMatchObject({ name: name('stream/s0000'), fields: { n: { integerValue: '0' }, filler: { stringValue: filler } } });
    expect(rows.map((r) => r.document.fields.n.integerValue)).toEqual(ids.map((_, n) => String(n)));
    expect(rows.map((r) => r.done)).toEqual([...Array<undefined>(2999), true]);
  });

  it('cuts an answer short when a row fails after the status is sent, and leaves the database free', async () => {
    // The first row is large enough that its part of the answer, and so the status, has left before the second is read.
    const large = { n: { integerValue: '1' }, filler: { stringValue: 'x'.repeat(70_000) } };
    await call('commit', { writes: ['b0', 'b1', 'b2'].map((id) => set(`broken/${id}`, id === 'b0' ? large : { n: { integerValue: '1' } })) });
    // A stored value this version cannot read, as a damaged or foreign database file could hold.
    server.context.db.prepare(`UPDATE fs_docs SET fields = '{"n":{"z":1}}' WHERE doc_id = 'b1'`).run();
    const errors: unknown[] = [];
    const original = console.error;
    console.error = (...args: unknown[]) => errors.push(args);
    try {
      await expect(call('runQuery', { structuredQuery: { from: [{ collectionId: 'broken' }] } })).rejects.toThrow();
    } finally {
      console.error = original;
    }
    expect(errors).toHaveLength(1);
    expect((await call('runQuery', { structuredQuery: { from: [{ collectionId: 'broken' }], limit: 1 } })).status).toBe(200);
    expect((await call('commit', { writes: [set('broken/b3', { n: { integerValue: '3' } })] })).status).toBe(200);
  });

  it('answers a query that fails before its first row with an error status, and records what a transaction read', async () => {
    const bad = await call('runQuery', { structuredQuery: { from: [{ collectionId: 'stream' }], orderBy: [{ field: { fieldPath: 'n' } }], startAt: { values: [{ integerValue: '1' }, { integerValue: '2' }] } } });
    expect(bad).toMatchObject({ status: 400, body: { error: { code: 400, message: 'Cursor has too many values.', status: 'INVALID_ARGUMENT' } } });
    await call('commit', { writes: [set('txq/a', { n: { integerValue: '1' } }), set('txq/b', { n: { integerValue: '2' } })] });
    const read = async (): Promise<string> => {
      const answer = await call('runQuery', { structuredQuery: { from: [{ collectionId: 'txq' }] }, newTransaction: { readWrite: {} } });
      const rows = answer.body as { transaction?: string; document?: unknown }[];
      expect(rows.map((r) => r.document !== undefined)).toEqual([true, true]);
      return rows[0]?.transaction ?? '';
    };
    const untouched = await read();
    expect((await call('commit', { transaction: untouched, writes: [set('txq/a', { n: { integerValue: '10' } })] })).status).toBe(200);
    const stale = await read();
    await call('commit', { writes: [set('txq/b', { n: { integerValue: '20' } })] });
    expect(await call('commit', { transaction: stale, writes: [set('txq/a', { n: { integerValue: '11' } })] })).toMatchObject({ status: 409, body: { error: { status: 'ABORTED' } } });
  });
});

describe('Firestore REST: commit limits', () => {
  it('limits a commit by its size, not by its count of writes', async () => {
    const writes = (n: number, prefix: string): Record<string, unknown>[] => Array.from({ length: n }, (_, i) => set(`cap/${prefix}${i}`, {}));
    expect((await call('commit', { writes: writes(2000, 'many') })).status).toBe(200);
    expect(await fieldsOf('cap/many1999')).toEqual({});
  });

  it('takes 500 field transforms on one document in a commit and refuses 501 whole, also spread over writes', async () => {
    const increments = (n: number, prefix: string): Record<string, unknown>[] =>
      Array.from({ length: n }, (_, i) => ({ fieldPath: `${prefix}${i}`, increment: { integerValue: '1' } }));
    const transforming = (path: string, transforms: Record<string, unknown>[]): Record<string, unknown> => ({ ...set(path, {}), updateTransforms: transforms });
    expect((await call('commit', { writes: [transforming('cap/t500', increments(500, 'f'))] })).status).toBe(200);
    // 500 on each of two documents is within the limit: it counts per document.
    expect((await call('commit', { writes: [transforming('cap/ta', increments(500, 'f')), transforming('cap/tb', increments(500, 'f'))] })).status).toBe(200);
    for (const writes of [
      [transforming('cap/t501', increments(501, 'f'))],
      [set('cap/t-other', {}), transforming('cap/t501', increments(300, 'f')), { transform: { document: name('cap/t501'), fieldTransforms: increments(201, 'g') } }],
    ]) {
      const refused = await call('commit', { writes });
      expect(refused.status).toBe(400);
      expect(refused.body).toMatchObject({
        error: { status: 'INVALID_ARGUMENT', message: 'A commit may make at most 500 field transforms on one document; cap/t501 has more' },
      });
    }
    expect(await fieldsOf('cap/t501')).toBeUndefined();
    expect(await fieldsOf('cap/t-other')).toBeUndefined();
  });
});
