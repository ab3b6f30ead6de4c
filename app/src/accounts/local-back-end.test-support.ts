import { signInWithCustomToken } from 'firebase/auth';
import { initializeCloud } from '../core/cloud';
import { cloudAuth, prepareCloudServices } from '../core/cloud-services';
import { applySettings, defaultSettings, settings } from '../core/settings';

/** A stored document as the back end's store answers it (REST value encoding). */
export interface StoredDocument {
  path: string;
  fields: Record<string, Record<string, unknown>>;
}

interface StructuredQuery {
  from: { collectionId: string }[];
  where?: unknown;
}

interface TestServerModule {
  startTestServer(options?: { log?: (line: string) => void }): Promise<{
    origin: string;
    store: {
      get(path: string): StoredDocument | null;
      commit(writes: { update: StoredDocument }[]): unknown;
      runQuery(parentPath: string, query: StructuredQuery): StoredDocument[];
      /** Called after each commit with the paths it changed; answers the unsubscribe function. */
      onCommit(listener: (changedPaths: string[]) => void): () => void;
    };
    dispose(): Promise<void>;
  }>;
}

export type LocalBackEnd = Awaited<ReturnType<TestServerModule['startTestServer']>> & {
  /** Writes a document whole, straight into the store (no access rule applies). */
  put(path: string, data: Readonly<Record<string, string | boolean | null>>): void;
  /** The documents of a collection under `parentPath`, in id order. */
  list(parentPath: string, collectionId: string): StoredDocument[];
  /** The code of the latest development text message to `phone` ("+" and digits). */
  lastCode(phone: string): Promise<string>;
};

// The app's own code never reaches into the back end; only its tests start one. The path is built at run
// time so that the app's type check and bundle never see server sources.
const serverTestSupport = ['..', '..', '..', 'server', 'src', 'test-support.ts'].join('/');

/**
 * Starts a fresh local back end and points the app's settings and cloud SDKs at it, as config.json does
 * when the app is served by it. One per test file: the SDK instances are made once per module graph.
 */
export async function startLocalBackEnd(): Promise<LocalBackEnd> {
  const module = (await import(/* @vite-ignore */ new URL(serverTestSupport, import.meta.url).href)) as TestServerModule;
  const server = await module.startTestServer();
  const host = new URL(server.origin).host;
  applySettings({
    ...defaultSettings,
    firebase: { apiKey: 'local-mirovane-api-key', authDomain: host, projectId: 'demo-mirovane', storageBucket: 'demo-mirovane.firebasestorage.app', appId: '1:0:web:demo-mirovane', messagingSenderId: '0' },
    emulators: { firestore: host, auth: server.origin, storage: host },
    cloudFunctionsBaseUrl: `${server.origin}/functions`,
  });
  const app = initializeCloud(settings().firebase);
  await prepareCloudServices(app, { firestore: host, auth: server.origin, storage: host });
  return Object.assign(server, {
    put(path: string, data: Readonly<Record<string, string | boolean | null>>): void {
      const fields = Object.fromEntries(
        Object.entries(data).map(([key, value]) => [key, value === null ? { nullValue: null } : typeof value === 'boolean' ? { booleanValue: value } : { stringValue: value }]),
      );
      server.store.commit([{ update: { path, fields } }]);
    },
    list: (parentPath: string, collectionId: string) => server.store.runQuery(parentPath, { from: [{ collectionId }] }),
    async lastCode(phone: string): Promise<string> {
      const response = await fetch(`${server.origin}/dev/sms-outbox`);
      const messages = (await response.json()) as { to: string; text: string }[];
      const mine = messages.filter((m) => m.to === phone);
      const code = /\b(\d{6})\b/.exec(mine.at(-1)?.text ?? '')?.[1];
      if (!code) throw new Error(`no code was sent to ${phone}`);
      return code;
    },
  });
}

function post(server: LocalBackEnd, name: string, body: Record<string, string>): Promise<Response> {
  return fetch(`${server.origin}/functions/${name}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
}

/** Has the back end text a code to `phone` ("+" optional) and answers it, read from the outbox. */
export async function sendCode(server: LocalBackEnd, phone: string): Promise<string> {
  const digits = phone.replaceAll('+', '');
  const sent = await post(server, 'sendOtpHttp', { phone: digits });
  if (sent.status !== 200) throw new Error(`send failed: ${await sent.text()}`);
  return server.lastCode(`+${digits}`);
}

/** Asks the back end for a code, reads it from the outbox and signs the app's Auth in: the phone's auth uid. */
export async function signInPhone(server: LocalBackEnd, phone: string): Promise<string> {
  const digits = phone.replaceAll('+', '');
  const code = await sendCode(server, digits);
  const verified = await post(server, 'verifyOtpAndGetTokenHttp', { phone: digits, otp: code });
  const { token } = (await verified.json()) as { token: string };
  return (await signInWithCustomToken(cloudAuth(), token)).user.uid;
}

/** The plain texts and booleans of a stored document. */
export function plainFields(document: StoredDocument | null | undefined): Record<string, unknown> | undefined {
  if (!document) return undefined;
  return Object.fromEntries(
    Object.entries(document.fields).map(([key, value]) => [key, 'stringValue' in value ? value['stringValue'] : 'booleanValue' in value ? value['booleanValue'] : value]),
  );
}
