import type { IncomingMessage, ServerResponse } from 'node:http';
import type Database from 'better-sqlite3';
import type { TokenService } from './auth/tokens.js';

/** What every part of the local back end shares. */
export interface ServerContext {
  readonly projectId: string;
  readonly bucket: string;
  readonly dataDir: string;
  /** The one SQLite database (WAL, synchronous=FULL): documents, accounts, object metadata. */
  readonly db: Database.Database;
  readonly tokens: TokenService;
  /** Milliseconds since the epoch; tests may substitute a controllable clock. */
  readonly now: () => number;
  /** Console output of the server (start-up, development SMS outbox). */
  readonly log: (line: string) => void;
  /** "open" lets every signed-in request through (protocol tests on loopback only); the default enforces the access rules. */
  readonly access?: 'enforce' | 'open';
  /** http://host:port of this server once it listens. */
  origin(): string;
  /** Every origin this server itself is reached under (from its own address), once it listens. */
  ownOrigins(): readonly string[];
  /** The origins whose pages may call this server: its own and those of the settings. */
  allowedOrigins(): readonly string[];
}

/**
 * One part of the server's HTTP surface. `handle` answers the request and returns true when the URL
 * is its own; false lets the next module try.
 */
export interface RouteModule {
  handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean>;
  close?(): Promise<void> | void;
}
