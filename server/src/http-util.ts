import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Writable } from 'node:stream';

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

/** Reads the whole body, refusing more than `limit` bytes with 413 (nothing is applied). */
export async function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = Number(req.headers['content-length'] ?? NaN);
  if (Number.isFinite(declared) && declared > limit) {
    req.resume();
    throw new HttpError(413, `Request body larger than ${limit} bytes`);
  }
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) {
      req.resume();
      throw new HttpError(413, `Request body larger than ${limit} bytes`);
    }
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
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

export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    // Answered before the request's body was read in full (a refusal): the connection closes instead
    // of reading the rest of a body nobody will use.
    ...(res.req.complete ? {} : { connection: 'close' }),
    ...headers,
  });
  res.end(text);
}

/**
 * Starts a JSON answer whose body the caller writes in pieces (chunked) and ends. The body goes to the
 * writable returned, which honours back-pressure: wait for `drained` when its write() says false.
 */
export function startJsonStream(res: ServerResponse, status: number, headers: Record<string, string> = {}): Writable {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', ...headers });
  return res;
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
