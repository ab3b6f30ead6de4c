import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { once } from 'node:events';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test-support.js';

/** Sends `request` as raw bytes (fetch would normalise the target) and resolves with the status line. */
export function rawRequest(port: number, request: string | Buffer): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => {
      answer += chunk;
    });
    socket.once('error', reject);
    socket.once('close', () => resolve(answer.split('\r\n', 1)[0] ?? ''));
    socket.end(request);
  });
}

async function stillAnswers(server: TestServer): Promise<void> {
  const response = await fetch(`${server.origin}/config.json`);
  expect(response.status).toBe(200);
}

describe('local back end', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.dispose();
  });

  it('serves config.json pointing every SDK at itself', async () => {
    const response = await fetch(`${server.origin}/config.json`);
    expect(response.status).toBe(200);
    const config = (await response.json()) as Record<string, Record<string, unknown>>;
    const host = new URL(server.origin).host;
    expect(config['firebase']?.['projectId']).toBe('demo-mirovane');
    expect(config['emulators']).toEqual({ firestore: host, auth: server.origin, storage: host });
    expect(config['cloudFunctionsBaseUrl']).toBe(`${server.origin}/functions`);
  });

  it('answers unknown paths with a JSON 404', async () => {
    const response = await fetch(`${server.origin}/nothing/here`);
    expect(response.status).toBe(404);
    expect(((await response.json()) as { error: { status: string } }).error.status).toBe('NOT_FOUND');
  });

  it.each([
    ['an empty authority', 'GET // HTTP/1.1', /^HTTP\/1\.1 404 /],
    ['a scheme without a host', 'GET http:// HTTP/1.1', /^HTTP\/1\.1 400 /],
    ['an absolute target', 'GET http://elsewhere.example/config.json HTTP/1.1', /^HTTP\/1\.1 200 /],
  ])('answers a request target with %s and keeps running', async (_name, line, status) => {
    expect(await rawRequest(server.port, `${line}\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`)).toMatch(status);
    await stillAnswers(server);
  });

  describe('object metadata that must be sent back as headers', () => {
    const upload = async (metadata: Record<string, unknown>): Promise<Response> => {
      const idToken = await server.context.tokens.mintIdToken('host-1', {}, Math.floor(Date.now() / 1000));
      const body = [
        '--b0',
        'Content-Type: application/json; charset=utf-8',
        '',
        JSON.stringify(metadata),
        '--b0',
        'Content-Type: image/webp',
        '',
        'pixels',
        '--b0--',
        '',
      ].join('\r\n');
      return fetch(`${server.origin}/v0/b/${server.context.bucket}/o?name=pi%2Fhost-1.jpg`, {
        method: 'POST',
        headers: { authorization: `Firebase ${idToken}`, 'x-goog-upload-protocol': 'multipart', 'content-type': 'multipart/related; boundary=b0' },
        body,
      });
    };

    it.each([
      ['a line break in the content type', { contentType: 'image/webp\r\nSet-Cookie: a=b' }],
      ['a character beyond Latin-1 in the disposition', { contentDisposition: 'inline; filename="फोटो.webp"' }],
      ['a control character in the cache control', { cacheControl: 'max-age=60\u0000' }],
      ['a line break in the encoding', { contentEncoding: 'gzip\n' }],
    ])('refuses %s at upload with 400', async (_name, metadata) => {
      const response = await upload(metadata);
      expect(response.status).toBe(400);
      expect(((await response.json()) as { error: { message: string } }).error.message).toMatch(/^Invalid value for \w+/);
      await stillAnswers(server);
    });

    it('answers a download of metadata stored before the check with an error, not a crash', async () => {
      const uploaded = await upload({ contentType: 'image/webp', contentDisposition: 'inline; filename="cafe\u00e9.webp"' });
      expect(uploaded.status).toBe(200);
      const { downloadTokens } = (await uploaded.json()) as { downloadTokens: string };
      server.context.db.prepare("UPDATE storage_objects SET content_type = 'image/webp' || char(10) || 'x: y' WHERE path = 'pi/host-1.jpg'").run();
      const response = await fetch(`${server.origin}/v0/b/${server.context.bucket}/o/pi%2Fhost-1.jpg?alt=media&token=${downloadTokens}`);
      expect(response.status).toBe(500);
      await stillAnswers(server);
    });
  });
});

/** Resolves once `socket` has received text matching `pattern`, with all text received so far. */
function received(socket: Socket, pattern: RegExp): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    const onData = (chunk: Buffer): void => {
      text += chunk.toString('latin1');
      if (pattern.test(text)) {
        socket.off('data', onData);
        resolve(text);
      }
    };
    socket.on('data', onData);
    socket.once('close', () => reject(new Error(`Connection closed after: ${JSON.stringify(text)}`)));
  });
}

describe('stopping', () => {
  it('stops accepting, finishes the request in flight, then closes the database', async () => {
    const server = await startTestServer();
    const customToken = await server.context.tokens.mintCustomToken('slow-user');
    const body = JSON.stringify({ token: customToken, returnSecureToken: true });
    const socket = connect(server.port, '127.0.0.1');
    await once(socket, 'connect');
    // The server answers 100 Continue once the request is being handled; its body is still to come.
    socket.write(
      'POST /identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=k HTTP/1.1\r\n' +
        `Host: 127.0.0.1:${server.port}\r\nContent-Type: application/json\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nExpect: 100-continue\r\n\r\n`,
    );
    await received(socket, /100 Continue\r\n\r\n/);

    let stopped = false;
    const stopping = server.dispose().then(() => {
      stopped = true;
    });
    const refused = connect(server.port, '127.0.0.1');
    const [error] = (await once(refused, 'error')) as [NodeJS.ErrnoException];
    expect(error.code).toBe('ECONNREFUSED');
    await new Promise((resolve) => setImmediate(resolve));
    expect(stopped).toBe(false);

    const answer = received(socket, /\r\n\r\n\{.*\}$/s);
    socket.write(body);
    const response = await answer;
    expect(response).toMatch(/^HTTP\/1\.1 200 /);
    expect(response).toMatch(/connection: close/i);
    expect(response).toContain('"idToken"');
    await stopping;
    expect(stopped).toBe(true);
  });
});

describe('an oversized request', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.dispose();
  });

  it.each([
    ['a function', '/functions/sendOtpHttp', 'application/json'],
    ['an Auth endpoint', '/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=k', 'application/json'],
    ['a Storage upload', '/v0/b/demo-mirovane.firebasestorage.app/o?name=pi%2Fu1.jpg&uploadType=multipart', 'multipart/related; boundary=b'],
  ])('to %s is refused by its declared length and its connection closed, while others are answered', async (_name, path, type) => {
    const idToken = await server.context.tokens.mintIdToken('u1', {}, Math.floor(Date.now() / 1000));
    const socket = connect(server.port, '127.0.0.1');
    await once(socket, 'connect');
    const closed = new Promise<void>((resolve) => socket.once('end', () => resolve()));
    const answer = received(socket, /\r\n\r\n\{.*\}$/s);
    socket.write(
      `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\nContent-Type: ${type}\r\n` +
        `Authorization: Firebase ${idToken}\r\nContent-Length: ${100 * 1024 * 1024}\r\n\r\n`,
    );
    socket.write(Buffer.alloc(64 * 1024, 97));
    // Only 64 KiB of the 100 MiB are sent: the answer, the close and another request all come before the rest.
    const response = await answer;
    expect(response).toMatch(/^HTTP\/1\.1 413 /);
    expect(response).toMatch(/\r\nconnection: close\r\n/i);
    expect((await fetch(`${server.origin}/config.json`)).status).toBe(200);
    await closed;
    socket.destroy();
  }, 10_000);
});

describe('a refused request written whole before its answer is read', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.dispose();
  });

  /**
   * Writes the whole request in one go, as a client does that reads nothing until it has sent everything, and
   * resolves with the answer once it is complete; a reset of the connection (EPIPE, ECONNRESET) fails it.
   */
  function writeWhole(head: string, body: Buffer): Promise<string> {
    return new Promise((resolve, reject) => {
      const socket = connect(server.port, '127.0.0.1');
      let got = '';
      socket.setEncoding('latin1');
      socket.on('data', (chunk: string) => {
        got += chunk;
        const end = got.indexOf('\r\n\r\n');
        const length = /\r\ncontent-length: (\d+)\r\n/i.exec(got)?.[1];
        if (end >= 0 && length !== undefined && got.length >= end + 4 + Number(length)) {
          socket.end();
          resolve(got);
        }
      });
      socket.once('error', reject);
      socket.once('close', () => reject(new Error(`closed before a whole answer: ${JSON.stringify(got.slice(0, 80))}`)));
      socket.write(Buffer.concat([Buffer.from(head, 'latin1'), body]));
    });
  }

  it.each([
    ['an 11 MiB commit', 'commit', 11 * 1024 * 1024, false],
    ['an 11 MiB commit sent in chunks', 'commit', 11 * 1024 * 1024, true],
    ['a 4.5 MB function call', 'function', 4_500_000, false],
    ['a 4.5 MB function call sent in chunks', 'function', 4_500_000, true],
  ] as const)('%s gets its 413, and the connection goes on', async (_name, target, size, chunked) => {
    const idToken = await server.context.tokens.mintIdToken('u1', { acct: 'u1' }, Math.floor(Date.now() / 1000));
    const path = target === 'commit' ? `/v1/projects/${server.context.projectId}/databases/(default)/documents:commit` : '/functions/sendOtpHttp';
    const framing = chunked ? 'Transfer-Encoding: chunked\r\n' : `Content-Length: ${size}\r\n`;
    const head = `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\nContent-Type: application/json\r\nAuthorization: Bearer ${idToken}\r\n${framing}\r\n`;
    const payload = Buffer.alloc(size, 0x20);
    const body = chunked ? Buffer.concat([Buffer.from(`${size.toString(16)}\r\n`), payload, Buffer.from('\r\n0\r\n\r\n')]) : payload;
    const answer = await writeWhole(head, body);
    expect(answer).toMatch(/^HTTP\/1\.1 413 /);
    expect(answer).not.toMatch(/\r\nconnection: close\r\n/i);
    expect(answer).toContain('Request body larger than');
  }, 20_000);
});

describe('origins', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ allowedOrigins: ['https://app.example'] });
  });
  afterAll(async () => {
    await server.dispose();
  });

  it.each([
    ['its own origin', () => server.origin, true],
    ['a loopback name of its own address', () => `http://localhost:${server.port}`, true],
    ['an origin of the settings', () => 'https://app.example', true],
    ['another site', () => 'https://elsewhere.example', false],
    ['another port of this machine', () => 'http://127.0.0.1:1', false],
  ])('answers CORS for %s: %s', async (_name, origin, allowed) => {
    const preflight = await fetch(`${server.origin}/v1/projects/demo-mirovane/databases/(default)/documents:commit`, {
      method: 'OPTIONS',
      headers: { origin: origin(), 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization' },
    });
    expect(preflight.headers.get('access-control-allow-origin')).toBe(allowed ? origin() : null);
    expect(preflight.headers.get('access-control-allow-methods') !== null).toBe(allowed);
    const call = await fetch(`${server.origin}/config.json`, { headers: { origin: origin() } });
    expect(call.headers.get('access-control-allow-origin')).toBe(allowed ? origin() : null);
  });

  it('builds config.json from its own address, not from the Host header', async () => {
    const config = (host: string): Promise<string> =>
      new Promise((resolve, reject) => {
        const socket = connect(server.port, '127.0.0.1');
        let text = '';
        socket.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
        socket.once('error', reject);
        socket.once('close', () => resolve(text.slice(text.indexOf('\r\n\r\n') + 4)));
        socket.end(`GET /config.json HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`);
      });
    const rebound = JSON.parse(await config(`attacker.example:${server.port}`)) as { cloudFunctionsBaseUrl: string };
    expect(rebound.cloudFunctionsBaseUrl).toBe(`${server.origin}/functions`);
    // The loopback name the browser used is one of the server's own and is kept.
    const local = JSON.parse(await config(`localhost:${server.port}`)) as { cloudFunctionsBaseUrl: string };
    expect(local.cloudFunctionsBaseUrl).toBe(`http://localhost:${server.port}/functions`);
  });

  describe('the SMS outbox', () => {
    const outboxStatus = (headers: Record<string, string>, host = `127.0.0.1:${server.port}`): Promise<string> =>
      rawRequest(
        server.port,
        `GET /dev/sms-outbox HTTP/1.1\r\nHost: ${host}\r\n${Object.entries(headers)
          .map(([name, value]) => `${name}: ${value}\r\n`)
          .join('')}Connection: close\r\n\r\n`,
      );

    it.each([
      ['this machine with no browser', {}, undefined, 200],
      ['a page of its own origin', { origin: 'ORIGIN', 'sec-fetch-site': 'same-origin' }, undefined, 200],
      ['localhost with our port', {}, 'localhost:PORT', 200],
      ['a page of another site', { origin: 'https://elsewhere.example' }, undefined, 403],
      ['a page of an origin of the settings', { origin: 'https://app.example' }, undefined, 403],
      ['a cross-site request without an Origin', { 'sec-fetch-site': 'cross-site' }, undefined, 403],
      ['a host name that is not this machine (DNS rebinding)', {}, 'attacker.example:PORT', 403],
      ['another port', {}, 'localhost:1', 403],
    ])('answers %s', async (_name, headers, host, status) => {
      const fill = (text: string): string => text.replace('ORIGIN', server.origin).replace('PORT', String(server.port));
      const filled = Object.fromEntries(Object.entries(headers).map(([name, value]) => [name, fill(value)]));
      expect(await outboxStatus(filled, host && fill(host))).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    });
  });
});

describe('the app\'s files', () => {
  let server: TestServer;
  let appDist: string;
  beforeAll(async () => {
    appDist = mkdtempSync(join(tmpdir(), 'mirovane-dist-'));
    mkdirSync(join(appDist, 'assets'));
    writeFileSync(join(appDist, 'index.html'), '<!doctype html><title>Mirovane</title>');
    writeFileSync(join(appDist, 'assets', 'index-AbCdEfGh.js'), 'export {};\n//# sourceMappingURL=index-AbCdEfGh.js.map');
    writeFileSync(join(appDist, 'assets', 'index-AbCdEfGh.js.map'), '{"version":3,"sources":["../src/main.tsx"]}');
    server = await startTestServer({ appDist });
  });
  afterAll(async () => {
    await server.dispose();
    rmSync(appDist, { recursive: true, force: true });
  });

  it('sends pages with a Content-Security-Policy that keeps the app to its own origin and out of frames', async () => {
    for (const path of ['/', '/some/screen']) {
      const response = await fetch(`${server.origin}${path}`);
      expect(response.status).toBe(200);
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
      const policy = Object.fromEntries(
        (response.headers.get('content-security-policy') ?? '').split('; ').map((directive) => {
          const [name = '', ...sources] = directive.split(' ');
          return [name, sources.join(' ')];
        }),
      );
      expect(policy).toMatchObject({
        'default-src': "'self'",
        'script-src': "'self' 'wasm-unsafe-eval'",
        'font-src': "'self'",
        'img-src': "'self' blob: data:",
        'connect-src': `'self' ${server.origin}`,
        'object-src': "'none'",
        'frame-ancestors': "'none'",
      });
    }
  });

  it('serves scripts unsniffable and never their source maps', async () => {
    const script = await fetch(`${server.origin}/assets/index-AbCdEfGh.js`);
    expect(script.status).toBe(200);
    expect(script.headers.get('x-content-type-options')).toBe('nosniff');
    expect((await fetch(`${server.origin}/assets/index-AbCdEfGh.js.map`)).status).toBe(404);
  });
});
