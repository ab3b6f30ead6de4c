/*
 * Times two function handlers in process and counts the document and object calls they make. A
 * test server supplies one signed-in user, whose token goes with each request, and the same two
 * benchmarks run first on the local services and then on Google's Firestore emulator if one is
 * found. For each timed request the binding's services are wrapped with a fresh counter. Seeding
 * and the checks afterwards use the binding directly, so they add nothing to the time or the
 * counts.
 */
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { connectStorageEmulator, getDownloadURL, getStorage, ref, uploadBytes } from 'firebase/storage';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { functionHandlers, runFunction, type AdminServices, type DocData, type FunctionName } from '@mirovane/functions/handlers';
import { firestoreDocuments } from '../functions/src/admin/admin-services.js';
import { seed, signInPhone } from '../server/src/functions-host/functions-fixture.js';
import { localFunctionSettings } from '../server/src/functions-host/index.js';
import { createLocalServices } from '../server/src/functions-host/local-services.js';
import { SmsOutbox } from '../server/src/functions-host/sms-outbox.js';
import { findGoogleEmulator, startGoogleEmulator } from '../server/src/firestore/google-emulator.js';
import { startTestServer } from '../server/src/test-support.js';
import { median } from './stats.js';

/**
 * What one request to Firestore or Cloud Storage costs a deployed function: the local binding answers in
 * process, so each of its calls is made to wait this long, as a same-region round trip would.
 */
const ROUND_TRIP_MS = Number(process.env['BENCH_ROUND_TRIP_MS'] ?? '5');
/**
 * Counts the owner too: 99 generated accounts and the owner make 100.
 */
const ASKED = 100;
/**
 * Has to stay below ASKED, because the participants are the first of the 99 generated accounts.
 */
const CO_OWNERS = 60;
const PHOTOS = Number(process.env['BENCH_EVENT_PHOTOS'] ?? '1000');
const PEOPLE_RUNS = 7;
/**
 * Each of these runs needs an event of its own, since the measured call deletes it.
 */
const DELETE_RUNS = 3;
const WEBP = Buffer.from('UklGRhoAAABXRUJQVlA4TA0AAAAvAAAAEAcQERGIiP4HAA==', 'base64');

/**
 * One mutable record shared by all wrapped calls of a request. `inFlight` falls back to 0 once
 * they have settled, while the other two only grow.
 */
interface Traffic {
  requests: number;
  inFlight: number;
  mostAtOnce: number;
}

/** The services with every document and object call counted, and delayed by `delayMs` first. */
function withRoundTrips(services: AdminServices, traffic: Traffic, delayMs: number): AdminServices {
  // Wraps one call and keeps its argument and result types. The wrapped calls below are arrows
  // that go through `d` and `o`, so each method still runs on its own object.
  const delayed =
    <A extends unknown[], R>(call: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      traffic.requests++;
      // Raises the count before comparing: three calls started together take `inFlight` through 1,
      // 2 and 3 and leave `mostAtOnce` at 3, while three awaited in turn leave it at 1.
      traffic.mostAtOnce = Math.max(traffic.mostAtOnce, ++traffic.inFlight);
      try {
        // The wait falls inside the in-flight span, so calls made together share it: at 5 ms, ten
        // in parallel wait about 5 ms and ten in sequence about 50 ms.
        if (delayMs > 0) await sleep(delayMs);
        return await call(...args);
      } finally {
        // Runs for a rejected call as well; otherwise one failure would inflate each later peak.
        traffic.inFlight--;
      }
    };
  const d = services.documents;
  const o = services.objects;
  return {
    ...services,
    documents: {
      get: delayed((path) => d.get(path)),
      getAll: delayed((paths) => d.getAll(paths)),
      commit: delayed((writes) => d.commit(writes)),
      // Handed straight through, with no count or wait of its own.
      runTransaction: (body) => d.runTransaction(body),
      queryCollection: delayed((path, where, limit) => d.queryCollection(path, where, limit)),
      queryGroup: delayed((id, where) => d.queryGroup(id, where)),
      listDescendants: delayed((path) => d.listDescendants(path)),
    },
    objects: {
      bucket: o.bucket,
      customMetadata: delayed((path) => o.customMetadata(path)),
      delete: delayed((path) => o.delete(path)),
    },
  };
}

/**
 * What a benchmark needs of a back end: the services to measure, and a way to seed and check
 * documents that bypasses the counting.
 */
interface Binding {
  name: string;
  services: AdminServices;
  /** Added to every document and object call. */
  delayMs: number;
  seed(docs: Record<string, DocData>): Promise<void>;
  exists(path: string): Promise<boolean>;
}

/**
 * Answers the status instead of throwing on a bad one, so the caller decides what counts as a
 * failure. The time covers encoding the body and the whole handler, without an HTTP connection.
 */
async function timedCall(
  binding: Binding,
  name: FunctionName,
  token: string,
  body: unknown,
): Promise<{ ms: number; status: number; traffic: Traffic }> {
  const traffic: Traffic = { requests: 0, inFlight: 0, mostAtOnce: 0 };
  const start = performance.now();
  const answer = await runFunction(name, functionHandlers[name], withRoundTrips(binding.services, traffic, binding.delayMs), {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: Buffer.from(JSON.stringify(body)),
  });
  return { ms: performance.now() - start, status: answer.status, traffic };
}

/**
 * The time is the median of all samples, but the call counts are those of the last run alone.
 */
function report(binding: Binding, name: string, samples: { ms: number; traffic: Traffic }[]): void {
  const last = samples.at(-1)?.traffic;
  console.log(
    `functions: ${binding.name}: ${name}: ${median(samples.map((s) => s.ms)).toFixed(0)} ms (median of ${samples.length}), ` +
      `${last?.requests ?? 0} service calls, at most ${last?.mostAtOnce ?? 0} at once`,
  );
}

/** The event's owner asks for the people of a list: co-owners, and accounts that keep nothing of the event. */
async function benchEventPeople(binding: Binding, owner: string, token: string): Promise<void> {
  const docs: Record<string, DocData> = { 'eventsIndex/people': { oid: owner } };
  const asked = [owner];
  // Starts at 1 because the owner already holds the first place in `asked`.
  for (let n = 1; n < ASKED; n++) {
    const account = `person${n}`;
    asked.push(account);
    docs[`users/${account}`] = { cc: '91', ph: String(9_800_000_000 + n), bd: '1990-01-01', ac: 'Y' };
    docs[`users/${account}/profile/p1`] = { nm: `Person ${n}`, ad: '', iu: null };
    // Accounts 1 to 60 take part in the event; 61 to 99 have only an account and a profile.
    if (n <= CO_OWNERS) docs[`eventsIndex/people/participants/${account}`] = { r: 'co', ab: owner, uid: account, pg: 'g' };
  }
  await binding.seed(docs);
  const samples: { ms: number; traffic: Traffic }[] = [];
  for (let run = 0; run < PEOPLE_RUNS; run++) {
    const result = await timedCall(binding, 'eventPeopleHttp', token, { eventId: 'people', uids: asked });
    // A quick error answer would otherwise pass as a fast sample.
    if (result.status !== 200) throw new Error(`eventPeopleHttp answered ${result.status}`);
    samples.push(result);
  }
  report(binding, `eventPeopleHttp, ${ASKED} accounts asked (${CO_OWNERS + 1} keep the event)`, samples);
}

/**
 * An event of one register of `entries` entries, each naming a photo taken for it when `photos` are uploaded
 * (`upload` answers an address); deleted, seeded again, deleted.
 */
async function benchDeleteEvent(
  binding: Binding,
  signedIn: Awaited<ReturnType<typeof signInPhone>>,
  entries: number,
  upload: ((path: string, eventId: string) => Promise<string>) | null,
): Promise<void> {
  const owner = signedIn.user.uid;
  const samples: { ms: number; traffic: Traffic }[] = [];
  for (let run = 0; run < DELETE_RUNS; run++) {
    // A separate id per run keeps the checks below from meeting documents or photos of an earlier
    // run.
    const eventId = `photos${run}`;
    const e = `users/${owner}/events/${eventId}`;
    const urls: string[] = [];
    // Uploads 50 at a time, so 1000 entries take 20 rounds; without `upload` the loop never
    // starts. `Promise.all` keeps the order, which makes `urls[n]` the photo of entry n.
    for (let from = 0; upload && from < entries; from += 50) {
      const batch = Array.from({ length: Math.min(50, entries - from) }, (_, i) => upload(`ci/${eventId}-${from + i}.webp`, eventId));
      urls.push(...(await Promise.all(batch)));
    }
    const docs: Record<string, DocData> = {
      [e]: { ti: 'Wedding', lc: 'Pune', ed: '2026-12-21', oid: owner },
      [`${e}/contributiontype/t1`]: { nm: 'Gifts' },
      [`eventsIndex/${eventId}`]: { oid: owner },
      [`eventsIndex/${eventId}/participants/${owner}`]: { r: 'ow', ab: owner },
    };
    for (let n = 0; n < entries; n++) docs[`${e}/contributiontype/t1/contributions/c${n}`] = { sn: n + 1, nm: `Guest ${n}`, am: 501, iu: urls[n] ?? '' };
    await binding.seed(docs);
    const result = await timedCall(binding, 'deleteEventHttp', signedIn.idToken, { userId: owner, eventId });
    // The status alone does not prove the deletion, so the first entry is looked up as well.
    if (result.status !== 200 || (await binding.exists(`${e}/contributiontype/t1/contributions/c0`))) throw new Error('deleteEventHttp left the event in place');
    // Asks the unwrapped services, which keeps this check out of the counts; null is taken to mean
    // that the photo is gone.
    if (upload && (await binding.services.objects.customMetadata(`ci/${eventId}-0.webp`)) !== null) throw new Error('deleteEventHttp left a photo in place');
    samples.push(result);
  }
  report(binding, `deleteEventHttp, ${entries} entries${upload ? ' with photos' : ''}`, samples);
}

/** firebase-admin's binding of the documents on Google's Firestore emulator, where it is installed; null elsewhere. */
async function onGoogleEmulator(local: AdminServices): Promise<{ binding: Binding; stop(): Promise<void> } | null> {
  const launcher = findGoogleEmulator();
  if (!launcher) return null;
  const emulator = await startGoogleEmulator(launcher);
  // The Admin SDK takes the emulator's address from this variable, so it is set before the
  // Firestore client is made.
  process.env['FIRESTORE_EMULATOR_HOST'] = `${emulator.host}:${emulator.port}`;
  const app = initializeApp({ projectId: 'demo-mirovane-bench' }, 'functions-bench');
  const db = getFirestore(app);
  // Only the documents come from the emulator; the other services, objects included, stay the
  // local ones. These calls really leave the process, so no wait is added.
  const binding: Binding = {
    name: "firebase-admin on Google's Firestore emulator",
    services: { ...local, documents: firestoreDocuments(db) },
    delayMs: 0,
    async seed(docs) {
      const entries = Object.entries(docs);
      // Writes at most 500 documents per batch: an event of 1000 entries has 1004 documents and
      // takes batches of 500, 500 and 4.
      for (let from = 0; from < entries.length; from += 500) {
        const batch = db.batch();
        for (const [path, data] of entries.slice(from, from + 500)) batch.set(db.doc(path), data);
        await batch.commit();
      }
    },
    async exists(path) {
      return (await db.doc(path).get()).exists;
    },
  };
  return {
    binding,
    async stop() {
      await deleteApp(app);
      await emulator.stop();
    },
  };
}

/**
 * The functions that read or delete row by row: on the local binding with a modelled round trip per call, and,
 * without photos, on firebase-admin against Google's Firestore emulator where it is installed.
 */
export async function runFunctionsBenchmark(): Promise<void> {
  const testServer = await startTestServer({ log: () => {} });
  const signedIn = await signInPhone(testServer, '919800000077');
  // Declared outside the `try` so that `finally` can stop the emulator whichever step failed.
  let google: Awaited<ReturnType<typeof onGoogleEmulator>> = null;
  try {
    const services = createLocalServices(testServer.context, {
      store: testServer.store,
      objects: testServer.objects,
      sms: new SmsOutbox(testServer.context.now, () => {}),
      settings: localFunctionSettings(testServer.context),
    });
    const local: Binding = {
      name: `local binding, ${ROUND_TRIP_MS} ms a call`,
      services,
      delayMs: ROUND_TRIP_MS,
      seed: (docs) => Promise.resolve(seed(testServer, docs)),
      exists: (path) => Promise.resolve(testServer.store.get(path) !== null),
    };
    const storage = getStorage(signedIn.app);
    // Must come before the first upload, since the SDK has to be pointed at the local server
    // before it is used.
    connectStorageEmulator(storage, '127.0.0.1', testServer.port);
    const upload = async (path: string, eventId: string): Promise<string> => {
      const object = ref(storage, path);
      await uploadBytes(object, WEBP, { contentType: 'image/webp', customMetadata: { ab: signedIn.user.uid, ev: eventId } });
      return getDownloadURL(object);
    };
    await benchEventPeople(local, signedIn.user.uid, signedIn.idToken);
    await benchDeleteEvent(local, signedIn, PHOTOS, upload);

    // Starts only after the local rows are measured, so the emulator does not compete with them
    // for the machine.
    google = await onGoogleEmulator(services);
    if (!google) {
      console.log("functions: Google's Firestore emulator is not installed; its rows are skipped");
      return;
    }
    await benchEventPeople(google.binding, signedIn.user.uid, signedIn.idToken);
    // No upload here: the entries are seeded with an empty `iu`, and the photo check is skipped.
    await benchDeleteEvent(google.binding, signedIn, PHOTOS, null);
  } finally {
    // Also reached by the early return above, where `google` is still null. The test server goes
    // last, after the app signed in to it.
    await google?.stop();
    await signedIn.close();
    await testServer.dispose();
  }
}
