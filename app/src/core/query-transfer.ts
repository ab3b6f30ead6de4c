import { Bytes, collection, doc, GeoPoint, orderBy, query, Timestamp, vector, VectorValue, where, type DocumentData, type Firestore, type Query } from 'firebase/firestore/lite';

/** A collection query in a form that crosses to the query worker: equality and range filters, orders. */
export interface TransferableQuery {
  /** The collection's path. */
  path: string;
  where: readonly [field: string, op: '==' | '>' | '>=' | '<' | '<=' | '!=', value: string | number | boolean | null][];
  orderBy: readonly [field: string, direction: 'asc' | 'desc'][];
}

/** The SDK's query for `q` in `db`: the same on the page and in the worker. */
export function buildQuery(db: Firestore, q: TransferableQuery): Query {
  return query(collection(db, q.path), ...q.where.map(([field, op, value]) => where(field, op, value)), ...q.orderBy.map(([field, direction]) => orderBy(field, direction)));
}

/** A value that structured cloning would strip of its class, taken out of its document and named by its place. */
export type SpecialValue =
  | { at: readonly (string | number)[]; kind: 'timestamp'; seconds: number; nanoseconds: number }
  | { at: readonly (string | number)[]; kind: 'geopoint'; latitude: number; longitude: number }
  | { at: readonly (string | number)[]; kind: 'bytes'; base64: string }
  | { at: readonly (string | number)[]; kind: 'reference'; path: string }
  | { at: readonly (string | number)[]; kind: 'vector'; values: number[] };

/** One document of an answer as it crosses: its plain values, with the special ones listed beside it. */
export interface TransferredDocument {
  id: string;
  data: DocumentData;
  /** Absent when the document holds none (most register entries but for their time stamps). */
  specials?: SpecialValue[];
}

export interface QueriedDocument {
  id: string;
  data: DocumentData;
}

function special(value: unknown, at: readonly (string | number)[]): SpecialValue | undefined {
  if (value instanceof Timestamp) return { at, kind: 'timestamp', seconds: value.seconds, nanoseconds: value.nanoseconds };
  if (value instanceof GeoPoint) return { at, kind: 'geopoint', latitude: value.latitude, longitude: value.longitude };
  if (value instanceof Bytes) return { at, kind: 'bytes', base64: value.toBase64() };
  if (value instanceof VectorValue) return { at, kind: 'vector', values: value.toArray() };
  // A document reference is the one other class a document's data can hold.
  if (typeof value === 'object' && value !== null && 'path' in value && 'firestore' in value && typeof value.path === 'string') {
    return { at, kind: 'reference', path: value.path };
  }
  return undefined;
}

/** Replaces every special value in `value` (a plain array or map, walked in place) by null, listing it. */
function extract(container: Record<string, unknown> | unknown[], at: (string | number)[], found: SpecialValue[]): void {
  const keys: (string | number)[] = Array.isArray(container) ? container.map((_, i) => i) : Object.keys(container);
  for (const key of keys) {
    const value: unknown = (container as Record<string | number, unknown>)[key];
    if (typeof value !== 'object' || value === null) continue;
    const place = [...at, key];
    const taken = special(value, place);
    if (taken !== undefined) {
      found.push(taken);
      (container as Record<string | number, unknown>)[key] = null;
    } else if (Array.isArray(value) || Object.getPrototypeOf(value) === Object.prototype) {
      extract(value as Record<string, unknown> | unknown[], place, found);
    }
  }
}

/** A document's data ready to cross (the data object itself is changed). */
export function toTransferred(id: string, data: DocumentData): TransferredDocument {
  const specials: SpecialValue[] = [];
  extract(data, [], specials);
  return specials.length === 0 ? { id, data } : { id, data, specials };
}

function restored(value: SpecialValue, db: () => Firestore): unknown {
  switch (value.kind) {
    case 'timestamp':
      return new Timestamp(value.seconds, value.nanoseconds);
    case 'geopoint':
      return new GeoPoint(value.latitude, value.longitude);
    case 'bytes':
      return Bytes.fromBase64String(value.base64);
    case 'vector':
      return vector(value.values);
    case 'reference':
      return doc(db(), value.path);
  }
}

/** A crossed document with its special values back in place, as the SDK's `data()` gives it. */
export function fromTransferred(document: TransferredDocument, db: () => Firestore): QueriedDocument {
  for (const value of document.specials ?? []) {
    let container = document.data as Record<string | number, unknown>;
    for (const key of value.at.slice(0, -1)) container = container[key] as Record<string | number, unknown>;
    container[value.at[value.at.length - 1] as string | number] = restored(value, db);
  }
  return { id: document.id, data: document.data };
}
