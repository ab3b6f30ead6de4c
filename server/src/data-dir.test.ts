import { chmodSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer } from './test-support.js';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function modeOf(path: string): string {
  return (statSync(path).mode & 0o777).toString(8);
}

/** Every file and folder the server keeps, with its mode: folders 700, files 600. */
function modesUnder(dataDir: string): Record<string, string> {
  const modes: Record<string, string> = { '.': modeOf(dataDir) };
  for (const name of ['mirovane.sqlite', 'mirovane.sqlite-wal', 'mirovane.sqlite-shm', 'keys', 'objects']) {
    modes[name] = modeOf(join(dataDir, name));
  }
  for (const key of readdirSync(join(dataDir, 'keys'))) modes[`keys/${key}`] = modeOf(join(dataDir, 'keys', key));
  return modes;
}

const OWNER_ONLY = {
  '.': '700',
  'mirovane.sqlite': '600',
  'mirovane.sqlite-wal': '600',
  'mirovane.sqlite-shm': '600',
  keys: '700',
  objects: '700',
  'keys/signing-key.json': '600',
};

describe('data directory', () => {
  it('makes the database, its journal files and the keys owner-only in a fresh directory that was open to all', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'mirovane-modes-'));
    dirs.push(dataDir);
    chmodSync(dataDir, 0o755);
    const server = await startTestServer({ dataDir });
    try {
      expect(modesUnder(dataDir)).toEqual(OWNER_ONLY);
    } finally {
      await server.close();
    }
  });

  it('narrows the modes of a directory and files that existed before with wider ones', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'mirovane-modes-'));
    dirs.push(dataDir);
    await (await startTestServer({ dataDir })).close();
    chmodSync(dataDir, 0o755);
    for (const name of ['keys', 'objects']) chmodSync(join(dataDir, name), 0o755);
    for (const name of ['mirovane.sqlite', 'keys/signing-key.json']) chmodSync(join(dataDir, name), 0o644);

    const server = await startTestServer({ dataDir });
    try {
      expect(modesUnder(dataDir)).toEqual(OWNER_ONLY);
    } finally {
      await server.close();
    }
  });
});
