/**
 * The in-process face of the document store, used by the REST layer, the live query channel and the
 * local binding of the cloud functions. Values and queries are the Firestore REST v1 (proto3 JSON) shapes,
 * so every path into the store shares one encoding and one query engine.
 */

export type Value =
  | { nullValue: null | 'NULL_VALUE' }
  | { booleanValue: boolean }
  | { integerValue: string }
  | { doubleValue: number | 'NaN' | 'Infinity' | '-Infinity' | '-0' }
  | { timestampValue: string }
  | { stringValue: string }
  | { bytesValue: string }
  | { referenceValue: string }
  | { geoPointValue: { latitude?: number; longitude?: number } }
  | { arrayValue: { values?: Value[] } }
  | { mapValue: { fields?: Record<string, Value> } };

export type Fields = Record<string, Value>;

/** A stored document. `path` is relative to the database root: "users/u1/events/e1". */
export interface StoredDocument {
  path: string;
  fields: Fields;
  /** RFC 3339 with microseconds, e.g. "2026-12-21T10:00:00.123456Z". */
  createTime: string;
  updateTime: string;
}

export interface Precondition {
  exists?: boolean;
  updateTime?: string;
}

export interface FieldTransform {
  fieldPath: string;
  setToServerValue?: 'REQUEST_TIME';
  increment?: Value;
  maximum?: Value;
  minimum?: Value;
  appendMissingElements?: { values?: Value[] };
  removeAllFromArray?: { values?: Value[] };
}

/** A REST Write, with document names as relative paths. */
export type StoreWrite =
  | {
      update: { path: string; fields?: Fields };
      updateMask?: { fieldPaths: string[] };
      updateTransforms?: FieldTransform[];
      currentDocument?: Precondition;
    }
  | { delete: string; currentDocument?: Precondition }
  | { verify: string; currentDocument?: Precondition }
  | { transform: { document: string; fieldTransforms: FieldTransform[] }; currentDocument?: Precondition };

export interface WriteResult {
  updateTime?: string;
  transformResults?: Value[];
}

export interface CommitResult {
  writeResults: WriteResult[];
  commitTime: string;
}

export type FieldFilterOp =
  | 'LESS_THAN'
  | 'LESS_THAN_OR_EQUAL'
  | 'GREATER_THAN'
  | 'GREATER_THAN_OR_EQUAL'
  | 'EQUAL'
  | 'NOT_EQUAL'
  | 'ARRAY_CONTAINS'
  | 'IN'
  | 'ARRAY_CONTAINS_ANY'
  | 'NOT_IN';

export type Filter =
  | { fieldFilter: { field: { fieldPath: string }; op: FieldFilterOp; value: Value } }
  | { unaryFilter: { field: { fieldPath: string }; op: 'IS_NAN' | 'IS_NULL' | 'IS_NOT_NAN' | 'IS_NOT_NULL' } }
  | { compositeFilter: { op: 'AND' | 'OR'; filters: Filter[] } };

export interface Order {
  field: { fieldPath: string };
  direction?: 'ASCENDING' | 'DESCENDING';
}

export interface Cursor {
  values: Value[];
  before?: boolean;
}

export interface StructuredQuery {
  select?: { fields?: { fieldPath: string }[] };
  from: { collectionId: string; allDescendants?: boolean }[];
  where?: Filter;
  orderBy?: Order[];
  startAt?: Cursor;
  endAt?: Cursor;
  offset?: number;
  limit?: number | { value: number };
}

/** Errors the store raises; the REST layer maps `code` to the HTTP status and canonical text. */
export class StoreError extends Error {
  constructor(
    readonly code: 'INVALID_ARGUMENT' | 'NOT_FOUND' | 'ALREADY_EXISTS' | 'FAILED_PRECONDITION' | 'ABORTED',
    message: string,
  ) {
    super(message);
  }
}

export interface DocumentStore {
  /** One document, or null when it was never written or was deleted. */
  get(path: string): StoredDocument | null;
  /** Applies every write or none (atomic); preconditions are checked against the state before the commit. */
  commit(writes: StoreWrite[]): CommitResult;
  /** Runs a query under `parentPath` ("" for the root, "events/e1" for its sub-collections). */
  runQuery(parentPath: string, query: StructuredQuery): StoredDocument[];
  /** Paths of every existing document strictly below `path` (all depths), for recursive deletes. */
  listDescendants(path: string): string[];
  /** Called after each successful commit with the paths it changed. Returns an unsubscribe function. */
  onCommit(listener: (changedPaths: string[]) => void): () => void;
}
