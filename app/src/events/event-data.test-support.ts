import { afterAll, beforeAll } from 'vitest';
import { signInWithCustomToken, signOut } from 'firebase/auth';
import { startLocalBackEnd, type StoredDocument } from '../accounts/local-back-end.test-support';
import { cloudAuth } from '../core/cloud-services';
import { session } from '../core/session';

type RestValue = Record<string, unknown>;

/** What these tests reach of the local back end beyond the shared helper's type. */
interface BackEndInternals {
  origin: string;
  context: { tokens: { mintCustomToken(uid: string, claims?: Record<string, unknown>): Promise<string> } };
  store: {
    get(path: string): StoredDocument | null;
    commit(writes: unknown[]): unknown;
    runQuery(parentPath: string, query: { from: { collectionId: string }[] }): StoredDocument[];
  };
  dispose(): Promise<void>;
}

export interface EventDataBackEnd {
  origin: string;
  /** Signs the app's Auth in as `uid` and makes it the signed-in account id. */
  signIn(uid: string, claims?: Record<string, unknown>): Promise<void>;
  signOut(): Promise<void>;
  /** Writes documents whole, straight into the store, in one commit. */
  put(...documents: [path: string, data: Record<string, unknown>][]): void;
  /** Stores an event of `owner` and its index document, as a save by the owner leaves them; `fields` default to a title. */
  putOwnedEvent(owner: string, eventId: string, fields?: Record<string, unknown>): void;
  remove(path: string): void;
  /** A stored document as plain values, or none. */
  read(path: string): Record<string, unknown> | undefined;
  /** The ids of a collection's documents. */
  ids(parentPath: string, collectionId: string): string[];
  dispose(): Promise<void>;
}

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
  if ('mapValue' in value) return decodeFields((value['mapValue'] as { fields?: Record<string, RestValue> }).fields ?? {});
  if ('arrayValue' in value) return ((value['arrayValue'] as { values?: RestValue[] }).values ?? []).map(decode);
  return value;
}

function decodeFields(fields: Record<string, RestValue>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(fields).map(([key, value]) => [key, decode(value)]));
}

/** A fresh local back end with the app's SDKs pointed at it; one per test file. */
export async function startEventDataBackEnd(): Promise<EventDataBackEnd> {
  const server = (await startLocalBackEnd()) as unknown as BackEndInternals;
  const put = (...documents: [path: string, data: Record<string, unknown>][]): void => {
    server.store.commit(documents.map(([path, data]) => ({ update: { path, fields: encodeFields(data) } })));
  };
  return {
    origin: server.origin,
    async signIn(uid, claims) {
      await signInWithCustomToken(cloudAuth(), await server.context.tokens.mintCustomToken(uid, claims));
      session.currentUserUid = uid;
    },
    async signOut() {
      await signOut(cloudAuth());
      session.currentUserUid = undefined;
    },
    put,
    putOwnedEvent(owner, eventId, fields = { ti: 'Wedding' }) {
      put([`users/${owner}/events/${eventId}`, { ...fields, oid: owner }], [`eventsIndex/${eventId}`, { oid: owner }]);
    },
    remove(path) {
      server.store.commit([{ delete: path }]);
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

/**
 * The calling test file's back end: started before its tests, disposed after them. Its methods reach the
 * started back end, so they are for the tests and hooks, not for the file's top level.
 */
export function eventDataBackEndForFile(): EventDataBackEnd {
  return backEndForFile(startEventDataBackEnd);
}

/** Registers the file's start and dispose hooks for a back end made by `start`, and stands in for it. */
export function backEndForFile<T extends EventDataBackEnd | Omit<EventDataBackEnd, 'put'>>(start: () => Promise<T>): T {
  let started: T | undefined;
  beforeAll(async () => {
    started = await start();
  });
  afterAll(async () => {
    await started?.dispose();
  });
  const current = (): T => {
    if (!started) throw new Error('The back end is started in beforeAll');
    return started;
  };
  return new Proxy({} as T, {
    // The methods are closures over their back end, so they are handed out as they are.
    get: (_target, key): unknown => Reflect.get(current(), key),
  });
}
