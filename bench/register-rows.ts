/*
 * Times the app's own register code in Node, outside a browser. The field mappings are applied
 * first, then the register module is imported and handed to two timers. One builds and sorts rows
 * in memory; the other fills a local back end with the same kind of entries, loads them through
 * the Firestore client and counts the document reads. Both check their results and throw when
 * these are wrong, so a figure is printed only for work that was really done.
 */
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, initializeAuth, inMemoryPersistence, signInWithCustomToken } from 'firebase/auth';
import { collection, connectFirestoreEmulator, doc, getFirestore, serverTimestamp, Timestamp, writeBatch, type DocumentData } from 'firebase/firestore/lite';
import { startTestServer } from '../server/src/test-support.js';
import { median } from './stats.js';
import { countStoreTraffic } from './store-traffic.js';

/** What the benchmark uses of the app's register rows; the app module is loaded at run time (bundler-style imports). */
interface RegisterRowsModule {
  buildRegisterRow(data: DocumentData, receivers: ReadonlyMap<string, string>): Record<string, unknown>;
  /**
   * Works on the state object and returns nothing, so callers read the sorted rows from state.rows
   * afterwards.
   */
  sortAndRenumberRows(state: { rows: Record<string, unknown>[] }, levels: readonly { field: string; ascending: boolean }[]): void;
  /**
   * The state stands in for the view: the loader gets the ids from it and leaves the loaded rows
   * in it.
   */
  loadRegisterRows(state: {
    ownerUid: string;
    eventId: string;
    contributionTypeId: string;
    rows: Record<string, unknown>[];
    selectedFields: Record<string, boolean>;
    readonly mounted: boolean;
    setState(change?: () => void): void;
  }): Promise<void>;
}
interface FieldMappingsModule {
  applyFieldMappings(decoded: unknown): void;
}

const ROWS = 10_000;
const RECEIVERS = ['Uk3pQm9ZrT2sVx8aLd4F', 'Hq7WnB2cXe5RtY9uIo1P', 'Zx4cV6bN8mQ1wE3rT5yU'];
const SORT_RUNS = 15;
const LOAD_RUNS = 5;
/**
 * 10,000 entries share 40 places, 250 to each, so the place alone leaves large ties for the amount
 * and then the name to settle.
 */
const LEVELS = [
  { field: 'location', ascending: true },
  { field: 'amount', ascending: false },
  { field: 'name', ascending: true },
];

const appModule = (relative: string): string => new URL(`../app/src/${relative}`, import.meta.url).href;

/** A register entry in its stored form; places and amounts repeat so that all three sort levels decide. */
function entry(n: number): DocumentData {
  // Entries lie one minute apart from the start of 2026 in UTC; the last one falls 9,999 minutes
  // later, within the first seven days.
  const at = Timestamp.fromMillis(Date.UTC(2026, 0, 1) + n * 60_000);
  // The name's multiplier shares no factor with 10,000, so each number from 0 to 9,999 comes up
  // once, in scattered order: n = 1 gives 4729, n = 2 gives 9458. Phone numbers keep ten digits
  // and do not repeat.
  return {
    sn: n + 1,
    dt: `2026-${String((n % 12) + 1).padStart(2, '0')}-${String((n % 28) + 1).padStart(2, '0')}`,
    cc: '91',
    ph: String(9_800_000_000 + ((n * 7919) % 199_999_999)),
    nm: `Contributor ${(n * 104_729) % ROWS}`,
    lc: `Village ${n % 40}`,
    am: n % 7 === 0 ? 1100.5 : 501 + (n % 25) * 100,
    it: n % 3 === 0 ? 'Silver bowl' : '',
    ds: '',
    vl: '',
    rm: `Table ${n % 60}`,
    rc: true,
    rb: RECEIVERS[n % RECEIVERS.length] ?? null,
    ro: at,
    ui: null,
    bc: false,
    ao: at,
    ab: RECEIVERS[0],
  };
}

interface Figure {
  name: string;
  value: string;
}

function timeSort(rows: RegisterRowsModule): Figure[] {
  const documents = Array.from({ length: ROWS }, (_, n) => entry(n));
  const receivers = new Map(RECEIVERS.map((id, i) => [id, `98000000${String(i).padStart(2, '0')}`]));
  const buildSamples: number[] = [];
  const sortSamples: number[] = [];
  // Runs -2 and -1 warm up the engine and are not sampled.
  for (let run = -2; run < SORT_RUNS; run++) {
    const started = performance.now();
    // Rows are built anew in each run, because sorting changes the state: every sort then starts
    // from the same unsorted order.
    const built = documents.map((data) => rows.buildRegisterRow(data, receivers));
    const builtAt = performance.now();
    const state = { rows: built };
    rows.sortAndRenumberRows(state, LEVELS);
    const sortedAt = performance.now();
    // After renumbering, the last row must carry 10,000, whichever entry ended up there.
    if (state.rows.at(-1)?.['SrNo'] !== ROWS) throw new Error('the rows were not renumbered');
    if (run >= 0) {
      buildSamples.push(builtAt - started);
      sortSamples.push(sortedAt - builtAt);
    }
  }
  return [
    { name: `building ${ROWS.toLocaleString('en')} register rows (median of ${SORT_RUNS})`, value: `${median(buildSamples).toFixed(1)} ms` },
    { name: `sorting and renumbering them on three levels (median; target < 50 ms)`, value: `${median(sortSamples).toFixed(1)} ms` },
  ];
}

async function timeLoad(rows: RegisterRowsModule): Promise<Figure[]> {
  const server = await startTestServer();
  const owner = RECEIVERS[0] ?? 'owner';
  const app = initializeApp({ apiKey: 'bench-api-key', projectId: server.context.projectId, appId: '1:0:web:bench' });
  try {
    // Keeps the sign-in in memory, so nothing of it outlives the run.
    const auth = initializeAuth(app, { persistence: inMemoryPersistence });
    connectAuthEmulator(auth, server.origin, { disableWarnings: true });
    // Both clients must be pointed at the local server before their first request; afterwards the
    // SDK refuses to switch.
    connectFirestoreEmulator(getFirestore(app), '127.0.0.1', server.port);
    await signInWithCustomToken(auth, await server.context.tokens.mintCustomToken(owner));
    const path = `users/${owner}/events/e1/contributiontype/t1/contributions`;
    // The parent documents go straight into the store, without the client. The receivers get the
    // phone numbers 9800000000 to 9800000002, which the loader has to find.
    server.store.commit([
      { update: { path: `users/${owner}/events/e1`, fields: { oid: { stringValue: owner } } } },
      ...RECEIVERS.map((id, i) => ({ update: { path: `users/${id}`, fields: { cc: { stringValue: '91' }, ph: { stringValue: `98000000${String(i).padStart(2, '0')}` } } } })),
    ]);
    const db = getFirestore(app);
    // Twenty batches of 500. The inner loop always writes a full batch, so ROWS must stay a
    // multiple of 500, or the row count check below fails.
    for (let from = 0; from < ROWS; from += 500) {
      const batch = writeBatch(db);
      // The fields that name a receiver start out empty and are filled in afterwards; the added
      // time is left to the server.
      for (let n = from; n < from + 500; n++) batch.set(doc(collection(db, path)), { ...entry(n), ab: owner, rb: null, ro: null, ao: serverTimestamp() });
      await batch.commit();
    }
    // Receivers as other accounts marked them (a client may name only itself): written into the store directly.
    const receiverWrites = server.store.runQuery(`users/${owner}/events/e1/contributiontype/t1`, { from: [{ collectionId: 'contributions' }] }).map((stored, n) => ({
      update: { path: stored.path, fields: { ...stored.fields, rb: { stringValue: RECEIVERS[n % RECEIVERS.length] ?? '' } } },
    }));
    // Each write carries all stored fields with only rb replaced, and the receivers take turns, so
    // each gets about a third of the rows.
    for (let from = 0; from < receiverWrites.length; from += 500) server.store.commit(receiverWrites.slice(from, from + 500));

    // Document reads as Cloud Firestore bills them: documents a query answers, documents a lookup asks for.
    const counter = countStoreTraffic(server.store);

    const samples: number[] = [];
    let readsPerLoad = 0;
    // Run -1 is a warm-up: it is checked like the others but not sampled.
    for (let run = -1; run < LOAD_RUNS; run++) {
      counter.reset();
      // A minimal view: it counts as mounted throughout, and setState applies the change at once
      // without drawing.
      const state = { ownerUid: owner, eventId: 'e1', contributionTypeId: 't1', rows: [] as Record<string, unknown>[], selectedFields: {}, mounted: true, setState: (change?: () => void) => change?.() };
      const started = performance.now();
      await rows.loadRegisterRows(state);
      const ms = performance.now() - started;
      if (state.rows.length !== ROWS) throw new Error(`loaded ${state.rows.length} of ${ROWS} rows`);
      // Three receivers must give exactly three different values in the column; a lookup that left
      // them all blank would give one.
      if (new Set(state.rows.map((row) => row['receivedBy'])).size !== RECEIVERS.length) throw new Error('the receivers were not resolved');
      readsPerLoad = counter.reads;
      if (run >= 0) samples.push(ms);
    }
    // 10,000 entries and 3 receivers make 10,003 reads. A loader that looked up the receiver once
    // per row would come to about twice that. The count compared is that of the last run.
    const expected = ROWS + RECEIVERS.length;
    if (readsPerLoad !== expected) throw new Error(`a register load made ${readsPerLoad} document reads, not ${expected}`);
    return [
      { name: `loading ${ROWS.toLocaleString('en')} rows with ${RECEIVERS.length} receivers from the local back end (median of ${LOAD_RUNS})`, value: `${median(samples).toFixed(0)} ms` },
      { name: 'document reads per load, counted in the back end', value: `${readsPerLoad.toLocaleString('en')} (= ${ROWS.toLocaleString('en')} + ${RECEIVERS.length})` },
    ];
  } finally {
    // The client is shut down before the server it talks to.
    await deleteApp(app);
    await server.dispose();
  }
}

/** The register view's data side at wedding scale: building, sorting and loading rows. */
export async function runRegisterRowsBenchmark(): Promise<void> {
  const mappings = (await import(appModule('core/field-mappings.ts'))) as FieldMappingsModule;
  // Applied before the register module is even imported, from the same JSON file the app ships in
  // its public assets.
  mappings.applyFieldMappings(JSON.parse(readFileSync(new URL('../app/public/assets/fieldmapping/field_mappings.json', import.meta.url), 'utf8')));
  const rows = (await import(appModule('contributions/register-rows.ts'))) as RegisterRowsModule;
  console.log('\nRegister rows (the app module in Node, against the local back end):');
  // The timers run one after the other, so the sort is measured before any server or client
  // exists.
  const figures = [...timeSort(rows), ...(await timeLoad(rows))];
  const width = Math.max(...figures.map((f) => f.name.length));
  for (const figure of figures) console.log(`| ${figure.name.padEnd(width)} | ${figure.value} |`);
}
