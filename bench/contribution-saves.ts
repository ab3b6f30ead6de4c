/*
 * Measures adding and updating one contribution at two register sizes, to show whether the
 * document reads of a save depend on the size. The app's record modules run directly in Node,
 * through a Firebase client connected to a local test server. For each size a register is seeded
 * into the store, then each run creates an entry, reads its row back, updates the same entry and
 * reads it again. One traffic counter serves all steps and is reset before each save. The rows are
 * printed once the client and server are closed.
 */
import { performance } from 'node:perf_hooks';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, initializeAuth, inMemoryPersistence, signInWithCustomToken } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore/lite';
import type { Value } from '../server/src/firestore/api.js';
import { startTestServer } from '../server/src/test-support.js';
import { median } from './stats.js';
import { countStoreTraffic } from './store-traffic.js';

interface Register {
  ownerUid: string;
  eventId: string;
  typeId: string;
}

/** What the benchmark uses of the app's records: the calls one save of the contribution page makes. */
interface RecordsModule {
  newContributionId(register: Register): string;
  createContribution(register: Register, id: string, fields: Record<string, unknown>, addedBy: string): Promise<number>;
  updateContribution(register: Register, id: string, fields: Record<string, unknown>, updatedBy: string): Promise<boolean>;
}
interface PageRecordsModule {
  readContributionRow(register: Register, id: string): Promise<Record<string, unknown> | undefined>;
}

const SIZES = [100, 10_000];
const SAVES = 20;
const OWNER = 'bench-owner';

/**
 * Builds the module address at run time from this module's own location, so the working directory
 * does not matter. The imported modules are cast to the interfaces above, and the compiler does
 * not check that the two agree.
 */
const appModule = (relative: string): string => new URL(`../app/src/${relative}`, import.meta.url).href;

/**
 * Entries in the store's tagged form, for seeding. Amounts run from 501 to 2901 in steps of 100
 * and repeat every 25 entries.
 */
function storedEntry(n: number): Record<string, Value> {
  const text = (value: string): Value => ({ stringValue: value });
  return {
    sn: { integerValue: String(n) },
    dt: text('2026-12-30'),
    cc: text('91'),
    ph: text(''),
    nm: text(`Contributor ${n}`),
    lc: text(`Village ${n % 40}`),
    am: { integerValue: String(501 + (n % 25) * 100) },
    it: text(''),
    ds: text(''),
    vl: text(''),
    rm: text(''),
    rc: { booleanValue: true },
    rb: text(OWNER),
    ro: { timestampValue: new Date(Date.UTC(2026, 11, 30)).toISOString() },
    ui: { nullValue: null },
    bc: { booleanValue: false },
    ab: text(OWNER),
    ao: { timestampValue: new Date(Date.UTC(2026, 11, 30)).toISOString() },
  };
}

/**
 * Plain values, unlike the seeded entries, because they go through the app's own save functions.
 */
function fields(n: number): Record<string, unknown> {
  return { dt: '2026-12-30', cc: '91', ph: '', nm: `New contributor ${n}`, lc: 'Pune', am: 1001, it: '', ds: '', vl: '', rm: '', rc: true, ui: null, bc: false };
}

/**
 * One save of the contribution page, as its state runs it for an entry without a phone number (no user
 * lookup): the create (or update) transaction, then the one read that patches the saved row into the list.
 * The list is never reloaded, so the reads of a save must not grow with the register.
 */
export async function runContributionSaveBenchmark(): Promise<void> {
  const records = (await import(appModule('contributions/contribution-records.ts'))) as RecordsModule;
  const pageRecords = (await import(appModule('contributions/contribution-page/contribution-page-records.ts'))) as PageRecordsModule;
  const server = await startTestServer();
  // Without a name this becomes Firebase's default app, the one getFirestore() and similar calls
  // use when given no app.
  const app = initializeApp({ apiKey: 'bench-api-key', projectId: server.context.projectId, appId: '1:0:web:bench' });
  const rows: string[] = [];
  try {
    const auth = initializeAuth(app, { persistence: inMemoryPersistence });
    // Both connections must be made before the first request; the sign-in that follows already
    // goes to the local server.
    connectAuthEmulator(auth, server.origin, { disableWarnings: true });
    connectFirestoreEmulator(getFirestore(app), '127.0.0.1', server.port);
    await signInWithCustomToken(auth, await server.context.tokens.mintCustomToken(OWNER));

    const counter = countStoreTraffic(server.store);

    for (const size of SIZES) {
      // Each size has its own event, so the saves made for 100 entries do not add to the register
      // of 10,000.
      const register = { ownerUid: OWNER, eventId: `e${size}`, typeId: 't1' };
      const typePath = `users/${OWNER}/events/${register.eventId}/contributiontype/t1`;
      // The counter document starts at lsn = size, matching the highest serial number seeded
      // below.
      server.store.commit([
        { update: { path: `users/${OWNER}/events/${register.eventId}`, fields: { oid: { stringValue: OWNER } } } },
        { update: { path: `eventsIndex/${register.eventId}`, fields: { oid: { stringValue: OWNER } } } },
        { update: { path: typePath, fields: { sn: { integerValue: '1' }, nm: { stringValue: 'Gifts' } } } },
        { update: { path: `${typePath}/serialcounter/counterdoc`, fields: { lsn: { integerValue: String(size) } } } },
      ]);
      for (let from = 1; from <= size; from += 500) {
        const writes = [];
        // The bounds include the last entry: for size 100 the one batch covers 1 to 100, for
        // 10,000 the last of 20 covers 9501 to 10000.
        for (let n = from; n < Math.min(from + 500, size + 1); n++) writes.push({ update: { path: `${typePath}/contributions/C${n}`, fields: storedEntry(n) } });
        server.store.commit(writes);
      }

      const createMs: number[] = [];
      const updateMs: number[] = [];
      const createReads: number[] = [];
      const updateReads: number[] = [];
      // Runs -2 and -1 warm up the code and are not recorded. They still save entries, so each
      // register ends with 22 more than it was seeded with.
      for (let run = -2; run < SAVES; run++) {
        counter.reset();
        let started = performance.now();
        const id = records.newContributionId(register);
        await records.createContribution(register, id, fields(run), OWNER);
        await pageRecords.readContributionRow(register, id);
        if (run >= 0) {
          // The time is taken after the row has been read back, so it covers the transaction and
          // the list patch together.
          createMs.push(performance.now() - started);
          createReads.push(counter.reads);
        }
        counter.reset();
        started = performance.now();
        await records.updateContribution(register, id, { ...fields(run), rm: 'updated' }, OWNER);
        await pageRecords.readContributionRow(register, id);
        if (run >= 0) {
          updateMs.push(performance.now() - started);
          updateReads.push(counter.reads);
        }
      }
      // Shows one number if the runs agree and a range if they differ: 4, 4, 4 gives 4, and 4, 5,
      // 4 gives 4..5.
      const spread = (values: number[]): string => (Math.min(...values) === Math.max(...values) ? String(values[0]) : `${Math.min(...values)}..${Math.max(...values)}`);
      rows.push(`| ${size.toLocaleString('en').padStart(6)} | ${median(createMs).toFixed(1)} ms | ${spread(createReads)} | ${median(updateMs).toFixed(1)} ms | ${spread(updateReads)} |`);
    }
  } finally {
    // In the finally block so that the client and the server are shut down even if a save throws.
    await deleteApp(app);
    await server.dispose();
  }
  console.log(`\nContribution page saves (the app's records in Node, local back end; median of ${SAVES}):`);
  console.log('| register entries | add | reads per add | update | reads per update |');
  for (const row of rows) console.log(row);
}
