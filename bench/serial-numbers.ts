import { performance } from 'node:perf_hooks';
import { collection, doc, runTransaction } from 'firebase/firestore/lite';
import { LocalTarget, withTestDb } from '../server/src/firestore/sdk-fixture.js';

const DRAWERS = 50;
/** As the app's create transaction: contention is retried, not waited out behind a lock. */
const ATTEMPTS = 10;

/**
 * 50 phones save a first entry on one type at once: each draws its entry id, then one transaction reads the
 * entry (a retried save finds it written) and the counter, and writes both, as the app's records module does.
 */
export async function runSerialNumberBenchmark(): Promise<void> {
  const target = new LocalTarget();
  await target.start();
  try {
    await withTestDb(target, async (t) => {
      const clients = await Promise.all(Array.from({ length: DRAWERS }, (_, i) => t.newClient(`drawer-${i}`)));
      const counterPath = t.path('contributiontype/T/serialcounter/counterdoc');
      const entries = t.path('contributiontype/T/contributions');
      let failed = 0;
      const start = performance.now();
      const numbers = await Promise.all(
        clients.map(async (c) => {
          const entry = doc(collection(c.db, entries));
          try {
            return await runTransaction(
              c.db,
              async (tx) => {
                const written = await tx.get(entry);
                if (written.exists()) return written.get('sn') as number;
                const counter = await tx.get(doc(c.db, counterPath));
                const sn = (counter.exists() ? (counter.get('lsn') as number) : 0) + 1;
                tx.set(doc(c.db, counterPath), { lsn: sn });
                tx.set(entry, { sn, nm: 'Contributor', am: 501 });
                return sn;
              },
              { maxAttempts: ATTEMPTS },
            );
          } catch {
            failed += 1;
            return undefined;
          }
        }),
      );
      const seconds = (performance.now() - start) / 1000;
      const drawn = numbers.filter((n): n is number => n !== undefined).sort((a, b) => a - b);
      const unique = new Set(drawn).size === drawn.length;
      const gapless = drawn.every((n, i) => n === i + 1);
      console.log(`\nSerial numbers (local back end, access rules off): ${DRAWERS} concurrent first saves on one type`);
      console.log(`| time | ${seconds.toFixed(2)} s |`);
      console.log(`| drawn | ${drawn.length} of ${DRAWERS} (${failed} gave up after ${ATTEMPTS} attempts) |`);
      console.log(`| unique | ${unique ? 'yes' : 'NO'} |`);
      console.log(`| gapless 1..${drawn.length} | ${gapless ? 'yes' : 'NO'} |`);
    }, 'bench');
  } finally {
    await target.stop();
  }
}
