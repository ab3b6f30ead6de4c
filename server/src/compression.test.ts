import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { createServer, request, type IncomingHttpHeaders, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseCoding, COMPRESS_MIN_BYTES, openJsonAnswer } from './compression.js';
import { sendJson } from './http-util.js';
import { startTestServer, type TestServer } from './test-support.js';

interface RawAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  /** The bytes as they crossed the wire. */
  body: Buffer;
  /** The body after undoing its content coding. */
  text: string;
}

/** A request with exactly the headers given (fetch would add its own Accept-Encoding and decode the answer). */
function get(url: string, headers: Record<string, string> = {}, method = 'GET', body?: string): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.once('error', reject);
      res.once('end', () => {
        const body = Buffer.concat(chunks);
        const coding = res.headers['content-encoding'];
        const decoded = body.length === 0 ? body : coding === 'br' ? brotliDecompressSync(body) : coding === 'gzip' ? gunzipSync(body) : body;
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body, text: decoded.toString('utf8') });
      });
    });
    req.once('error', reject);
    req.end(body);
  });
}

function fakeRequest(acceptEncoding: string | undefined): IncomingMessage {
  return { headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } } as IncomingMessage;
}

describe('choosing a content coding', () => {
  it.each([
    ['no header', undefined, undefined],
    ['an empty header', '', undefined],
    ['a browser', 'gzip, deflate, br, zstd', 'br'],
    ['gzip only', 'gzip', 'gzip'],
    ['the old name of gzip', 'x-gzip', 'gzip'],
    ['a coding we do not send', 'deflate', undefined],
    ['identity only', 'identity', undefined],
    ['brotli refused by weight', 'br;q=0, gzip', 'gzip'],
    ['gzip weighted above brotli', 'br;q=0.5, gzip;q=0.8', 'gzip'],
    ['equal weights: the server prefers brotli', 'gzip;q=0.5, br;q=0.5', 'br'],
    ['any coding', '*', 'br'],
    ['any coding but brotli', '*, br;q=0', 'gzip'],
    ['everything refused', 'br;q=0, gzip;q=0', undefined],
    ['upper case and spaces', ' GZIP ; Q=1 ', 'gzip'],
    ['a malformed weight counts as refused', 'br;q=x, gzip', 'gzip'],
  ])('%s', (_name, header, expected) => {
    expect(chooseCoding(fakeRequest(header), ['br', 'gzip'])).toBe(expected);
  });

  it('offers only what is offered', () => {
    expect(chooseCoding(fakeRequest('br, gzip'), ['gzip'])).toBe('gzip');
    expect(chooseCoding(fakeRequest('br'), ['gzip'])).toBeUndefined();
  });
});

/** A register-like answer: `count` entries of JSON, well over the threshold when `count` is large. */
function entries(count: number): { document: { name: string; fields: Record<string, unknown> } }[] {
  return Array.from({ length: count }, (_, i) => ({
    document: { name: `projects/p/databases/(default)/documents/c/${i}`, fields: { nm: { stringValue: `Guest ${i}` }, am: { integerValue: String(i * 101) } } },
  }));
}

describe('JSON answers', () => {
  let server: Server;
  let origin: string;
  /** Set by the stream route: how the producer's pipeline ended. */
  let streamOutcome: Promise<string> | undefined;
  beforeAll(async () => {
    server = createServer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://localhost');
      const count = Number(url.searchParams.get('count') ?? '1');
      if (url.pathname === '/json') {
        res.setHeader('vary', 'Origin');
        sendJson(res, 200, entries(count), { 'x-extra': 'kept' });
      } else if (url.pathname === '/stream') {
        // The answer written piece by piece, as a query's documents come out of the store.
        const pieces = (function* () {
          yield '[';
          for (let i = 0; i < count; i += 1) yield `${i === 0 ? '' : ','}${JSON.stringify(entries(1)[0])}`;
          yield ']';
        })();
        streamOutcome = pipeline(Readable.from(pieces), openJsonAnswer(res, 200)).then(
          () => 'finished',
          (error: unknown) => `stopped: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  it('sends a small answer as it is, with its length, and says it depends on Accept-Encoding', async () => {
    const answer = await get(`${origin}/json?count=1`, { 'accept-encoding': 'br, gzip' });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    expect(answer.body.length).toBeLessThan(COMPRESS_MIN_BYTES);
    expect(answer.headers['vary']).toBe('Origin, Accept-Encoding');
    expect(answer.headers['x-extra']).toBe('kept');
    expect(JSON.parse(answer.text)).toEqual(entries(1));
  });

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
  ])('compresses a large answer for a client accepting %s', async (accept, coding) => {
    const answer = await get(`${origin}/json?count=5000`, { 'accept-encoding': accept });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(coding);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(answer.headers['vary']).toBe('Origin, Accept-Encoding');
    expect(JSON.parse(answer.text)).toEqual(entries(5000));
    expect(answer.body.length).toBeLessThan(Buffer.byteLength(answer.text) / 5);
  });

  it('sends a large answer as it is, with its length, to a client accepting no coding', async () => {
    const answer = await get(`${origin}/json?count=5000`);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    expect(JSON.parse(answer.text)).toEqual(entries(5000));
  });

  it.each([
    ['a short stream, sent whole with its length', 3, 'br', undefined],
    ['a long stream, compressed', 20_000, 'br', 'br'],
    ['a long stream to a client without codings, in chunks', 20_000, undefined, undefined],
  ])('writes %s', async (_name, count, accept, coding) => {
    const answer = await get(`${origin}/stream?count=${count}`, accept === undefined ? {} : { 'accept-encoding': accept });
    expect(answer.headers['content-encoding']).toBe(coding);
    expect(answer.headers['vary']).toBe('Accept-Encoding');
    if (count < 10) expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    else expect(answer.headers['transfer-encoding']).toBe('chunked');
    expect(JSON.parse(answer.text)).toHaveLength(count);
    expect(await streamOutcome).toBe('finished');
  });

  it('stops the producer of a streamed answer when the client goes away', async () => {
    streamOutcome = undefined;
    // A client that reads the head and a little of the body, then hangs up on an answer far larger than
    // the socket's buffers: the producer is held back by back-pressure until the hang-up stops it.
    await new Promise<void>((resolve, reject) => {
      const req = request(`${origin}/stream?count=2000000`, { headers: { 'accept-encoding': 'gzip' } }, (res) => {
        res.once('data', () => {
          req.destroy();
          resolve();
        });
      });
      req.once('error', (error) => (req.destroyed ? resolve() : reject(error)));
      req.end();
    });
    const outcome = (): Promise<string> | undefined => streamOutcome;
    await expect.poll(() => outcome() !== undefined).toBe(true);
    expect(await outcome()).toMatch(/^stopped: /);
  });
});

describe('the app\'s files, compressed at build time', () => {
  let server: TestServer;
  let appDist: string;
  const script = `export const rows = ${JSON.stringify(entries(200))};\n`;
  const html = `<!doctype html><title>Mirovane</title>${'<p>row</p>'.repeat(300)}`;
  beforeAll(async () => {
    appDist = mkdtempSync(join(tmpdir(), 'mirovane-dist-'));
    mkdirSync(join(appDist, 'assets'));
    const write = (path: string, text: string, copies: ('br' | 'gz')[]): void => {
      writeFileSync(join(appDist, path), text);
      if (copies.includes('br')) writeFileSync(join(appDist, `${path}.br`), brotliCompressSync(text));
      if (copies.includes('gz')) writeFileSync(join(appDist, `${path}.gz`), gzipSync(text));
    };
    write('index.html', html, ['br', 'gz']);
    write('assets/index-AbCdEfGh.js', script, ['br', 'gz']);
    write('assets/gzip-only-AbCdEfGh.js', script, ['gz']);
    write('assets/plain-AbCdEfGh.css', 'p{color:red}', []);
    // Written again after its copies were made: the copies are stale.
    write('assets/stale-AbCdEfGh.js', 'export const old = 1;', ['br', 'gz']);
    writeFileSync(join(appDist, 'assets', 'stale-AbCdEfGh.js'), script);
    const later = new Date(Date.now() + 60_000);
    utimesSync(join(appDist, 'assets', 'stale-AbCdEfGh.js'), later, later);
    server = await startTestServer({ appDist });
  });
  afterAll(async () => {
    await server.dispose();
    rmSync(appDist, { recursive: true, force: true });
  });

  it.each([
    ['a browser gets brotli', '/assets/index-AbCdEfGh.js', 'gzip, deflate, br', 'br', script, 'Accept-Encoding'],
    ['a gzip-only client gets gzip', '/assets/index-AbCdEfGh.js', 'gzip', 'gzip', script, 'Accept-Encoding'],
    ['a client without codings gets the file', '/assets/index-AbCdEfGh.js', '', undefined, script, 'Accept-Encoding'],
    ['brotli asked for, only gzip built', '/assets/gzip-only-AbCdEfGh.js', 'br, gzip', 'gzip', script, 'Accept-Encoding'],
    ['brotli asked for, only gzip built, gzip refused', '/assets/gzip-only-AbCdEfGh.js', 'br, gzip;q=0', undefined, script, 'Accept-Encoding'],
    ['the page of a screen\'s address', '/some/screen', 'br', 'br', html, 'Accept-Encoding'],
    ['copies older than the file are passed over', '/assets/stale-AbCdEfGh.js', 'br, gzip', undefined, script, undefined],
  ])('%s', async (_name, path, accept, coding, content, vary) => {
    const answer = await get(`${server.origin}${path}`, accept === '' ? {} : { 'accept-encoding': accept });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(coding);
    expect(answer.headers['vary']).toBe(vary);
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    expect(answer.text).toBe(content);
  });

  it('keeps the type, caching and policy headers of the file it stands for', async () => {
    const page = await get(`${server.origin}/`, { 'accept-encoding': 'br' });
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.headers['content-security-policy']).toContain("default-src 'self'");
    expect(page.headers['cache-control']).toBe('no-cache');
    const js = await get(`${server.origin}/assets/index-AbCdEfGh.js`, { 'accept-encoding': 'br' });
    expect(js.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(js.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('answers HEAD with the headers of the coding GET would send', async () => {
    const head = await get(`${server.origin}/assets/index-AbCdEfGh.js`, { 'accept-encoding': 'br' }, 'HEAD');
    const full = await get(`${server.origin}/assets/index-AbCdEfGh.js`, { 'accept-encoding': 'br' });
    expect(head.body.length).toBe(0);
    expect(head.headers['content-encoding']).toBe('br');
    expect(head.headers['content-length']).toBe(full.headers['content-length']);
  });

  it('sends a file without copies as it is, with no Vary', async () => {
    const answer = await get(`${server.origin}/assets/plain-AbCdEfGh.css`, { 'accept-encoding': 'br' });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers['vary']).toBeUndefined();
    expect(answer.text).toBe('p{color:red}');
  });

  it('never serves the compressed copies by their own names', async () => {
    for (const path of ['/assets/index-AbCdEfGh.js.br', '/assets/index-AbCdEfGh.js.gz', '/index.html.br']) {
      expect((await get(`${server.origin}${path}`)).status).toBe(404);
    }
  });

});

describe('the back end\'s own answers', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ access: 'open' });
  });
  afterAll(async () => {
    await server.dispose();
  });

  it('compresses a large query answer for a browser and sends the small settings file as it is', async () => {
    for (let batch = 0; batch < 6; batch += 1) {
      server.store.commit(
        Array.from({ length: 500 }, (_, j) => {
          const i = batch * 500 + j;
          return { update: { path: `guests/g${String(i).padStart(5, '0')}`, fields: { nm: { stringValue: `Guest ${i}` }, am: { integerValue: String(i) } } } };
        }),
      );
    }
    const token = await server.context.tokens.mintIdToken('reader', {}, Math.floor(Date.now() / 1000));
    const answer = await get(
      `${server.origin}/v1/projects/${server.context.projectId}/databases/(default)/documents:runQuery`,
      { 'accept-encoding': 'gzip, deflate, br', authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      'POST',
      JSON.stringify({ structuredQuery: { from: [{ collectionId: 'guests' }] } }),
    );
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe('br');
    expect(answer.headers['vary']).toContain('Accept-Encoding');
    const rows = JSON.parse(answer.text) as { document?: { fields: { nm: { stringValue: string } } } }[];
    expect(rows.filter((row) => row.document)).toHaveLength(3000);
    expect(rows[2999]?.document?.fields.nm.stringValue).toBe('Guest 2999');

    const config = await get(`${server.origin}/config.json`, { 'accept-encoding': 'br' });
    expect(config.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(config.text)).toHaveProperty('firebase');
  });
});
