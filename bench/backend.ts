import { cpus } from 'node:os';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import {
  collection,
  collectionGroup,
  doc,
  getDocs,
  limit,
  orderBy,
  query,
  runTransaction,
  setDoc,
  where,
  writeBatch,
  type Firestore,
} from 'firebase/firestore/lite';
import type { StoreWrite } from '../server/src/firestore/api.js';
import { firestoreTargets, withTestDb, type FirestoreTarget, type TestDb } from '../server/src/firestore/sdk-fixture.js';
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
  unit: 'ms' | 'ops/s' | 's';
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

function format(value: number | undefined, unit: string): string {
  if (value === undefined || Number.isNaN(value)) return '—';
  return `${value >= 100 ? value.toFixed(0) : value >= 10 ? value.toFixed(1) : value.toFixed(2)} ${unit}`;
}

export async function runBackendBenchmark(): Promise<void> {
  const targets = firestoreTargets();
  const results = new Map<string, Row[]>();
  for (const target of targets) {
    console.log(`Running the back-end workload on the ${target.name}…`);
    await target.start();
    try {
      results.set(target.kind, await runTarget(target));
    } finally {
      await target.stop();
    }
  }
  const ours = results.get('local') ?? [];
  const theirs = results.get('google');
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
  console.log(`\nBack end, ${cpus().length} cores, Node ${process.version}; times are medians of ${QUERY_RUNS} runs through the lite SDK.`);
  print(header);
  print(widths.map((w) => '-'.repeat(w)));
  for (const line of lines) print(line);
  if (theirs) console.log('ours/theirs: for ops/s higher is better for us, for ms and s lower is.');
}
