import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultSettings } from './settings';
import { decodeRestValue, liveQueryBase, watchQuery, type WatchedDocument } from './watch-query';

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

/** Follows a query and answers each result in turn. */
function follow(path: string): { next(): Promise<readonly WatchedDocument[]>; errors: unknown[]; calls: () => number; stop: () => void } {
  const results: (readonly WatchedDocument[])[] = [];
  const waiting: ((documents: readonly WatchedDocument[]) => void)[] = [];
  const errors: unknown[] = [];
  let calls = 0;
  const stop = watchQuery(
    { collectionPath: path, orderBy: [{ field: 'n', direction: 'asc' }] },
    (documents) => {
      calls += 1;
      const waiter = waiting.shift();
      if (waiter) waiter(documents);
      else results.push(documents);
    },
    (error) => errors.push(error),
  );
  return {
    next: () => {
      const ready = results.shift();
      return ready ? Promise.resolve(ready) : new Promise((resolve) => waiting.push(resolve));
    },
    errors,
    calls: () => calls,
    stop,
  };
}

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
