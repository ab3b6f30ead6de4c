import { FirebaseError, getApp } from 'firebase/app';
import { getDocs, getFirestore } from 'firebase/firestore/lite';
import { appCheckToken } from './cloud';
import { cloudAuth, firestoreEmulator } from './cloud-services';
import { buildQuery, fromTransferred, type QueriedDocument, type TransferableQuery } from './query-transfer';
import type { QueryWorkerAnswer, QueryWorkerRequest } from './query-worker';

export type { QueriedDocument, TransferableQuery } from './query-transfer';

interface Pending {
  /** The parts taken in so far. */
  documents: QueriedDocument[];
  resolve(documents: QueriedDocument[]): void;
  reject(error: unknown): void;
}

let worker: Worker | undefined;
/** Set once the worker could not start: every later query runs on the page's thread. */
let workerBroken = typeof Worker === 'undefined';
let nextId = 1;
const pending = new Map<number, Pending>();

function failAll(error: unknown): void {
  for (const waiting of pending.values()) waiting.reject(error);
  pending.clear();
}

function startedWorker(): Worker | undefined {
  if (workerBroken) return undefined;
  if (worker) return worker;
  try {
    worker = new Worker(new URL('./query-worker.ts', import.meta.url), { type: 'module', name: 'queries' });
  } catch {
    workerBroken = true;
    return undefined;
  }
  worker.onmessage = (event: MessageEvent<QueryWorkerAnswer>) => {
    const answer = event.data;
    const waiting = pending.get(answer.id);
    if (!waiting) return;
    if ('error' in answer) {
      pending.delete(answer.id);
      waiting.reject(new FirebaseError(answer.error.code, answer.error.message));
      return;
    }
    const db = (): ReturnType<typeof getFirestore> => getFirestore();
    for (const document of answer.documents) waiting.documents.push(fromTransferred(document, db));
    if (answer.done) {
      pending.delete(answer.id);
      waiting.resolve(waiting.documents);
    }
  };
  // A worker that fails to load or dies, or an answer that cannot be read, takes its queries with it; they
  // are asked again here, on this thread.
  const giveUp = (event: Event): void => {
    event.preventDefault();
    workerBroken = true;
    worker?.terminate();
    worker = undefined;
    failAll(new WorkerUnavailable());
  };
  worker.onerror = giveUp;
  worker.onmessageerror = giveUp;
  return worker;
}

class WorkerUnavailable extends Error {}

/** Starts the worker ahead of a large query, so that its start-up is not part of the wait. */
export function startQueryWorker(): void {
  startedWorker();
}

/** The query on this thread, through the page's own SDK instance. */
async function queryHere(q: TransferableQuery): Promise<QueriedDocument[]> {
  const snapshot = await getDocs(buildQuery(getFirestore(), q));
  return snapshot.docs.map((document) => ({ id: document.id, data: document.data() }));
}

async function queryInWorker(target: Worker, q: TransferableQuery): Promise<QueriedDocument[]> {
  const user = cloudAuth().currentUser;
  const request: QueryWorkerRequest = {
    id: nextId++,
    options: getApp().options,
    emulator: firestoreEmulator(),
    idToken: user ? await user.getIdToken() : undefined,
    uid: user?.uid,
    appCheckToken: await appCheckToken(),
    query: q,
  };
  return new Promise((resolve, reject) => {
    pending.set(request.id, { documents: [], resolve, reject });
    try {
      target.postMessage(request);
    } catch (error) {
      // Nothing was sent, so no answer will come for it.
      pending.delete(request.id);
      reject(error instanceof Error ? error : new Error(String(error)));
    }
  });
}

/**
 * The documents of a collection query with their data, as the SDK's `data()` gives them. A large answer is
 * read and decoded in a worker so the page stays free to draw; where no worker can run, on this thread.
 */
export async function queryDocuments(q: TransferableQuery): Promise<QueriedDocument[]> {
  const target = startedWorker();
  if (!target) return queryHere(q);
  try {
    return await queryInWorker(target, q);
  } catch (error) {
    if (error instanceof WorkerUnavailable) return queryHere(q);
    throw error;
  }
}
