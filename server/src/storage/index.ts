import { randomUUID } from 'node:crypto';
import { appendFileSync, createReadStream, readFileSync, rmSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { RouteModule, ServerContext } from '../context.js';
import type { IdTokenClaims } from '../auth/tokens.js';
import { credentialOf, HttpError, readBody, sendGoogleError, sendJson, utf8Text } from '../http-util.js';
import type { ObjectStore } from './api.js';
import { crc32cBase64 } from './checksums.js';
import { boundaryOf, parseMultipart } from './multipart.js';
import { ObjectRepository, type StoredObject, type UploadMetadata } from './object-repo.js';
import { allowStorageAccess, type ObjectFacts, type StorageOperation } from './policy.js';

/** Largest object accepted, in bytes. */
export const MAX_OBJECT_BYTES = 25 * 1024 * 1024;
/** Room for the metadata part and framing of a multipart upload. */
const MULTIPART_OVERHEAD = 256 * 1024;
const METADATA_LIMIT = 64 * 1024;
const MAX_NAME_BYTES = 1024;
/** Resumable uploads left idle this long are dropped. */
const SESSION_IDLE_MS = 60 * 60 * 1000;
const CHUNK_GRANULARITY = 256 * 1024;

interface UploadSession {
  id: string;
  bucket: string;
  path: string;
  uid: string;
  metadata: UploadMetadata;
  declaredSize: number | undefined;
  file: string;
  received: number;
  touched: number;
  result?: StoredObject;
}

/** The object resource of the v0 API, field for field as the SDK reads it. */
export function objectResource(object: StoredObject): Record<string, unknown> {
  return {
    name: object.path,
    bucket: object.bucket,
    generation: object.generation,
    metageneration: String(object.metageneration),
    contentType: object.contentType,
    timeCreated: new Date(object.timeCreated).toISOString(),
    updated: new Date(object.updated).toISOString(),
    storageClass: 'STANDARD',
    size: String(object.size),
    md5Hash: object.md5Hash,
    crc32c: String(object.crc32c),
    etag: object.etag,
    downloadTokens: object.downloadTokens.join(','),
    contentEncoding: object.contentEncoding,
    contentDisposition: object.contentDisposition,
    ...(object.cacheControl !== null ? { cacheControl: object.cacheControl } : {}),
    ...(object.contentLanguage !== null ? { contentLanguage: object.contentLanguage } : {}),
    metadata: object.customMetadata,
  };
}

function checkObjectName(name: string): string {
  if (name === '' || Buffer.byteLength(name, 'utf8') > MAX_NAME_BYTES) {
    throw new HttpError(400, 'Object name must be 1 to 1024 bytes');
  }
  if (/[\u0000-\u001f\u007f]/.test(name)) throw new HttpError(400, 'Object name contains control characters');
  return name;
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw new HttpError(400, 'Malformed percent-encoding in the path');
  }
}

function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * A metadata text that is sent back as a header of every download: refused at upload when it could
 * not be one (a line break, another control character, or a character beyond Latin-1).
 */
function headerText(value: unknown, key: string): string | undefined {
  const text = optionalText(value);
  if (text !== undefined && /[^\u0020-\u007e\u0080-\u00ff]/.test(text)) {
    throw new HttpError(400, `Invalid value for ${key}: it must be printable Latin-1 text on one line`);
  }
  return text;
}

/** The writable metadata of an upload request; anything else the client sends is ignored. */
function uploadMetadata(resource: Record<string, unknown>, fallbackType: string | undefined): UploadMetadata {
  const given = resource['metadata'];
  const entries: [string, string][] = [];
  if (given && typeof given === 'object' && !Array.isArray(given)) {
    for (const [key, value] of Object.entries(given as Record<string, unknown>)) {
      if (typeof value === 'string') entries.push([key, value]);
      else if (typeof value === 'number' || typeof value === 'boolean') entries.push([key, String(value)]);
    }
  }
  // Defined as own keys: a key such as "__proto__" is kept as a key, never assigned as a prototype.
  const custom: Record<string, string> = Object.fromEntries(entries);
  return {
    contentType: headerText(resource['contentType'], 'contentType') ?? headerText(fallbackType, 'contentType') ?? 'application/octet-stream',
    contentDisposition: headerText(resource['contentDisposition'], 'contentDisposition'),
    contentEncoding: headerText(resource['contentEncoding'], 'contentEncoding'),
    contentLanguage: optionalText(resource['contentLanguage']),
    cacheControl: headerText(resource['cacheControl'], 'cacheControl'),
    customMetadata: custom,
  };
}

function parseResource(body: Buffer): Record<string, unknown> {
  if (body.length === 0) return {};
  try {
    const parsed = JSON.parse(utf8Text(body)) as unknown;
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as Record<string, unknown>;
  } catch {
    // reported below
  }
  throw new HttpError(400, 'Object metadata is not a JSON object');
}

function tooLarge(): HttpError {
  return new HttpError(413, `Object larger than ${MAX_OBJECT_BYTES} bytes`);
}

/** Storage v0 endpoints (/v0/b/{bucket}/o…) with objects on disk under the data directory. */
export function openStorage(ctx: ServerContext): { objects: ObjectStore; module: RouteModule } {
  const repo = new ObjectRepository(ctx.db, ctx.dataDir, ctx.now);
  const sessions = new Map<string, UploadSession>();

  const objects: ObjectStore = {
    bucket: ctx.bucket,
    delete: (path) => repo.delete(ctx.bucket, path),
    exists: (path) => repo.get(ctx.bucket, path) !== null,
    customMetadata: (path) => repo.get(ctx.bucket, path)?.customMetadata ?? null,
  };

  function dropSession(session: UploadSession): void {
    sessions.delete(session.id);
    rmSync(session.file, { force: true });
  }

  function dropIdleSessions(): void {
    const limit = ctx.now() - SESSION_IDLE_MS;
    for (const session of sessions.values()) if (session.touched < limit) dropSession(session);
  }

  /** The caller's verified ID token; undefined when none is sent, null when the one sent is not valid. */
  async function callerOf(req: IncomingMessage): Promise<IdTokenClaims | null | undefined> {
    const token = credentialOf(req, 'Firebase');
    if (token === undefined) return undefined;
    try {
      return await ctx.tokens.verifyIdToken(token);
    } catch {
      return null;
    }
  }

  /** Applies the policy; a caller without a valid token is unauthenticated (401), a refused one 403. */
  function authorize(auth: IdTokenClaims | null | undefined, operation: StorageOperation, path: string, incoming?: ObjectFacts): IdTokenClaims {
    if (!auth) throw new HttpError(401, 'Authentication required.');
    const stored = repo.get(ctx.bucket, path);
    const facts = stored ? { contentType: stored.contentType, size: stored.size, customMetadata: stored.customMetadata } : null;
    const request = { auth, operation, bucket: ctx.bucket, path, stored: facts, mode: ctx.access ?? 'enforce', ...(incoming ? { incoming } : {}) };
    if (!allowStorageAccess(request)) throw new HttpError(403, 'Permission denied.');
    return auth;
  }

  function sendMedia(req: IncomingMessage, res: ServerResponse, object: StoredObject): void {
    const headers = {
      'content-type': object.contentType,
      'content-length': String(object.size),
      'content-disposition': /filename/i.test(object.contentDisposition)
        ? object.contentDisposition
        : `${object.contentDisposition}; filename*=utf-8''${encodeURIComponent(object.path.split('/').pop() ?? '')}`,
      etag: object.etag,
      'cache-control': object.cacheControl ?? 'private, max-age=0',
      'x-goog-generation': object.generation,
      'x-goog-metageneration': String(object.metageneration),
      'x-goog-storage-class': 'STANDARD',
      'x-goog-hash': `crc32c=${crc32cBase64(object.crc32c)},md5=${object.md5Hash}`,
      // Objects are served from the app's own origin: never let one be sniffed or run as a page.
      'x-content-type-options': 'nosniff',
      'content-security-policy': "sandbox; default-src 'none'; img-src 'self' data:; media-src 'self'",
      ...(object.contentEncoding !== 'identity' ? { 'content-encoding': object.contentEncoding } : {}),
    };
    const stream = createReadStream(repo.filePath(object));
    stream.once('open', () => {
      try {
        res.writeHead(200, headers);
      } catch {
        // Metadata stored before uploads were checked may not be a valid header.
        stream.destroy();
        sendGoogleError(res, 500, 'The object metadata cannot be sent as headers.');
        return;
      }
      if (req.method === 'HEAD') {
        stream.destroy();
        res.end();
      } else {
        stream.pipe(res);
      }
    });
    stream.once('error', () => {
      // The object was replaced or deleted between the row lookup and the open.
      if (!res.headersSent) sendGoogleError(res, 404, 'Not Found.');
      else res.destroy();
    });
  }

  async function download(req: IncomingMessage, res: ServerResponse, url: URL, path: string): Promise<void> {
    const token = url.searchParams.get('token');
    if (token !== null) {
      // A download URL carries its own capability; no ID token is needed, but it must be the object's.
      const object = repo.get(ctx.bucket, path);
      if (!object) throw new HttpError(404, 'Not Found.');
      if (!object.downloadTokens.includes(token)) throw new HttpError(403, 'Permission denied.');
      sendMedia(req, res, object);
      return;
    }
    const auth = await callerOf(req);
    if (auth === undefined) throw new HttpError(403, 'Permission denied.');
    authorize(auth, 'read', path);
    const object = repo.get(ctx.bucket, path);
    if (!object) throw new HttpError(404, 'Not Found.');
    sendMedia(req, res, object);
  }

  async function multipartUpload(req: IncomingMessage, res: ServerResponse, path: string, auth: IdTokenClaims): Promise<void> {
    const boundary = boundaryOf(req.headers['content-type']);
    if (!boundary) throw new HttpError(400, 'A multipart upload needs a multipart Content-Type with a boundary');
    let body: Buffer;
    try {
      body = await readBody(req, MAX_OBJECT_BYTES + MULTIPART_OVERHEAD);
    } catch (error) {
      throw error instanceof HttpError && error.status === 413 ? tooLarge() : error;
    }
    const [meta, media] = parseMultipart(body, boundary);
    if (!meta || !media) throw new HttpError(400, 'A multipart upload needs a metadata part and a media part');
    if (media.body.length > MAX_OBJECT_BYTES) throw tooLarge();
    const metadata = uploadMetadata(parseResource(meta.body), media.headers['content-type']);
    authorize(auth, 'write', path, { contentType: metadata.contentType, size: media.body.length, customMetadata: metadata.customMetadata });
    sendJson(res, 200, objectResource(repo.put(ctx.bucket, path, media.body, metadata)));
  }

  async function startResumable(req: IncomingMessage, res: ServerResponse, path: string, uid: string): Promise<void> {
    const declaredHeader = req.headers['x-goog-upload-header-content-length'];
    const declaredSize = typeof declaredHeader === 'string' && declaredHeader !== '' ? Number(declaredHeader) : undefined;
    if (declaredSize !== undefined && !(Number.isSafeInteger(declaredSize) && declaredSize >= 0)) {
      throw new HttpError(400, 'Invalid X-Goog-Upload-Header-Content-Length');
    }
    if (declaredSize !== undefined && declaredSize > MAX_OBJECT_BYTES) {
      req.resume();
      throw tooLarge();
    }
    const typeHeader = req.headers['x-goog-upload-header-content-type'];
    const resource = parseResource(await readBody(req, METADATA_LIMIT));
    dropIdleSessions();
    const session: UploadSession = {
      id: randomUUID(),
      bucket: ctx.bucket,
      path,
      uid,
      metadata: uploadMetadata(resource, typeof typeHeader === 'string' ? typeHeader : undefined),
      declaredSize,
      file: repo.scratchFile(),
      received: 0,
      touched: ctx.now(),
    };
    appendFileSync(session.file, Buffer.alloc(0), { mode: 0o600 });
    sessions.set(session.id, session);
    const host = typeof req.headers.host === 'string' && req.headers.host !== '' ? `http://${req.headers.host}` : ctx.origin();
    const query = new URLSearchParams({ name: path, upload_id: session.id, upload_protocol: 'resumable' });
    const uploadUrl = `${host}/v0/b/${encodeURIComponent(ctx.bucket)}/o?${query.toString().replace(/\+/g, '%20')}`;
    res.writeHead(200, {
      'content-type': 'text/plain; charset=utf-8',
      'x-goog-upload-url': uploadUrl,
      'x-goog-upload-status': 'active',
      'x-goog-upload-chunk-granularity': String(CHUNK_GRANULARITY),
      'x-goog-upload-control-url': '',
      'x-gupload-uploadid': session.id,
    });
    res.end('OK');
  }

  async function continueResumable(req: IncomingMessage, res: ServerResponse, url: URL, auth: IdTokenClaims): Promise<void> {
    const uid = auth.sub;
    const session = sessions.get(url.searchParams.get('upload_id') ?? '');
    if (!session || session.bucket !== ctx.bucket || session.uid !== uid) {
      req.resume();
      throw new HttpError(404, 'No such upload.');
    }
    session.touched = ctx.now();
    const commands = String(req.headers['x-goog-upload-command'] ?? '')
      .split(',')
      .map((command) => command.trim().toLowerCase())
      .filter((command) => command !== '');
    const status = (state: 'active' | 'final' | 'cancelled'): Record<string, string> => ({
      'x-goog-upload-status': state,
      'x-goog-upload-size-received': String(session.received),
      'x-gupload-uploadid': session.id,
    });

    if (commands.includes('cancel')) {
      req.resume();
      dropSession(session);
      res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8', ...status('cancelled') });
      res.end('OK');
      return;
    }
    if (commands.includes('query')) {
      req.resume();
      res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8', ...status(session.result ? 'final' : 'active') });
      res.end('OK');
      return;
    }
    if (session.result) {
      req.resume();
      sendJson(res, 200, objectResource(session.result), status('final'));
      return;
    }
    if (commands.includes('upload')) {
      const offset = Number(req.headers['x-goog-upload-offset'] ?? NaN);
      if (offset !== session.received) {
        req.resume();
        throw new HttpError(400, `Upload offset ${String(req.headers['x-goog-upload-offset'])} does not match ${session.received} bytes received`);
      }
      let chunk: Buffer;
      try {
        chunk = await readBody(req, MAX_OBJECT_BYTES - session.received);
      } catch (error) {
        if (error instanceof HttpError && error.status === 413) {
          dropSession(session);
          throw tooLarge();
        }
        throw error;
      }
      if (session.declaredSize !== undefined && session.received + chunk.length > session.declaredSize) {
        dropSession(session);
        throw new HttpError(400, 'More bytes than the upload declared');
      }
      appendFileSync(session.file, chunk);
      session.received += chunk.length;
    } else {
      req.resume();
    }
    if (!commands.includes('finalize')) {
      if (!commands.includes('upload')) throw new HttpError(400, 'Unknown X-Goog-Upload-Command');
      res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8', ...status('active') });
      res.end('OK');
      return;
    }
    if (session.declaredSize !== undefined && session.received !== session.declaredSize) {
      throw new HttpError(400, `Upload finalized after ${session.received} of ${session.declaredSize} bytes`);
    }
    const data = readFileSync(session.file);
    authorize(auth, 'write', session.path, { contentType: session.metadata.contentType, size: data.length, customMetadata: session.metadata.customMetadata });
    session.result = repo.put(session.bucket, session.path, data, session.metadata, session.file);
    sendJson(res, 200, objectResource(session.result), status('final'));
  }

  async function handleObjects(req: IncomingMessage, res: ServerResponse, url: URL, rest: string[]): Promise<void> {
    const method = req.method ?? 'GET';
    if (rest.length === 0) {
      // The bucket's object collection: uploads.
      if (method !== 'POST') throw new HttpError(405, `${method} is not supported here`);
      const auth = await callerOf(req);
      if (url.searchParams.has('upload_id')) {
        const name = checkObjectName(url.searchParams.get('name') ?? '');
        await continueResumable(req, res, url, authorize(auth, 'write', name));
        return;
      }
      const name = checkObjectName(url.searchParams.get('name') ?? '');
      const claims = authorize(auth, 'write', name);
      const protocol = String(req.headers['x-goog-upload-protocol'] ?? url.searchParams.get('uploadType') ?? '').toLowerCase();
      if (protocol === 'multipart') return multipartUpload(req, res, name, claims);
      if (protocol === 'resumable') {
        if (String(req.headers['x-goog-upload-command'] ?? '').toLowerCase() !== 'start') {
          throw new HttpError(400, 'A resumable upload begins with X-Goog-Upload-Command: start');
        }
        return startResumable(req, res, name, claims.sub);
      }
      throw new HttpError(400, 'Unsupported upload protocol');
    }

    // Object paths arrive as one percent-encoded segment; a client that left slashes bare still names the same object.
    const path = checkObjectName(rest.map(decodeSegment).join('/'));
    if ((method === 'GET' || method === 'HEAD') && url.searchParams.get('alt') === 'media') {
      return download(req, res, url, path);
    }
    const auth = await callerOf(req);
    if (method === 'GET') {
      authorize(auth, 'read', path);
      const object = repo.get(ctx.bucket, path);
      if (!object) throw new HttpError(404, 'Not Found.');
      sendJson(res, 200, objectResource(object));
      return;
    }
    if (method === 'DELETE') {
      authorize(auth, 'delete', path);
      if (!repo.delete(ctx.bucket, path)) throw new HttpError(404, 'Not Found.');
      res.writeHead(204);
      res.end();
      return;
    }
    throw new HttpError(405, `${method} is not supported here`);
  }

  const module: RouteModule = {
    async handle(req, res, url) {
      const segments = url.pathname.split('/');
      // ['', 'v0', 'b', bucket, 'o', ...path]
      if (segments[1] !== 'v0') return false;
      try {
        if (segments[2] !== 'b' || segments[3] === undefined || segments[4] !== 'o') {
          throw new HttpError(404, 'Not Found.');
        }
        if (decodeSegment(segments[3]) !== ctx.bucket) throw new HttpError(404, 'Not Found.');
        const rest = segments.slice(5);
        if (rest.at(-1) === '') rest.pop();
        await handleObjects(req, res, url, rest);
      } catch (error) {
        if (error instanceof HttpError && !res.headersSent) req.resume();
        throw error;
      }
      return true;
    },
    close() {
      for (const session of [...sessions.values()]) dropSession(session);
    },
  };

  return { objects, module };
}
