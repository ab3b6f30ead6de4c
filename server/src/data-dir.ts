import { chmodSync, closeSync, existsSync, openSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

export const DATABASE_FILE = 'mirovane.sqlite';

/** The database's own file and the journal files SQLite keeps beside it. */
const DATABASE_FILES = [DATABASE_FILE, `${DATABASE_FILE}-wal`, `${DATABASE_FILE}-shm`, `${DATABASE_FILE}-journal`];
/** Folders the server keeps under the data directory. */
const FOLDERS = ['keys', 'objects', join('objects', 'incoming')];

function restrict(path: string, mode: number): void {
  if (existsSync(path)) chmodSync(path, mode);
}

/**
 * Creates the database file readable by its owner only before SQLite opens it: SQLite gives the
 * journal files it creates later the mode of the database file.
 */
export function prepareDatabaseFile(dataDir: string): string {
  const file = join(dataDir, DATABASE_FILE);
  closeSync(openSync(file, 'a', 0o600));
  chmodSync(file, 0o600);
  return file;
}

/**
 * Makes everything the server keeps readable by its owner only, also when the data directory (or a
 * file in it) was made earlier with a wider mode: a mode given at creation changes nothing that exists.
 */
export function restrictDataDir(dataDir: string): void {
  chmodSync(dataDir, 0o700);
  for (const name of DATABASE_FILES) restrict(join(dataDir, name), 0o600);
  for (const folder of FOLDERS) restrict(join(dataDir, folder), 0o700);
  const keys = join(dataDir, 'keys');
  if (existsSync(keys)) {
    for (const entry of readdirSync(keys, { withFileTypes: true })) {
      if (entry.isFile()) chmodSync(join(keys, entry.name), 0o600);
    }
  }
}
