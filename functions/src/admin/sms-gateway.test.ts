import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { httpSmsGateway, unconfiguredSmsSender } from './sms-gateway.js';

interface Seen {
  headers: IncomingMessage['headers'];
  body: string;
}

let close: (() => void) | undefined;
afterEach(() => close?.());

async function gateway(status: number): Promise<{ url: string; seen: Seen[] }> {
  const seen: Seen[] = [];
  const server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      seen.push({ headers: req.headers, body });
      res.writeHead(status, { 'content-type': 'application/json' }).end('{"id":"m1"}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  close = () => server.close();
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/send`, seen };
}

describe('HTTP SMS gateway', () => {
  it('posts the number with "+" and the text, with the key as bearer credential', async () => {
    const { url, seen } = await gateway(200);
    await httpSmsGateway(url, 'gateway-key').send('919876543210', 'Your code is 123456.');
    expect(seen).toHaveLength(1);
    expect(seen[0]?.headers['authorization']).toBe('Bearer gateway-key');
    expect(seen[0]?.headers['content-type']).toBe('application/json');
    expect(JSON.parse(seen[0]?.body ?? '')).toEqual({ to: '+919876543210', text: 'Your code is 123456.' });
  });

  it('fails the send on a refusal, without quoting the text', async () => {
    const { url } = await gateway(503);
    const sending = httpSmsGateway(url, 'k').send('919876543210', 'Your code is 123456.');
    await expect(sending).rejects.toThrow('SMS gateway answered 503');
    await expect(sending).rejects.not.toThrow(/123456/);
  });

  it('fails every send when no gateway is configured', async () => {
    await expect(unconfiguredSmsSender.send('919876543210', 'x')).rejects.toThrow('No SMS gateway is configured');
  });
});
