import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import type { Fields, StructuredQuery, Value } from './api.js';
import { nameKey } from './keys.js';
import { backupPath } from './layout.js';
import { SqliteDocumentStore } from './store.js';
import { collectionOf, indexEntries } from './writes.js';
import { startTestServer } from '../test-support.js';

// The first layout, as its store created it: full paths in every document and index row, and a second
// copy of the index keyed by collection group.
const FIRST_LAYOUT = `
CREATE TABLE IF NOT EXISTS fs_documents (
  name_key BLOB PRIMARY KEY,
  path TEXT NOT NULL,
  coll_path TEXT NOT NULL,
  collection_id TEXT NOT NULL,
  fields TEXT NOT NULL,
  create_time INTEGER NOT NULL,
  update_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS fs_documents_by_collection ON fs_documents (coll_path, name_key);
CREATE INDEX IF NOT EXISTS fs_documents_by_group ON fs_documents (collection_id, name_key);
CREATE TABLE IF NOT EXISTS fs_field_index (
  coll_path TEXT NOT NULL,
  collection_id TEXT NOT NULL,
  field_path TEXT NOT NULL,
  kind INTEGER NOT NULL,
  value_key BLOB NOT NULL,
  name_key BLOB NOT NULL,
  PRIMARY KEY (coll_path, field_path, kind, value_key, name_key)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS fs_field_index_by_group ON fs_field_index (collection_id, field_path, kind, value_key, name_key);
CREATE TABLE IF NOT EXISTS fs_meta (key TEXT PRIMARY KEY, value INTEGER NOT NULL);
`;

const s = (v: string): Value => ({ stringValue: v });
const i = (v: number): Value => ({ integerValue: String(v) });
const BASE = Date.UTC(2026, 11, 1) * 1000;

/** A data directory's database written by the first layout, the way its store wrote documents. */
function writeFirstLayout(file: string, docs: [string, Fields | string][]): void {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.exec(FIRST_LAYOUT);
  const addDoc = db.prepare('INSERT INTO fs_documents (name_key, path, coll_path, collection_id, fields, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?, ?)');
  const addEntry = db.prepare('INSERT OR IGNORE INTO fs_field_index (coll_path, collection_id, field_path, kind, value_key, name_key) VALUES (?, ?, ?, ?, ?, ?)');
  docs.forEach(([path, fields], n) => {
    const { collPath, collectionId } = collectionOf(path);
    const key = nameKey(path);
    addDoc.run(key, path, collPath, collectionId, typeof fields === 'string' ? fields : JSON.stringify(fields), BASE + n, BASE + 100 + n);
    if (typeof fields !== 'string') for (const e of indexEntries(fields)) addEntry.run(collPath, collectionId, e.fieldPath, e.kind, e.key, key);
  });
  db.prepare("INSERT INTO fs_meta (key, value) VALUES ('last_commit_micros', ?)").run(BASE + 1000);
  db.close();
}

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});
function dataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'mirovane-layout-'));
  dirs.push(dir);
  return dir;
}

const gifts: [string, Fields][] = [
  ['events/e1', { title: s('Wedding') }],
  ['events/e1/gifts/g1', { k: s('a'), n: i(3), tags: { arrayValue: { values: [s('x'), s('y')] } }, at: { mapValue: { fields: { table: i(7) } } } }],
  ['events/e1/gifts/g2', { k: s('b'), n: i(1), tags: { arrayValue: { values: [s('y')] } } }],
  ['events/e1/gifts/g3', { k: s('a'), n: i(2), am: { doubleValue: 501.5 }, none: { nullValue: null } }],
  ['events/e2/gifts/g4', { k: s('a'), n: i(5) }],
];

describe('a data directory of the first layout', () => {
  it('is converted when the server starts: documents, versions, queries and descendants carry over, and the copy is removed', async () => {
    const dir = dataDir();
    const file = join(dir, 'mirovane.sqlite');
    writeFirstLayout(file, gifts);

    const server = await startTestServer({ dataDir: dir });
    try {
      const store = server.store as SqliteDocumentStore;
      expect(store.get('events/e1/gifts/g1')).toEqual({
        path: 'events/e1/gifts/g1',
        fields: gifts[1]?.[1],
        createTime: '2026-12-01T00:00:00.000001Z',
        updateTime: '2026-12-01T00:00:00.000101Z',
      });
      const paths = (parent: string, q: StructuredQuery): string[] => store.runQuery(parent, q).map((d) => d.path);
      const field = (fieldPath: string): { fieldPath: string } => ({ fieldPath });
      const cases: [string, string, StructuredQuery, string[]][] = [
        ['equality', 'events/e1', { from: [{ collectionId: 'gifts' }], where: { fieldFilter: { field: field('k'), op: 'EQUAL', value: s('a') } } }, ['events/e1/gifts/g1', 'events/e1/gifts/g3']],
        ['order by a field', 'events/e1', { from: [{ collectionId: 'gifts' }], orderBy: [{ field: field('n'), direction: 'DESCENDING' }] }, ['events/e1/gifts/g1', 'events/e1/gifts/g3', 'events/e1/gifts/g2']],
        ['array-contains', 'events/e1', { from: [{ collectionId: 'gifts' }], where: { fieldFilter: { field: field('tags'), op: 'ARRAY_CONTAINS', value: s('y') } } }, ['events/e1/gifts/g1', 'events/e1/gifts/g2']],
        ['a nested field', 'events/e1', { from: [{ collectionId: 'gifts' }], where: { fieldFilter: { field: field('at.table'), op: 'EQUAL', value: i(7) } } }, ['events/e1/gifts/g1']],
        ['collection group', '', { from: [{ collectionId: 'gifts', allDescendants: true }], where: { fieldFilter: { field: field('n'), op: 'GREATER_THAN', value: i(1) } } }, ['events/e1/gifts/g3', 'events/e1/gifts/g1', 'events/e2/gifts/g4']],
      ];
      for (const [label, parent, q, expected] of cases) {
        expect({ label, found: paths(parent, q) }).toEqual({ label, found: expected });
        expect(store.lastQueryStats.plan).toMatch(/^index:/);
      }
      expect(store.listDescendants('events/e1')).toEqual(['events/e1/gifts/g1', 'events/e1/gifts/g2', 'events/e1/gifts/g3']);
      // The commit clock carries over: a new commit is later than every converted one.
      expect(store.commit([{ update: { path: 'events/e3', fields: {} } }]).commitTime > '2026-12-01T00:00:00.001Z').toBe(true);

      const tables = server.context.db.prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'fs_%' ORDER BY name").all();
      expect(tables.map((t) => t.name)).toEqual(['fs_collections', 'fs_docs', 'fs_field_paths', 'fs_index', 'fs_meta']);
      expect(existsSync(backupPath(server.context.db) as string)).toBe(false);
    } finally {
      await server.dispose();
    }
  });

  it('is left as it was, with the copy kept and named, when the conversion fails', () => {
    const dir = dataDir();
    const file = join(dir, 'mirovane.sqlite');
    writeFirstLayout(file, [...gifts, ['events/e1/gifts/broken', '{"k": {"stringValue": ']]);
    const db = new Database(file);
    try {
      const backup = backupPath(db) as string;
      expect(() => new SqliteDocumentStore(db, 'p', Date.now)).toThrow(
        new RegExp(`^Could not convert the document store in .*mirovane\\.sqlite to store layout 2: .*The database was left unchanged\\. A copy of the database from before the attempt is kept at ${backup.replace(/[.]/g, '\\.')}\\.$`),
      );
      expect(existsSync(backup)).toBe(true);
      expect(db.prepare<[], { n: number }>('SELECT count(*) AS n FROM fs_documents').get()?.n).toBe(gifts.length + 1);
      expect(db.prepare<[], { n: number }>('SELECT count(*) AS n FROM fs_docs').get()?.n).toBe(0);
      const copy = new Database(backup, { readonly: true });
      expect(copy.prepare<[], { n: number }>('SELECT count(*) AS n FROM fs_documents').get()?.n).toBe(gifts.length + 1);
      copy.close();
    } finally {
      db.close();
    }
  });

  it('refuses a database written by a newer layout, saying what to do', () => {
    const db = new Database(':memory:');
    try {
      new SqliteDocumentStore(db, 'p', Date.now);
      db.prepare("UPDATE fs_meta SET value = 3 WHERE key = 'layout_version'").run();
      expect(() => new SqliteDocumentStore(db, 'p', Date.now)).toThrow(
        'The database :memory: was written by a newer version of Mirovane (store layout 3; this version reads up to 2). Run the newer version on it, or point MIROVANE_DATA_DIR at another data directory.',
      );
    } finally {
      db.close();
    }
  });
});
