import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { callCloudFunction, cloudFunctionTimeoutMs } from './cloud-functions';
import { applySettings, defaultSettings } from './settings';

interface Received {
  method: string | undefined;
  url: string | undefined;
  headers: IncomingHttpHeaders;
  body: string;
}

let stub: Server;
let stubBase = '';
const received: Received[] = [];
const held: ServerResponse[] = [];

beforeAll(async () => {
  stub = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      received.push({ method: req.method, url: req.url, headers: req.headers, body: Buffer.concat(chunks).toString('utf8') });
      if (req.url?.startsWith('/silent/')) held.push(res);
      else if (req.url?.startsWith('/endless/')) {
        res.writeHead(200, { 'content-type': 'application/json' }).write('{"success":');
        held.push(res);
      } else if (req.url?.startsWith('/throttled/')) {
        res.writeHead(429, { 'content-type': 'application/json', 'retry-after': '27' }).end('{"error":"slow down"}');
      } else res.writeHead(418, { 'content-type': 'text/plain' }).end('not JSON');
    });
  });
  await new Promise<void>((resolve) => stub.listen(0, '127.0.0.1', resolve));
  stubBase = `http://127.0.0.1:${(stub.address() as AddressInfo).port}`;
  applySettings({ ...defaultSettings, cloudFunctionsBaseUrl: `${stubBase}/base` });
});

afterAll(async () => {
  for (const response of held) response.destroy();
  stub.closeAllConnections();
  await new Promise<void>((resolve) => stub.close(() => resolve()));
});

it('posts a JSON object of texts to the base address and the name, and answers any status with the body as text', async () => {
  const answer = await callCloudFunction('sendOtpHttp', { phone: '919876543210' });
  expect(answer).toEqual({ status: 418, body: 'not JSON' });
  expect(received).toHaveLength(1);
  expect(received[0]).toMatchObject({ method: 'POST', url: '/base/sendOtpHttp', body: '{"phone":"919876543210"}' });
  expect(received[0]?.headers['content-type']).toBe('application/json');
  expect(received[0]?.headers['authorization']).toBeUndefined();
});

describe('a call that gets no answer', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('fails after the time-out, whether the answer never starts or its body never ends', async () => {
    // Only the clock that the time-out reads is faked; the network goes on for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    for (const path of ['silent', 'endless']) {
      applySettings({ ...defaultSettings, cloudFunctionsBaseUrl: `${stubBase}/${path}` });
      const seen = received.length;
      const call = callCloudFunction('deleteEventHttp', { userId: 'u', eventId: 'e' });
      const outcome = call.then(
        () => 'answered',
        (error: unknown) => String(error),
      );
      await vi.waitFor(() => expect(received.length).toBe(seen + 1));
      await vi.advanceTimersByTimeAsync(cloudFunctionTimeoutMs - 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(await outcome).toBe('Error: deleteEventHttp did not answer within 30 s');
    }
  });
});

it('hands over the wait that a throttled function asks for', async () => {
  applySettings({ ...defaultSettings, cloudFunctionsBaseUrl: `${stubBase}/throttled` });
  expect(await callCloudFunction('sendOtpHttp', { phone: '919876543210' })).toEqual({ status: 429, body: '{"error":"slow down"}', retryAfterSeconds: 27 });
});
