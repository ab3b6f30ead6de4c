import type Database from 'better-sqlite3';
import type { CommitResult, DocumentStore, Fields, StoreWrite, StoredDocument, StructuredQuery, Value, WriteResult } from './api.js';
import { deleteField, formatMicros, getField, invalid, parseResourceName, setField, splitPath } from './values.js';
import { NAN_KEY, NULL_KEY, nameKey, valueKey } from './keys.js';
import {
  afterStart,
  beforeEnd,
  compareOrderKeys,
  conjuncts,
  hasOrderedFields,
  isNameOrder,
  matches,
  orderKeys,
  prepareQuery,
  project,
  type Candidate,
  type PreparedCursor,
  type PreparedFilter,
  type PreparedOrder,
  type PreparedQuery,
} from './query.js';
import { applyTransform, checkPrecondition, collectionOf, entryId, indexEntries, prepareWrite, type DocState } from './writes.js';
import { checkAggregations, countAggregations, runAggregations, type Aggregation } from './aggregate.js';
import { openLayout } from './layout.js';
import { decodeFields, encodeFields } from './stored-fields.js';

/** Largest stored document, as in Cloud Firestore (measured on the document's REST JSON here). */
const MAX_DOCUMENT_BYTES = 1_048_576;
/** The REST JSON of a value is at most this many times its stored form (e.g. `1` → `{"integerValue":"1"}`). */
const REST_TO_STORED = 24;
/**
 * The write-ahead log is checkpointed once it holds a quarter of the database's pages (within these
 * bounds) and cut back to that size afterwards, so it stays small beside the database. A larger database
 * gets a longer log: its commits touch index pages all over the file, and a checkpoint then writes each
 * page once for many commits instead of once for each.
 */
const WAL_MIN_PAGES = 1000;
const WAL_MAX_PAGES = 16_384;
/** Commits between two looks at the database's size. */
const WAL_TUNE_EVERY = 16;
/**
 * Page cache of the connection, in KiB. A commit into a large collection touches index pages all over the
 * file; with SQLite's default 2 MB most of them would be read again for every commit.
 */
const CACHE_KIB = 32 * 1024;

/** A document row as queries read it. */
interface DocRow {
  id: number;
  coll: number;
  doc_id: string;
  fields: string;
  create_time: number;
  update_time: number;
}

type Row = ResultRow;

/** Where a query looks: one collection, or every collection of a group (below a parent path, if any). */
type Scope = { kind: 'collection'; coll: number | undefined } | { kind: 'group'; group: string; prefix: string | undefined };

interface Statements {
  get: Database.Statement<[number, string], DocRow>;
  upsert: Database.Statement<[number, string, string, number, number], { id: number }>;
  remove: Database.Statement<[number, string], { id: number }>;
  addEntry: Database.Statement<[number, number, number, Buffer, number]>;
  removeEntry: Database.Statement<[number, number, number, Buffer, number]>;
  saveClock: Database.Statement<[number]>;
  findCollection: Database.Statement<[string], { id: number }>;
  collectionPath: Database.Statement<[number], { path: string }>;
  addCollection: Database.Statement<[string, string]>;
  findField: Database.Statement<[string], { id: number }>;
  addField: Database.Statement<[string]>;
  allDocuments: Database.Statement<[], { path: string; doc_id: string }>;
  descendants: Database.Statement<[string, string], { path: string; doc_id: string }>;
}

const DOC_COLUMNS = 'd.id, d.coll, d.doc_id, d.fields, d.create_time, d.update_time';

export type WriteOperation = 'create' | 'update' | 'delete' | 'get';

/** What an access check sees of one write of a commit. */
export interface WriteCheck {
  operation: WriteOperation;
  path: string;
  /** The document as stored before the commit. */
  before: Fields | null;
  /** The document as this write leaves it. */
  after: Fields | null;
}

/**
 * Firestore refuses a commit that makes more field transforms than this on one document (its writes are limited
 * by the request's size, 10 MiB, not by their count).
 */
export const MAX_TRANSFORMS_PER_DOCUMENT = 500;

/** Refuses a commit whose writes make more than MAX_TRANSFORMS_PER_DOCUMENT transforms on one document. */
function checkTransformCounts(prepared: readonly ReturnType<typeof prepareWrite>[]): void {
  const counts = new Map<string, number>();
  for (const write of prepared) {
    if (write.kind !== 'update' || write.transforms.length === 0) continue;
    const count = (counts.get(write.path) ?? 0) + write.transforms.length;
    if (count > MAX_TRANSFORMS_PER_DOCUMENT) {
      invalid(`A commit may make at most ${MAX_TRANSFORMS_PER_DOCUMENT} field transforms on one document; ${write.path} has more`);
    }
    counts.set(write.path, count);
  }
}

export interface CommitOptions {
  /**
   * Called inside the commit once every write is worked out and before any precondition is judged, so a refused
   * write never tells whether a document exists. `afterCommit` gives documents as the whole commit leaves them,
   * `commitMicros` is the request time. Throw to refuse (nothing is applied).
   */
  authorize?: (writes: WriteCheck[], afterCommit: (path: string) => Fields | null, commitMicros: number) => void;
}

export interface QueryStats {
  /** How the candidates were found: "documents", "index:<field>" or "name". */
  plan: string;
  /** Rows read from SQLite. */
  examined: number;
  /** Rows decoded to judge them (filters, orders or cursors the scan does not apply). */
  decoded: number;
}

/** The document store on the server's SQLite database. */
export class SqliteDocumentStore implements DocumentStore {
  private readonly listeners = new Set<(changedPaths: string[]) => void>();
  private readonly statements = new Map<string, Database.Statement<unknown[], DocRow>>();
  private lastCommitMicros: number;
  /** How the last query found its candidates; for tests and diagnostics. */
  lastQueryStats: QueryStats = { plan: '', examined: 0, decoded: 0 };
  /** Interned collection and field paths; cleared when a commit rolls back (its new ids are gone then). */
  private readonly collectionIds = new Map<string, number>();
  private readonly collectionPaths = new Map<number, string>();
  private readonly fieldIds = new Map<string, number>();

  private commitsSinceTune = 0;
  private walPages = 0;
  private statementsPrepared?: Statements;

  constructor(
    private readonly db: Database.Database,
    private readonly projectId: string,
    private readonly now: () => number,
    private readonly onListenerError: (error: unknown) => void = () => {},
  ) {
    db.pragma(`cache_size = -${CACHE_KIB}`);
    openLayout(db, (doc) => this.persist(doc.path, null, doc));
    const saved = db.prepare<[], { value: number }>("SELECT value FROM fs_meta WHERE key = 'last_commit_micros'").get();
    this.lastCommitMicros = saved?.value ?? 0;
    this.tuneWal();
  }

  /** Sets the checkpoint point and the log's size cap from the database's size (see WAL_MIN_PAGES). */
  private tuneWal(): void {
    this.commitsSinceTune = 0;
    const pages = this.db.pragma('page_count', { simple: true }) as number;
    const pageSize = this.db.pragma('page_size', { simple: true }) as number;
    const walPages = Math.min(WAL_MAX_PAGES, Math.max(WAL_MIN_PAGES, Math.floor(pages / 4)));
    if (walPages === this.walPages) return;
    this.walPages = walPages;
    this.db.pragma(`wal_autocheckpoint = ${walPages}`);
    this.db.pragma(`journal_size_limit = ${walPages * pageSize}`);
  }

  /** Prepared on first use: the layout's tables exist only once openLayout has run. */
  private get stmt(): Statements {
    const db = this.db;
    return (this.statementsPrepared ??= {
      get: db.prepare('SELECT id, coll, doc_id, fields, create_time, update_time FROM fs_docs WHERE coll = ? AND doc_id = ?'),
      upsert: db.prepare(
        `INSERT INTO fs_docs (coll, doc_id, fields, create_time, update_time) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (coll, doc_id) DO UPDATE SET fields = excluded.fields, create_time = excluded.create_time, update_time = excluded.update_time
         RETURNING id`,
      ),
      remove: db.prepare('DELETE FROM fs_docs WHERE coll = ? AND doc_id = ? RETURNING id'),
      addEntry: db.prepare('INSERT OR IGNORE INTO fs_index (coll, field, kind, value_key, doc) VALUES (?, ?, ?, ?, ?)'),
      removeEntry: db.prepare('DELETE FROM fs_index WHERE coll = ? AND field = ? AND kind = ? AND value_key = ? AND doc = ?'),
      saveClock: db.prepare("INSERT INTO fs_meta (key, value) VALUES ('last_commit_micros', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value"),
      findCollection: db.prepare('SELECT id FROM fs_collections WHERE path = ?'),
      collectionPath: db.prepare('SELECT path FROM fs_collections WHERE id = ?'),
      addCollection: db.prepare('INSERT INTO fs_collections (path, group_name) VALUES (?, ?)'),
      findField: db.prepare('SELECT id FROM fs_field_paths WHERE path = ?'),
      addField: db.prepare('INSERT INTO fs_field_paths (path) VALUES (?)'),
      allDocuments: db.prepare('SELECT c.path, d.doc_id FROM fs_collections c JOIN fs_docs d ON d.coll = c.id'),
      descendants: db.prepare('SELECT c.path, d.doc_id FROM fs_collections c JOIN fs_docs d ON d.coll = c.id WHERE c.path >= ? AND c.path < ?'),
    });
  }

  /** The number of a collection path; with `create`, a new one is interned when missing. */
  private collection(path: string, create: true): number;
  private collection(path: string, create?: false): number | undefined;
  private collection(path: string, create = false): number | undefined {
    let id = this.collectionIds.get(path);
    if (id !== undefined) return id;
    id = this.stmt.findCollection.get(path)?.id;
    if (id === undefined && create) {
      id = Number(this.stmt.addCollection.run(path, path.slice(path.lastIndexOf('/') + 1)).lastInsertRowid);
    }
    if (id !== undefined) {
      this.collectionIds.set(path, id);
      this.collectionPaths.set(id, path);
    }
    return id;
  }

  private collectionPathOf(id: number): string {
    let path = this.collectionPaths.get(id);
    if (path === undefined) {
      path = this.stmt.collectionPath.get(id)?.path;
      if (path === undefined) throw new Error(`The store refers to a missing collection ${id}`);
      this.collectionPaths.set(id, path);
      this.collectionIds.set(path, id);
    }
    return path;
  }

  private field(path: string, create: true): number;
  private field(path: string, create?: false): number | undefined;
  private field(path: string, create = false): number | undefined {
    let id = this.fieldIds.get(path);
    if (id !== undefined) return id;
    id = this.stmt.findField.get(path)?.id;
    if (id === undefined && create) id = Number(this.stmt.addField.run(path).lastInsertRowid);
    if (id !== undefined) this.fieldIds.set(path, id);
    return id;
  }

  private forgetInterned(): void {
    this.collectionIds.clear();
    this.collectionPaths.clear();
    this.fieldIds.clear();
  }

  private rowOf(row: DocRow): Row {
    return { path: `${this.collectionPathOf(row.coll)}/${row.doc_id}`, stored: row.fields, createMicros: row.create_time, updateMicros: row.update_time };
  }

  private getRow(path: string): DocRow | undefined {
    const { collPath } = collectionOf(path);
    const coll = this.collection(collPath);
    return coll === undefined ? undefined : this.stmt.get.get(coll, path.slice(collPath.length + 1));
  }

  /** The full resource name of a relative document path. */
  documentName(path: string): string {
    return `projects/${this.projectId}/databases/(default)/documents${path === '' ? '' : '/' + path}`;
  }

  private load(path: string): DocState | null {
    const row = this.getRow(path);
    return row ? { path, fields: decodeFields(row.fields), createMicros: row.create_time, updateMicros: row.update_time } : null;
  }

  private toStored(doc: DocState): StoredDocument {
    return { path: doc.path, fields: doc.fields, createTime: formatMicros(doc.createMicros), updateTime: formatMicros(doc.updateMicros) };
  }

  get(path: string): StoredDocument | null {
    splitPath(path, 'document');
    const doc = this.load(path);
    return doc ? this.toStored(doc) : null;
  }

  /** Several documents read at one instant (one SQLite read transaction). */
  getAll(paths: readonly string[]): (StoredDocument | null)[] {
    for (const p of paths) splitPath(p, 'document');
    return this.db.transaction(() => paths.map((p) => this.get(p)))();
  }

  /** Version (update time in µs) of a document, 0 when missing. */
  versionOf(path: string): number {
    return this.load(path)?.updateMicros ?? 0;
  }

  /** Read time of a read now: never before the last commit. */
  readMicros(): number {
    return Math.max(Math.floor(this.now() * 1000), this.lastCommitMicros);
  }

  private nextCommitMicros(): number {
    const micros = Math.max(Math.floor(this.now() * 1000), this.lastCommitMicros + 1);
    this.lastCommitMicros = micros;
    return micros;
  }

  commit(writes: StoreWrite[], options: CommitOptions = {}): CommitResult {
    if (!Array.isArray(writes)) invalid('writes must be a list');
    const prepared = writes.map(prepareWrite);
    checkTransformCounts(prepared);
    const before = this.lastCommitMicros;
    let commitMicros = 0;
    const changed: string[] = [];
    const run = this.db.transaction((): WriteResult[] => {
      commitMicros = this.nextCommitMicros();
      const original = new Map<string, DocState | null>();
      const state = new Map<string, DocState | null>();
      const current = (path: string): DocState | null => {
        if (!state.has(path)) {
          const loaded = this.load(path);
          original.set(path, loaded);
          state.set(path, loaded);
        }
        return state.get(path) ?? null;
      };
      const checks: WriteCheck[] = [];
      // The document as each write found it, for its precondition.
      const seen: (DocState | null)[] = [];
      const results = prepared.map((w): WriteResult => {
        const doc = current(w.path);
        seen.push(doc);
        const before = original.get(w.path)?.fields ?? null;
        if (w.kind === 'verify') {
          checks.push({ operation: 'get', path: w.path, before, after: null });
          return doc ? { updateTime: formatMicros(doc.updateMicros) } : {};
        }
        if (w.kind === 'delete') {
          checks.push({ operation: 'delete', path: w.path, before, after: null });
          state.set(w.path, null);
          return {};
        }
        let fields: Fields;
        if (!w.mask) fields = structuredClone(w.fields);
        else {
          fields = doc ? structuredClone(doc.fields) : {};
          for (const segments of w.mask) {
            const v = getField(w.fields, segments);
            if (v === undefined) deleteField(fields, segments);
            else setField(fields, segments, structuredClone(v));
          }
        }
        const transformResults = w.transforms.map((t) => applyTransform(fields, t, commitMicros));
        checks.push({ operation: before ? 'update' : 'create', path: w.path, before, after: fields });
        // A write that changes nothing keeps the document's version, as Cloud Firestore does.
        const unchanged = doc !== null && encodeFields(fields) === encodeFields(doc.fields);
        if (!unchanged) {
          state.set(w.path, { path: w.path, fields, createMicros: doc ? doc.createMicros : commitMicros, updateMicros: commitMicros });
        }
        const updateTime = formatMicros(unchanged ? doc.updateMicros : commitMicros);
        return transformResults.length > 0 ? { updateTime, transformResults } : { updateTime };
      });
      options.authorize?.(checks, (path) => (state.has(path) ? (state.get(path)?.fields ?? null) : (this.load(path)?.fields ?? null)), commitMicros);
      // Preconditions hold against the documents as each write found them.
      prepared.forEach((w, i) => checkPrecondition(w.precondition, seen[i] ?? null, w.path, w.kind));
      for (const [path, after] of state) {
        const was = original.get(path) ?? null;
        if (!was && !after) continue;
        if (after === was) continue; // only verified
        this.persist(path, was, after);
        changed.push(path);
      }
      this.stmt.saveClock.run(commitMicros);
      return results;
    });
    let writeResults: WriteResult[];
    try {
      writeResults = run();
    } catch (error) {
      this.lastCommitMicros = before;
      this.forgetInterned();
      throw error;
    }
    if (++this.commitsSinceTune >= WAL_TUNE_EVERY) this.tuneWal();
    if (changed.length > 0) {
      for (const listener of [...this.listeners]) {
        try {
          listener(changed);
        } catch (error) {
          this.onListenerError(error);
        }
      }
    }
    return { writeResults, commitTime: formatMicros(commitMicros) };
  }

  private persist(path: string, was: DocState | null, after: DocState | null): void {
    const { collPath } = collectionOf(path);
    const docId = path.slice(collPath.length + 1);
    const coll = this.collection(collPath, true);
    const oldEntries = was ? indexEntries(was.fields) : [];
    const newEntries = after ? indexEntries(after.fields) : [];
    let doc: number | undefined;
    if (after) {
      const text = encodeFields(after.fields);
      if (Buffer.byteLength(text, 'utf8') * REST_TO_STORED > MAX_DOCUMENT_BYTES && Buffer.byteLength(JSON.stringify(after.fields), 'utf8') > MAX_DOCUMENT_BYTES) {
        invalid(`Document ${path} is larger than 1 MiB`);
      }
      doc = this.stmt.upsert.get(coll, docId, text, after.createMicros, after.updateMicros)?.id;
    } else {
      doc = this.stmt.remove.get(coll, docId)?.id;
    }
    if (doc === undefined) return;
    const keep = new Set(newEntries.map(entryId));
    const had = new Set<string>();
    for (const e of oldEntries) {
      const id = entryId(e);
      had.add(id);
      if (!keep.has(id)) this.stmt.removeEntry.run(coll, this.field(e.fieldPath, true), e.kind, e.key, doc);
    }
    for (const e of newEntries) {
      if (!had.has(entryId(e))) this.stmt.addEntry.run(coll, this.field(e.fieldPath, true), e.kind, e.key, doc);
    }
  }

  listDescendants(path: string): string[] {
    if (path !== '') splitPath(path, 'document');
    const rows = path === '' ? this.stmt.allDocuments.all() : this.stmt.descendants.all(`${path}/`, `${path}0`);
    return rows
      .map((r) => ({ path: `${r.path}/${r.doc_id}`, key: nameKey(`${r.path}/${r.doc_id}`) }))
      .sort((a, b) => Buffer.compare(a.key, b.key))
      .map((r) => r.path);
  }

  onCommit(listener: (changedPaths: string[]) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  runQuery(parentPath: string, query: StructuredQuery): StoredDocument[] {
    const { rows, select } = this.queryRows(parentPath, query);
    const docs: StoredDocument[] = [];
    for (const row of rows) {
      const fields = row.fields ?? decodeFields(row.stored);
      docs.push({ path: row.path, fields: select ? project(fields, select) : fields, createTime: formatMicros(row.createMicros), updateTime: formatMicros(row.updateMicros) });
    }
    return docs;
  }

  /**
   * The results of a query as they are read, for an answer written while they come. Checking the query
   * happens here (it throws before any row); the rows must be taken without waiting in between, since
   * no other statement may run on the connection while its scan is open.
   */
  queryRows(parentPath: string, query: StructuredQuery): { rows: Iterable<ResultRow>; select?: string[][] } {
    if (parentPath !== '') splitPath(parentPath, 'document');
    const q = prepareQuery(query, (p) => this.documentName(p));
    return { rows: this.execute(parentPath, q, q.select !== undefined), ...(q.select ? { select: q.select } : {}) };
  }

  /** count / sum / avg over a query; answers the REST aggregateFields. */
  runAggregation(parentPath: string, query: StructuredQuery, aggregations: Aggregation[]): Record<string, Value> {
    if (parentPath !== '') splitPath(parentPath, 'document');
    const q = prepareQuery(query, (p) => this.documentName(p));
    checkAggregations(aggregations);
    const onlyCounts = aggregations.every((a) => a.count !== undefined);
    if (onlyCounts) {
      // A count needs no document: in SQL where the scan judges the whole query, else by reading rows undecoded.
      const counted = this.countInSql(parentPath, q);
      if (counted !== undefined) return countAggregations(aggregations, counted);
      let n = 0;
      const rows = this.execute(parentPath, q, false);
      while (rows.next().done !== true) n += 1;
      return countAggregations(aggregations, n);
    }
    const docs: StoredDocument[] = [];
    for (const row of this.execute(parentPath, q, true)) {
      docs.push({ path: row.path, fields: row.fields ?? decodeFields(row.stored), createTime: '', updateTime: '' });
    }
    return runAggregations(docs, aggregations);
  }

  private scopeOf(parentPath: string, q: PreparedQuery): Scope {
    return q.allDescendants
      ? { kind: 'group', group: q.collectionId, prefix: parentPath === '' ? undefined : `${parentPath}/` }
      : { kind: 'collection', coll: this.collection(parentPath === '' ? q.collectionId : `${parentPath}/${q.collectionId}`) };
  }

  /** The size of a query's answer counted by SQL alone, when the scan judges every filter, order and cursor. */
  private countInSql(parentPath: string, q: PreparedQuery): number | undefined {
    if (q.limit === 0) return 0;
    const plan = this.plan(q, this.scopeOf(parentPath, q), false);
    this.lastQueryStats = { plan: plan.name, examined: 0, decoded: 0 };
    if (!plan.count || !plan.covered || plan.distinct || ((q.startAt || q.endAt) && !plan.cursorsInScan)) return undefined;
    const sql = `SELECT COUNT(*) AS n FROM (SELECT 1 ${plan.count.sql} LIMIT ? OFFSET ?)`;
    const row = this.prepared(sql).get(...plan.count.args, q.limit ?? -1, q.offset) as unknown as { n: number } | undefined;
    return row?.n ?? 0;
  }

  /**
   * The query's results in order. A row's fields are decoded only where a filter, an order or the caller
   * (`decode`) needs them, and its name key only where an order, a filter or a cursor is judged here
   * rather than by the scan.
   */
  private *execute(parentPath: string, q: PreparedQuery, decode: boolean): Generator<ResultRow> {
    if (q.limit === 0) return;
    const plan = this.plan(q, this.scopeOf(parentPath, q), true);
    const stats: QueryStats = { plan: plan.name, examined: 0, decoded: 0 };
    this.lastQueryStats = stats;
    const checkCursors = (q.startAt !== undefined || q.endAt !== undefined) && !plan.cursorsInScan;
    const checkRow = !plan.covered;
    const needKeys = !plan.ordered || checkCursors;
    const documentName = (p: string): string => this.documentName(p);
    const seen = plan.distinct ? new Set<string>() : undefined;
    const sorted: { row: ResultRow; keys: Buffer[] }[] = [];
    let skipped = 0;
    let taken = 0;
    for (const row of plan.rows) {
      if (seen) {
        if (seen.has(row.path)) continue;
        seen.add(row.path);
      }
      stats.examined += 1;
      let keys: Buffer[] | null = null;
      if (checkRow || needKeys || decode) {
        const fields = decodeFields(row.stored);
        stats.decoded += 1;
        row.fields = fields;
        const candidate = new LazyCandidate(row.path, fields, documentName);
        if (checkRow) {
          if (q.where && !matches(q.where, candidate)) continue;
          if (!needKeys && !hasOrderedFields(q, candidate)) continue;
        }
        if (needKeys) {
          keys = orderKeys(q, candidate);
          if (!keys) continue;
        }
      }
      if (!plan.ordered) {
        sorted.push({ row, keys: keys as Buffer[] });
        continue;
      }
      if (checkCursors) {
        if (!afterStart(q, keys as Buffer[])) continue;
        if (!beforeEnd(q, keys as Buffer[])) break;
      }
      if (!plan.windowed && skipped < q.offset) {
        skipped += 1;
        continue;
      }
      yield row;
      taken += 1;
      if (!plan.windowed && q.limit !== undefined && taken >= q.limit) break;
    }
    if (plan.ordered) return;
    sorted.sort((a, b) => compareOrderKeys(q, a.keys, b.keys));
    for (const { row, keys } of sorted) {
      if (!afterStart(q, keys)) continue;
      if (!beforeEnd(q, keys)) break;
      if (skipped < q.offset) {
        skipped += 1;
        continue;
      }
      yield row;
      taken += 1;
      if (q.limit !== undefined && taken >= q.limit) break;
    }
  }

  private prepared(sql: string): Database.Statement<unknown[], DocRow> {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare<unknown[], DocRow>(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  /**
   * Rows of `sql` (which selects DOC_COLUMNS, and `c.path AS coll_path` over a group) with their paths.
   * The collection's path is taken from the query itself: no other statement may run while one iterates.
   */
  private *rowsOf(scope: Scope, sql: string, args: unknown[]): Iterable<Row> {
    if (scope.kind === 'collection') {
      if (scope.coll === undefined) return;
      const collPath = this.collectionPathOf(scope.coll);
      const prefix = `${collPath}/`;
      // Rows as arrays (DOC_COLUMNS' order): no object per row that is dropped at once.
      const statement = this.prepared(sql).raw(true) as unknown as Database.Statement<unknown[], [number, number, string, string, number, number]>;
      try {
        for (const r of statement.iterate(...args)) yield { path: prefix + r[2], stored: r[3], createMicros: r[4], updateMicros: r[5] };
      } finally {
        statement.raw(false);
      }
      return;
    }
    for (const r of this.prepared(sql).iterate(...args) as Iterable<DocRow & { coll_path: string }>) {
      yield { path: `${r.coll_path}/${r.doc_id}`, stored: r.fields, createMicros: r.create_time, updateMicros: r.update_time };
    }
  }

  /**
   * Picks how candidates are read: an index lookup for an equality-like filter, an index range scan on the
   * first ordered field, or the collection's documents in name order. `ordered` says the rows already come
   * in the query's full order, so cursors and limits can stop the scan early; there the cursors become
   * bounds of the scan (`cursorsInScan`), so a page deep in the order costs what the first page does.
   * `covered` says the scan alone judges every filter and that every ordered field is present; then
   * nothing of a row needs decoding. Over a collection group the index is probed per collection of the
   * group and the candidates are put in order afterwards.
   */
  private plan(q: PreparedQuery, scope: Scope, withRows: boolean): Plan {
    const leaves = conjuncts(q);
    const andOnly = q.where === undefined || onlyConjunctions(q.where);
    const constants = new Map<string, Buffer>();
    for (const f of leaves) {
      if (f.kind === 'field' && f.op === 'EQUAL') constants.set(f.path, f.key);
      else if (f.kind === 'unary' && f.op === 'IS_NULL') constants.set(f.path, NULL_KEY);
      else if (f.kind === 'unary' && f.op === 'IS_NAN') constants.set(f.path, NAN_KEY);
    }
    const effective = q.orderBy.filter((o) => !constants.has(o.path));
    const nameOnly = effective.length === 1 && isNameOrder(effective[0] as (typeof effective)[number]);
    const nameDescending = q.orderBy.find(isNameOrder)?.descending === true;
    const single = scope.kind === 'collection';
    const collPath = scope.kind === 'collection' && scope.coll !== undefined ? this.collectionPathOf(scope.coll) : undefined;
    const groupArgs = scope.kind === 'group' ? [scope.group, ...(scope.prefix ? [scope.prefix, scope.prefix.slice(0, -1) + '0'] : [])] : [];
    const groupWhere = scope.kind === 'group' ? `c.group_name = ?${scope.prefix ? ' AND c.path >= ? AND c.path < ?' : ''}` : '';
    /** Covered when every filter is one the scan applies exactly and every ordered field is one the scan proves present. */
    const coveredBy = (exact: PreparedFilter[], present: Set<string>): boolean =>
      andOnly && leaves.every((f) => exact.includes(f)) && q.orderBy.every((o) => isNameOrder(o) || present.has(o.path));
    // The scan's SQL in the query's scope; `order` and the window are left off for counting.
    const build = (
      name: string,
      from: { sql: string; args: unknown[] },
      order: string,
      ordered: boolean,
      distinct: boolean,
      covered: boolean,
      cursorsInScan: boolean,
    ): Plan => {
      const windowed = ordered && covered && cursorsInScan && (q.limit !== undefined || q.offset > 0);
      const columns = single ? DOC_COLUMNS : `${DOC_COLUMNS}, c.path AS coll_path`;
      const sql = `SELECT ${columns} ${from.sql}${order}${windowed ? ' LIMIT ? OFFSET ?' : ''}`;
      const rows = withRows ? this.rowsOf(scope, sql, windowed ? [...from.args, q.limit ?? -1, q.offset] : from.args) : [];
      return { name, rows, ordered, distinct, covered, cursorsInScan, windowed, count: from };
    };
    // Index rows of one field, joined to their documents, in the query's scope.
    const indexed = (conditions: string[], args: unknown[]): { sql: string; args: unknown[] } =>
      single
        ? { sql: `FROM fs_index i JOIN fs_docs d ON d.id = i.doc WHERE i.coll = ? AND ${conditions.join(' AND ')}`, args: [scope.coll, ...args] }
        : {
            sql: `FROM fs_collections c JOIN fs_index i ON i.coll = c.id JOIN fs_docs d ON d.id = i.doc WHERE ${groupWhere} AND ${conditions.join(' AND ')}`,
            args: [...groupArgs, ...args],
          };
    const empty = (name: string, ordered: boolean): Plan => ({ name, rows: [], ordered, distinct: false, covered: true, cursorsInScan: true, windowed: true });

    const byName = leaves.find((f) => f.kind === 'field' && f.path === '__name__' && (f.op === 'EQUAL' || f.op === 'IN'));
    if (byName && byName.kind === 'field') {
      const keys = byName.op === 'EQUAL' ? [byName.value] : 'arrayValue' in byName.value ? (byName.value.arrayValue.values ?? []) : [];
      const paths = keys
        .map((v) => ('referenceValue' in v ? parseResourceName(v.referenceValue).path : ''))
        .filter((p) => p !== '' && p.split('/').length % 2 === 0)
        .filter((p) => {
          const { collPath, collectionId } = collectionOf(p);
          if (scope.kind === 'collection') return scope.coll !== undefined && this.collection(collPath) === scope.coll;
          return collectionId === scope.group && (!scope.prefix || p.startsWith(scope.prefix));
        });
      const rows = paths
        .map((p) => {
          const r = this.getRow(p);
          return r ? this.rowOf(r) : undefined;
        })
        .filter((r): r is Row => r !== undefined);
      return { name: 'name', rows, ordered: false, distinct: true, covered: false, cursorsInScan: false, windowed: false };
    }

    // Cursors as bounds of a scan in (value, name) or (name) order, all in one direction.
    const cursorBounds = (columns: ('value' | 'name')[], descending: boolean): { lower: Bound[]; upper: Bound[]; sql: string[]; args: unknown[] } | undefined => {
      const out = { lower: [] as Bound[], upper: [] as Bound[], sql: [] as string[], args: [] as unknown[] };
      for (const [cursor, isStart] of [
        [q.startAt, true],
        [q.endAt, false],
      ] as const) {
        if (!cursor) continue;
        const at = this.cursorPosition(q, cursor, columns, constants, collPath);
        if (!at) return undefined;
        // Rows on the cursor's side: after a start, before an end (in the scan's direction).
        const upward = isStart !== descending;
        const inclusive = isStart ? cursor.before : !cursor.before;
        if (at.key && at.docId !== undefined) {
          (upward ? out.lower : out.upper).push({ key: at.key, inclusive: true });
          out.sql.push(`(i.value_key ${upward ? '>' : '<'} ? OR d.doc_id ${upward ? '>' : '<'}${inclusive ? '=' : ''} ?)`);
          out.args.push(at.key, at.docId);
        } else if (at.key) {
          (upward ? out.lower : out.upper).push({ key: at.key, inclusive });
        } else if (at.docId !== undefined) {
          out.sql.push(`d.doc_id ${upward ? '>' : '<'}${inclusive ? '=' : ''} ?`);
          out.args.push(at.docId);
        }
      }
      return out;
    };

    const equality = pickEquality(leaves);
    if (equality) {
      const field = this.field(equality.path);
      const keys = equality.keys;
      const ordered = single && keys.length === 1 && nameOnly;
      const name = `index:${equality.path}`;
      if (field === undefined) return empty(name, ordered);
      const bounds = ordered ? cursorBounds(['name'], nameDescending) : undefined;
      const covered = coveredBy([equality.leaf], new Set([equality.path]));
      return build(
        name,
        indexed(['i.field = ?', 'i.kind = ?', `i.value_key IN (${keys.map(() => '?').join(', ')})`, ...(bounds?.sql ?? [])], [field, equality.arrayKind ? 1 : 0, ...keys, ...(bounds?.args ?? [])]),
        ordered ? ` ORDER BY d.doc_id ${nameDescending ? 'DESC' : 'ASC'}` : '',
        ordered,
        equality.arrayKind && keys.length > 1,
        covered,
        bounds !== undefined,
      );
    }

    const first = q.orderBy[0];
    if (first && !isNameOrder(first)) {
      const field = this.field(first.path);
      const range = rangeFor(leaves, first.path);
      const dir = first.descending ? 'DESC' : 'ASC';
      const ordered =
        single && effective.length === 2 && effective[0] === first && (effective[1] as (typeof effective)[number]).descending === first.descending;
      const name = `index:${first.path}`;
      if (field === undefined) return empty(name, ordered);
      const bounds = ordered ? cursorBounds(['value', 'name'], first.descending) : undefined;
      const lower = tightest([...range.lower, ...(bounds?.lower ?? [])], 1);
      const upper = tightest([...range.upper, ...(bounds?.upper ?? [])], -1);
      const conditions = ['i.field = ?', 'i.kind = 0'];
      const args: unknown[] = [field];
      if (lower) {
        conditions.push(`i.value_key >${lower.inclusive ? '=' : ''} ?`);
        args.push(lower.key);
      }
      if (upper) {
        conditions.push(`i.value_key <${upper.inclusive ? '=' : ''} ?`);
        args.push(upper.key);
      }
      conditions.push(...(bounds?.sql ?? []));
      args.push(...(bounds?.args ?? []));
      // Ties on the value come in name order: SQLite sorts each run of equal values as the scan reaches it.
      return build(
        name,
        indexed(conditions, args),
        ordered ? ` ORDER BY i.value_key ${dir}, d.doc_id ${dir}` : '',
        ordered,
        false,
        coveredBy(range.exact, new Set([first.path])),
        bounds !== undefined,
      );
    }

    if (single) {
      const bounds = nameOnly ? cursorBounds(['name'], nameDescending) : undefined;
      const from = { sql: `FROM fs_docs d WHERE d.coll = ?${(bounds?.sql ?? []).map((c) => ` AND ${c}`).join('')}`, args: [scope.coll, ...(bounds?.args ?? [])] };
      return build('documents', from, ` ORDER BY d.doc_id ${nameOnly && nameDescending ? 'DESC' : 'ASC'}`, nameOnly, false, coveredBy([], new Set()), bounds !== undefined);
    }
    const from = { sql: `FROM fs_collections c JOIN fs_docs d ON d.coll = c.id WHERE ${groupWhere}`, args: groupArgs };
    return build('documents', from, '', false, false, coveredBy([], new Set()), false);
  }

  /**
   * Where a cursor lies in the scan's columns: the value key of the first ordered field and the document
   * ID in this collection. Undefined when it does not map onto them (a position on an equality field
   * that differs from the filter's value, a name outside the collection): then rows are judged one by one.
   */
  private cursorPosition(
    q: PreparedQuery,
    cursor: PreparedCursor,
    columns: ('value' | 'name')[],
    constants: Map<string, Buffer>,
    collPath: string | undefined,
  ): { key?: Buffer; docId?: string } | undefined {
    const at: { key?: Buffer; docId?: string } = {};
    let column = 0;
    for (let i = 0; i < cursor.keys.length; i++) {
      const order = q.orderBy[i] as PreparedOrder;
      const key = cursor.keys[i] as Buffer;
      const constant = constants.get(order.path);
      if (constant) {
        if (!constant.equals(key)) return undefined;
        continue;
      }
      const kind = columns[column++];
      if (kind === 'value') at.key = key;
      else if (kind === 'name') {
        const value = cursor.values[i];
        if (collPath === undefined || !value || !('referenceValue' in value)) return undefined;
        const prefix = `${this.documentName(collPath)}/`;
        const id = value.referenceValue.startsWith(prefix) ? value.referenceValue.slice(prefix.length) : '';
        if (id === '' || id.includes('/')) return undefined;
        at.docId = id;
      } else return undefined;
    }
    return at;
  }
}

/** A row of a query's answer. */
export interface ResultRow {
  path: string;
  /** The fields in their stored form. */
  stored: string;
  /** The decoded fields, where a filter, an order or the caller needed them. */
  fields?: Fields;
  createMicros: number;
  updateMicros: number;
}

interface Bound {
  key: Buffer;
  inclusive: boolean;
}

interface Plan {
  name: string;
  rows: Iterable<Row>;
  /** The rows come in the query's full order. */
  ordered: boolean;
  /** A document may come more than once. */
  distinct: boolean;
  /** The scan judges every filter and the presence of every ordered field. */
  covered: boolean;
  /** The cursors are bounds of the scan. */
  cursorsInScan: boolean;
  /** The scan applies the offset and limit itself. */
  windowed: boolean;
  /** FROM … WHERE … of the scan and its arguments, for counting in SQL. */
  count?: { sql: string; args: unknown[] };
}

/** A candidate whose name key is worked out only when a filter, order or cursor on the name asks for it. */
class LazyCandidate implements Candidate {
  private key?: Buffer;

  constructor(
    readonly path: string,
    readonly fields: Fields,
    private readonly documentName: (path: string) => string,
  ) {}

  get nameRefKey(): Buffer {
    return (this.key ??= valueKey({ referenceValue: this.documentName(this.path) }));
  }
}

function onlyConjunctions(filter: PreparedFilter): boolean {
  return filter.kind !== 'composite' || (filter.op === 'AND' && filter.filters.every(onlyConjunctions));
}

/** The tightest of several bounds on one side (`side` 1: the highest lower bound, -1: the lowest upper one). */
function tightest(bounds: Bound[], side: 1 | -1): Bound | undefined {
  let best: Bound | undefined;
  for (const b of bounds) {
    if (!best) {
      best = b;
      continue;
    }
    const c = Buffer.compare(b.key, best.key) * side;
    if (c > 0 || (c === 0 && !b.inclusive)) best = b;
  }
  return best;
}

function pickEquality(leaves: PreparedFilter[]): { path: string; keys: Buffer[]; arrayKind: boolean; leaf: PreparedFilter } | undefined {
  const candidates: { path: string; keys: Buffer[]; arrayKind: boolean; rank: number; leaf: PreparedFilter }[] = [];
  for (const f of leaves) {
    if (f.kind === 'composite' || f.path === '__name__') continue;
    if (f.kind === 'unary') {
      if (f.op === 'IS_NULL') candidates.push({ path: f.path, keys: [NULL_KEY], arrayKind: false, rank: 0, leaf: f });
      if (f.op === 'IS_NAN') candidates.push({ path: f.path, keys: [NAN_KEY], arrayKind: false, rank: 0, leaf: f });
      continue;
    }
    if (f.op === 'EQUAL') candidates.push({ path: f.path, keys: [f.key], arrayKind: false, rank: 0, leaf: f });
    else if (f.op === 'ARRAY_CONTAINS') candidates.push({ path: f.path, keys: [f.key], arrayKind: true, rank: 1, leaf: f });
    else if (f.op === 'IN') candidates.push({ path: f.path, keys: f.keys, arrayKind: false, rank: 2, leaf: f });
    else if (f.op === 'ARRAY_CONTAINS_ANY') candidates.push({ path: f.path, keys: f.keys, arrayKind: true, rank: 2, leaf: f });
  }
  candidates.sort((a, b) => a.rank - b.rank);
  return candidates[0];
}

/**
 * Bounds on value_key for the range filters of one field, and which of those filters the bounds apply
 * exactly (the rest are checked per document).
 */
function rangeFor(leaves: PreparedFilter[], path: string): { lower: Bound[]; upper: Bound[]; exact: PreparedFilter[] } {
  const lower: Bound[] = [];
  const upper: Bound[] = [];
  const exact: PreparedFilter[] = [];
  for (const f of leaves) {
    if (f.kind === 'composite' || f.path !== path) continue;
    if (f.kind === 'unary' || f.op === 'NOT_EQUAL' || f.op === 'NOT_IN') {
      if (f.kind === 'field' || f.op === 'IS_NOT_NULL' || f.op === 'IS_NOT_NAN') {
        lower.push({ key: NULL_KEY, inclusive: false });
        if (f.kind === 'unary' && f.op === 'IS_NOT_NULL') exact.push(f);
      }
      continue;
    }
    const tag = f.key[0] ?? 0;
    // A range stays within its type class; one against NaN matches nothing, which only the per-document check knows.
    const within = !f.key.equals(NAN_KEY);
    switch (f.op) {
      case 'GREATER_THAN':
      case 'GREATER_THAN_OR_EQUAL':
        lower.push({ key: f.key, inclusive: f.op === 'GREATER_THAN_OR_EQUAL' });
        upper.push({ key: Buffer.from([tag + 1]), inclusive: false });
        if (within) exact.push(f);
        break;
      case 'LESS_THAN':
      case 'LESS_THAN_OR_EQUAL':
        upper.push({ key: f.key, inclusive: f.op === 'LESS_THAN_OR_EQUAL' });
        lower.push({ key: Buffer.from([tag]), inclusive: true });
        if (within) exact.push(f);
        break;
      default:
        break;
    }
  }
  return { lower, upper, exact };
}
