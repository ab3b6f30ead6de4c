import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { RouteModule, ServerContext } from '../context.js';
import type { IdTokenClaims } from '../auth/tokens.js';
import type { DocumentStore, StoredDocument, StructuredQuery } from '../firestore/api.js';
import { StoreError } from '../firestore/api.js';
import { credentialOf, HttpError, readJson, sendJson } from '../http-util.js';
import { checkQueriedCollectionId } from '../firestore/query.js';
import { allowLiveQuery } from './policy.js';

export const TICKET_PATH = '/live/tickets';
export const STREAM_PATH = '/live/stream';
/** How long a ticket may wait before its stream is opened. */
export const TICKET_LIFETIME_MS = 30_000;
export const HEARTBEAT_MS = 25_000;
/** Commits closer together than this are answered with one new result. */
const DEBOUNCE_MS = 5;
const BODY_LIMIT = 64 * 1024;
const MAX_TIMER_MS = 2 ** 31 - 1;

interface Ticket {
  uid: string;
  /** When the ID token behind the ticket expires, ms since the epoch. */
  authExpires: number;
  parent: string;
  query: StructuredQuery;
  expires: number;
}

/** The channel's routes, and how many streams are open (each holds one commit listener). */
export interface LiveModule extends RouteModule {
  readonly openStreams: number;
}

interface Stream {
  end(reason: string): void;
}

function isDocumentPath(path: string): boolean {
  if (path === '') return true;
  const segments = path.split('/');
  return segments.length % 2 === 0 && segments.every((segment) => segment !== '');
}

/** The ticket request: `{parent, structuredQuery}`, checked for shape before it reaches the store. */
function parseTicketRequest(body: unknown): { parent: string; query: StructuredQuery } {
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw new HttpError(400, 'Body must be a JSON object');
  const { parent, structuredQuery } = body as { parent?: unknown; structuredQuery?: unknown };
  if (typeof parent !== 'string' || !isDocumentPath(parent)) {
    throw new HttpError(400, '"parent" must be a document path ("" for the root)');
  }
  if (!structuredQuery || typeof structuredQuery !== 'object' || Array.isArray(structuredQuery)) {
    throw new HttpError(400, '"structuredQuery" must be an object');
  }
  const from = (structuredQuery as { from?: unknown }).from;
  if (
    !Array.isArray(from) ||
    from.length !== 1 ||
    typeof (from[0] as { collectionId?: unknown } | undefined)?.collectionId !== 'string' ||
    (from[0] as { collectionId: string }).collectionId === '' ||
    (from[0] as { collectionId: string }).collectionId.includes('/')
  ) {
    throw new HttpError(400, '"structuredQuery.from" must name exactly one collection');
  }
  return { parent, query: structuredQuery as StructuredQuery };
}

/** Whether a write to `path` can change the result of a query on `collectionId` under `parent`. */
function touches(path: string, parent: string, query: StructuredQuery): boolean {
  const source = query.from[0];
  if (!source) return false;
  const segments = path.split('/');
  if (segments.length < 2 || segments[segments.length - 2] !== source.collectionId) return false;
  const collection = segments.slice(0, -1).join('/');
  const direct = parent === '' ? source.collectionId : `${parent}/${source.collectionId}`;
  if (source.allDescendants) return parent === '' || collection.startsWith(`${parent}/`);
  return collection === direct;
}

/**
 * The live query channel behind the app's watchQuery against the local back end.
 *
 * A browser EventSource cannot send headers, so the client first trades its ID token for a single-use
 * ticket (POST /live/tickets, valid 30 s), then opens GET /live/stream?ticket=… . The stream sends the
 * whole result as a "result" event at once and again after every commit that changes it, a comment
 * every 25 s, and an "end" event when the ID token behind it expires (the client re-opens with a fresh
 * ticket).
 */
export function createLiveModule(ctx: ServerContext, store: DocumentStore): LiveModule {
  const tickets = new Map<string, Ticket>();
  const streams = new Set<Stream>();
  const documentRoot = `projects/${ctx.projectId}/databases/(default)/documents`;

  function restDocument(doc: StoredDocument): Record<string, unknown> {
    return { name: `${documentRoot}/${doc.path}`, fields: doc.fields, createTime: doc.createTime, updateTime: doc.updateTime };
  }

  function runQuery(parent: string, query: StructuredQuery): string {
    return JSON.stringify({ documents: store.runQuery(parent, query).map(restDocument) });
  }

  async function callerOf(req: IncomingMessage): Promise<IdTokenClaims | null> {
    const token = credentialOf(req, 'Bearer');
    if (!token) return null;
    try {
      return await ctx.tokens.verifyIdToken(token);
    } catch {
      return null;
    }
  }

  function dropExpiredTickets(): void {
    const now = ctx.now();
    for (const [id, ticket] of tickets) if (ticket.expires <= now) tickets.delete(id);
  }

  async function issueTicket(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const auth = await callerOf(req);
    if (!auth) {
      req.resume();
      throw new HttpError(401, 'A valid ID token is required (Authorization: Bearer).');
    }
    const { parent, query } = parseTicketRequest(await readJson(req, BODY_LIMIT));
    try {
      checkQueriedCollectionId(query.from[0]?.collectionId);
    } catch (error) {
      if (error instanceof StoreError) throw new HttpError(400, error.message, error.code);
      throw error;
    }
    if (!allowLiveQuery({ auth, parent, query }, { mode: ctx.access ?? 'enforce', get: (path) => store.get(path)?.fields ?? null, now: ctx.now })) throw new HttpError(403, 'Missing or insufficient permissions.');
    // Running the query once turns a malformed one into a 400 now rather than a dead stream later.
    try {
      store.runQuery(parent, query);
    } catch (error) {
      if (error instanceof StoreError) throw new HttpError(400, error.message, error.code);
      throw error;
    }
    dropExpiredTickets();
    const id = randomBytes(24).toString('base64url');
    const expires = ctx.now() + TICKET_LIFETIME_MS;
    tickets.set(id, { uid: auth.sub, authExpires: (auth.exp ?? 0) * 1000, parent, query, expires });
    sendJson(res, 201, {
      ticket: id,
      streamUrl: `${STREAM_PATH}?ticket=${id}`,
      expiresAt: new Date(expires).toISOString(),
    });
  }

  function openStream(req: IncomingMessage, res: ServerResponse, url: URL): void {
    const id = url.searchParams.get('ticket') ?? '';
    const ticket = tickets.get(id);
    // Single use: a ticket is gone once presented, valid or not.
    tickets.delete(id);
    if (!ticket || ticket.expires <= ctx.now()) throw new HttpError(401, 'Unknown, used or expired ticket.');
    const authLeft = ticket.authExpires - ctx.now();
    if (authLeft <= 0) throw new HttpError(401, 'The ID token behind this ticket has expired.');

    let last: string;
    try {
      last = runQuery(ticket.parent, ticket.query);
    } catch (error) {
      if (error instanceof StoreError) throw new HttpError(400, error.message, error.code);
      throw error;
    }

    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-accel-buffering': 'no',
    });
    res.write(`event: result\ndata: ${last}\n\n`);

    let pending: NodeJS.Timeout | undefined;
    let ended = false;
    const flush = (): void => {
      pending = undefined;
      if (ended) return;
      let next: string;
      try {
        next = runQuery(ticket.parent, ticket.query);
      } catch (error) {
        console.error('Live query failed:', error);
        stream.end('error');
        return;
      }
      if (next === last) return;
      last = next;
      res.write(`event: result\ndata: ${next}\n\n`);
    };
    const unsubscribe = store.onCommit((paths) => {
      if (ended || pending) return;
      if (paths.some((path) => touches(path, ticket.parent, ticket.query))) pending = setTimeout(flush, DEBOUNCE_MS);
    });
    const heartbeat = setInterval(() => res.write(': heartbeat\n\n'), HEARTBEAT_MS);
    const expiry = setTimeout(() => stream.end('token-expired'), Math.min(authLeft, MAX_TIMER_MS));

    const cleanUp = (): void => {
      if (ended) return;
      ended = true;
      unsubscribe();
      clearInterval(heartbeat);
      clearTimeout(expiry);
      if (pending) clearTimeout(pending);
      streams.delete(stream);
    };
    const stream: Stream = {
      end(reason) {
        if (ended) return;
        res.end(`event: end\ndata: ${JSON.stringify({ reason })}\n\n`);
        cleanUp();
      },
    };
    streams.add(stream);
    res.once('close', cleanUp);
  }

  return {
    get openStreams() {
      return streams.size;
    },
    async handle(req, res, url) {
      if (url.pathname !== '/live' && !url.pathname.startsWith('/live/')) return false;
      if (url.pathname === TICKET_PATH && req.method === 'POST') {
        await issueTicket(req, res);
      } else if (url.pathname === STREAM_PATH && req.method === 'GET') {
        openStream(req, res, url);
      } else {
        req.resume();
        throw new HttpError(404, `No such resource: ${url.pathname}`);
      }
      return true;
    },
    close() {
      for (const stream of [...streams]) stream.end('shutdown');
      tickets.clear();
    },
  };
}
