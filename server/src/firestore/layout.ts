import { existsSync, rmSync } from 'node:fs';
import type Database from 'better-sqlite3';
import type { Fields } from './api.js';

/** The layout the store writes. A data directory with a higher number was written by a newer version. */
export const LAYOUT_VERSION = 2;

/**
 * Collection and field paths are stored once and referred to by number; documents by their row id.
 * One index row per (collection, field, kind, value, document): a collection-group query probes the index
 * once per collection of the group instead of keeping a second copy of every row keyed by group.
 */
export const SCHEMA = `
CREATE TABLE IF NOT EXISTS fs_collections (
  id INTEGER PRIMARY KEY,
  path TEXT NOT NULL UNIQUE,
  group_name TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS fs_collections_by_group ON fs_collections (group_name, path);
CREATE TABLE IF NOT EXISTS fs_field_paths (
  id INTEGER PRIMARY KEY,
  path TEXT NOT NULL UNIQUE
);
CREATE TABLE IF NOT EXISTS fs_docs (
  id INTEGER PRIMARY KEY,
  coll INTEGER NOT NULL,
  doc_id TEXT NOT NULL,
  fields TEXT NOT NULL,
  create_time INTEGER NOT NULL,
  update_time INTEGER NOT NULL,
  UNIQUE (coll, doc_id)
);
CREATE TABLE IF NOT EXISTS fs_index (
  coll INTEGER NOT NULL,
  field INTEGER NOT NULL,
  kind INTEGER NOT NULL,
  value_key BLOB NOT NULL,
  doc INTEGER NOT NULL,
  PRIMARY KEY (coll, field, kind, value_key, doc)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS fs_meta (key TEXT PRIMARY KEY, value INTEGER NOT NULL);
`;

/** A document as the first layout (full names in every index row) stored it. */
export interface LegacyDocument {
  path: string;
  fields: Fields;
  createMicros: number;
  updateMicros: number;
}

function hasTable(db: Database.Database, name: string): boolean {
  return db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !== undefined;
}

function storedVersion(db: Database.Database): number | undefined {
  if (!hasTable(db, 'fs_meta')) return undefined;
  return db.prepare<[], { value: number }>("SELECT value FROM fs_meta WHERE key = 'layout_version'").get()?.value;
}

/**
 * Brings the database to the current layout. A database of the first layout is converted in one
 * transaction, after a copy of the whole database file is taken beside it; the copy is removed once the
 * conversion has committed, and kept (named in the error) when it fails, which leaves the database as it was.
 * `insert` writes one document in the current layout.
 */
export function openLayout(db: Database.Database, insert: (doc: LegacyDocument) => void): void {
  const version = storedVersion(db);
  if (version !== undefined && version > LAYOUT_VERSION) {
    throw new Error(
      `The database ${db.name} was written by a newer version of Mirovane (store layout ${version}; this version reads up to ${LAYOUT_VERSION}). ` +
        'Run the newer version on it, or point MIROVANE_DATA_DIR at another data directory.',
    );
  }
  const legacy = version === undefined && hasTable(db, 'fs_documents');
  db.exec(SCHEMA);
  if (legacy) migrateLegacy(db, insert);
  else {
    // Left by a conversion that committed but was stopped before it could clean up.
    const backup = backupPath(db);
    if (backup) rmSync(backup, { force: true });
  }
  db.prepare("INSERT INTO fs_meta (key, value) VALUES ('layout_version', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value").run(LAYOUT_VERSION);
}

/** Where the copy taken before a conversion is kept. */
export function backupPath(db: Database.Database): string | undefined {
  return db.memory ? undefined : `${db.name}.before-layout-${LAYOUT_VERSION}`;
}

function migrateLegacy(db: Database.Database, insert: (doc: LegacyDocument) => void): void {
  const backup = backupPath(db);
  if (backup) {
    // A copy left by an attempt that failed is of this same, unconverted database.
    rmSync(backup, { force: true });
    db.exec(`VACUUM INTO '${backup.replace(/'/g, "''")}'`);
  }
  const page = db.prepare<[number], { rowid: number; path: string; fields: string; create_time: number; update_time: number }>(
    'SELECT rowid, path, fields, create_time, update_time FROM fs_documents WHERE rowid > ? ORDER BY rowid LIMIT 500',
  );
  try {
    db.transaction(() => {
      let after = 0;
      for (;;) {
        const rows = page.all(after);
        if (rows.length === 0) break;
        for (const row of rows) {
          insert({ path: row.path, fields: JSON.parse(row.fields) as Fields, createMicros: row.create_time, updateMicros: row.update_time });
          after = row.rowid;
        }
      }
      db.exec('DROP TABLE fs_field_index; DROP TABLE fs_documents;');
      db.prepare("INSERT INTO fs_meta (key, value) VALUES ('layout_version', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value").run(LAYOUT_VERSION);
    })();
  } catch (error) {
    const kept = backup && existsSync(backup) ? ` A copy of the database from before the attempt is kept at ${backup}.` : '';
    throw new Error(
      `Could not convert the document store in ${db.name} to store layout ${LAYOUT_VERSION}: ${error instanceof Error ? error.message : String(error)}. ` +
        `The database was left unchanged.${kept}`,
      { cause: error },
    );
  }
  // The old tables' pages are free now; give them back to the file system.
  if (!db.memory) db.exec('VACUUM');
  if (backup) rmSync(backup, { force: true });
}
