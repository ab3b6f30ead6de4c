import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { callCloudFunction } from './cloud-functions';
import { applySettings, defaultSettings } from './settings';

interface Received {
  method: string | undefined;
  url: string | undefined;
  headers: IncomingHttpHeaders;
  body: string;
}

let stub: Server;
const received: Received[] = [];

beforeAll(async () => {
  stub = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      received.push({ method: req.method, url: req.url, headers: req.headers, body: Buffer.concat(chunks).toString('utf8') });
      res.writeHead(418, { 'content-type': 'text/plain' }).end('not JSON');
    });
  });
  await new Promise<void>((resolve) => stub.listen(0, '127.0.0.1', resolve));
  applySettings({ ...defaultSettings, cloudFunctionsBaseUrl: `http://127.0.0.1:${(stub.address() as AddressInfo).port}/base` });
});

afterAll(async () => {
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
