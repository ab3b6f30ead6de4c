import type Database from 'better-sqlite3';
import type { CommitResult, DocumentStore, Fields, StoreWrite, StoredDocument, StructuredQuery, Value, WriteResult } from './api.js';
import { deleteField, formatMicros, getField, invalid, parseResourceName, setField, splitPath } from './values.js';
import { NULL_KEY, descendantBounds, nameKey, valueKey } from './keys.js';
import {
  afterStart,
  beforeEnd,
  compareOrderKeys,
  conjuncts,
  isNameOrder,
  matches,
  orderKeys,
  prepareQuery,
  project,
  type Candidate,
  type PreparedFilter,
  type PreparedQuery,
} from './query.js';
import { SCHEMA, applyTransform, checkPrecondition, collectionOf, entryId, indexEntries, prepareWrite, type DocState, type Row } from './writes.js';
import { runAggregations, type Aggregation } from './aggregate.js';

/** Largest stored document, as in Cloud Firestore (measured on the stored JSON here). */
const MAX_DOCUMENT_BYTES = 1_048_576;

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

/** Firestore refuses a commit of more writes than this. */
export const MAX_WRITES_PER_COMMIT = 500;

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
  /** Documents read from SQLite and decoded. */
  examined: number;
}

/** The document store on the server's SQLite database. */
export class SqliteDocumentStore implements DocumentStore {
  private readonly listeners = new Set<(changedPaths: string[]) => void>();
  private readonly statements = new Map<string, Database.Statement<unknown[], Row>>();
  private lastCommitMicros: number;
  /** How the last query found its candidates; for tests and diagnostics. */
  lastQueryStats: QueryStats = { plan: '', examined: 0 };

  private readonly stmt: {
    get: Database.Statement<[Buffer], Row>;
    upsert: Database.Statement<[Buffer, string, string, string, string, number, number]>;
    remove: Database.Statement<[Buffer]>;
    addEntry: Database.Statement<[string, string, string, number, Buffer, Buffer]>;
    removeEntry: Database.Statement<[string, string, number, Buffer, Buffer]>;
    saveClock: Database.Statement<[number]>;
    descendants: Database.Statement<[Buffer, Buffer], { path: string }>;
  };

  constructor(
    private readonly db: Database.Database,
    private readonly projectId: string,
    private readonly now: () => number,
    private readonly onListenerError: (error: unknown) => void = () => {},
  ) {
    db.exec(SCHEMA);
    const saved = db.prepare<[], { value: number }>("SELECT value FROM fs_meta WHERE key = 'last_commit_micros'").get();
    this.lastCommitMicros = saved?.value ?? 0;
    this.stmt = {
      get: db.prepare('SELECT path, fields, create_time, update_time FROM fs_documents WHERE name_key = ?'),
      upsert: db.prepare(
        `INSERT INTO fs_documents (name_key, path, coll_path, collection_id, fields, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (name_key) DO UPDATE SET fields = excluded.fields, create_time = excluded.create_time, update_time = excluded.update_time`,
      ),
      remove: db.prepare('DELETE FROM fs_documents WHERE name_key = ?'),
      addEntry: db.prepare(
        'INSERT OR IGNORE INTO fs_field_index (coll_path, collection_id, field_path, kind, value_key, name_key) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      removeEntry: db.prepare(
        'DELETE FROM fs_field_index WHERE coll_path = ? AND field_path = ? AND kind = ? AND value_key = ? AND name_key = ?',
      ),
      saveClock: db.prepare("INSERT INTO fs_meta (key, value) VALUES ('last_commit_micros', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value"),
      descendants: db.prepare('SELECT path FROM fs_documents WHERE name_key > ? AND name_key < ? ORDER BY name_key'),
    };
  }

  /** The full resource name of a relative document path. */
  documentName(path: string): string {
    return `projects/${this.projectId}/databases/(default)/documents${path === '' ? '' : '/' + path}`;
  }

  private load(path: string): DocState | null {
    const row = this.stmt.get.get(nameKey(path));
    return row ? { path, fields: JSON.parse(row.fields) as Fields, createMicros: row.create_time, updateMicros: row.update_time } : null;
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
    if (writes.length > MAX_WRITES_PER_COMMIT) invalid(`maximum ${MAX_WRITES_PER_COMMIT} writes allowed per request`);
    const prepared = writes.map(prepareWrite);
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
        const unchanged = doc !== null && JSON.stringify(fields) === JSON.stringify(doc.fields);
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
      throw error;
    }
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
    const key = nameKey(path);
    const { collPath, collectionId } = collectionOf(path);
    const oldEntries = was ? indexEntries(was.fields) : [];
    const newEntries = after ? indexEntries(after.fields) : [];
    if (after) {
      const text = JSON.stringify(after.fields);
      if (Buffer.byteLength(text, 'utf8') > MAX_DOCUMENT_BYTES) invalid(`Document ${path} is larger than 1 MiB`);
      this.stmt.upsert.run(key, path, collPath, collectionId, text, after.createMicros, after.updateMicros);
    } else {
      this.stmt.remove.run(key);
    }
    const keep = new Set(newEntries.map(entryId));
    const had = new Set<string>();
    for (const e of oldEntries) {
      const id = entryId(e);
      had.add(id);
      if (!keep.has(id)) this.stmt.removeEntry.run(collPath, e.fieldPath, e.kind, e.key, key);
    }
    for (const e of newEntries) {
      if (!had.has(entryId(e))) this.stmt.addEntry.run(collPath, collectionId, e.fieldPath, e.kind, e.key, key);
    }
  }

  listDescendants(path: string): string[] {
    if (path !== '') splitPath(path, 'document');
    const { lower, upper } = descendantBounds(path);
    return this.stmt.descendants.all(lower, upper).map((r) => r.path);
  }

  onCommit(listener: (changedPaths: string[]) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  runQuery(parentPath: string, query: StructuredQuery): StoredDocument[] {
    if (parentPath !== '') splitPath(parentPath, 'document');
    const q = prepareQuery(query, (p) => this.documentName(p));
    return this.execute(parentPath, q).map((doc) => (q.select ? { ...doc, fields: project(doc.fields, q.select) } : doc));
  }

  /** count / sum / avg over a query; answers the REST aggregateFields. */
  runAggregation(parentPath: string, query: StructuredQuery, aggregations: Aggregation[]): Record<string, Value> {
    if (parentPath !== '') splitPath(parentPath, 'document');
    const q = prepareQuery(query, (p) => this.documentName(p));
    return runAggregations(this.execute(parentPath, q), aggregations);
  }

  private execute(parentPath: string, q: PreparedQuery): StoredDocument[] {
    if (q.limit === 0) return [];
    const scope = q.allDescendants
      ? { sql: 'collection_id = ?', arg: q.collectionId, bounds: parentPath === '' ? undefined : descendantBounds(parentPath) }
      : { sql: 'coll_path = ?', arg: parentPath === '' ? q.collectionId : `${parentPath}/${q.collectionId}`, bounds: undefined };
    const plan = this.plan(q, scope);
    this.lastQueryStats = { plan: plan.name, examined: 0 };
    const results: { doc: StoredDocument; keys: Buffer[] }[] = [];
    let skipped = 0;
    const seen = plan.distinct ? new Set<string>() : undefined;
    for (const row of plan.rows) {
      if (seen) {
        if (seen.has(row.path)) continue;
        seen.add(row.path);
      }
      this.lastQueryStats.examined += 1;
      const fields = JSON.parse(row.fields) as Fields;
      const candidate: Candidate = { path: row.path, fields, nameRefKey: valueKey({ referenceValue: this.documentName(row.path) }) };
      if (q.where && !matches(q.where, candidate)) continue;
      const keys = orderKeys(q, candidate);
      if (!keys) continue;
      const doc: StoredDocument = { path: row.path, fields, createTime: formatMicros(row.create_time), updateTime: formatMicros(row.update_time) };
      if (!plan.ordered) {
        results.push({ doc, keys });
        continue;
      }
      if (!afterStart(q, keys)) continue;
      if (!beforeEnd(q, keys)) break;
      if (skipped < q.offset) {
        skipped += 1;
        continue;
      }
      results.push({ doc, keys });
      if (q.limit !== undefined && results.length >= q.limit) break;
    }
    if (plan.ordered) return results.map((r) => r.doc);
    results.sort((a, b) => compareOrderKeys(q, a.keys, b.keys));
    const windowed = results.filter((r) => afterStart(q, r.keys) && beforeEnd(q, r.keys)).slice(q.offset);
    return (q.limit === undefined ? windowed : windowed.slice(0, q.limit)).map((r) => r.doc);
  }

  /**
   * Picks how candidates are read: an index lookup for an equality-like filter, an index range scan on the
   * first ordered field, or the collection's documents in name order. `ordered` says the rows already come
   * in the query's full order, so cursors and limits can stop the scan early.
   */
  private prepared(sql: string): Database.Statement<unknown[], Row> {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare<unknown[], Row>(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  private plan(
    q: PreparedQuery,
    scope: { sql: string; arg: string; bounds: { lower: Buffer; upper: Buffer } | undefined },
  ): { name: string; rows: Iterable<Row>; ordered: boolean; distinct: boolean } {
    const leaves = conjuncts(q);
    const constant = new Set(
      leaves
        .filter((f) => (f.kind === 'field' && f.op === 'EQUAL') || (f.kind === 'unary' && (f.op === 'IS_NULL' || f.op === 'IS_NAN')))
        .map((f) => (f as { path: string }).path),
    );
    const effective = q.orderBy.filter((o) => !constant.has(o.path));
    const nameOnly = effective.length === 1 && isNameOrder(effective[0] as (typeof effective)[number]);
    const nameDir = q.orderBy.find(isNameOrder)?.descending ? 'DESC' : 'ASC';
    const bounded = scope.bounds ? ' AND i.name_key > ? AND i.name_key < ?' : '';
    const boundArgs = scope.bounds ? [scope.bounds.lower, scope.bounds.upper] : [];
    const indexScope = scope.sql.replace(/^/, 'i.');
    const select = 'SELECT d.path, d.fields, d.create_time, d.update_time FROM fs_field_index i JOIN fs_documents d ON d.name_key = i.name_key';

    const byName = leaves.find((f) => f.kind === 'field' && f.path === '__name__' && (f.op === 'EQUAL' || f.op === 'IN'));
    if (byName && byName.kind === 'field') {
      const keys = byName.op === 'EQUAL' ? [byName.value] : 'arrayValue' in byName.value ? (byName.value.arrayValue.values ?? []) : [];
      const paths = keys
        .map((v) => ('referenceValue' in v ? parseResourceName(v.referenceValue).path : ''))
        .filter((p) => p !== '' && p.split('/').length % 2 === 0);
      const rows = paths.map((p) => this.stmt.get.get(nameKey(p))).filter((r): r is Row => r !== undefined);
      const inScope = rows.filter((r) => {
        const { collPath, collectionId } = collectionOf(r.path);
        if (!q.allDescendants) return collPath === scope.arg;
        if (collectionId !== q.collectionId) return false;
        const k = nameKey(r.path);
        return !scope.bounds || (Buffer.compare(k, scope.bounds.lower) > 0 && Buffer.compare(k, scope.bounds.upper) < 0);
      });
      return { name: 'name', rows: inScope, ordered: false, distinct: true };
    }

    const equality = pickEquality(leaves);
    if (equality) {
      const keys = equality.keys;
      const ordered = keys.length === 1 && nameOnly;
      const sql = `${select} WHERE ${indexScope} AND i.field_path = ? AND i.kind = ? AND i.value_key IN (${keys.map(() => '?').join(', ')})${bounded} ORDER BY i.name_key ${ordered ? nameDir : 'ASC'}`;
      const rows = this.prepared(sql).iterate(scope.arg, equality.path, equality.arrayKind ? 1 : 0, ...keys, ...boundArgs);
      return { name: `index:${equality.path}`, rows, ordered, distinct: keys.length > 1 };
    }

    const first = q.orderBy[0];
    if (first && !isNameOrder(first)) {
      const range = rangeFor(leaves, first.path);
      const dir = first.descending ? 'DESC' : 'ASC';
      const ordered = effective.length === 2 && effective[0] === first && (effective[1] as (typeof effective)[number]).descending === first.descending;
      const conditions = [indexScope, 'i.field_path = ?', 'i.kind = 0', ...range.sql];
      const sql = `${select} WHERE ${conditions.join(' AND ')}${bounded} ORDER BY i.value_key ${ordered ? dir : 'ASC'}, i.name_key ${ordered ? dir : 'ASC'}`;
      const rows = this.prepared(sql).iterate(scope.arg, first.path, ...range.args, ...boundArgs);
      return { name: `index:${first.path}`, rows, ordered, distinct: false };
    }

    const docBounded = scope.bounds ? ' AND name_key > ? AND name_key < ?' : '';
    const sql = `SELECT path, fields, create_time, update_time FROM fs_documents WHERE ${scope.sql}${docBounded} ORDER BY name_key ${nameOnly ? nameDir : 'ASC'}`;
    const rows = this.prepared(sql).iterate(scope.arg, ...boundArgs);
    return { name: 'documents', rows, ordered: nameOnly, distinct: false };
  }
}

function pickEquality(leaves: PreparedFilter[]): { path: string; keys: Buffer[]; arrayKind: boolean } | undefined {
  const candidates: { path: string; keys: Buffer[]; arrayKind: boolean; rank: number }[] = [];
  for (const f of leaves) {
    if (f.kind === 'composite' || f.path === '__name__') continue;
    if (f.kind === 'unary') {
      if (f.op === 'IS_NULL') candidates.push({ path: f.path, keys: [NULL_KEY], arrayKind: false, rank: 0 });
      if (f.op === 'IS_NAN') candidates.push({ path: f.path, keys: [valueKey({ doubleValue: 'NaN' })], arrayKind: false, rank: 0 });
      continue;
    }
    if (f.op === 'EQUAL') candidates.push({ path: f.path, keys: [f.key], arrayKind: false, rank: 0 });
    else if (f.op === 'ARRAY_CONTAINS') candidates.push({ path: f.path, keys: [f.key], arrayKind: true, rank: 1 });
    else if (f.op === 'IN') candidates.push({ path: f.path, keys: f.keys, arrayKind: false, rank: 2 });
    else if (f.op === 'ARRAY_CONTAINS_ANY') candidates.push({ path: f.path, keys: f.keys, arrayKind: true, rank: 2 });
  }
  candidates.sort((a, b) => a.rank - b.rank);
  return candidates[0];
}

/** SQL bounds on value_key for the range filters of one field (the rest are checked per document). */
function rangeFor(leaves: PreparedFilter[], path: string): { sql: string[]; args: Buffer[] } {
  const sql: string[] = [];
  const args: Buffer[] = [];
  for (const f of leaves) {
    if (f.kind === 'composite' || f.path !== path) continue;
    if (f.kind === 'unary' || f.op === 'NOT_EQUAL' || f.op === 'NOT_IN') {
      if (f.kind === 'field' || f.op === 'IS_NOT_NULL' || f.op === 'IS_NOT_NAN') {
        sql.push('i.value_key > ?');
        args.push(NULL_KEY);
      }
      continue;
    }
    const tag = f.key[0] ?? 0;
    const classLow = Buffer.from([tag]);
    const classHigh = Buffer.from([tag + 1]);
    switch (f.op) {
      case 'GREATER_THAN':
      case 'GREATER_THAN_OR_EQUAL':
        sql.push(f.op === 'GREATER_THAN' ? 'i.value_key > ?' : 'i.value_key >= ?', 'i.value_key < ?');
        args.push(f.key, classHigh);
        break;
      case 'LESS_THAN':
      case 'LESS_THAN_OR_EQUAL':
        sql.push(f.op === 'LESS_THAN' ? 'i.value_key < ?' : 'i.value_key <= ?', 'i.value_key >= ?');
        args.push(f.key, classLow);
        break;
      default:
        break;
    }
  }
  return { sql, args };
}
