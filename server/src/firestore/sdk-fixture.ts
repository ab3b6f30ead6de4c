import { randomBytes } from 'node:crypto';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import type { Auth } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore, setLogLevel, type Firestore } from 'firebase/firestore/lite';
import { signInSdk } from '../auth/auth-fixture.js';
import { startTestServer, type TestServer } from '../test-support.js';
import { findGoogleEmulator, startGoogleEmulator, type GoogleEmulator } from './google-emulator.js';

/** One signed-in SDK client. `auth` is there when the target has our Auth endpoints. */
export interface SdkClient {
  app: FirebaseApp;
  db: Firestore;
  auth?: Auth;
  uid: string;
  close(): Promise<void>;
}

/** A fresh, isolated place to work in: paths and collection-group names carry a random namespace. */
export interface TestDb extends SdkClient {
  readonly ns: string;
  /** "events/e1" → a path under this namespace's root document. */
  path(relative: string): string;
  /** A collection ID unique to this namespace, for collection-group queries. */
  group(collectionId: string): string;
  /** Another client (its own app and sign-in) on the same data, e.g. for concurrent transactions. */
  newClient(uid?: string): Promise<SdkClient>;
  /** The full resource name of a path under this namespace. */
  name(relative: string): string;
  /** A raw REST call as this client: POST …/documents[/parent]:rpc. */
  rest(rpc: string, body: unknown, parent?: string): Promise<RestAnswer>;
}

export interface RestAnswer {
  status: number;
  body: unknown;
}

export interface FirestoreTarget {
  readonly name: string;
  readonly kind: 'local' | 'google';
  start(): Promise<void>;
  stop(): Promise<void>;
  /** The local back end, when that is the target (for in-process checks). */
  readonly server?: TestServer;
  openClient(projectId: string | undefined, uid: string): Promise<SdkClient>;
  /** http://host:port and project of the REST surface that clients of `projectId` talk to. */
  endpoint(projectId: string | undefined): { origin: string; projectId: string };
}

// Failed RPCs are expected in these tests (conflicts, not-found); the SDK would warn about each.
setLogLevel('error');

let appCounter = 0;
const appName = (): string => `fs-test-${++appCounter}-${randomBytes(3).toString('hex')}`;

export class LocalTarget implements FirestoreTarget {
  readonly name = 'local back end';
  readonly kind = 'local' as const;
  server?: TestServer;

  async start(): Promise<void> {
    // The contract suites write to arbitrary paths, as a protocol test does: access rules off.
    this.server ??= await startTestServer({ access: 'open' });
  }

  async stop(): Promise<void> {
    await this.server?.dispose();
    this.server = undefined;
  }

  async openClient(_projectId: string | undefined, uid: string): Promise<SdkClient> {
    const server = this.server;
    if (!server) throw new Error('start() the local target first');
    const signedIn = await signInSdk(server, uid);
    const db = getFirestore(signedIn.app);
    connectFirestoreEmulator(db, '127.0.0.1', server.port);
    return { app: signedIn.app, db, auth: signedIn.auth, uid, close: () => signedIn.close() };
  }

  endpoint(): { origin: string; projectId: string } {
    if (!this.server) throw new Error('start() the local target first');
    return { origin: this.server.origin, projectId: this.server.context.projectId };
  }
}

class GoogleTarget implements FirestoreTarget {
  readonly name = 'Google Firestore emulator';
  readonly kind = 'google' as const;
  private emulator?: GoogleEmulator;

  constructor(private readonly launcher: string) {}

  async start(): Promise<void> {
    this.emulator ??= await startGoogleEmulator(this.launcher);
  }

  async stop(): Promise<void> {
    await this.emulator?.stop();
    this.emulator = undefined;
    console.log('Google Firestore emulator: ran');
  }

  openClient(projectId: string | undefined, uid: string): Promise<SdkClient> {
    const emulator = this.emulator;
    if (!emulator) throw new Error('start() the Google target first');
    const app = initializeApp({ apiKey: 'test-api-key', projectId: projectId ?? 'demo-test', appId: '1:0:web:test' }, appName());
    const db = getFirestore(app);
    // The emulator needs no sign-in; a mock token still gives requests a user.
    connectFirestoreEmulator(db, emulator.host, emulator.port, { mockUserToken: { user_id: uid } });
    return Promise.resolve({ app, db, uid, close: () => deleteApp(app) });
  }

  endpoint(projectId: string | undefined): { origin: string; projectId: string } {
    if (!this.emulator) throw new Error('start() the Google target first');
    return { origin: `http://${this.emulator.host}:${this.emulator.port}`, projectId: projectId ?? 'demo-test' };
  }
}

/**
 * The targets every Firestore contract case runs on: our local back end always, and Google's emulator
 * where it is installed (it is never required). Says in the output whether the emulator runs.
 */
export function firestoreTargets(): FirestoreTarget[] {
  const launcher = findGoogleEmulator();
  if (!launcher) {
    console.log('Google Firestore emulator: not installed, skipped');
    return [new LocalTarget()];
  }
  return [new LocalTarget(), new GoogleTarget(launcher)];
}

/** Runs `fn` with a signed-in client in a fresh namespace, and closes every client it opened. */
export async function withTestDb<T>(target: FirestoreTarget, fn: (t: TestDb) => Promise<T>, uid = 'tester'): Promise<T> {
  const ns = `ns${randomBytes(6).toString('hex')}`;
  // The emulator keeps projects apart, so each namespace also gets its own project there.
  const projectId = target.kind === 'google' ? `demo-${ns}` : undefined;
  const opened: SdkClient[] = [];
  const open = async (who: string): Promise<SdkClient> => {
    const client = await target.openClient(projectId, who);
    opened.push(client);
    return client;
  };
  try {
    const main = await open(uid);
    const { origin, projectId: project } = target.endpoint(projectId);
    const root = `projects/${project}/databases/(default)/documents`;
    const rest = async (rpc: string, body: unknown, parent?: string): Promise<RestAnswer> => {
      const token = main.auth?.currentUser ? await main.auth.currentUser.getIdToken() : undefined;
      const response = await fetch(`${origin}/v1/${root}${parent ? '/' + parent : ''}:${rpc}`, {
        method: 'POST',
        headers: { 'content-type': 'text/plain', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify(body),
      });
      const text = await response.text();
      return { status: response.status, body: text === '' ? undefined : (JSON.parse(text) as unknown) };
    };
    const t: TestDb = {
      ...main,
      ns,
      path: (relative) => `tests/${ns}/${relative}`,
      group: (collectionId) => `${collectionId}_${ns}`,
      newClient: (who = uid) => open(who),
      name: (relative) => `${root}/tests/${ns}/${relative}`,
      rest,
    };
    return await fn(t);
  } finally {
    for (const client of opened) await client.close();
  }
}
