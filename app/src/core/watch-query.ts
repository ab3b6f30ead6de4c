import { getApp } from 'firebase/app';
import { cloudAuth } from './cloud-services';
import { settings, type Settings } from './settings';

/** A query on one collection, as the live list asks it. */
export interface LiveQuery {
  /** The collection's path, e.g. "users/{uid}/notifications". */
  collectionPath: string;
  orderBy?: readonly { field: string; direction: 'asc' | 'desc' }[];
}

/** One document of a result; time stamps are Dates, references their paths. */
export interface WatchedDocument {
  id: string;
  data: Readonly<Record<string, unknown>>;
}

export type ResultListener = (documents: readonly WatchedDocument[]) => void;
/** A failing query delivers no result; this only hears why. */
export type ErrorListener = (error: unknown) => void;

/**
 * Follows a query: `onResult` gets the whole result at once and again whenever it changes, until the
 * answered function stops it. Against Firebase this is the full SDK's onSnapshot, loaded on first use so
 * that it stays out of the first bundle; against the local back end, the server's own event stream.
 */
export function watchQuery(liveQuery: LiveQuery, onResult: ResultListener, onError: ErrorListener = () => {}): () => void {
  const current = settings();
  return current.emulators?.firestore !== undefined
    ? watchLocal(liveQueryBase(current), liveQuery, onResult, onError)
    : watchCloud(liveQuery, onResult, onError);
}

/** The local back end's channel: the configured address, else beside its Firestore host. */
export function liveQueryBase(current: Settings): string {
  if (current.liveQueryUrl) return current.liveQueryUrl.replace(/\/+$/, '');
  return `http://${current.emulators?.firestore ?? ''}/live`;
}

function splitCollectionPath(path: string): { parent: string; collectionId: string } {
  const segments = path.split('/');
  if (segments.length % 2 !== 1 || segments.some((segment) => segment === '')) throw new Error(`Not a collection path: "${path}"`);
  return { parent: segments.slice(0, -1).join('/'), collectionId: segments.at(-1) ?? '' };
}

// ---- Firebase ----

function plainValue(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(plainValue);
  const candidate = value as { toDate?: unknown; path?: unknown; firestore?: unknown };
  if (typeof candidate.toDate === 'function') return (candidate.toDate as () => Date).call(value);
  if (typeof candidate.path === 'string' && candidate.firestore !== undefined) return candidate.path;
  if (Object.getPrototypeOf(value) !== Object.prototype) return value;
  return Object.fromEntries(Object.entries(value).map(([key, inner]) => [key, plainValue(inner)]));
}

function watchCloud(liveQuery: LiveQuery, onResult: ResultListener, onError: ErrorListener): () => void {
  let stopped = false;
  let stop: (() => void) | undefined;
  void import('firebase/firestore')
    .then(({ collection, getFirestore, onSnapshot, orderBy, query }) => {
      if (stopped) return;
      const db = getFirestore(getApp());
      const ordered = query(
        collection(db, liveQuery.collectionPath),
        ...(liveQuery.orderBy ?? []).map((order) => orderBy(order.field, order.direction)),
      );
      stop = onSnapshot(
        ordered,
        (snapshot) => onResult(snapshot.docs.map((d) => ({ id: d.id, data: plainValue(d.data()) as Record<string, unknown> }))),
        onError,
      );
    })
    .catch(onError);
  return () => {
    stopped = true;
    stop?.();
  };
}

// ---- Local back end ----

type RestValue = Record<string, unknown>;

/** A value in the REST encoding as the app sees it. */
export function decodeRestValue(value: RestValue): unknown {
  if ('nullValue' in value) return null;
  if ('booleanValue' in value) return value['booleanValue'];
  if ('integerValue' in value) return Number(value['integerValue']);
  if ('doubleValue' in value) return Number(value['doubleValue']);
  if ('timestampValue' in value) return new Date(String(value['timestampValue']));
  if ('stringValue' in value) return value['stringValue'];
  if ('bytesValue' in value) return value['bytesValue'];
  if ('referenceValue' in value) return String(value['referenceValue']).replace(/^projects\/[^/]+\/databases\/[^/]+\/documents\//, '');
  if ('geoPointValue' in value) return value['geoPointValue'];
  if ('arrayValue' in value) return ((value['arrayValue'] as { values?: RestValue[] }).values ?? []).map(decodeRestValue);
  if ('mapValue' in value) return decodeRestFields((value['mapValue'] as { fields?: Record<string, RestValue> }).fields ?? {});
  return undefined;
}

function decodeRestFields(fields: Record<string, RestValue>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(fields).map(([key, value]) => [key, decodeRestValue(value)]));
}

interface RestResult {
  documents: { name: string; fields?: Record<string, RestValue> }[];
}

function documentsOf(data: string): WatchedDocument[] {
  const result = JSON.parse(data) as RestResult;
  return result.documents.map((d) => ({ id: d.name.split('/').at(-1) ?? '', data: decodeRestFields(d.fields ?? {}) }));
}

/** Reads server-sent events from a response body and hands each named event to `onEvent`. */
async function readEvents(body: ReadableStream<Uint8Array>, onEvent: (name: string, data: string) => void): Promise<void> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return;
    buffer += decoder.decode(value, { stream: true }).replace(/\r\n?/g, '\n');
    for (let end = buffer.indexOf('\n\n'); end >= 0; end = buffer.indexOf('\n\n')) {
      const block = buffer.slice(0, end);
      buffer = buffer.slice(end + 2);
      let name = 'message';
      const data: string[] = [];
      for (const line of block.split('\n')) {
        if (line === '' || line.startsWith(':')) continue;
        const colon = line.indexOf(':');
        const field = colon < 0 ? line : line.slice(0, colon);
        const text = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
        if (field === 'event') name = text;
        else if (field === 'data') data.push(text);
      }
      if (data.length > 0) onEvent(name, data.join('\n'));
    }
  }
}

/** How long to wait before opening the stream again, growing with each reconnection in a row, to half a minute. */
export const retryDelaysMs = [1000, 2000, 5000, 10_000, 30_000] as const;
/** A stream that stayed open this long was healthy: the next reconnection starts the back-off afresh. */
export const healthyStreamMs = 60_000;

function watchLocal(base: string, liveQuery: LiveQuery, onResult: ResultListener, onError: ErrorListener): () => void {
  const { parent, collectionId } = splitCollectionPath(liveQuery.collectionPath);
  const structuredQuery = {
    from: [{ collectionId }],
    ...(liveQuery.orderBy?.length
      ? {
          orderBy: liveQuery.orderBy.map((order) => ({
            field: { fieldPath: order.field },
            direction: order.direction === 'desc' ? 'DESCENDING' : 'ASCENDING',
          })),
        }
      : {}),
  };
  const abort = new AbortController();
  // Reconnections in a row since the last healthy stream; each waits longer than the one before.
  let attempts = 0;
  let openedAt: number | undefined;
  let retry: ReturnType<typeof setTimeout> | undefined;

  // One stream: trade the ID token for a ticket, then follow the stream until it ends.
  async function follow(): Promise<void> {
    const auth = cloudAuth();
    await auth.authStateReady();
    const token = await auth.currentUser?.getIdToken();
    const ticket = await fetch(`${base}/tickets`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify({ parent, structuredQuery }),
      signal: abort.signal,
    });
    if (!ticket.ok) throw new Error(`Live query ticket refused: HTTP ${ticket.status} ${await ticket.text()}`);
    const { streamUrl } = (await ticket.json()) as { streamUrl: string };
    const stream = await fetch(new URL(streamUrl, `${base}/`), { signal: abort.signal, headers: { accept: 'text/event-stream' } });
    if (!stream.ok || !stream.body) throw new Error(`Live query stream refused: HTTP ${stream.status}`);
    openedAt = Date.now();
    await readEvents(stream.body, (name, data) => {
      if (name === 'result') onResult(documentsOf(data));
    });
  }

  /**
   * The wait before the next stream. A stream that ended by itself (its token expired) after a healthy run is
   * opened again at once; one that failed, or ended soon after opening (a server closing every stream), waits
   * the next step of the back-off, so a broken channel is never retried in a tight loop.
   */
  function nextDelay(ended: boolean): number {
    if (openedAt !== undefined && Date.now() - openedAt >= healthyStreamMs) attempts = 0;
    openedAt = undefined;
    const delay = ended && attempts === 0 ? 0 : (retryDelaysMs[Math.min(attempts, retryDelaysMs.length - 1)] ?? 30_000);
    attempts += 1;
    return delay;
  }

  function run(): void {
    follow().then(
      () => schedule(nextDelay(true)),
      (error: unknown) => {
        if (abort.signal.aborted) return;
        onError(error);
        schedule(nextDelay(false));
      },
    );
  }

  function schedule(delay: number): void {
    if (abort.signal.aborted) return;
    retry = setTimeout(run, delay);
  }

  run();
  return () => {
    abort.abort();
    if (retry !== undefined) clearTimeout(retry);
  };
}
