import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import Database from 'better-sqlite3';
import { TokenService } from './auth/tokens.js';
import { createAuthModule } from './auth/index.js';
import { openFirestore } from './firestore/index.js';
import type { DocumentStore } from './firestore/api.js';
import { openStorage } from './storage/index.js';
import type { ObjectStore } from './storage/api.js';
import { createLiveModule } from './live/index.js';
import { createFunctionsModule } from './functions-host/index.js';
import { appContentSecurityPolicy, createStaticModule } from './static-files.js';
import { prepareDatabaseFile, restrictDataDir } from './data-dir.js';
import { appOrigin, buildAppConfig, type LocalSettings } from './app-config.js';
import { ownOrigins } from './origins.js';
import type { RouteModule, ServerContext } from './context.js';
import { HttpError, handleCors, sendGoogleError, sendJson } from './http-util.js';
import type { AccessMode } from './firestore/policy.js';

/** Whether `host` names this machine only (open access must never be reachable from elsewhere). */
export function isLoopbackHost(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h);
}

export interface ServerOptions {
  /** 0 picks a free port. */
  port: number;
  dataDir: string;
  /** Where the built app lives; not served when absent. */
  appDist?: string;
  host?: string;
  projectId?: string;
  bucket?: string;
  apiKey?: string;
  qrFeaturePhoneNumbers?: string[];
  /** Origins, besides the server's own, whose pages may call it (CORS), e.g. a development server of the app. */
  allowedOrigins?: string[];
  now?: () => number;
  /** "open" turns the access rules off (every signed-in request is allowed); allowed on a loopback host only. */
  access?: AccessMode;
  /** Console lines (SMS outbox, start-up); tests pass a silent one. */
  log?: (line: string) => void;
}

export interface RunningServer {
  readonly port: number;
  readonly origin: string;
  readonly context: ServerContext;
  readonly store: DocumentStore;
  readonly objects: ObjectStore;
  close(): Promise<void>;
}

export const DEFAULT_PROJECT_ID = 'demo-mirovane';
/** How long a stopping server waits for requests in flight before it drops their connections. */
const SHUTDOWN_GRACE_MS = 10_000;

/**
 * The request target as a URL. Origin form ("/path") is read against a fixed base, so "//x" stays a
 * path instead of naming a host; absolute form ("http://h/path") is parsed as it is. Anything else is a 400.
 */
function requestUrl(target: string): URL {
  try {
    return target.startsWith('/') ? new URL(`http://localhost${target}`) : new URL(target);
  } catch {
    throw new HttpError(400, 'The request target is not a valid URL', 'INVALID_ARGUMENT');
  }
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const access = options.access ?? 'enforce';
  if (access === 'open' && !isLoopbackHost(options.host ?? '127.0.0.1')) {
    throw new Error(`Open access (MIROVANE_ACCESS=open) is refused on host "${options.host ?? ''}": it is allowed only on a loopback address.`);
  }
  const dataDir = resolve(options.dataDir);
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const projectId = options.projectId ?? DEFAULT_PROJECT_ID;
  const bucket = options.bucket ?? `${projectId}.firebasestorage.app`;
  const now = options.now ?? Date.now;
  const host = options.host ?? '127.0.0.1';

  const db = new Database(prepareDatabaseFile(dataDir));
  db.pragma('journal_mode = WAL');
  // An answered commit must survive a kill -9.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');

  const tokens = await TokenService.open(dataDir, projectId, now);
  let origin = '';
  let own: string[] = [];
  let allowed: string[] = [];
  const log = options.log ?? ((): void => {});
  const context: ServerContext = {
    projectId,
    bucket,
    dataDir,
    db,
    tokens,
    now,
    log,
    access,
    origin: () => origin,
    ownOrigins: () => own,
    allowedOrigins: () => allowed,
  };
  if (access === 'open') log('Access rules are off (MIROVANE_ACCESS=open): every signed-in request is allowed.');

  const settings: LocalSettings = {
    projectId,
    bucket,
    apiKey: options.apiKey ?? 'local-mirovane-api-key',
    appId: `1:0:web:${projectId}`,
    qrFeaturePhoneNumbers: options.qrFeaturePhoneNumbers ?? [],
  };

  const firestore = openFirestore(context);
  const storage = openStorage(context);
  restrictDataDir(dataDir);
  const modules: RouteModule[] = [
    {
      handle: (req, res, url) => {
        if (url.pathname !== '/config.json' || req.method !== 'GET') return Promise.resolve(false);
        sendJson(res, 200, buildAppConfig(appOrigin(req, own, origin), settings), { 'cache-control': 'no-store' });
        return Promise.resolve(true);
      },
    },
    firestore.module,
    createAuthModule(context),
    storage.module,
    createLiveModule(context, firestore.store),
    createFunctionsModule(context, { store: firestore.store, objects: storage.objects }),
  ];
  // The app's settings name this server's main origin when the browser used a name it does not know.
  if (options.appDist) modules.push(createStaticModule(resolve(options.appDist), () => appContentSecurityPolicy([origin])));

  const answer = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    try {
      const url = requestUrl(req.url ?? '/');
      if (handleCors(req, res, allowed)) return;
      for (const module of modules) {
        if (await module.handle(req, res, url)) return;
      }
      sendGoogleError(res, 404, `No such resource: ${url.pathname}`);
    } catch (error) {
      try {
        if (res.headersSent) {
          res.destroy();
        } else if (error instanceof HttpError) {
          if (!req.readableEnded) req.resume();
          sendGoogleError(res, error.status, error.message, error.canonical);
        } else {
          console.error('Unexpected server error:', error);
          sendGoogleError(res, 500, 'Internal error');
        }
      } catch {
        // Not even an error answer could be written: drop the connection, never the process.
        res.destroy();
      }
    }
  };
  // What close() waits for: handlers still running (they may touch the database) and responses not yet ended.
  const handlers = new Set<Promise<void>>();
  const responses = new Set<ServerResponse>();
  let stopping = false;
  const server: Server = createServer((req, res) => {
    responses.add(res);
    res.once('close', () => {
      responses.delete(res);
      if (stopping) server.closeIdleConnections();
    });
    if (stopping) res.setHeader('connection', 'close');
    const handler = answer(req, res);
    handlers.add(handler);
    void handler.then(() => handlers.delete(handler));
  });

  await new Promise<void>((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(options.port, host, () => resolveListen());
  });
  const address = server.address() as AddressInfo;
  origin = `http://${host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host}:${address.port}`;
  own = ownOrigins(host, address.port);
  if (!own.includes(origin)) own.unshift(origin);
  allowed = [...new Set([...own, ...(options.allowedOrigins ?? [])])];

  let closing: Promise<void> | undefined;
  /**
   * Stops accepting connections, lets the requests in flight finish (ending live streams once no
   * handler runs any more), then closes the database. A client that holds its request open for longer
   * than the grace period is cut off.
   */
  const close = async (): Promise<void> => {
    stopping = true;
    const stopped = new Promise<void>((done) => server.close(() => done()));
    const force = setTimeout(() => server.closeAllConnections(), SHUTDOWN_GRACE_MS);
    force.unref();
    for (const res of responses) if (!res.headersSent) res.setHeader('connection', 'close');
    while (handlers.size > 0) await Promise.all([...handlers]);
    for (const module of modules) await module.close?.();
    server.closeIdleConnections();
    await stopped;
    clearTimeout(force);
    db.close();
  };
  return {
    port: address.port,
    origin,
    context,
    store: firestore.store,
    objects: storage.objects,
    close: () => (closing ??= close()),
  };
}
