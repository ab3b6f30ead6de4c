import type { ReactElement } from 'react';
import { render, type RenderResult } from '@testing-library/react';
import { ThemeProvider } from '@mui/material';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { signInWithCustomToken, signOut } from 'firebase/auth';
import { initializeCloud } from '../../core/cloud';
import { cloudAuth, prepareCloudServices } from '../../core/cloud-services';
import { DialogHost } from '../../core/dialogs';
import { MessageHost } from '../../core/messages';
import { appNavigator, NavigatorHost } from '../../core/navigator';
import { session } from '../../core/session';
import { applySettings, defaultSettings, settings } from '../../core/settings';
import { appTheme } from '../../core/theme';
import 'dayjs/locale/en-gb';

/** A stored value in the back end's own (REST) encoding. */
type RestValue = Record<string, unknown>;

interface StoredDocument {
  path: string;
  fields: Record<string, RestValue>;
}

interface TestServer {
  origin: string;
  context: { tokens: { mintCustomToken(uid: string, claims?: Record<string, unknown>): Promise<string> } };
  store: {
    get(path: string): StoredDocument | null;
    commit(writes: unknown[]): unknown;
    runQuery(parentPath: string, query: { from: { collectionId: string }[] }): StoredDocument[];
  };
  dispose(): Promise<void>;
}

export interface EventsBackEnd {
  server: TestServer;
  /** Signs the cloud SDK in as `uid` (with the token claims given) and makes it the signed-in user id. */
  signIn(uid: string, claims?: Record<string, unknown>): Promise<void>;
  signOut(): Promise<void>;
  /** Writes a document whole, straight into the store. */
  put(path: string, data: Record<string, unknown>): void;
  /** A stored document as plain values, or none. */
  read(path: string): Record<string, unknown> | undefined;
  /** The ids of a collection's documents. */
  ids(parentPath: string, collectionId: string): string[];
  dispose(): Promise<void>;
}

// Only tests start a back end; the path is built at run time so that the app's type check never sees server sources.
const serverTestSupport = ['..', '..', '..', '..', 'server', 'src', 'test-support.ts'].join('/');

function encode(value: unknown): RestValue {
  if (value === null || value === undefined) return { nullValue: null };
  if (value instanceof Date) return { timestampValue: value.toISOString() };
  if (typeof value === 'string') return { stringValue: value };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'number') return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  if (Array.isArray(value)) return { arrayValue: { values: value.map(encode) } };
  return { mapValue: { fields: encodeFields(value as Record<string, unknown>) } };
}

function encodeFields(data: Record<string, unknown>): Record<string, RestValue> {
  return Object.fromEntries(Object.entries(data).map(([key, value]) => [key, encode(value)]));
}

function decode(value: RestValue): unknown {
  if ('stringValue' in value) return value['stringValue'];
  if ('booleanValue' in value) return value['booleanValue'];
  if ('integerValue' in value) return Number(value['integerValue']);
  if ('doubleValue' in value) return Number(value['doubleValue']);
  if ('timestampValue' in value) return new Date(String(value['timestampValue']));
  if ('nullValue' in value) return null;
  if ('mapValue' in value) return decodeFields(((value['mapValue'] as { fields?: Record<string, RestValue> }).fields ?? {}));
  if ('arrayValue' in value) return ((value['arrayValue'] as { values?: RestValue[] }).values ?? []).map(decode);
  return value;
}

function decodeFields(fields: Record<string, RestValue>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(fields).map(([key, value]) => [key, decode(value)]));
}

/**
 * A fresh local back end with the app's settings and cloud SDKs pointed at it, as config.json does when the
 * back end serves the app. One per test file: the SDK instances are made once per module graph.
 */
export async function startEventsBackEnd(): Promise<EventsBackEnd> {
  const module = (await import(/* @vite-ignore */ new URL(serverTestSupport, import.meta.url).href)) as {
    startTestServer(options?: { log?: (line: string) => void }): Promise<TestServer>;
  };
  const server = await module.startTestServer({ log: () => {} });
  const host = new URL(server.origin).host;
  applySettings({
    ...defaultSettings,
    firebase: { apiKey: 'local-mirovane-api-key', authDomain: host, projectId: 'demo-mirovane', storageBucket: 'demo-mirovane.firebasestorage.app', appId: '1:0:web:demo-mirovane', messagingSenderId: '0' },
    emulators: { firestore: host, auth: server.origin, storage: host },
    cloudFunctionsBaseUrl: `${server.origin}/functions`,
  });
  prepareCloudServices(initializeCloud(settings().firebase), settings().emulators);
  return {
    server,
    async signIn(uid, claims) {
      await signInWithCustomToken(cloudAuth(), await server.context.tokens.mintCustomToken(uid, claims));
      session.currentUserUid = uid;
    },
    async signOut() {
      await signOut(cloudAuth());
      session.currentUserUid = undefined;
    },
    put(path, data) {
      server.store.commit([{ update: { path, fields: encodeFields(data) } }]);
    },
    read(path) {
      const found = server.store.get(path);
      return found ? decodeFields(found.fields) : undefined;
    },
    ids(parentPath, collectionId) {
      return server.store.runQuery(parentPath, { from: [{ collectionId }] }).map((d) => d.path.split('/').at(-1) ?? '');
    },
    dispose: () => server.dispose(),
  };
}

/** Draws the app's hosts (screens, dialogs, messages) with `first` as the bottom screen. */
export function renderApp(first: () => ReactElement): RenderResult {
  appNavigator.reset();
  return render(
    <ThemeProvider theme={appTheme}>
      <LocalizationProvider dateAdapter={AdapterDayjs} adapterLocale="en-gb">
        <NavigatorHost initial={first} />
        <DialogHost />
        <MessageHost />
      </LocalizationProvider>
    </ThemeProvider>,
  );
}
