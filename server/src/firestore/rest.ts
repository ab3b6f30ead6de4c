import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Writable } from 'node:stream';
import type { RouteModule, ServerContext } from '../context.js';
import { HttpError, credentialOf, drained, readJson, sendGoogleError, sendJson, startJsonStream } from '../http-util.js';
import { StoreError, type StoreWrite, type StoredDocument, type StructuredQuery } from './api.js';
import type { Aggregation } from './aggregate.js';
import { canGet, canList, canWrite, type PolicyEnvironment, type RequestAuth } from './policy.js';
import type { ResultRow, SqliteDocumentStore } from './store.js';
import { decodeFields, restFieldsJson } from './stored-fields.js';
import { formatMicros, isRecord, parseFieldPath, parseResourceName, splitPath } from './values.js';
import { checkQueriedCollectionId, project } from './query.js';
import { checkRequestShape } from './request-shape.js';

/** Largest request body the REST surface reads. */
export const MAX_BODY_BYTES = 10 * 1024 * 1024;
const PREFIX = '/v1/projects/';
/** Server-side transactions (beginTransaction) kept at once, and how long an idle one lives. */
const MAX_TRANSACTIONS = 10_000;
const TRANSACTION_IDLE_MS = 270_000;
/** A streamed answer is handed to the response in pieces of about this many characters. */
const STREAM_CHUNK_CHARS = 64 * 1024;

/** An answer written to the response as it is produced, instead of a value sent as JSON. */
class StreamedAnswer {
  constructor(readonly send: (res: ServerResponse) => Promise<void>) {}
}

const STATUS_OF: Record<StoreError['code'], number> = {
  INVALID_ARGUMENT: 400,
  NOT_FOUND: 404,
  ALREADY_EXISTS: 409,
  FAILED_PRECONDITION: 400,
  ABORTED: 409,
};

interface Transaction {
  readOnly: boolean;
  touched: number;
  /** Version (µs, 0 = missing) of each document read in it. */
  reads: Map<string, number>;
}

function badRequest(message: string): never {
  throw new HttpError(400, message, 'INVALID_ARGUMENT');
}

function denied(): never {
  throw new HttpError(403, 'Missing or insufficient permissions.', 'PERMISSION_DENIED');
}

/** "/v1/projects/p/databases/(default)/documents/events/e1:runQuery" → its parts (raw URL, so ".." is not resolved away). */
function parseUrl(rawUrl: string): { projectId: string; databaseId: string; parent: string; rpc: string } | null {
  const pathname = rawUrl.split('?', 1)[0] ?? '';
  const colon = pathname.lastIndexOf(':');
  if (colon === -1) return null;
  const rpc = pathname.slice(colon + 1);
  const segments = pathname.slice(PREFIX.length, colon).split('/');
  let decoded: string[];
  try {
    decoded = segments.map((s) => decodeURIComponent(s));
  } catch {
    return badRequest('The request path is not valid percent-encoding');
  }
  const [projectId, databases, databaseId, documents, ...rest] = decoded;
  if (!projectId || databases !== 'databases' || !databaseId || documents !== 'documents') return null;
  return { projectId, databaseId, parent: rest.join('/'), rpc };
}

export function createFirestoreModule(ctx: ServerContext, store: SqliteDocumentStore): RouteModule {
  const transactions = new Map<string, Transaction>();

  const readTime = (): string => formatMicros(store.readMicros());

  /** A full document name of this database → relative path. */
  const pathOf = (name: unknown, kind: 'document' | 'any'): string => {
    if (typeof name !== 'string') return badRequest('A document name is required');
    const parsed = parseResourceName(name);
    if (parsed.projectId !== ctx.projectId || parsed.databaseId !== '(default)') {
      badRequest(`"${name}" is not a document of projects/${ctx.projectId}/databases/(default)`);
    }
    if (kind === 'document' || parsed.path !== '') splitPath(parsed.path, 'document');
    return parsed.path;
  };

  const environment = (timeMicros = store.readMicros()): PolicyEnvironment => ({
    mode: ctx.access ?? 'enforce',
    get: (path) => store.get(path)?.fields ?? null,
    timeMicros,
  });

  const restDocument = (doc: StoredDocument, mask?: string[][]): Record<string, unknown> => ({
    name: store.documentName(doc.path),
    fields: project(doc.fields, mask),
    createTime: doc.createTime,
    updateTime: doc.updateTime,
  });

  const transactionOf = (id: unknown): Transaction | undefined => {
    if (id === undefined) return undefined;
    const tx = typeof id === 'string' ? transactions.get(id) : undefined;
    if (!tx || Date.now() - tx.touched > TRANSACTION_IDLE_MS) {
      if (typeof id === 'string') transactions.delete(id);
      return badRequest('The referenced transaction has expired or is no longer valid.');
    }
    tx.touched = Date.now();
    return tx;
  };

  const begin = (options: unknown): string => {
    const readOnly = isRecord(options) && options['readOnly'] !== undefined;
    if (transactions.size >= MAX_TRANSACTIONS) {
      const oldest = transactions.keys().next().value;
      if (oldest !== undefined) transactions.delete(oldest);
    }
    const id = randomBytes(9).toString('base64');
    transactions.set(id, { readOnly, touched: Date.now(), reads: new Map() });
    return id;
  };

  /** A transaction that read documents fails with ABORTED once any of them changed since. */
  const checkReads = (tx: Transaction): void => {
    for (const [path, version] of tx.reads) {
      if (store.versionOf(path) !== version) {
        throw new HttpError(409, 'Transaction aborted: a document it read has changed since.', 'ABORTED');
      }
    }
  };

  /** Notes the version (µs, 0 = missing) at which a transaction read a document. */
  const remember = (tx: Transaction | undefined, path: string, version: () => number): void => {
    if (tx && !tx.reads.has(path)) tx.reads.set(path, version());
  };

  const readTransaction = (body: Record<string, unknown>): { tx?: Transaction; newId?: string } => {
    if (body['newTransaction'] !== undefined) {
      const newId = begin(isRecord(body['newTransaction']) ? body['newTransaction'] : {});
      return { tx: transactions.get(newId), newId };
    }
    const tx = transactionOf(body['transaction']);
    return tx ? { tx } : {};
  };

  const maskOf = (raw: unknown): string[][] | undefined => {
    if (raw === undefined) return undefined;
    const paths = isRecord(raw) ? raw['fieldPaths'] : undefined;
    if (!Array.isArray(paths)) return badRequest('Invalid mask');
    return paths.map((p: unknown) => parseFieldPath(p as string));
  };

  const batchGet = (auth: RequestAuth, body: Record<string, unknown>): unknown => {
    const names = body['documents'];
    if (!Array.isArray(names)) return badRequest('documents must be a list of document names');
    const paths = names.map((n) => pathOf(n, 'document'));
    const mask = maskOf(body['mask']);
    const docs = store.getAll(paths);
    const env = environment();
    docs.forEach((doc, i) => {
      if (!canGet(auth, paths[i] as string, doc?.fields ?? null, env)) denied();
    });
    const { tx, newId } = readTransaction(body);
    const at = readTime();
    return docs.map((doc, i) => {
      const path = paths[i] as string;
      remember(tx, path, () => (doc ? store.versionOf(path) : 0));
      const entry: Record<string, unknown> = doc ? { found: restDocument(doc, mask) } : { missing: store.documentName(path) };
      if (i === 0 && newId) entry['transaction'] = newId;
      entry['readTime'] = at;
      return entry;
    });
  };

  const queryScope = (auth: RequestAuth, parent: string, query: unknown): void => {
    const from: unknown = isRecord(query) && Array.isArray(query['from']) ? (query['from'] as unknown[])[0] : undefined;
    const collectionId = isRecord(from) && typeof from['collectionId'] === 'string' ? from['collectionId'] : '';
    const allDescendants = isRecord(from) && from['allDescendants'] === true;
    checkQueriedCollectionId(collectionId);
    if (!canList(auth, { parent, collectionId, allDescendants }, query as StructuredQuery, environment())) denied();
  };

  const runQuery = (auth: RequestAuth, parent: string, body: Record<string, unknown>): StreamedAnswer => {
    const query = body['structuredQuery'];
    if (!isRecord(query)) return badRequest('structuredQuery is required');
    queryScope(auth, parent, query);
    const { tx, newId } = readTransaction(body);
    const { rows, select } = store.queryRows(parent, query as unknown as StructuredQuery);
    return new StreamedAnswer((res) => streamQuery(res, rows, select, tx, newId));
  };

  /**
   * Writes a query's answer while its rows are read. The first row is read before anything is sent, so
   * a query that fails there still gets its error status. While the response takes more, each piece is
   * handed on as it fills; once it says wait, the rest of the rows are read (the scan may not pause) and
   * written as the response drains.
   */
  const streamQuery = async (res: ServerResponse, rows: Iterable<ResultRow>, select: string[][] | undefined, tx: Transaction | undefined, newId: string | undefined): Promise<void> => {
    const iterator = rows[Symbol.iterator]();
    let next = iterator.next();
    const at = readTime();
    const tail = (first: boolean, last: boolean): string => `"readTime":"${at}"${first && newId ? `,"transaction":${JSON.stringify(newId)}` : ''}${last ? ',"done":true' : ''}}`;
    // Every name is the database's root and the path: the root's JSON text is made once.
    const rootJson = JSON.stringify(store.documentName('') + '/').slice(0, -1);
    const entry = (row: ResultRow, first: boolean, last: boolean): string => {
      const fields = select ? JSON.stringify(project(row.fields ?? decodeFields(row.stored), select)) : row.fields ? JSON.stringify(row.fields) : restFieldsJson(row.stored);
      return (
        `${first ? '' : ','}{"document":{"name":${rootJson}${JSON.stringify(row.path).slice(1)},"fields":${fields},` +
        `"createTime":"${formatMicros(row.createMicros)}","updateTime":"${formatMicros(row.updateMicros)}"},${tail(first, last)}`
      );
    };
    let out: Writable | undefined;
    try {
      out = startJsonStream(res, 200);
      if (next.done === true) {
        out.end(`[{${tail(true, true)}]`);
        return;
      }
      const stream = out;
      let chunk = '[';
      let flowing = true;
      // Adds a row's entry to the piece being filled, handing the piece on once it is full or the answer ends.
      const put = (row: ResultRow, first: boolean, last: boolean): void => {
        chunk += entry(row, first, last) + (last ? ']' : '');
        if (chunk.length >= STREAM_CHUNK_CHARS || last) {
          flowing = stream.write(chunk);
          chunk = '';
        }
      };
      const held: { row: ResultRow; first: boolean; last: boolean }[] = [];
      for (let first = true; next.done !== true; first = false) {
        const row = next.value;
        remember(tx, row.path, () => row.updateMicros);
        next = iterator.next();
        const last = next.done === true;
        if (!flowing) {
          // A client gone away needs no more rows: the scan stops here.
          if (out.destroyed || res.destroyed) {
            iterator.return?.();
            return;
          }
          held.push({ row, first, last });
          continue;
        }
        put(row, first, last);
      }
      // Every row is read now; the rest waits for the response to take it.
      for (const { row, first, last } of held) {
        if (!flowing) {
          await drained(out);
          if (out.destroyed || res.destroyed) return;
          flowing = true;
        }
        put(row, first, last);
      }
      out.end();
    } catch (error) {
      // A scan left open would keep the database busy for every other request.
      iterator.return?.();
      if (!res.headersSent) {
        // Nothing has left yet: the error is answered on this response instead, so the held start goes.
        out?.destroy();
        throw error;
      }
      // The status is sent: all that is left is to cut the answer short, so the client sees it fail.
      console.error('A query failed while its answer was being written:', error);
      res.destroy(error instanceof Error ? error : new Error(String(error)));
    }
  };

  const runAggregationQuery = (auth: RequestAuth, parent: string, body: Record<string, unknown>): unknown => {
    const aggregationQuery = body['structuredAggregationQuery'];
    if (!isRecord(aggregationQuery) || !isRecord(aggregationQuery['structuredQuery'])) return badRequest('structuredAggregationQuery.structuredQuery is required');
    queryScope(auth, parent, aggregationQuery['structuredQuery']);
    const aggregations = aggregationQuery['aggregations'];
    if (!Array.isArray(aggregations)) return badRequest('aggregations must be a list');
    const aggregateFields = store.runAggregation(parent, aggregationQuery['structuredQuery'] as unknown as StructuredQuery, aggregations as Aggregation[]);
    return [{ result: { aggregateFields }, readTime: readTime(), done: true }];
  };

  /** REST writes name documents in full; the store takes relative paths. Other members pass through to be checked there. */
  const toStoreWrite = (raw: unknown): StoreWrite => {
    if (!isRecord(raw)) return badRequest('Each write must be an object');
    const write: Record<string, unknown> = { ...raw };
    if (raw['update'] !== undefined) {
      const update = raw['update'];
      if (!isRecord(update)) return badRequest('update must be a document');
      write['update'] = { path: pathOf(update['name'], 'document'), fields: update['fields'] ?? {} };
    }
    for (const kind of ['delete', 'verify'] as const) {
      if (raw[kind] !== undefined) write[kind] = pathOf(raw[kind], 'document');
    }
    if (raw['transform'] !== undefined) {
      const t = raw['transform'];
      if (!isRecord(t)) return badRequest('transform must be an object');
      write['transform'] = { ...t, document: pathOf(t['document'], 'document') };
    }
    return write as unknown as StoreWrite;
  };

  const commit = (auth: RequestAuth, body: Record<string, unknown>): unknown => {
    const rawWrites = body['writes'] ?? [];
    if (!Array.isArray(rawWrites)) return badRequest('writes must be a list');
    const writes = rawWrites.map(toStoreWrite);
    const txId = body['transaction'];
    const tx = transactionOf(txId);
    if (tx) {
      if (tx.readOnly && writes.length > 0) badRequest('A read-only transaction cannot write.');
      checkReads(tx);
    }
    const result = store.commit(writes, {
      authorize: (checks, afterCommit, commitMicros) => {
        if (!canWrite(auth, checks, afterCommit, environment(commitMicros))) denied();
      },
    });
    if (typeof txId === 'string') transactions.delete(txId);
    return result;
  };

  const dispatch = (auth: RequestAuth, rpc: string, parent: string, body: Record<string, unknown>): unknown => {
    const rootOnly = (): void => {
      if (parent !== '') badRequest(`${rpc} is called on the database root`);
    };
    switch (rpc) {
      case 'commit':
        rootOnly();
        return commit(auth, body);
      case 'batchGet':
        rootOnly();
        return batchGet(auth, body);
      case 'runQuery':
        return runQuery(auth, parent, body);
      case 'runAggregationQuery':
        return runAggregationQuery(auth, parent, body);
      case 'beginTransaction':
        rootOnly();
        return { transaction: begin(body['options']) };
      case 'rollback':
        rootOnly();
        if (typeof body['transaction'] !== 'string' || !transactions.delete(body['transaction'])) {
          badRequest('The referenced transaction has expired or is no longer valid.');
        }
        return {};
      default:
        throw new HttpError(404, `Unknown method ${rpc}`, 'NOT_FOUND');
    }
  };

  const authenticate = async (req: IncomingMessage): Promise<RequestAuth> => {
    const token = credentialOf(req, 'Bearer');
    if (!token) throw new HttpError(401, 'Request is missing required authentication credential.', 'UNAUTHENTICATED');
    try {
      const claims = await ctx.tokens.verifyIdToken(token);
      return { uid: claims.sub, token: claims };
    } catch {
      throw new HttpError(401, 'Request had invalid authentication credentials.', 'UNAUTHENTICATED');
    }
  };

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const target = parseUrl(req.url ?? '');
    if (!target) throw new HttpError(404, `No such resource: ${req.url ?? ''}`, 'NOT_FOUND');
    if (req.method !== 'POST') throw new HttpError(405, `Use POST for ${target.rpc}`, 'INVALID_ARGUMENT');
    if (target.projectId !== ctx.projectId) {
      throw new HttpError(403, `Project "${target.projectId}" is not served here.`, 'PERMISSION_DENIED');
    }
    if (target.databaseId !== '(default)') throw new HttpError(404, `Database "${target.databaseId}" does not exist.`, 'NOT_FOUND');
    const auth = await authenticate(req);
    const parent = target.parent === '' ? '' : (splitPath(target.parent, 'document'), target.parent);
    const body = await readJson(req, MAX_BODY_BYTES);
    if (!isRecord(body)) badRequest('The request body must be a JSON object');
    checkRequestShape(target.rpc, body);
    const answer = dispatch(auth, target.rpc, parent, body);
    if (answer instanceof StreamedAnswer) await answer.send(res);
    else sendJson(res, 200, answer);
  };

  return {
    async handle(req, res, url) {
      if (!url.pathname.startsWith(PREFIX)) return false;
      try {
        await handle(req, res);
      } catch (error) {
        // Drain whatever is left of a refused request so the connection stays usable.
        if (!req.readableEnded) req.resume();
        if (error instanceof StoreError) sendGoogleError(res, STATUS_OF[error.code], error.message, error.code);
        else if (error instanceof HttpError) sendGoogleError(res, error.status, error.message, error.canonical);
        else throw error;
      }
      return true;
    },
  };
}
