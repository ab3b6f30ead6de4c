import { getApps, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import {
  DocumentReference,
  FieldPath,
  Timestamp,
  getFirestore,
  type DocumentSnapshot,
  type Firestore,
  type Transaction,
  type WriteBatch,
} from 'firebase-admin/firestore';
import { getStorage } from 'firebase-admin/storage';
import { mapBounded } from '../bounded.js';
import type {
  AdminServices,
  Doc,
  DocData,
  DocTransaction,
  DocValue,
  DocWrite,
  DocumentService,
  FunctionSettings,
  SmsSender,
} from '../services.js';

function fromAdmin(value: unknown): DocValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value;
  if (value instanceof Timestamp) return value.toDate();
  if (value instanceof Date) return value;
  if (value instanceof DocumentReference) return value.path;
  if (Array.isArray(value)) return value.map(fromAdmin);
  if (typeof value === 'object') {
    const out: Record<string, DocValue> = {};
    for (const [key, inner] of Object.entries(value as Record<string, unknown>)) out[key] = fromAdmin(inner);
    return out;
  }
  return null;
}

function toDoc(snapshot: DocumentSnapshot): Doc | null {
  if (!snapshot.exists) return null;
  const data = fromAdmin(snapshot.data()) as DocData;
  return { path: snapshot.ref.path, data };
}

/** Applies one write to a batch or a transaction, which share these three calls. */
function applyWrite(db: Firestore, target: WriteBatch | Transaction, write: DocWrite): void {
  const ref = db.doc(write.path);
  switch (write.op) {
    case 'delete':
      (target as WriteBatch).delete(ref);
      return;
    case 'create':
      (target as WriteBatch).create(ref, write.data);
      return;
    case 'set':
      if (write.merge) {
        (target as WriteBatch).set(ref, write.data, { mergeFields: Object.keys(write.data).map((key) => new FieldPath(key)) });
      } else {
        (target as WriteBatch).set(ref, write.data);
      }
      return;
  }
}

/** Documents whose sub-collections are listed at once: each listing is a request of its own. */
const PARALLEL_LISTINGS = 16;

/** The documents in the sub-collections of `ref`; listDocuments also names missing ones that have sub-collections. */
async function childrenOf(ref: DocumentReference): Promise<DocumentReference[]> {
  const children: DocumentReference[] = [];
  for (const collection of await ref.listCollections()) children.push(...(await collection.listDocuments()));
  return children;
}

/**
 * Every document below `root`, level by level. Nothing lists a whole tree in one request, so each document's
 * sub-collections take a listing: a register of 10,000 entries is listed sixteen entries at a time.
 */
async function collectDescendants(root: DocumentReference): Promise<string[]> {
  const out: string[] = [];
  for (let level = [root]; level.length > 0; ) {
    level = (await mapBounded(level, PARALLEL_LISTINGS, childrenOf)).flat();
    for (const doc of level) out.push(doc.path);
  }
  return out;
}

export function firestoreDocuments(db: Firestore): DocumentService {
  return {
    async get(path) {
      return toDoc(await db.doc(path).get());
    },
    async getAll(paths) {
      if (paths.length === 0) return [];
      const snapshots = await db.getAll(...paths.map((path) => db.doc(path)));
      return snapshots.map(toDoc);
    },
    async commit(writes) {
      const batch = db.batch();
      for (const write of writes) applyWrite(db, batch, write);
      await batch.commit();
    },
    runTransaction<T>(body: (tx: DocTransaction) => Promise<T>): Promise<T> {
      return db.runTransaction(async (transaction) =>
        body({
          async get(path) {
            return toDoc(await transaction.get(db.doc(path)));
          },
          async getAll(paths) {
            if (paths.length === 0) return [];
            return (await transaction.getAll(...paths.map((path) => db.doc(path)))).map(toDoc);
          },
          write(write) {
            applyWrite(db, transaction, write);
          },
        }),
      );
    },
    async queryCollection(collectionPath, where, limit) {
      let query: FirebaseFirestore.Query = db.collection(collectionPath);
      for (const [field, value] of Object.entries(where)) query = query.where(new FieldPath(field), '==', value);
      // Equality filters alone come back in document-id order, as the clients' own queries do.
      const result = await query.limit(limit).get();
      return result.docs.map((snapshot) => ({ path: snapshot.ref.path, data: fromAdmin(snapshot.data()) as DocData }));
    },
    async queryGroup(collectionId, where) {
      let query: FirebaseFirestore.Query = db.collectionGroup(collectionId);
      for (const [field, value] of Object.entries(where)) query = query.where(new FieldPath(field), '==', value);
      const result = await query.get();
      return result.docs.map((snapshot) => ({ path: snapshot.ref.path, data: fromAdmin(snapshot.data()) as DocData }));
    },
    async listDescendants(path) {
      return collectDescendants(db.doc(path));
    },
  };
}

export interface AdminBindingOptions {
  settings: FunctionSettings;
  sms: SmsSender;
  log(line: string): void;
}

/** The services over the project's own Firestore, Authentication and default Storage bucket. */
export function createAdminServices(options: AdminBindingOptions): AdminServices {
  const app = getApps()[0] ?? initializeApp();
  const auth = getAuth(app);
  const bucket = getStorage(app).bucket();
  return {
    documents: firestoreDocuments(getFirestore(app)),
    auth: {
      createCustomToken: (uid, claims) => auth.createCustomToken(uid, claims),
      async verifyIdToken(idToken) {
        const decoded = await auth.verifyIdToken(idToken);
        return { uid: decoded.uid, claims: decoded as unknown as Record<string, unknown> };
      },
    },
    sms: options.sms,
    objects: {
      bucket: bucket.name,
      async customMetadata(path) {
        try {
          const [metadata] = await bucket.file(path).getMetadata();
          const custom = metadata.metadata ?? {};
          return Object.fromEntries(Object.entries(custom).flatMap(([key, value]) => (typeof value === 'string' ? [[key, value]] : [])));
        } catch (error) {
          if ((error as { code?: unknown }).code === 404) return null;
          throw error;
        }
      },
      async delete(path) {
        await bucket.file(path).delete({ ignoreNotFound: true });
      },
    },
    now: () => Date.now(),
    log: (line) => options.log(line),
    settings: options.settings,
  };
}
