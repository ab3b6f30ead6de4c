import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type {
  AdminServices,
  Doc,
  DocTransaction,
  DocWrite,
  DocumentService,
  EqualityFilter,
  FunctionSettings,
  SmsSender,
} from '@mirovane/functions/handlers';
import type { ServerContext } from '../context.js';
import { StoreError, type DocumentStore, type Filter, type Precondition, type StoreWrite, type StructuredQuery } from '../firestore/api.js';
import type { ObjectStore } from '../storage/api.js';
import { fieldPathOf, fromFields, toFields } from './values.js';

function toStoreWrite(write: DocWrite): StoreWrite {
  switch (write.op) {
    case 'delete':
      return { delete: write.path };
    case 'create':
      return { update: { path: write.path, fields: toFields(write.data) }, currentDocument: { exists: false } };
    case 'set':
      return write.merge
        ? { update: { path: write.path, fields: toFields(write.data) }, updateMask: { fieldPaths: Object.keys(write.data).map(fieldPathOf) } }
        : { update: { path: write.path, fields: toFields(write.data) } };
  }
}

function withPrecondition(write: StoreWrite, precondition: Precondition): StoreWrite {
  // A create keeps its own "must not exist", which is the stricter check.
  if ('update' in write && write.currentDocument?.exists === false) return write;
  return { ...write, currentDocument: precondition };
}

/** Equality filters on top-level keys as a structured query's `where`. */
function whereOf(where: EqualityFilter): Pick<StructuredQuery, 'where'> {
  const filters: Filter[] = Object.entries(where).map(([field, value]) => ({
    fieldFilter: {
      field: { fieldPath: fieldPathOf(field) },
      op: 'EQUAL',
      value:
        typeof value === 'string'
          ? { stringValue: value }
          : typeof value === 'boolean'
            ? { booleanValue: value }
            : Number.isSafeInteger(value)
              ? { integerValue: String(value) }
              : { doubleValue: value },
    },
  }));
  const [only] = filters;
  if (filters.length === 1 && only) return { where: only };
  return filters.length > 1 ? { where: { compositeFilter: { op: 'AND', filters } } } : {};
}

const TRANSACTION_ATTEMPTS = 5;
const RETRIED = new Set<StoreError['code']>(['FAILED_PRECONDITION', 'ABORTED', 'ALREADY_EXISTS']);

/** The handlers' document service over the in-process store; transactions are optimistic. */
export function storeDocuments(store: DocumentStore): DocumentService {
  const read = (path: string): Doc | null => {
    const doc = store.get(path);
    return doc ? { path: doc.path, data: fromFields(doc.fields) } : null;
  };
  return {
    get: (path) => Promise.resolve(read(path)),
    getAll: (paths) => Promise.resolve(paths.map(read)),
    commit(writes) {
      if (writes.length > 0) store.commit(writes.map(toStoreWrite));
      return Promise.resolve();
    },
    async runTransaction<T>(body: (tx: DocTransaction) => Promise<T>): Promise<T> {
      for (let attempt = 1; ; attempt++) {
        // What each read saw: the update time, or null for a missing document.
        const seen = new Map<string, string | null>();
        const writes: DocWrite[] = [];
        const readSeen = (path: string): Doc | null => {
          const doc = store.get(path);
          if (!seen.has(path)) seen.set(path, doc?.updateTime ?? null);
          return doc ? { path: doc.path, data: fromFields(doc.fields) } : null;
        };
        const result = await body({
          get: (path) => Promise.resolve(readSeen(path)),
          getAll: (paths) => Promise.resolve(paths.map(readSeen)),
          write(write) {
            writes.push(write);
          },
        });
        const checked = new Set<string>();
        const storeWrites: StoreWrite[] = writes.map((write) => {
          const storeWrite = toStoreWrite(write);
          if (!seen.has(write.path) || checked.has(write.path)) return storeWrite;
          checked.add(write.path);
          const time = seen.get(write.path) ?? null;
          return withPrecondition(storeWrite, time === null ? { exists: false } : { updateTime: time });
        });
        for (const [path, time] of seen) {
          if (!checked.has(path)) storeWrites.push({ verify: path, currentDocument: time === null ? { exists: false } : { updateTime: time } });
        }
        try {
          if (writes.length > 0) store.commit(storeWrites);
          return result;
        } catch (error) {
          if (!(error instanceof StoreError) || !RETRIED.has(error.code) || attempt >= TRANSACTION_ATTEMPTS) throw error;
        }
      }
    },
    queryCollection(collectionPath, where, limit) {
      const at = collectionPath.lastIndexOf('/');
      const docs = store.runQuery(at < 0 ? '' : collectionPath.slice(0, at), {
        from: [{ collectionId: collectionPath.slice(at + 1) }],
        ...whereOf(where),
        limit,
      });
      return Promise.resolve(docs.map((doc) => ({ path: doc.path, data: fromFields(doc.fields) })));
    },
    queryGroup(collectionId, where) {
      const docs = store.runQuery('', { from: [{ collectionId, allDescendants: true }], ...whereOf(where) });
      return Promise.resolve(docs.map((doc) => ({ path: doc.path, data: fromFields(doc.fields) })));
    },
    listDescendants: (path) => Promise.resolve(store.listDescendants(path)),
  };
}

/** The key of the stored code hashes: made once, kept beside the signing key, readable by the owner only. */
export function loadOtpHashKey(dataDir: string): Uint8Array {
  const dir = join(dataDir, 'keys');
  const file = join(dir, 'otp-hash-key');
  if (existsSync(file)) return Buffer.from(readFileSync(file, 'utf8').trim(), 'hex');
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const key = randomBytes(32);
  writeFileSync(file, key.toString('hex'), { mode: 0o600 });
  return key;
}

export interface LocalServiceParts {
  store: DocumentStore;
  objects: ObjectStore;
  sms: SmsSender;
  settings: FunctionSettings;
}

/** AdminServices over this server's stores, its token service and its clock. */
export function createLocalServices(ctx: ServerContext, parts: LocalServiceParts): AdminServices {
  return {
    documents: storeDocuments(parts.store),
    auth: {
      createCustomToken: (uid, claims) => ctx.tokens.mintCustomToken(uid, claims),
      async verifyIdToken(idToken) {
        const claims = await ctx.tokens.verifyIdToken(idToken);
        return { uid: claims.sub, claims };
      },
    },
    sms: parts.sms,
    objects: {
      bucket: parts.objects.bucket,
      customMetadata: (path) => Promise.resolve(parts.objects.customMetadata(path)),
      delete(path) {
        parts.objects.delete(path);
        return Promise.resolve();
      },
    },
    now: () => ctx.now(),
    log: (line) => ctx.log(line),
    settings: parts.settings,
  };
}
