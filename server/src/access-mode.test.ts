import { afterEach, describe, expect, it } from 'vitest';
import { isLoopbackHost } from './server.js';
import { startTestServer, type TestServer } from './test-support.js';

/** One REST commit that sets `path`, as the caller `uid` (signed out without one). */
async function write(server: TestServer, path: string, uid?: string): Promise<number> {
  const root = `projects/${server.context.projectId}/databases/(default)/documents`;
  const token = uid ? await server.context.tokens.mintIdToken(uid, {}, Math.floor(Date.now() / 1000)) : undefined;
  const response = await fetch(`${server.origin}/v1/${root}:commit`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify({ writes: [{ update: { name: `${root}/${path}`, fields: { a: { integerValue: '1' } } } }] }),
  });
  await response.arrayBuffer();
  return response.status;
}

describe('the access setting', () => {
  let server: TestServer | undefined;
  afterEach(async () => {
    await server?.dispose();
    server = undefined;
  });

  it('open: every signed-in request is allowed, a signed-out one is not, and the back end keeps its own collections', async () => {
    const lines: string[] = [];
    server = await startTestServer({ access: 'open', log: (line) => lines.push(line) });
    expect(lines).toContain('Access rules are off (MIROVANE_ACCESS=open): every signed-in request is allowed.');
    expect(await write(server, 'anyCollection/doc1', 'someone')).toBe(200);
    expect(server.store.get('anyCollection/doc1')).not.toBeNull();
    expect(await write(server, 'anyCollection/doc2')).toBe(401);
    expect(await write(server, 'otpChallenges/919876543210', 'someone')).toBe(403);
    expect(await write(server, 'phoneAccounts/919876543210', 'someone')).toBe(403);
  });

  it('by default the same write is refused', async () => {
    const lines: string[] = [];
    server = await startTestServer({ log: (line) => lines.push(line) });
    expect(await write(server, 'anyCollection/doc1', 'someone')).toBe(403);
    expect(server.store.get('anyCollection/doc1')).toBeNull();
    expect(lines.some((line) => line.includes('Access rules are off'))).toBe(false);
  });

  it.each(['0.0.0.0', '192.168.1.20', '::', 'example.com'])('refuses to start open on %s', async (host) => {
    await expect(startTestServer({ access: 'open', host })).rejects.toThrow(/allowed only on a loopback address/);
  });

  it.each([
    ['localhost', true],
    ['127.0.0.1', true],
    ['127.1.2.3', true],
    ['::1', true],
    ['[::1]', true],
    ['0.0.0.0', false],
    ['10.0.0.1', false],
    ['localhost.example.com', false],
  ])('%s is loopback: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });
});
