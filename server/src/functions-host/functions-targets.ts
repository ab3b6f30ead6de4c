import { randomBytes } from 'node:crypto';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, initializeAuth, inMemoryPersistence, signInWithCustomToken, type User } from 'firebase/auth';
import { connectStorageEmulator, getDownloadURL, getStorage, ref, uploadBytes } from 'firebase/storage';
import type { DocData, DocValue } from '@mirovane/functions/handlers';
import { connectSdkAuth } from '../auth/auth-fixture.js';
import { startTestServer, type TestServer } from '../test-support.js';
import { callFunction as callLocal, callFunctionAt, outbox, read, seed, type Answer, type PostOptions } from './functions-fixture.js';

/** A phone signed in through the SDK with the token that verification answered. */
export interface SignedInPhone {
  app: FirebaseApp;
  user: User;
  idToken: string;
  close(): Promise<void>;
}

/** A text message as the sender handed it over: `to` with "+", the text. */
export interface SentText {
  to: string;
  text: string;
}

/**
 * Where the functions run: the local back end's mounted functions, or the production binding on the
 * Firebase emulators. The cases see only this, so the same case runs on both.
 */
export interface FunctionsTarget {
  readonly name: string;
  /** The local back end signs its tokens, so forged ones can be told apart; emulator tokens are unsigned. */
  readonly checksSignatures: boolean;
  /** Cloud Functions parses a JSON body before the handler runs and refuses a malformed one itself. */
  readonly platformParsesJson: boolean;
  /** A phone with a fixed code that receives no text message. */
  readonly testPhone: { phone: string; code: string };
  start(): Promise<void>;
  stop(): Promise<void>;
  call(name: string, body: unknown, options?: PostOptions): Promise<Answer>;
  /** The text messages sent to a phone (digits), oldest first. */
  textsTo(phone: string): Promise<SentText[]>;
  signIn(customToken: string): Promise<SignedInPhone>;
  seed(docs: Record<string, DocData>): Promise<void>;
  read(path: string): Promise<DocData | null>;
  /** Every document at or below the roots, with its fields. */
  snapshot(roots: readonly string[]): Promise<Record<string, DocData>>;
  /**
   * Stores a contribution-sized photo as the app uploads it (its uploader's account in `ab`, and the event it
   * was taken for in `ev` unless `eventId` is null) and answers its download address.
   */
  putPhoto(path: string, as: SignedInPhone, eventId: string | null): Promise<string>;
  photoExists(path: string): Promise<boolean>;
}

const WEBP = Buffer.from('UklGRhoAAABXRUJQVlA4TA0AAAAvAAAAEAcQERGIiP4HAA==', 'base64');
const TEST_PHONE = { phone: '15550000001', code: '246810' };

/** Phones no other case uses, so the send limits of one case never touch another. */
export function freshPhone(): string {
  return `91${String(6_000_000_000 + (randomBytes(4).readUInt32BE() % 3_999_999_999))}`;
}

/** The custom metadata the app gives a contribution photo: the uploader's account, and the photo's event. */
async function photoMetadata(as: SignedInPhone, eventId: string | null): Promise<Record<string, string>> {
  const acct = (await as.user.getIdTokenResult()).claims['acct'];
  return { ab: typeof acct === 'string' ? acct : as.user.uid, ...(eventId === null ? {} : { ev: eventId }) };
}

let appCounter = 0;
const appName = (): string => `functions-contract-${++appCounter}-${randomBytes(3).toString('hex')}`;

class LocalFunctions implements FunctionsTarget {
  readonly name = 'local back end';
  readonly checksSignatures = true;
  readonly platformParsesJson = false;
  readonly testPhone = TEST_PHONE;
  private running?: TestServer;
  private previousTestPhones: string | undefined;

  private get server(): TestServer {
    if (!this.running) throw new Error('start() the local target first');
    return this.running;
  }

  async start(): Promise<void> {
    // The local functions read their settings at the first call, so the test phone stays set until stop().
    this.previousTestPhones = process.env['MIROVANE_TEST_PHONE_CODES'];
    process.env['MIROVANE_TEST_PHONE_CODES'] = `${TEST_PHONE.phone}:${TEST_PHONE.code}`;
    this.running = await startTestServer({ allowedOrigins: ['http://localhost:5173'] });
  }

  async stop(): Promise<void> {
    await this.running?.dispose();
    if (this.previousTestPhones === undefined) delete process.env['MIROVANE_TEST_PHONE_CODES'];
    else process.env['MIROVANE_TEST_PHONE_CODES'] = this.previousTestPhones;
  }

  call(name: string, body: unknown, options?: PostOptions): Promise<Answer> {
    return callLocal(this.server, name, body, options);
  }

  async textsTo(phone: string): Promise<SentText[]> {
    return (await outbox(this.server)).filter((m) => m.to === `+${phone}`).map(({ to, text }) => ({ to, text }));
  }

  async signIn(customToken: string): Promise<SignedInPhone> {
    const sdk = connectSdkAuth(this.server);
    const { user } = await signInWithCustomToken(sdk.auth, customToken);
    return { app: sdk.app, user, idToken: await user.getIdToken(), close: () => sdk.close() };
  }

  seed(docs: Record<string, DocData>): Promise<void> {
    seed(this.server, docs);
    return Promise.resolve();
  }

  read(path: string): Promise<DocData | null> {
    return Promise.resolve(read(this.server, path));
  }

  snapshot(roots: readonly string[]): Promise<Record<string, DocData>> {
    const out: Record<string, DocData> = {};
    for (const root of roots) {
      for (const path of [root, ...this.server.store.listDescendants(root)]) {
        const data = read(this.server, path);
        if (data) out[path] = data;
      }
    }
    return Promise.resolve(out);
  }

  async putPhoto(path: string, as: SignedInPhone, eventId: string | null): Promise<string> {
    const storage = getStorage(as.app);
    connectStorageEmulator(storage, '127.0.0.1', this.server.port);
    const object = ref(storage, path);
    // A contribution photo records its uploader's account, which alone may read, replace or delete it.
    await uploadBytes(object, WEBP, { contentType: 'image/webp', customMetadata: await photoMetadata(as, eventId) });
    return getDownloadURL(object);
  }

  photoExists(path: string): Promise<boolean> {
    return Promise.resolve(this.server.objects.exists(path));
  }
}

/** What the production-functions script hands to the suite when it runs it inside the emulators. */
interface EmulatorSettings {
  functionsUrl: string;
  projectId: string;
  authHost: string;
  firestoreHost: string;
  standInsUrl: string;
  bucket: string;
}

function emulatorSettings(): EmulatorSettings | null {
  const env = process.env;
  const functionsUrl = env['MIROVANE_FUNCTIONS_EMULATOR_URL'];
  const projectId = env['MIROVANE_EMULATOR_PROJECT'];
  const authHost = env['FIREBASE_AUTH_EMULATOR_HOST'];
  const firestoreHost = env['FIRESTORE_EMULATOR_HOST'];
  const standInsUrl = env['MIROVANE_STAND_INS_URL'];
  const bucket = env['MIROVANE_EMULATOR_BUCKET'];
  if (!functionsUrl || !projectId || !authHost || !firestoreHost || !standInsUrl || !bucket) return null;
  return { functionsUrl, projectId, authHost, firestoreHost, standInsUrl, bucket };
}

type AdminFirestore = import('firebase-admin/firestore').Firestore;
type AdminDocumentReference = import('firebase-admin/firestore').DocumentReference;

function plain(value: unknown): DocValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value;
  if (Array.isArray(value)) return value.map(plain);
  if (typeof value === 'object' && 'toDate' in value && typeof value.toDate === 'function') return (value.toDate as () => Date)();
  if (typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([key, inner]) => [key, plain(inner)]));
  return null;
}

class EmulatorFunctions implements FunctionsTarget {
  readonly name = 'Firebase emulators';
  readonly checksSignatures = false;
  readonly platformParsesJson = true;
  readonly testPhone = TEST_PHONE;
  private db?: AdminFirestore;
  private closeAdmin?: () => Promise<void>;

  constructor(private readonly settings: EmulatorSettings) {}

  private get firestore(): AdminFirestore {
    if (!this.db) throw new Error('start() the emulator target first');
    return this.db;
  }

  async start(): Promise<void> {
    // The admin SDK reaches the Firestore emulator through FIRESTORE_EMULATOR_HOST, without credentials.
    const { initializeApp: initializeAdmin, deleteApp: deleteAdmin } = await import('firebase-admin/app');
    const { getFirestore } = await import('firebase-admin/firestore');
    const admin = initializeAdmin({ projectId: this.settings.projectId }, appName());
    this.db = getFirestore(admin);
    this.closeAdmin = () => deleteAdmin(admin);
  }

  async stop(): Promise<void> {
    await this.closeAdmin?.();
  }

  call(name: string, body: unknown, options: PostOptions = {}): Promise<Answer> {
    return callFunctionAt(`${this.settings.functionsUrl}/${name}`, body, options);
  }

  async textsTo(phone: string): Promise<SentText[]> {
    const response = await fetch(`${this.settings.standInsUrl}/sms/sent`);
    const all = (await response.json()) as SentText[];
    return all.filter((m) => m.to === `+${phone}`);
  }

  async signIn(customToken: string): Promise<SignedInPhone> {
    const app = initializeApp({ apiKey: 'demo-api-key', projectId: this.settings.projectId, appId: '1:0:web:test' }, appName());
    const auth = initializeAuth(app, { persistence: inMemoryPersistence });
    connectAuthEmulator(auth, `http://${this.settings.authHost}`, { disableWarnings: true });
    const { user } = await signInWithCustomToken(auth, customToken);
    let closing: Promise<void> | undefined;
    return { app, user, idToken: await user.getIdToken(), close: () => (closing ??= deleteApp(app)) };
  }

  async seed(docs: Record<string, DocData>): Promise<void> {
    const batch = this.firestore.batch();
    for (const [path, data] of Object.entries(docs)) batch.set(this.firestore.doc(path), data);
    await batch.commit();
  }

  async read(path: string): Promise<DocData | null> {
    const found = await this.firestore.doc(path).get();
    return found.exists ? (plain(found.data()) as DocData) : null;
  }

  async snapshot(roots: readonly string[]): Promise<Record<string, DocData>> {
    const out: Record<string, DocData> = {};
    const visit = async (doc: AdminDocumentReference): Promise<void> => {
      const data = await this.read(doc.path);
      if (data) out[doc.path] = data;
      for (const collection of await doc.listCollections()) {
        for (const child of await collection.listDocuments()) await visit(child);
      }
    };
    for (const root of roots) await visit(this.firestore.doc(root));
    return out;
  }

  async putPhoto(path: string, as: SignedInPhone, eventId: string | null): Promise<string> {
    const object = `${encodeURIComponent(this.settings.bucket)}/o/${encodeURIComponent(path)}`;
    const metadata = await photoMetadata(as, eventId);
    const response = await fetch(`${this.settings.standInsUrl}/b/${object}`, { method: 'PUT', body: JSON.stringify({ metadata }) });
    if (response.status !== 200) throw new Error(`the Storage stand-in refused ${path}: ${response.status}`);
    return `${this.settings.standInsUrl}/v0/b/${object}?alt=media&token=${randomBytes(8).toString('hex')}`;
  }

  async photoExists(path: string): Promise<boolean> {
    const object = `${encodeURIComponent(this.settings.bucket)}/o/${encodeURIComponent(path)}`;
    return (await fetch(`${this.settings.standInsUrl}/b/${object}`)).status === 200;
  }
}

/**
 * The local back end always; the production binding on the Firebase emulators when the
 * production-functions run has started them and handed their addresses over.
 */
export function functionsTargets(): FunctionsTarget[] {
  const emulators = emulatorSettings();
  return emulators ? [new LocalFunctions(), new EmulatorFunctions(emulators)] : [new LocalFunctions()];
}
