import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Writable } from 'node:stream';
import { chooseCoding, COMPRESS_MIN_BYTES, jsonCodings, openJsonAnswer, varyOnEncoding } from './compression.js';

/** An error that becomes a JSON error answer with its HTTP status. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** Canonical status text (Firestore style), e.g. "INVALID_ARGUMENT". */
    readonly canonical?: string,
  ) {
    super(message);
  }
}

export const CANONICAL_BY_STATUS: Record<number, string> = {
  400: 'INVALID_ARGUMENT',
  401: 'UNAUTHENTICATED',
  403: 'PERMISSION_DENIED',
  404: 'NOT_FOUND',
  405: 'METHOD_NOT_ALLOWED',
  409: 'ABORTED',
  413: 'INVALID_ARGUMENT',
  415: 'INVALID_ARGUMENT',
  429: 'RESOURCE_EXHAUSTED',
  500: 'INTERNAL',
  501: 'UNIMPLEMENTED',
  503: 'UNAVAILABLE',
};

/**
 * How much of a refused request's body is still read (and dropped) so that its answer reaches the client. A
 * socket closed with unread data in it is reset, and the client's side may lose the answer with it.
 */
export const DISCARD_LIMIT = 32 * 1024 * 1024;

const discarding = new WeakSet<IncomingMessage>();

/**
 * Reads and drops what is left of a request body that will not be used, up to DISCARD_LIMIT; past that the
 * connection is cut (a client that sends that much after its answer is not waiting for it). False when the
 * declared length is beyond the limit: nothing is read, and the answer should close the connection.
 */
export function discardRest(req: IncomingMessage): boolean {
  if (req.complete) return true;
  const declared = Number(req.headers['content-length'] ?? NaN);
  if (Number.isFinite(declared) && declared > DISCARD_LIMIT) return false;
  if (discarding.has(req)) return true;
  discarding.add(req);
  let dropped = 0;
  req.on('data', (chunk: Buffer) => {
    dropped += chunk.length;
    if (dropped > DISCARD_LIMIT) req.socket.destroy();
  });
  req.resume();
  return true;
}

/** Reads the whole body, refusing more than `limit` bytes with 413 (nothing is applied). */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const tooLarge = (): HttpError => new HttpError(413, `Request body larger than ${limit} bytes`);
  const declared = Number(req.headers['content-length'] ?? NaN);
  if (Number.isFinite(declared) && declared > limit) {
    discardRest(req);
    return Promise.reject(tooLarge());
  }
  if (req.readableEnded) return Promise.resolve(Buffer.alloc(0));
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer): void => {
      size += chunk.length;
      if (size <= limit) {
        chunks.push(chunk);
        return;
      }
      done();
      discardRest(req);
      reject(tooLarge());
    };
    const onEnd = (): void => {
      done();
      resolve(Buffer.concat(chunks));
    };
    const onError = (error: Error): void => {
      done();
      reject(error);
    };
    // The client went away before its body ended.
    const onClose = (): void => onError(new Error('The request was closed before its body ended'));
    const done = (): void => {
      req.off('data', onData);
      req.off('end', onEnd);
      req.off('error', onError);
      req.off('close', onClose);
    };
    req.on('data', onData);
    req.on('end', onEnd);
    req.on('error', onError);
    req.on('close', onClose);
  });
}

const UTF8 = new TextDecoder('utf-8', { fatal: true });

/** The text of a body that must be UTF-8; anything else is a 400, never a text with U+FFFD in it. */
export function utf8Text(body: Uint8Array): string {
  try {
    return UTF8.decode(body);
  } catch {
    throw new HttpError(400, 'Invalid JSON payload received. The request body is not valid UTF-8.', 'INVALID_ARGUMENT');
  }
}

/** Reads and parses a JSON body; malformed JSON or UTF-8 is a 400. */
export async function readJson(req: IncomingMessage, limit: number): Promise<unknown> {
  const body = await readBody(req, limit);
  if (body.length === 0) throw new HttpError(400, 'Request body is empty');
  const text = utf8Text(body);
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new HttpError(400, 'Request body is not valid JSON');
  }
}

/** A JSON answer; one of a few kilobytes or more is compressed when the client accepts it. */
export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  const text = JSON.stringify(body);
  // Answered before the request's body was read in full (a refusal): the rest is read and dropped, up to a
  // bound, so that the client, still writing, gets this answer instead of a reset connection. A body declared
  // beyond that bound is not read at all: the connection closes after the answer.
  const draining = discardRest(res.req);
  const length = Buffer.byteLength(text);
  const allHeaders = {
    'content-type': 'application/json; charset=utf-8',
    ...(draining ? {} : { connection: 'close' }),
    ...headers,
  };
  if (length < COMPRESS_MIN_BYTES || chooseCoding(res.req, jsonCodings) === undefined) {
    varyOnEncoding(res);
    res.writeHead(status, { ...allHeaders, 'content-length': length });
    res.end(text);
    return;
  }
  const answer = openJsonAnswer(res, status, allHeaders);
  // A client gone before the end has already had its connection dropped: nothing is left to tell.
  answer.on('error', () => {});
  answer.end(text);
}

/**
 * Starts a JSON answer whose body the caller writes in pieces and ends. The body goes to the writable
 * returned, which honours back-pressure: wait for `drained` when its write() says false.
 */
export function startJsonStream(res: ServerResponse, status: number, headers: Record<string, string> = {}): Writable {
  // Compressed on the way out when the client accepts it and the answer is large enough to gain from it.
  const out = openJsonAnswer(res, status, headers);
  // A client gone before the end leaves the stream destroyed, which the writer checks; nothing is left to tell.
  out.on('error', () => {});
  return out;
}

/** Resolves once `out` takes more writes again, or once it was closed or failed (check `out.destroyed`). */
export function drained(out: Writable): Promise<void> {
  if (out.destroyed || out.writableEnded) return Promise.resolve();
  return new Promise((resolve) => {
    const done = (): void => {
      out.off('drain', done);
      out.off('close', done);
      out.off('error', done);
      resolve();
    };
    out.on('drain', done);
    out.on('close', done);
    out.on('error', done);
  });
}

/** The Google API error body: {"error":{"code","message","status"}}. */
export function sendGoogleError(res: ServerResponse, status: number, message: string, canonical?: string): void {
  sendJson(res, status, {
    error: { code: status, message, status: canonical ?? CANONICAL_BY_STATUS[status] ?? 'UNKNOWN' },
  });
}

/**
 * CORS for the SDKs' calls from the app: answered only for `allowed` origins (the server's own and the
 * configured ones), never by echoing whatever Origin a request names. Answers preflights; returns true
 * when it answered.
 */
export function handleCors(req: IncomingMessage, res: ServerResponse, allowed: readonly string[]): boolean {
  const origin = req.headers.origin;
  const permitted = typeof origin === 'string' && allowed.includes(origin);
  if (origin) res.setHeader('vary', 'Origin');
  if (permitted) {
    res.setHeader('access-control-allow-origin', origin);
    res.setHeader('access-control-expose-headers', 'x-goog-upload-url, x-goog-upload-status, x-goog-upload-size-received, x-goog-upload-chunk-granularity, x-goog-upload-control-url, x-goog-upload-size, etag');
  }
  if (req.method === 'OPTIONS') {
    if (permitted) {
      res.setHeader('access-control-allow-methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS');
      const wanted = req.headers['access-control-request-headers'];
      res.setHeader('access-control-allow-headers', typeof wanted === 'string' ? wanted : '*');
      res.setHeader('access-control-max-age', '3600');
    }
    res.writeHead(204);
    res.end();
    return true;
  }
  return false;
}

/** The bearer-style credential of a request: `Authorization: <scheme> <token>`. */
export function credentialOf(req: IncomingMessage, scheme: 'Bearer' | 'Firebase'): string | undefined {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const [given, token] = header.split(' ', 2);
  if (!given || !token || given.toLowerCase() !== scheme.toLowerCase()) return undefined;
  return token.trim() || undefined;
}

export function isLoopback(req: IncomingMessage): boolean {
  const addr = req.socket.remoteAddress ?? '';
  return addr === '::1' || addr.startsWith('127.') || addr.startsWith('::ffff:127.');
}
