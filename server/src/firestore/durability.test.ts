import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { DEFAULT_PROJECT_ID } from '../server.js';
import { TokenService } from '../auth/tokens.js';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');
const dataDir = mkdtempSync(join(tmpdir(), 'mirovane-durability-'));
const running: ChildProcess[] = [];

afterAll(() => {
  for (const child of running) if (child.exitCode === null) child.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The real entry point as its own process, as a user runs it, on a port the system picks at its listen (PORT=0):
 * a port chosen beforehand could be taken by another test's process before the restart binds it again.
 */
async function startProcess(): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', MIROVANE_DATA_DIR: dataDir, MIROVANE_ACCESS: 'open' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.push(child);
  let output = '';
  const port = await new Promise<number>((ready, fail) => {
    const onData = (chunk: Buffer): void => {
      output += chunk.toString('utf8');
      const started = /Mirovane is running at http:\/\/[^:]+:(\d+)/.exec(output);
      if (started) ready(Number(started[1]));
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => fail(new Error(`server exited (${String(code)}): ${output}`)));
  });
  return { child, port };
}

async function killHard(child: ChildProcess): Promise<void> {
  const gone = new Promise<void>((done) => child.once('exit', () => done()));
  child.kill('SIGKILL');
  await gone;
}

describe('durability', () => {
  it('keeps every answered commit through a kill -9 and a restart on the same data directory', async () => {
    let port = 0;
    const root = `projects/${DEFAULT_PROJECT_ID}/databases/(default)/documents`;
    const rpc = (rpcName: string, body: unknown, token: string): Promise<Response> =>
      fetch(`http://127.0.0.1:${port}/v1/${root}:${rpcName}`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: JSON.stringify(body) });

    const first = await startProcess();
    port = first.port;
    // The signing key lives in the data directory, so a token minted from it is the server's own.
    const tokens = await TokenService.open(dataDir, DEFAULT_PROJECT_ID);
    const token = await tokens.mintIdToken('durable', {}, Math.floor(Date.now() / 1000));
    const written: string[] = [];
    for (let n = 0; n < 40; n++) {
      const answer = await rpc('commit', { writes: [{ update: { name: `${root}/durable/d${n}`, fields: { n: { integerValue: String(n) } } } }] }, token);
      expect(answer.status).toBe(200);
      written.push(`${root}/durable/d${n}`);
    }
    const batch = await rpc('commit', { writes: written.slice(0, 10).map((name) => ({ delete: name })) }, token);
    expect(batch.status).toBe(200);
    await killHard(first.child);

    port = (await startProcess()).port;
    const read = await rpc('batchGet', { documents: written }, token);
    const results = (await read.json()) as { found?: { fields: { n: { integerValue: string } } }; missing?: string }[];
    expect(results.slice(0, 10).every((r) => r.missing !== undefined)).toBe(true);
    expect(results.slice(10).map((r) => r.found?.fields.n.integerValue)).toEqual(Array.from({ length: 30 }, (_, i) => String(i + 10)));
  }, 60_000);
});
