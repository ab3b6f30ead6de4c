import { initializeCloud } from '../core/cloud';
import { prepareCloudServices } from '../core/cloud-services';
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
      runQuery(parentPath: string, query: StructuredQuery): StoredDocument[];
    };
    dispose(): Promise<void>;
  }>;
}

export type LocalBackEnd = Awaited<ReturnType<TestServerModule['startTestServer']>> & {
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
  prepareCloudServices(app, { firestore: host, auth: server.origin, storage: host });
  return Object.assign(server, {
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
