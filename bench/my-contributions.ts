/*
 * Times how long the app's own modules take to fetch and filter one user's contributions, with
 * Node as the client and a local test server behind it. For each event count a fresh server is
 * started and seeded, the user signs in, and the same read is timed with the module's default
 * concurrency and with one read at a time. Requests are counted by a wrapper around the global
 * `fetch` and document reads by a counter on the server's store. Both counters are shared by the
 * runs, so the runs must follow one another.
 */
import { performance } from 'node:perf_hooks';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, initializeAuth, inMemoryPersistence, signInWithCustomToken } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore/lite';
import type { Value } from '../server/src/firestore/api.js';
import { startTestServer, type TestServer } from '../server/src/test-support.js';
import { median } from './stats.js';
import { countStoreTraffic } from './store-traffic.js';

/** What the benchmark uses of the app's My Contributions; loaded at run time (bundler-style imports). */
interface RecordsModule {
  /**
   * Called without `concurrency` for the bounded figure and with 1 for the one-at-a-time figure.
   */
  fetchMyContributionRecords(uid: string, concurrency?: number): Promise<Record<string, unknown>[]>;
}
interface FilterModule {
  readMyContributionsFilter(texts: { fromDate: string; toDate: string; titleFilter: string; placeFilter: string; addressFilter: string }): unknown;
  filterMyContributions(records: readonly Record<string, unknown>[], filter: unknown): Record<string, unknown>[];
}

const EVENT_COUNTS = [10, 100, 300];
/** Entries of the user per event: two in one type, one in another. */
const ENTRIES_PER_EVENT = 3;
/**
 * Events go to owners in turn: 10 events use only 10 owners, while 300 give each of the 25 owners
 * 12.
 */
const OWNERS = 25;
const RUNS = 5;
const ME = 'benchContributor';

const appModule = (relative: string): string => new URL(`../app/src/${relative}`, import.meta.url).href;
const text = (value: string): Value => ({ stringValue: value });

/** The user's contributions in `events` events of several owners, as the owners' saves leave them. */
function seed(server: TestServer, events: number): void {
  // Each event adds 15 writes: 3 of its own and 4 per entry, so 300 events make 4,500 writes,
  // committed in 9 batches.
  const writes: { update: { path: string; fields: Record<string, Value> } }[] = [];
  const put = (path: string, fields: Record<string, Value>): void => void writes.push({ update: { path, fields } });
  for (let n = 0; n < events; n++) {
    const owner = `owner${n % OWNERS}`;
    const eventId = `event${n}`;
    const event = `users/${owner}/events/${eventId}`;
    put(event, { ti: text(`Wedding ${n}`), lc: text(`Village ${n % 40}`), ad: text(''), ds: text(''), oid: text(owner) });
    put(`eventsIndex/${eventId}`, { oid: text(owner) });
    put(`eventsIndex/${eventId}/contributors/${ME}`, { ui: text(ME) });
    for (let k = 0; k < ENTRIES_PER_EVENT; k++) {
      const typeId = k < 2 ? 'gifts' : 'money';
      const id = `c${n}x${k}`;
      // Both gift entries write this type document again with the same path and fields, so it is
      // still one document.
      put(`${event}/contributiontype/${typeId}`, { nm: text(typeId === 'gifts' ? 'Gifts' : 'Shagun') });
      put(`${event}/contributiontype/${typeId}/contributions/${id}`, {
        sn: { integerValue: String(k + 1) },
        dt: text(`2026-${String((n % 12) + 1).padStart(2, '0')}-${String((k % 28) + 1).padStart(2, '0')}`),
        am: { doubleValue: 501 },
        ui: text(ME),
        ab: text(owner),
        rc: { booleanValue: k === 0 },
      });
      put(`eventsIndex/${eventId}/contributors/${ME}/types/${typeId}`, { ctId: text(typeId) });
      put(`eventsIndex/${eventId}/contributors/${ME}/types/${typeId}/contributions/${id}`, { ui: text(ME), ab: text(owner), xx: { booleanValue: true } });
    }
  }
  for (let from = 0; from < writes.length; from += 500) server.store.commit(writes.slice(from, from + 500));
}

interface Figure {
  name: string;
  value: string;
}

async function measure(events: number, records: RecordsModule, filter: FilterModule): Promise<Figure[]> {
  const server = await startTestServer();
  const app = initializeApp({ apiKey: 'bench-api-key', projectId: server.context.projectId, appId: '1:0:web:bench' });
  // Kept before the wrapper goes in, both for the wrapper to call and for restoring at the end.
  const realFetch = globalThis.fetch;
  try {
    const auth = initializeAuth(app, { persistence: inMemoryPersistence });
    connectAuthEmulator(auth, server.origin, { disableWarnings: true });
    connectFirestoreEmulator(getFirestore(app), '127.0.0.1', server.port);
    await signInWithCustomToken(auth, await server.context.tokens.mintCustomToken(ME));
    seed(server, events);

    // Requests as the app sends them, and document reads as Cloud Firestore bills them.
    let requests = 0;
    // `fetch` may get a string, a URL or a Request, hence the two ways to the address. Replaced
    // only after sign-in; calls to other paths pass through uncounted.
    globalThis.fetch = (input, init) => {
      const url = input instanceof Request ? input.url : String(input);
      if (url.includes('/v1/projects/')) requests += 1;
      return realFetch(input, init);
    };
    const counter = countStoreTraffic(server.store);

    // Covers all of 2026, where every seeded date falls (event 13's third entry is 2026-02-03), so
    // the filter should drop nothing.
    const range = filter.readMyContributionsFilter({ fromDate: '01/01/2026', toDate: '31/12/2026', titleFilter: '', placeFilter: '', addressFilter: '' });
    const timeToTable = async (concurrency?: number): Promise<{ ms: number; requests: number; reads: number }> => {
      requests = 0;
      counter.reset();
      const started = performance.now();
      const found = await records.fetchMyContributionRecords(ME, concurrency);
      const shown = filter.filterMyContributions(found, range);
      const ms = performance.now() - started;
      // A short result would look fast, so a wrong count stops the benchmark: 300 events must show
      // 900 entries. The clock has already stopped here.
      if (shown.length !== events * ENTRIES_PER_EVENT) throw new Error(`the table shows ${shown.length} of ${events * ENTRIES_PER_EVENT} contributions`);
      return { ms, requests, reads: counter.reads };
    };
    const bounded: number[] = [];
    const oneByOne: number[] = [];
    let counts = { requests: 0, reads: 0 };
    // Run -1 warms up both variants and its times are dropped, leaving five samples each.
    for (let run = -1; run < RUNS; run++) {
      const parallel = await timeToTable();
      const sequential = await timeToTable(1);
      // Reported counts come from the last default-concurrency run; those of the sequential run
      // are not shown.
      counts = parallel;
      if (run >= 0) {
        bounded.push(parallel.ms);
        oneByOne.push(sequential.ms);
      }
    }
    const label = `${events} events × ${ENTRIES_PER_EVENT} entries`;
    return [
      { name: `${label}: time to the table (median of ${RUNS})`, value: `${median(bounded).toFixed(0)} ms (one read at a time: ${median(oneByOne).toFixed(0)} ms)` },
      { name: `${label}: requests / document reads`, value: `${counts.requests.toLocaleString('en')} / ${counts.reads.toLocaleString('en')}` },
    ];
  } finally {
    // Without this the next event count would take the wrapper for the real `fetch` and stack
    // another on it. Deleting the app lets the next call initialize the default app anew for its
    // own server.
    globalThis.fetch = realFetch;
    await deleteApp(app);
    await server.dispose();
  }
}

/** My Contributions' reads through the contributor index, for a user with contributions in many events. */
export async function runMyContributionsBenchmark(): Promise<void> {
  const records = (await import(appModule('contributions/my-contributions-screen/my-contributions-records.ts'))) as RecordsModule;
  const filter = (await import(appModule('contributions/my-contributions-screen/my-contributions-filter.ts'))) as FilterModule;
  console.log('\nMy Contributions (the app module in Node, against the local back end):');
  const figures: Figure[] = [];
  // One at a time, since `measure` replaces the global `fetch` and uses the default Firebase app.
  for (const events of EVENT_COUNTS) figures.push(...(await measure(events, records, filter)));
  const width = Math.max(...figures.map((f) => f.name.length));
  for (const figure of figures) console.log(`| ${figure.name.padEnd(width)} | ${figure.value} |`);
}
