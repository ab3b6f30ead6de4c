import { statSync } from 'node:fs';
import { cpus } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import {
  collection,
  collectionGroup,
  doc,
  getCount,
  getDocs,
  limit,
  orderBy,
  query,
  runTransaction,
  setDoc,
  startAfter,
  Timestamp,
  where,
  writeBatch,
  type Firestore,
} from 'firebase/firestore/lite';
import type { StoreWrite } from '../server/src/firestore/api.js';
import { LocalTarget, firestoreTargets, withTestDb, type FirestoreTarget, type TestDb } from '../server/src/firestore/sdk-fixture.js';
import { median } from './stats.js';

/** Sizes of the seeded data; Google's emulator may get smaller ones (see GOOGLE_SCALE). */
const SMALL = 10_000;
const LARGE = 100_000;
const GROUP_PARENTS = 1_000;
const COMMITS = 300;
const BATCHES = 5;
const QUERY_RUNS = 15;
const CONTENDERS = 50;
/** Fraction of the large cases seeded into Google's emulator (it seeds and scans far more slowly). */
const GOOGLE_SCALE = Number(process.env['BENCH_GOOGLE_SCALE'] ?? '0.2');

interface Row {
  name: string;
  unit: 'ms' | 'ops/s' | 's' | 'B' | 'MB';
  value: number;
  note?: string;
}

async function timeMedian(runs: number, fn: (i: number) => Promise<unknown>): Promise<number> {
  await fn(-1);
  await fn(-2);
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await fn(i);
    samples.push(performance.now() - start);
  }
  return median(samples);
}

const item = (n: number, buckets: number): Record<string, unknown> => ({
  bucket: `b${n % buckets}`,
  score: (n * 7919) % 1_000_003,
  label: `item ${n}`,
  tags: [`t${n % 10}`],
});

/** Bulk seeding: in-process on our store, big REST batches on the emulator. Not part of any figure. */
async function seed(target: FirestoreTarget, t: TestDb, paths: string[], buckets: number): Promise<void> {
  const server = target.server;
  if (server) {
    const store = server.store;
    for (let start = 0; start < paths.length; start += 500) {
      const writes: StoreWrite[] = paths.slice(start, start + 500).map((path, i) => ({
        update: {
          path,
          fields: {
            bucket: { stringValue: `b${(start + i) % buckets}` },
            score: { integerValue: String(((start + i) * 7919) % 1_000_003) },
            label: { stringValue: `item ${start + i}` },
            tags: { arrayValue: { values: [{ stringValue: `t${(start + i) % 10}` }] } },
          },
        },
      }));
      store.commit(writes);
      // Let the event loop run between batches (idle keep-alive sockets are closed on time, not mid-request).
      await new Promise((resolve) => setImmediate(resolve));
    }
    return;
  }
  const starts: number[] = [];
  for (let start = 0; start < paths.length; start += 500) starts.push(start);
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < starts.length) {
      const start = starts[next++] as number;
      const batch = writeBatch(t.db);
      paths.slice(start, start + 500).forEach((path, i) => batch.set(doc(t.db, path), item(start + i, buckets)));
      await batch.commit();
    }
  };
  await Promise.all(Array.from({ length: 8 }, worker));
}

async function runTarget(target: FirestoreTarget): Promise<Row[]> {
  const scale = target.kind === 'google' ? GOOGLE_SCALE : 1;
  const large = Math.round(LARGE * scale);
  const parents = Math.max(1, Math.round(GROUP_PARENTS * scale));
  const shrunk = scale < 1 ? `${large.toLocaleString('en')} docs` : undefined;
  const rows: Row[] = [];
  await withTestDb(target, async (t) => {
    const db: Firestore = t.db;

    let n = 0;
    const commitMs = await timeMedian(1, async () => {
      for (let i = 0; i < COMMITS; i++) await setDoc(doc(db, t.path(`commits/c${n++}`)), { n: i, at: 'x' });
    });
    rows.push({ name: 'single-document commits', unit: 'ops/s', value: (COMMITS / commitMs) * 1000 });

    const batchMs = await timeMedian(BATCHES, async (round) => {
      const batch = writeBatch(db);
      for (let i = 0; i < 500; i++) batch.set(doc(db, t.path(`batches/r${round + 2}-${i}`)), item(i, 100));
      await batch.commit();
    });
    rows.push({ name: '500-write batch', unit: 'ms', value: batchMs });

    const small = Array.from({ length: SMALL }, (_, i) => t.path(`small/s${i}`));
    await seed(target, t, small, 100);
    const largePaths = Array.from({ length: large }, (_, i) => t.path(`large/l${i}`));
    await seed(target, t, largePaths, 1000);
    const group = t.group('items');
    const groupPaths = Array.from({ length: large }, (_, i) => t.path(`groups/p${i % parents}/${group}/g${i}`));
    await seed(target, t, groupPaths, 1000);
    await sleep(100);
    console.log(`  seeded ${(SMALL + 2 * large).toLocaleString('en')} documents`);

    const eq = async (path: string, buckets: number): Promise<number> =>
      timeMedian(QUERY_RUNS, async (i) => {
        const snap = await getDocs(query(collection(db, path), where('bucket', '==', `b${(i + 10) % buckets}`)));
        if (snap.size === 0) throw new Error('equality query found nothing');
      });
    const top = async (path: string): Promise<number> =>
      timeMedian(QUERY_RUNS, async () => {
        const snap = await getDocs(query(collection(db, path), orderBy('score', 'desc'), limit(20)));
        if (snap.size !== 20) throw new Error('orderBy+limit query came up short');
      });
    rows.push({ name: `equality query, ${SMALL.toLocaleString('en')} docs (100 match)`, unit: 'ms', value: await eq(t.path('small'), 100) });
    rows.push({ name: `orderBy+limit(20), ${SMALL.toLocaleString('en')} docs`, unit: 'ms', value: await top(t.path('small')) });
    rows.push({ name: `equality query, ${LARGE.toLocaleString('en')} docs (100 match)`, unit: 'ms', value: await eq(t.path('large'), 1000), ...(shrunk ? { note: shrunk } : {}) });
    rows.push({ name: `orderBy+limit(20), ${LARGE.toLocaleString('en')} docs`, unit: 'ms', value: await top(t.path('large')), ...(shrunk ? { note: shrunk } : {}) });
    rows.push({
      name: `collection-group equality, ${LARGE.toLocaleString('en')} docs`,
      unit: 'ms',
      value: await timeMedian(QUERY_RUNS, async (i) => {
        const snap = await getDocs(query(collectionGroup(db, group), where('bucket', '==', `b${(i + 10) % 1000}`)));
        if (snap.size === 0) throw new Error('collection-group query found nothing');
      }),
      ...(shrunk ? { note: shrunk } : {}),
    });

    const counter = t.path('counters/hot');
    await setDoc(doc(db, counter), { n: 0 });
    const clients = await Promise.all(Array.from({ length: CONTENDERS }, (_, i) => t.newClient(`bench-${i}`)));
    const start = performance.now();
    await Promise.all(
      clients.map((c) =>
        runTransaction(
          c.db,
          async (tx) => {
            const snap = await tx.get(doc(c.db, counter));
            tx.update(doc(c.db, counter), { n: (snap.data()?.['n'] as number) + 1 });
          },
          { maxAttempts: 50 },
        ),
      ),
    );
    rows.push({ name: `${CONTENDERS} concurrent counter transactions`, unit: 's', value: (performance.now() - start) / 1000 });
  }, 'bench');
  return rows;
}

/** A contribution entry in the registers' stored form: about 300 bytes of fields. */
function contribution(n: number): Record<string, unknown> {
  const at = Timestamp.fromMillis(Date.UTC(2026, 0, 1) + n * 60_000);
  const phone = String(9_800_000_000 + ((n * 7919) % 199_999_999));
  return {
    sn: n + 1,
    dt: `2026-${String((n % 12) + 1).padStart(2, '0')}-${String((n % 28) + 1).padStart(2, '0')}`,
    cc: '91',
    ph: phone,
    nm: `Contributor name ${n}`,
    lc: `Village ${n % 400}, District ${n % 40}`,
    am: 501 + (n % 50) * 100,
    it: n % 3 === 0 ? 'Silver bowl' : '',
    ds: n % 3 === 0 ? 'Engraved, with a lid' : '',
    vl: n % 3 === 0 ? '2500' : '',
    rm: `Given at the reception, table ${n % 60}`,
    rc: n % 2 === 0,
    rb: n % 2 === 0 ? 'Uk3pQm9ZrT2sVx8aLd4F' : null,
    ro: n % 2 === 0 ? at : null,
    ui: n % 5 === 0 ? 'Hq7WnB2cXe5RtY9uIo1P' : null,
    bc: false,
    ao: at,
    ab: 'Uk3pQm9ZrT2sVx8aLd4F',
    ub: 'Uk3pQm9ZrT2sVx8aLd4F',
    uo: at,
  };
}

/** Runs of each register query; the whole-register listings are slower, so fewer of them. */
const REGISTER_RUNS = 15;
const REGISTER_LIST_RUNS = 7;

/**
 * The app's reads of a 10,000-entry register, at the app's register path and through the same SDK on
 * both targets: the whole list, the register view's query, its count, cursor pages deep in it and an
 * `in` lookup of ten entries.
 */
async function runRegisterQueries(target: FirestoreTarget): Promise<Row[]> {
  const rows: Row[] = [];
  await withTestDb(target, async (t) => {
    const db = t.db;
    const register = t.path('users/owner/events/e1/contributiontype/t1/contributions');
    const starts: number[] = [];
    for (let start = 0; start < SMALL; start += 500) starts.push(start);
    let next = 0;
    const worker = async (): Promise<void> => {
      while (next < starts.length) {
        const from = starts[next++] as number;
        const batch = writeBatch(db);
        for (let i = 0; i < 500; i++) batch.set(doc(collection(db, register)), contribution(from + i));
        await batch.commit();
      }
    };
    await Promise.all(Array.from({ length: 4 }, worker));
    const entries = collection(db, register);
    const size = SMALL.toLocaleString('en');
    const expectSize = (got: number, want: number, what: string): void => {
      if (got !== want) throw new Error(`${what} gave ${got} documents, expected ${want}`);
    };
    rows.push({
      name: `list of all ${size} entries`,
      unit: 'ms',
      value: await timeMedian(REGISTER_LIST_RUNS, async () => expectSize((await getDocs(entries)).size, SMALL, 'the list')),
    });
    rows.push({
      name: `register query (sn > 0, ordered by sn), ${size}`,
      unit: 'ms',
      value: await timeMedian(REGISTER_LIST_RUNS, async () => expectSize((await getDocs(query(entries, where('sn', '>', 0), orderBy('sn')))).size, SMALL, 'the register query')),
    });
    rows.push({
      name: `count() over ${size}`,
      unit: 'ms',
      value: await timeMedian(REGISTER_RUNS, async () => expectSize((await getCount(entries)).data().count, SMALL, 'count()')),
    });
    for (const depth of [5_000, 9_000]) {
      rows.push({
        name: `orderBy(sn), startAfter(${depth.toLocaleString('en')}), limit(25)`,
        unit: 'ms',
        value: await timeMedian(REGISTER_RUNS, async () => {
          const snap = await getDocs(query(entries, orderBy('sn'), startAfter(depth), limit(25)));
          expectSize(snap.size, 25, 'the page');
          if (snap.docs[0]?.get('sn') !== depth + 1) throw new Error(`the page at ${depth} starts at ${String(snap.docs[0]?.get('sn'))}`);
        }),
      });
    }
    rows.push({
      name: `sn in 10 values, ${size}`,
      unit: 'ms',
      value: await timeMedian(REGISTER_RUNS, async (i) => {
        const wanted = Array.from({ length: 10 }, (_, k) => ((Math.abs(i) * 37 + k * 997) % SMALL) + 1);
        expectSize((await getDocs(query(entries, where('sn', 'in', wanted)))).size, 10, 'the in query');
      }),
    });
  }, 'bench');
  return rows;
}

function fileBytes(path: string): number {
  try {
    return statSync(path).size;
  } catch {
    return 0;
  }
}

/**
 * A register grown to 10,000 and then 100,000 entries through the SDK in commits of 500, on a store of
 * its own so the figures on disk are the register's alone.
 */
async function runRegisterScale(): Promise<Row[]> {
  const target = new LocalTarget();
  await target.start();
  const server = target.server;
  if (!server) throw new Error('the local target did not start');
  const dbFile = join(server.dataDir, 'mirovane.sqlite');
  const rows: Row[] = [];
  try {
    await withTestDb(target, async (t) => {
      const db = t.db;
      let stored = 0;
      const commit500 = async (collectionPath: string, from: number): Promise<void> => {
        const batch = writeBatch(db);
        for (let i = 0; i < 500; i++) batch.set(doc(collection(db, collectionPath)), contribution(from + i));
        await batch.commit();
        stored += 500;
      };
      const intoEmpty = async (label: string): Promise<void> => {
        const beside = stored;
        const ms = await timeMedian(BATCHES, async (round) => commit500(t.path(`${label}/r${round + 2}/contributions`), 0));
        rows.push({ name: `500-write commit into an empty collection (${beside.toLocaleString('en')} docs stored)`, unit: 'ms', value: ms });
      };
      const register = t.path('users/owner/events/e1/contributiontype/t1/contributions');
      let entries = 0;
      const growTo = async (count: number): Promise<void> => {
        while (entries < count) {
          await commit500(register, entries);
          entries += 500;
        }
      };
      const onDisk = (): void => {
        const dbBytes = fileBytes(dbFile);
        const walBytes = fileBytes(`${dbFile}-wal`);
        const docs = stored.toLocaleString('en');
        rows.push({ name: `bytes on disk per document, ${entries.toLocaleString('en')} entries (${docs} docs)`, unit: 'B', value: dbBytes / stored });
        rows.push({ name: `database + WAL, ${entries.toLocaleString('en')} entries`, unit: 'MB', value: (dbBytes + walBytes) / 1e6, note: `WAL ${(walBytes / 1e6).toFixed(1)} MB` });
      };

      await intoEmpty('fresh');
      await growTo(SMALL);
      onDisk();
      const listMs = await timeMedian(3, async () => {
        const snap = await getDocs(query(collection(db, register), where('sn', '>', 0), orderBy('sn')));
        if (snap.size !== entries) throw new Error(`the register listed ${snap.size} of ${entries}`);
      });
      rows.push({ name: `register view query, ${SMALL.toLocaleString('en')} entries: time to the last document`, unit: 'ms', value: listMs });
      const at10k = await timeMedian(BATCHES, async () => {
        await commit500(register, entries);
        entries += 500;
      });
      rows.push({ name: `500-write commit into a register of ~${SMALL.toLocaleString('en')}`, unit: 'ms', value: at10k });
      const started = performance.now();
      await growTo(LARGE);
      const seedS = (performance.now() - started) / 1000;
      rows.push({ name: `growing the register to ${LARGE.toLocaleString('en')} through the SDK`, unit: 's', value: seedS });
      onDisk();
      const at100k = await timeMedian(BATCHES, async () => {
        await commit500(register, entries);
        entries += 500;
      });
      await intoEmpty('beside');
      rows.push({ name: `500-write commit into a register of ~${LARGE.toLocaleString('en')}`, unit: 'ms', value: at100k });
    }, 'bench');
  } finally {
    await target.stop();
  }
  return rows;
}

function format(value: number | undefined, unit: string): string {
  if (value === undefined || Number.isNaN(value)) return '—';
  return `${value >= 100 ? value.toFixed(0) : value >= 10 ? value.toFixed(1) : value.toFixed(2)} ${unit}`;
}

/**
 * Runs `work` with the SDK asking for uncompressed answers. Google's emulator never compresses, and ours
 * compresses large answers for a client that accepts it (Node's fetch does), so the comparison asks both
 * for plain answers: it compares the query engines, not a codec. What compression adds to a register's
 * opening on the phone is in the contribution-page benchmark.
 */
async function withPlainAnswers<T>(work: () => Promise<T>): Promise<T> {
  const fetchAsUsual = globalThis.fetch;
  globalThis.fetch = (input, init) => {
    const headers = new Headers(init?.headers);
    headers.set('accept-encoding', 'identity');
    return fetchAsUsual(input, { ...init, headers });
  };
  try {
    return await work();
  } finally {
    globalThis.fetch = fetchAsUsual;
  }
}

export async function runBackendBenchmark(): Promise<void> {
  const targets = firestoreTargets();
  const results = new Map<string, Row[]>();
  const registers = new Map<string, Row[]>();
  for (const target of targets) {
    console.log(`Running the back-end workload on the ${target.name}…`);
    await target.start();
    try {
      registers.set(target.kind, await withPlainAnswers(() => runRegisterQueries(target)));
      results.set(target.kind, await withPlainAnswers(() => runTarget(target)));
      if (target.kind === 'local') {
        // The same register reads with the answers compressed, as the SDK asks by default.
        const compressed = await runRegisterQueries(target);
        registers.set('local-compressed', compressed.map((row) => ({ ...row, name: `${row.name}, compressed answer` })));
      }
    } finally {
      await target.stop();
    }
  }
  console.log(`\nBack end, ${cpus().length} cores, Node ${process.version}; times are medians of ${QUERY_RUNS} runs through the lite SDK.`);
  printComparison(results.get('local') ?? [], results.get('google'));
  console.log(`\nA register of ${SMALL.toLocaleString('en')} entries (about 300 bytes of fields each) at the app's register path; medians of ${REGISTER_RUNS} runs (${REGISTER_LIST_RUNS} for the whole-register reads):`);
  printComparison(registers.get('local') ?? [], registers.get('google'));
  console.log('\nThe same on our back end with its answers compressed (brotli, as the SDK asks by default):');
  printComparison((registers.get('local-compressed') ?? []).slice(0, 2), undefined);
  await runRegisterBenchmark();
}

/** Our figures beside Google's emulator's, row by row, with their ratio. */
function printComparison(ours: Row[], theirs: Row[] | undefined): void {
  const header = ['workload', 'ours', ...(theirs ? ['Google emulator', 'ours/theirs'] : [])];
  const lines = ours.map((row, i) => {
    const other = theirs?.[i];
    const cells = [row.name, format(row.value, row.unit)];
    if (theirs) {
      cells.push(other ? format(other.value, other.unit) + (other.note ? ` (${other.note})` : '') : '—');
      cells.push(other ? `${(row.value / other.value).toFixed(2)}×` : '—');
    }
    return cells;
  });
  const widths = header.map((h, c) => Math.max(h.length, ...lines.map((l) => (l[c] ?? '').length)));
  const print = (cells: string[]): void => console.log('| ' + cells.map((cell, c) => cell.padEnd(widths[c] ?? 0)).join(' | ') + ' |');
  print(header);
  print(widths.map((w) => '-'.repeat(w)));
  for (const line of lines) print(line);
  if (theirs) console.log('ours/theirs: for ops/s higher is better for us, for ms and s lower is.');
}

/** The register-at-scale figures alone. */
export async function runRegisterBenchmark(): Promise<void> {
  console.log('\nA register at scale (local back end only; register entries of about 300 bytes of fields):');
  const scale = await runRegisterScale();
  const scaleWidth = Math.max(...scale.map((r) => r.name.length));
  for (const row of scale) console.log(`| ${row.name.padEnd(scaleWidth)} | ${format(row.value, row.unit)}${row.note ? ` (${row.note})` : ''} |`);
}
