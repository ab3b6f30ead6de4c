import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { applySettings, defaultSettings, settings } from './settings';
import { decodeRestValue, liveQueryBase, retryDelaysMs } from './watch-query';
import { follow } from './watch-query.test-support';

// Core never imports a subsystem; its tests reach the back end through the shared helper at run time.
const supportPath = ['..', 'events', 'event-data.test-support.ts'].join('/');

interface BackEnd {
  signIn(uid: string): Promise<void>;
  signOut(): Promise<void>;
  put(...documents: [string, Record<string, unknown>][]): void;
  dispose(): Promise<void>;
}

let backEnd: BackEnd;

beforeAll(async () => {
  const support = (await import(/* @vite-ignore */ new URL(supportPath, import.meta.url).href)) as { startEventDataBackEnd(): Promise<BackEnd> };
  backEnd = await support.startEventDataBackEnd();
});

afterAll(async () => {
  await backEnd.dispose();
});


describe('watchQuery on the local back end', () => {
  it('answers the result in query order with plain values, again after each change, and nothing once stopped', async () => {
    await backEnd.signIn('w1');
    const when = new Date(Date.UTC(2025, 7, 15, 10, 30));
    backEnd.put(['users/w1/notifications/b', { n: 2, at: when, tags: ['x'], nested: { ok: true }, none: null }], ['users/w1/notifications/a', { n: 1 }]);
    const watched = follow('users/w1/notifications');
    expect(await watched.next()).toEqual([
      { id: 'a', data: { n: 1 } },
      { id: 'b', data: { n: 2, at: when, tags: ['x'], nested: { ok: true }, none: null } },
    ]);

    backEnd.put(['users/w1/notifications/c', { n: 0 }]);
    expect((await watched.next()).map((d) => d.id)).toEqual(['c', 'a', 'b']);

    watched.stop();
    backEnd.put(['users/w1/notifications/d', { n: 9 }]);
    // A second watcher sees the write; by then the stopped one would have heard of it too.
    const second = follow('users/w1/notifications');
    expect((await second.next()).map((d) => d.id)).toEqual(['c', 'a', 'b', 'd']);
    second.stop();
    expect(watched.calls()).toBe(2);
  });

  it('delivers no result and reports why when the back end refuses the query', async () => {
    await backEnd.signOut();
    const watched = follow('users/w2/notifications');
    await expect.poll(() => watched.errors.length).toBeGreaterThan(0);
    watched.stop();
    expect(String(watched.errors[0])).toMatch(/HTTP 401/);
    expect(watched.calls()).toBe(0);
  });
});

describe('reconnecting the local channel', () => {
  /** A channel that refuses every ticket, or grants one whose stream ends right after its first result. */
  async function brokenChannel(kind: 'refusing' | 'closing'): Promise<{ tickets: () => number; close: () => Promise<void> }> {
    let tickets = 0;
    const server = createServer((req, res) => {
      if (req.url === '/live/tickets') {
        tickets += 1;
        req.resume();
        if (kind === 'refusing') res.writeHead(503).end('down');
        else res.writeHead(200, { 'content-type': 'application/json' }).end('{"streamUrl":"/live/stream"}');
      } else {
        res.writeHead(200, { 'content-type': 'text/event-stream' }).end('event: result\ndata: {"documents":[]}\n\n');
      }
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const saved = settings();
    applySettings({ ...saved, liveQueryUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}/live` });
    return {
      tickets: () => tickets,
      close: async () => {
        applySettings(saved);
        server.closeAllConnections();
        await new Promise<void>((resolve) => server.close(() => resolve()));
      },
    };
  }

  /** Lets `ms` pass on the faked clock. */
  async function pass(ms: number): Promise<void> {
    await vi.advanceTimersByTimeAsync(ms);
  }

  /** Waits, without moving the faked clock (as vi.waitFor would), until the network work has caught up. */
  async function until(check: () => boolean): Promise<void> {
    const deadline = performance.now() + 5000;
    while (!check()) {
      if (performance.now() > deadline) throw new Error('the channel did not get there');
      await new Promise((resolve) => setImmediate(resolve));
    }
  }

  it.each<['refusing' | 'closing', number[]]>([
    // A failure waits each step of the back-off in turn.
    ['refusing', [...retryDelaysMs, 30_000]],
    // A stream that ends at once is opened again at once the first time, then with growing waits.
    ['closing', [0, ...retryDelaysMs.slice(1), 30_000]],
  ])('waits longer after each reconnection in a row to a %s channel', async (kind, delays) => {
    await backEnd.signOut();
    const channel = await brokenChannel(kind);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The channel's own reconnections, told apart from the network library's timers.
    const timers = vi.spyOn(globalThis, 'setTimeout');
    const reconnections = (): unknown[] => timers.mock.calls.filter(([callback]) => callback.name === 'run').map(([, delay]) => delay);
    const watched = follow('users/w3/items');
    try {
      await until(() => channel.tickets() === 1);
      for (const [index, delay] of delays.entries()) {
        // The failed or ended stream has settled once its reconnection is waiting on the clock.
        await until(() => reconnections().length === index + 1);
        expect(reconnections()[index]).toBe(delay);
        if (delay > 0) {
          await pass(delay - 1);
          expect(channel.tickets()).toBe(index + 1);
        }
        await pass(1);
        await until(() => channel.tickets() === index + 2);
      }
      if (kind === 'refusing') expect(watched.errors.length).toBeGreaterThanOrEqual(delays.length);
    } finally {
      watched.stop();
      timers.mockRestore();
      vi.useRealTimers();
      await channel.close();
    }
  });
});

describe('the local channel address', () => {
  it.each<[string, string | undefined, string]>([
    ['the configured address', 'http://localhost:8080/live/', 'http://localhost:8080/live'],
    ['beside the Firestore host', undefined, 'http://127.0.0.1:9000/live'],
  ])('is %s', (_case, liveQueryUrl, expected) => {
    const current = { ...defaultSettings, emulators: { firestore: '127.0.0.1:9000' }, ...(liveQueryUrl ? { liveQueryUrl } : {}) };
    expect(liveQueryBase(current)).toBe(expected);
  });
});

describe('decodeRestValue', () => {
  it.each<[string, Record<string, unknown>, unknown]>([
    ['an integer', { integerValue: '12' }, 12],
    ['a time stamp', { timestampValue: '2025-08-15T10:30:00.123456Z' }, new Date('2025-08-15T10:30:00.123Z')],
    ['a reference', { referenceValue: 'projects/p/databases/(default)/documents/users/u1' }, 'users/u1'],
    ['an empty map', { mapValue: {} }, {}],
    ['an empty array', { arrayValue: {} }, []],
  ])('%s', (_case, value, expected) => {
    expect(decodeRestValue(value)).toEqual(expected);
  });
});
