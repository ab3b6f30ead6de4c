import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectFirestoreEmulator, doc, getFirestore, increment, runTransaction, serverTimestamp, setLogLevel, type Firestore } from 'firebase/firestore/lite';
import { signInSdk } from '../server/src/auth/auth-fixture.js';
import type { StoreWrite } from '../server/src/firestore/api.js';
import { findGoogleEmulator, startGoogleEmulator } from '../server/src/firestore/google-emulator.js';
import { startTestServer } from '../server/src/test-support.js';

const DRAWERS = 50;
/** As the app's create transaction: contention is retried, not waited out behind a lock. */
const ATTEMPTS = 10;
const RULES = readFileSync(new URL('../firebase/firestore.rules', import.meta.url), 'utf8');
const OWNER = 'BenchOwner';
const EVENT = 'BenchEvent';

/** How a draw writes the counter: the app's increment(1), or the plain number it read + 1. */
type Draw = 'increment(1)' | 'plain number';

interface Drawer {
  account: string;
  db: Firestore;
  close(): Promise<void>;
}

/** One back end with the access rules enforced, seeded with the owner's event and the drawers' invitations. */
interface Target {
  name: string;
  /** Seeds a new register (its counter at 0) and answers its path. */
  register(typeId: string): Promise<string>;
  drawers(): Promise<Drawer[]>;
  stop(): Promise<void>;
}

const account = (n: number): string => `BenchGuest${n}`;
const phone = (n: number): string => `9190000${String(n).padStart(5, '0')}`;

/** The documents that make each drawer a guest of the owner's event. */
function seedDocuments(): [string, Record<string, unknown>][] {
  const docs: [string, Record<string, unknown>][] = [
    [`users/${OWNER}/events/${EVENT}`, { ti: 'Wedding', oid: OWNER }],
    [`eventsIndex/${EVENT}`, { oid: OWNER }],
  ];
  for (let n = 0; n < DRAWERS; n++) docs.push([`eventsIndex/${EVENT}/invitees/${account(n)}`, { r: 'gu', ab: OWNER, uid: account(n) }]);
  return docs;
}

function registerDocuments(typeId: string): [string, Record<string, unknown>][] {
  const type = `users/${OWNER}/events/${EVENT}/contributiontype/${typeId}`;
  return [
    [type, { nm: 'Gifts' }],
    [`${type}/serialcounter/counterdoc`, { lsn: 0 }],
  ];
}

function restFields(data: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(data)) out[k] = typeof v === 'number' ? { integerValue: String(v) } : { stringValue: String(v) };
  return out;
}

async function localTarget(): Promise<Target> {
  const server = await startTestServer();
  const put = (docs: [string, Record<string, unknown>][]): void => {
    const writes: StoreWrite[] = docs.map(([path, data]) => ({ update: { path, fields: restFields(data) } }) as StoreWrite);
    server.store.commit(writes);
  };
  put(seedDocuments());
  return {
    name: 'local back end',
    register(typeId) {
      put(registerDocuments(typeId));
      return Promise.resolve(`users/${OWNER}/events/${EVENT}/contributiontype/${typeId}`);
    },
    async drawers() {
      return Promise.all(
        Array.from({ length: DRAWERS }, async (_, n) => {
          const signedIn = await signInSdk(server, `ph${account(n)}`, { acct: account(n), phone: phone(n) });
          const db = getFirestore(signedIn.app);
          connectFirestoreEmulator(db, '127.0.0.1', server.port);
          return { account: account(n), db, close: () => signedIn.close() };
        }),
      );
    },
    stop: () => server.dispose(),
  };
}

async function googleTarget(launcher: string): Promise<Target> {
  const emulator = await startGoogleEmulator(launcher);
  const origin = `http://${emulator.host}:${emulator.port}`;
  const projectId = 'demo-serial-bench';
  const root = `projects/${projectId}/databases/(default)/documents`;
  const rules = await fetch(`${origin}/emulator/v1/projects/${projectId}:securityRules`, {
    method: 'PUT',
    body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: RULES }] } }),
  });
  if (!rules.ok) throw new Error(`The emulator did not take the rules: ${await rules.text()}`);
  const put = async (docs: [string, Record<string, unknown>][]): Promise<void> => {
    // "owner" as the bearer passes every rule: the seed is the owner's own data.
    const response = await fetch(`${origin}/v1/${root}:commit`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
      body: JSON.stringify({ writes: docs.map(([path, data]) => ({ update: { name: `${root}/${path}`, fields: restFields(data) } })) }),
    });
    if (!response.ok) throw new Error(`Seeding the emulator failed: ${await response.text()}`);
  };
  await put(seedDocuments());
  return {
    name: 'Google Firestore emulator',
    async register(typeId) {
      await put(registerDocuments(typeId));
      return `users/${OWNER}/events/${EVENT}/contributiontype/${typeId}`;
    },
    drawers() {
      return Promise.resolve(
        Array.from({ length: DRAWERS }, (_, n) => {
          const app = initializeApp({ apiKey: 'bench', projectId, appId: '1:0:web:bench' }, `serial-bench-${n}-${Date.now()}`);
          const db = getFirestore(app);
          connectFirestoreEmulator(db, emulator.host, emulator.port, { mockUserToken: { user_id: `ph${account(n)}`, acct: account(n), phone: phone(n) } });
          return { account: account(n), db, close: () => deleteApp(app) };
        }),
      );
    },
    stop: () => emulator.stop(),
  };
}

interface Outcome {
  seconds: number;
  drawn: number[];
  failures: Map<string, number>;
}

/**
 * Every drawer saves a first contributor entry at once, as the app's create transaction does: it reads the entry
 * (a retried save finds it written) and the counter, steps the counter and writes the entry with the number.
 */
async function drawAll(drawers: Drawer[], register: string, draw: Draw): Promise<Outcome> {
  const failures = new Map<string, number>();
  const start = performance.now();
  const numbers = await Promise.all(
    drawers.map(async (d, n) => {
      const counter = doc(d.db, `${register}/serialcounter/counterdoc`);
      const entry = doc(d.db, `${register}/contributions/bench${n}`);
      try {
        return await runTransaction(
          d.db,
          async (tx) => {
            const written = await tx.get(entry);
            if (written.exists()) return written.get('sn') as number;
            const sn = ((await tx.get(counter)).get('lsn') as number) + 1;
            if (draw === 'increment(1)') tx.update(counter, { lsn: increment(1) });
            else tx.set(counter, { lsn: sn });
            tx.set(entry, {
              sn, dt: '2026-12-30', cc: '91', ph: '', nm: 'Contributor', lc: '', am: 501, it: '', ds: '', vl: '', rm: '',
              rc: false, rb: null, ro: null, ui: null, bc: true, ao: serverTimestamp(), ab: d.account,
            });
            return sn;
          },
          { maxAttempts: ATTEMPTS },
        );
      } catch (error) {
        const code = (error as { code?: string }).code ?? 'error';
        failures.set(code, (failures.get(code) ?? 0) + 1);
        return undefined;
      }
    }),
  );
  const seconds = (performance.now() - start) / 1000;
  return { seconds, drawn: numbers.filter((x): x is number => x !== undefined).sort((a, b) => a - b), failures };
}

/**
 * 50 guests save a first entry on one new register at once, with the access rules enforced (our policy, and
 * Google's emulator loaded with firebase/firestore.rules where it is installed): the app's increment(1) draw,
 * and for comparison the plain number it replaced, which the rules now refuse when it comes from a stale read.
 */
export async function runSerialNumberBenchmark(): Promise<void> {
  // Contention and refusals are expected here; the SDK would warn about each.
  setLogLevel('silent');
  const launcher = findGoogleEmulator();
  if (!launcher) console.log('Google Firestore emulator: not installed, only our back end is measured');
  const rows: string[] = [];
  for (const make of [localTarget, ...(launcher ? [() => googleTarget(launcher)] : [])]) {
    const target = await make();
    try {
      for (const draw of ['increment(1)', 'plain number'] as const) {
        const register = await target.register(draw === 'increment(1)' ? 'TI' : 'TP');
        const drawers = await target.drawers();
        try {
          const { seconds, drawn, failures } = await drawAll(drawers, register, draw);
          const unique = new Set(drawn).size === drawn.length;
          const gapless = drawn.every((sn, i) => sn === i + 1);
          const failed = [...failures].map(([code, count]) => `${count} ${code}`).join(', ') || 'none';
          rows.push(`| ${target.name} | ${draw} | ${seconds.toFixed(2)} s | ${drawn.length} of ${DRAWERS} | ${failed} | ${unique ? 'yes' : 'NO'} | ${gapless ? 'yes' : 'NO'} |`);
        } finally {
          for (const d of drawers) await d.close();
        }
      }
    } finally {
      await target.stop();
    }
  }
  console.log(`\nSerial numbers: ${DRAWERS} guests save a first entry on one new register at once, access rules enforced`);
  console.log('| back end | draw | time | saved | failed saves | unique | gapless |');
  console.log('|---|---|---|---|---|---|---|');
  for (const row of rows) console.log(row);
}
