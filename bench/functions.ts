import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { connectStorageEmulator, getDownloadURL, getStorage, ref, uploadBytes } from 'firebase/storage';
import { functionHandlers, runFunction, type AdminServices, type DocData, type FunctionName } from '@mirovane/functions/handlers';
import { seed, signInPhone } from '../server/src/functions-host/functions-fixture.js';
import { localFunctionSettings } from '../server/src/functions-host/index.js';
import { createLocalServices } from '../server/src/functions-host/local-services.js';
import { SmsOutbox } from '../server/src/functions-host/sms-outbox.js';
import { startTestServer, type TestServer } from '../server/src/test-support.js';
import { median } from './stats.js';

/**
 * What one request to Firestore or Cloud Storage costs a deployed function: the local binding answers in
 * process, so each of its calls is made to wait this long, as a same-region round trip would.
 */
const ROUND_TRIP_MS = Number(process.env['BENCH_ROUND_TRIP_MS'] ?? '5');
const ASKED = 100;
const CO_OWNERS = 60;
const PHOTOS = Number(process.env['BENCH_EVENT_PHOTOS'] ?? '1000');
const PEOPLE_RUNS = 7;
const DELETE_RUNS = 3;
const WEBP = Buffer.from('UklGRhoAAABXRUJQVlA4TA0AAAAvAAAAEAcQERGIiP4HAA==', 'base64');

interface Traffic {
  requests: number;
  inFlight: number;
  mostAtOnce: number;
}

/** The local services, every document and object call counted and delayed by one round trip. */
function withRoundTrips(services: AdminServices, traffic: Traffic): AdminServices {
  const delayed =
    <A extends unknown[], R>(call: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      traffic.requests++;
      traffic.mostAtOnce = Math.max(traffic.mostAtOnce, ++traffic.inFlight);
      try {
        await sleep(ROUND_TRIP_MS);
        return await call(...args);
      } finally {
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

async function timedCall(
  services: AdminServices,
  name: FunctionName,
  token: string,
  body: unknown,
): Promise<{ ms: number; status: number; traffic: Traffic }> {
  const traffic: Traffic = { requests: 0, inFlight: 0, mostAtOnce: 0 };
  const start = performance.now();
  const answer = await runFunction(name, functionHandlers[name], withRoundTrips(services, traffic), {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: Buffer.from(JSON.stringify(body)),
  });
  return { ms: performance.now() - start, status: answer.status, traffic };
}

function report(name: string, samples: { ms: number; traffic: Traffic }[]): void {
  const last = samples.at(-1)?.traffic;
  console.log(
    `functions: ${name}: ${median(samples.map((s) => s.ms)).toFixed(0)} ms (median of ${samples.length}), ` +
      `${last?.requests ?? 0} requests, at most ${last?.mostAtOnce ?? 0} at once`,
  );
}

/** The event's owner asks for the people of a list: co-owners, and accounts that keep nothing of the event. */
async function benchEventPeople(server: TestServer, services: AdminServices, owner: string, token: string): Promise<void> {
  const docs: Record<string, DocData> = { 'eventsIndex/people': { oid: owner } };
  const asked = [owner];
  for (let n = 1; n < ASKED; n++) {
    const account = `person${n}`;
    asked.push(account);
    docs[`users/${account}`] = { cc: '91', ph: String(9_800_000_000 + n), bd: '1990-01-01', ac: 'Y' };
    docs[`users/${account}/profile/p1`] = { nm: `Person ${n}`, ad: '', iu: null };
    if (n <= CO_OWNERS) docs[`eventsIndex/people/participants/${account}`] = { r: 'co', ab: owner, uid: account, pg: 'g' };
  }
  seed(server, docs);
  const samples: { ms: number; traffic: Traffic }[] = [];
  for (let run = 0; run < PEOPLE_RUNS; run++) {
    const result = await timedCall(services, 'eventPeopleHttp', token, { eventId: 'people', uids: asked });
    if (result.status !== 200) throw new Error(`eventPeopleHttp answered ${result.status}`);
    samples.push(result);
  }
  report(`eventPeopleHttp, ${ASKED} accounts asked (${CO_OWNERS + 1} keep the event)`, samples);
}

/** An event of one register whose every entry names a photo taken for it; deleted, seeded again, deleted. */
async function benchDeleteEvent(server: TestServer, services: AdminServices, signedIn: Awaited<ReturnType<typeof signInPhone>>): Promise<void> {
  const owner = signedIn.user.uid;
  const storage = getStorage(signedIn.app);
  connectStorageEmulator(storage, '127.0.0.1', server.port);
  const samples: { ms: number; traffic: Traffic }[] = [];
  for (let run = 0; run < DELETE_RUNS; run++) {
    const eventId = `photos${run}`;
    const e = `users/${owner}/events/${eventId}`;
    const urls: string[] = [];
    for (let from = 0; from < PHOTOS; from += 50) {
      const batch = Array.from({ length: Math.min(50, PHOTOS - from) }, async (_, i) => {
        const object = ref(storage, `ci/${eventId}-${from + i}.webp`);
        await uploadBytes(object, WEBP, { contentType: 'image/webp', customMetadata: { ab: owner, ev: eventId } });
        return getDownloadURL(object);
      });
      urls.push(...(await Promise.all(batch)));
    }
    const docs: Record<string, DocData> = {
      [e]: { ti: 'Wedding', lc: 'Pune', ed: '2026-12-21', oid: owner },
      [`${e}/contributiontype/t1`]: { nm: 'Gifts' },
      [`eventsIndex/${eventId}`]: { oid: owner },
      [`eventsIndex/${eventId}/participants/${owner}`]: { r: 'ow', ab: owner },
    };
    urls.forEach((iu, n) => (docs[`${e}/contributiontype/t1/contributions/c${n}`] = { sn: n + 1, nm: `Guest ${n}`, am: 501, iu }));
    seed(server, docs);
    const result = await timedCall(services, 'deleteEventHttp', signedIn.idToken, { userId: owner, eventId });
    if (result.status !== 200 || server.objects.exists(`ci/${eventId}-0.webp`)) throw new Error('deleteEventHttp left the event in place');
    samples.push(result);
  }
  report(`deleteEventHttp, ${PHOTOS} entries with photos`, samples);
}

/** The functions that read or delete row by row, on the local binding with a modelled round trip per request. */
export async function runFunctionsBenchmark(): Promise<void> {
  const server = await startTestServer({ log: () => {} });
  const signedIn = await signInPhone(server, '919800000077');
  try {
    const services = createLocalServices(server.context, {
      store: server.store,
      objects: server.objects,
      sms: new SmsOutbox(server.context.now, () => {}),
      settings: localFunctionSettings(server.context),
    });
    console.log(`functions: each Firestore or Cloud Storage request waits ${ROUND_TRIP_MS} ms`);
    await benchEventPeople(server, services, signedIn.user.uid, signedIn.idToken);
    await benchDeleteEvent(server, services, signedIn);
  } finally {
    await signedIn.close();
    await server.dispose();
  }
}
