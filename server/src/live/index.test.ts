import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectFirestoreEmulator, deleteDoc, doc, getFirestore, setDoc } from 'firebase/firestore/lite';
import { signInSdk } from '../auth/auth-fixture.js';
import { startTestServer, type TestServer } from '../test-support.js';
import { HttpError, sendGoogleError } from '../http-util.js';
import type { StoreWrite, StructuredQuery, Value } from '../firestore/api.js';
import { createLiveModule, type LiveModule } from './index.js';

interface SseEvent {
  event: string;
  data: string;
}

/** Reads server-sent events from a fetch body, one at a time. */
class EventReader {
  private buffer = '';
  private readonly reader: ReadableStreamDefaultReader<Uint8Array>;
  private readonly decoder = new TextDecoder();
  comments = 0;

  constructor(response: Response) {
    if (!response.body) throw new Error('no body');
    this.reader = response.body.getReader();
  }

  async next(): Promise<SseEvent | null> {
    for (;;) {
      const end = this.buffer.indexOf('\n\n');
      if (end >= 0) {
        const block = this.buffer.slice(0, end);
        this.buffer = this.buffer.slice(end + 2);
        const event: SseEvent = { event: 'message', data: '' };
        let hasField = false;
        for (const line of block.split('\n')) {
          if (line.startsWith(':')) continue;
          const [name, ...rest] = line.split(':');
          const value = rest.join(':').replace(/^ /, '');
          if (name === 'event') event.event = value;
          if (name === 'data') event.data = event.data ? `${event.data}\n${value}` : value;
          hasField = true;
        }
        if (hasField) return event;
        this.comments += 1;
        continue;
      }
      const { done, value } = await this.reader.read();
      if (done) return null;
      this.buffer += this.decoder.decode(value, { stream: true });
    }
  }

  async documents(): Promise<{ name: string; fields: Record<string, Value>; createTime: string; updateTime: string }[]> {
    const event = await this.next();
    expect(event?.event).toBe('result');
    return (JSON.parse(event?.data ?? '{}') as { documents: never[] }).documents;
  }

  async cancel(): Promise<void> {
    await this.reader.cancel();
  }
}

let clock = Date.UTC(2026, 11, 21, 9, 0, 0);
let backEnd: TestServer;
let live: LiveModule;
let channel: Server;
let origin = '';
let idToken = '';

const NOTIFICATIONS: StructuredQuery = {
  from: [{ collectionId: 'notifications' }],
  where: { fieldFilter: { field: { fieldPath: 'read' }, op: 'EQUAL', value: { stringValue: 'no' } } },
  orderBy: [{ field: { fieldPath: 'ts' }, direction: 'DESCENDING' }],
  limit: 2,
};

function note(id: string, ts: number, read = 'no'): StoreWrite {
  return { update: { path: `users/u1/notifications/${id}`, fields: { ts: { integerValue: String(ts) }, read: { stringValue: read } } } };
}

async function requestTicket(body: unknown, token: string | null = idToken, at = origin): Promise<Response> {
  return fetch(`${at}/live/tickets`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
}

async function openStream(query: StructuredQuery = NOTIFICATIONS, parent = 'users/u1', token = idToken): Promise<EventReader> {
  const ticket = (await (await requestTicket({ parent, structuredQuery: query }, token)).json()) as { streamUrl: string };
  const response = await fetch(`${origin}${ticket.streamUrl}`);
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toMatch(/^text\/event-stream/);
  return new EventReader(response);
}

/** Waits until the channel has closed streams down to `count` (the server sees a client leave a little later). */
async function streamsDropTo(count: number): Promise<void> {
  while (live.openStreams > count) await new Promise((resolve) => setTimeout(resolve, 5));
}

beforeAll(async () => {
  // Protocol cases on arbitrary paths: access rules off.
  backEnd = await startTestServer({ now: () => clock, access: 'open' });
  // The channel mounted on its own port, over the back end's real store, so tests can watch its streams.
  live = createLiveModule(backEnd.context, backEnd.store);
  channel = createServer((req, res) => {
    void live.handle(req, res, new URL(req.url ?? '/', 'http://localhost')).catch((error: unknown) => {
      if (error instanceof HttpError) sendGoogleError(res, error.status, error.message, error.canonical);
      else sendGoogleError(res, 500, String(error));
    });
  });
  await new Promise<void>((resolve) => channel.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(channel.address() as AddressInfo).port}`;
  idToken = await backEnd.context.tokens.mintIdToken('u1', {}, Math.floor(clock / 1000));
});

afterAll(async () => {
  channel.closeAllConnections();
  await new Promise((resolve) => channel.close(resolve));
  await backEnd.dispose();
});

describe('live query stream', () => {
  it('sends the current result, then a new one after each commit that changes it', async () => {
    backEnd.store.commit([note('n1', 100), note('n2', 300), note('n3', 200, 'yes')]);
    const events = await openStream();
    const first = await events.documents();
    expect(first.map((doc) => doc.name)).toEqual([
      `projects/${backEnd.context.projectId}/databases/(default)/documents/users/u1/notifications/n2`,
      `projects/${backEnd.context.projectId}/databases/(default)/documents/users/u1/notifications/n1`,
    ]);
    expect(first[0]).toEqual({
      name: expect.stringMatching(/\/n2$/) as unknown,
      fields: { ts: { integerValue: '300' }, read: { stringValue: 'no' } },
      createTime: expect.stringMatching(/Z$/) as unknown,
      updateTime: expect.stringMatching(/Z$/) as unknown,
    });

    // Writes elsewhere, and writes that leave the result as it is, send nothing.
    backEnd.store.commit([{ update: { path: 'users/u2/notifications/x', fields: { ts: { integerValue: '999' }, read: { stringValue: 'no' } } } }]);
    backEnd.store.commit([{ update: { path: 'users/u1/other/n9', fields: {} } }]);
    backEnd.store.commit([note('n0', 1)]);
    // Give the debounce time to run on those commits: any event they caused would arrive before n4's.
    await new Promise((resolve) => setTimeout(resolve, 30));
    backEnd.store.commit([note('n4', 400)]);
    expect((await events.documents()).map((doc) => doc.name.split('/').pop())).toEqual(['n4', 'n2']);

    backEnd.store.commit([{ delete: 'users/u1/notifications/n4' }]);
    expect((await events.documents()).map((doc) => doc.name.split('/').pop())).toEqual(['n2', 'n1']);
    await events.cancel();
  });

  it('releases its commit listener when the client goes away', async () => {
    await streamsDropTo(0);
    const events = await openStream();
    await events.documents();
    expect(live.openStreams).toBe(1);
    await events.cancel();
    await streamsDropTo(0);
    expect(live.openStreams).toBe(0);
  });

  it('ends with an "end" event when the ID token behind it expires', async () => {
    const shortLived = await backEnd.context.tokens.mintIdToken('u1', {}, Math.floor(clock / 1000));
    const saved = clock;
    // 3600 s later, less 50 ms: the token is still valid, but only just.
    clock += 3600_000 - 50;
    try {
      const events = await openStream(NOTIFICATIONS, 'users/u1', shortLived);
      await events.documents();
      expect(await events.next()).toEqual({ event: 'end', data: '{"reason":"token-expired"}' });
      expect(await events.next()).toBeNull();
    } finally {
      clock = saved;
    }
    await streamsDropTo(0);
  });
});

describe('tickets', () => {
  const body = { parent: 'users/u1', structuredQuery: NOTIFICATIONS };

  it('are single use and expire after 30 s', async () => {
    const ticket = (await (await requestTicket(body)).json()) as { ticket: string; streamUrl: string; expiresAt: string };
    expect(ticket.streamUrl).toBe(`/live/stream?ticket=${ticket.ticket}`);
    expect(Date.parse(ticket.expiresAt)).toBe(clock + 30_000);
    const first = await fetch(`${origin}${ticket.streamUrl}`);
    expect(first.status).toBe(200);
    await first.body?.cancel();
    expect((await fetch(`${origin}${ticket.streamUrl}`)).status).toBe(401);

    const late = (await (await requestTicket(body)).json()) as { streamUrl: string };
    clock += 30_001;
    expect((await fetch(`${origin}${late.streamUrl}`)).status).toBe(401);
    expect((await fetch(`${origin}/live/stream?ticket=made-up`)).status).toBe(401);
    expect((await fetch(`${origin}/live/stream`)).status).toBe(401);
  });

  it.each<[string, string | null]>([
    ['no token', null],
    ['a forged token', 'a.b.c'],
  ])('are refused with %s', async (_name, token) => {
    const response = await requestTicket(body, token);
    expect(response.status).toBe(401);
  });

  it.each<[string, unknown]>([
    ['a parent that is a collection', { parent: 'users', structuredQuery: NOTIFICATIONS }],
    ['a missing query', { parent: 'users/u1' }],
    ['a query without a collection', { parent: 'users/u1', structuredQuery: { from: [] } }],
    ['a query on a path', { parent: '', structuredQuery: { from: [{ collectionId: 'users/u1' }] } }],
    ['a body that is not an object', ['users/u1']],
  ])('are refused for %s', async (_name, request) => {
    expect((await requestTicket(request)).status).toBe(400);
  });
});

describe('live queries on the back end’s own store', () => {
  it('follows writes made through the Firestore SDK', async () => {
    // Notifications are the back end's to write; this protocol case writes them as a client, with access rules off.
    const server = await startTestServer({ access: 'open' });
    const sdk = await signInSdk(server, 'u1');
    try {
      const db = getFirestore(sdk.app);
      connectFirestoreEmulator(db, '127.0.0.1', server.port);
      await setDoc(doc(db, 'users/u1/notifications/a'), { ts: 10, read: 'no', text: 'first' });
      await setDoc(doc(db, 'users/u1/notifications/b'), { ts: 20, read: 'yes', text: 'seen' });

      const token = await sdk.user.getIdToken();
      const ticket = await requestTicket({ parent: 'users/u1', structuredQuery: NOTIFICATIONS }, token, server.origin);
      expect(ticket.status).toBe(201);
      const { streamUrl } = (await ticket.json()) as { streamUrl: string };
      const response = await fetch(`${server.origin}${streamUrl}`);
      const events = new EventReader(response);
      const first = await events.documents();
      expect(first.map((d) => d.fields['text'])).toEqual([{ stringValue: 'first' }]);

      await setDoc(doc(db, 'users/u1/notifications/c'), { ts: 30, read: 'no', text: 'newest' });
      expect((await events.documents()).map((d) => d.fields['text'])).toEqual([{ stringValue: 'newest' }, { stringValue: 'first' }]);

      await deleteDoc(doc(db, 'users/u1/notifications/c'));
      expect((await events.documents()).map((d) => d.name)).toEqual([
        `projects/${server.context.projectId}/databases/(default)/documents/users/u1/notifications/a`,
      ]);
      await events.cancel();
    } finally {
      await sdk.close();
      await server.dispose();
    }
  });

  it('answers a query the store cannot run with 400 at ticket time', async () => {
    const server = await startTestServer();
    try {
      const token = await server.context.tokens.mintIdToken('u1', {}, Math.floor(Date.now() / 1000));
      const bad = { from: [{ collectionId: 'notifications' }], where: { fieldFilter: { field: { fieldPath: 'ts' }, op: 'NO_SUCH_OP', value: { integerValue: '1' } } } };
      const response = await requestTicket({ parent: 'users/u1', structuredQuery: bad }, token, server.origin);
      expect(response.status).toBe(400);
    } finally {
      await server.dispose();
    }
  });
});
