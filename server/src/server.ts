import { createServer, type Server } from 'node:http';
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
import { createStaticModule } from './static-files.js';
import { buildAppConfig, type LocalSettings } from './app-config.js';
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

  const db = new Database(resolve(dataDir, 'mirovane.sqlite'));
  db.pragma('journal_mode = WAL');
  // An answered commit must survive a kill -9.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');

  const tokens = await TokenService.open(dataDir, projectId, now);
  let origin = '';
  const log = options.log ?? ((): void => {});
  const context: ServerContext = { projectId, bucket, dataDir, db, tokens, now, log, access, origin: () => origin };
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
  const modules: RouteModule[] = [
    {
      handle: (req, res, url) => {
        if (url.pathname !== '/config.json' || req.method !== 'GET') return Promise.resolve(false);
        sendJson(res, 200, buildAppConfig(req, settings, new URL(origin).host), { 'cache-control': 'no-store' });
        return Promise.resolve(true);
      },
    },
    firestore.module,
    createAuthModule(context),
    storage.module,
    createLiveModule(context, firestore.store),
    createFunctionsModule(context, { store: firestore.store, objects: storage.objects }),
  ];
  if (options.appDist) modules.push(createStaticModule(resolve(options.appDist)));

  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    void (async () => {
      try {
        if (handleCors(req, res)) return;
        for (const module of modules) {
          if (await module.handle(req, res, url)) return;
        }
        sendGoogleError(res, 404, `No such resource: ${url.pathname}`);
      } catch (error) {
        if (res.headersSent) {
          res.destroy();
        } else if (error instanceof HttpError) {
          sendGoogleError(res, error.status, error.message, error.canonical);
        } else {
          console.error('Unexpected server error:', error);
          sendGoogleError(res, 500, 'Internal error');
        }
      }
    })();
  });

  await new Promise<void>((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(options.port, host, () => resolveListen());
  });
  const address = server.address() as AddressInfo;
  origin = `http://${host === '0.0.0.0' ? 'localhost' : host}:${address.port}`;

  let closed = false;
  return {
    port: address.port,
    origin,
    context,
    store: firestore.store,
    objects: storage.objects,
    async close() {
      if (closed) return;
      closed = true;
      for (const module of modules) await module.close?.();
      await new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
      });
      db.close();
    },
  };
}
