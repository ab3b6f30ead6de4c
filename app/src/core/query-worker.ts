/// <reference lib="webworker" />
// The Firestore SDK (lite build) in a worker: a large answer (a whole register) is parsed and decoded here,
// off the page's thread, and only its documents' plain values cross back.
import { Component } from '@firebase/component';
import * as firebaseApp from 'firebase/app';
import { initializeApp, type FirebaseApp, type FirebaseOptions } from 'firebase/app';
import { connectFirestoreEmulator, getDocs, getFirestore, type Firestore } from 'firebase/firestore/lite';
import { buildQuery, toTransferred, type TransferableQuery, type TransferredDocument } from './query-transfer';

/** What the page sends with each query: where to ask and the credentials of the moment. */
export interface QueryWorkerRequest {
  id: number;
  options: FirebaseOptions;
  /** "host:port" of the local back end's Firestore, when the app talks to one. */
  emulator: { host: string; port: number } | undefined;
  /** The signed-in user's ID token and uid; none when signed out. */
  idToken: string | undefined;
  uid: string | undefined;
  appCheckToken: string | undefined;
  query: TransferableQuery;
}

/** An answer comes in parts, the last one marked `done`, so the page takes in one part while the next is prepared. */
export type QueryWorkerAnswer = { id: number; documents: TransferredDocument[]; done: boolean } | { id: number; error: { code: string; message: string } };

/** Documents per part of an answer. */
const partSize = 1000;

/** The credentials of the request being answered; the SDK asks for them as it sends. */
let credentials: Pick<QueryWorkerRequest, 'idToken' | 'uid' | 'appCheckToken'> = { idToken: undefined, uid: undefined, appCheckToken: undefined };

// The SDK takes its tokens from the app's auth and attestation components; here they hand on the page's.
// (The registration call is in the app package's build, left out of its public typings.)
const { _registerComponent } = firebaseApp as unknown as { _registerComponent(this: void, component: Component<never>): boolean };
_registerComponent(
  new Component(
    'auth-internal' as never,
    () =>
      ({
      getToken: () => Promise.resolve(credentials.idToken === undefined ? null : { accessToken: credentials.idToken }),
      getUid: () => credentials.uid ?? null,
      addAuthTokenListener: () => {},
      removeAuthTokenListener: () => {},
    }) as never,
    'PRIVATE' as never,
  ).setInstantiationMode('EAGER' as never),
);
_registerComponent(
  new Component(
    'app-check-internal' as never,
    () =>
      ({
      getToken: () => Promise.resolve(credentials.appCheckToken === undefined ? null : { token: credentials.appCheckToken }),
      addTokenListener: () => {},
      removeTokenListener: () => {},
    }) as never,
    'PRIVATE' as never,
  ).setInstantiationMode('EAGER' as never),
);

let opened: { key: string; app: FirebaseApp; db: Firestore } | undefined;

function database(request: QueryWorkerRequest): Firestore {
  const key = JSON.stringify([request.options, request.emulator]);
  if (opened?.key === key) return opened.db;
  const app = initializeApp(request.options, `query-worker-${Date.now()}`);
  const db = getFirestore(app);
  if (request.emulator) connectFirestoreEmulator(db, request.emulator.host, request.emulator.port);
  opened = { key, app, db };
  return db;
}

async function answer(request: QueryWorkerRequest): Promise<void> {
  try {
    credentials = { idToken: request.idToken, uid: request.uid, appCheckToken: request.appCheckToken };
    const db = database(request);
    const snapshot = await getDocs(buildQuery(db, request.query));
    const documents = snapshot.docs;
    for (let start = 0; start === 0 || start < documents.length; start += partSize) {
      const part = documents.slice(start, start + partSize).map((document) => toTransferred(document.id, document.data()));
      post({ id: request.id, documents: part, done: start + partSize >= documents.length });
    }
  } catch (error) {
    const code = typeof error === 'object' && error !== null && 'code' in error && typeof error.code === 'string' ? error.code : 'unknown';
    post({ id: request.id, error: { code, message: error instanceof Error ? error.message : String(error) } });
  }
}

const scope = self as unknown as DedicatedWorkerGlobalScope;

function post(message: QueryWorkerAnswer): void {
  scope.postMessage(message);
}

// One query at a time, so each is sent with its own credentials.
let queue = Promise.resolve();
scope.onmessage = (event: MessageEvent<QueryWorkerRequest>) => {
  const request = event.data;
  queue = queue.then(() => answer(request));
};
