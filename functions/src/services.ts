/**
 * Everything the functions need from the outside world. Production binds it to firebase-admin,
 * the local back end to its own stores, so each handler is written once.
 */

/** A stored value as the handlers see it: JSON-like values, plus Date for time stamps. */
export type DocValue = string | number | boolean | null | Date | DocValue[] | { [key: string]: DocValue };

export type DocData = Record<string, DocValue>;

/** A document that exists. `path` is relative to the database root, e.g. "users/u1/events/e1". */
export interface Doc {
  path: string;
  data: DocData;
}

export type DocWrite =
  /** Replaces the document, or with `merge` sets only the given top-level keys. */
  | { op: 'set'; path: string; data: DocData; merge?: boolean }
  /** Fails the whole write set when the document exists. */
  | { op: 'create'; path: string; data: DocData }
  | { op: 'delete'; path: string };

export interface DocTransaction {
  get(path: string): Promise<Doc | null>;
  /** Several documents in one read, in the order of `paths`. */
  getAll(paths: readonly string[]): Promise<(Doc | null)[]>;
  /** Queued; applied at the end of the transaction together with its reads' checks. */
  write(write: DocWrite): void;
}

/** Equality filters on top-level keys. */
export type EqualityFilter = Record<string, string | number | boolean>;

export interface DocumentService {
  get(path: string): Promise<Doc | null>;
  getAll(paths: readonly string[]): Promise<(Doc | null)[]>;
  /** Applies every write or none. At most `MAX_WRITES_PER_COMMIT` writes. */
  commit(writes: readonly DocWrite[]): Promise<void>;
  /**
   * Runs `body` with reads that are checked again when its writes are applied; a conflict reruns it.
   * The body must do all its reads before its writes.
   */
  runTransaction<T>(body: (tx: DocTransaction) => Promise<T>): Promise<T>;
  /** Documents of the collection at `collectionPath` that match every filter, in document-id order, at most `limit`. */
  queryCollection(collectionPath: string, where: EqualityFilter, limit: number): Promise<Doc[]>;
  /** Documents of every collection named `collectionId`, anywhere in the tree. */
  queryGroup(collectionId: string, where: EqualityFilter): Promise<Doc[]>;
  /** Paths of every document below `path` (all depths, not `path` itself). */
  listDescendants(path: string): Promise<string[]>;
}

/** The batch size that both Cloud Firestore and the local store accept. */
export const MAX_WRITES_PER_COMMIT = 400;

export interface VerifiedIdToken {
  uid: string;
  claims: Record<string, unknown>;
}

export interface AuthService {
  createCustomToken(uid: string, claims: Record<string, string>): Promise<string>;
  /** Rejects a missing, foreign, expired or malformed token. */
  verifyIdToken(idToken: string): Promise<VerifiedIdToken>;
}

export interface SmsSender {
  /** `to` is the dial code and national number, digits only. */
  send(to: string, text: string): Promise<void>;
}

export interface ObjectService {
  /** The bucket whose objects the functions may delete. */
  readonly bucket: string;
  /** The custom metadata of one object, null when there is no such object. */
  customMetadata(path: string): Promise<Record<string, string> | null>;
  /** Deletes one object; a missing object is not an error. */
  delete(path: string): Promise<void>;
}

export interface FunctionSettings {
  /** Key of the hash that one-time passwords are stored under; never logged. */
  otpHashKey: Uint8Array;
  /** Fixed codes for named test phones (digits → 6 digits); empty unless configured. */
  testPhoneCodes: ReadonlyMap<string, string>;
  /** Browser origins allowed to call the functions; "any" reflects every origin. */
  allowedOrigins: readonly string[] | 'any';
}

export interface AdminServices {
  documents: DocumentService;
  auth: AuthService;
  sms: SmsSender;
  objects: ObjectService;
  /** Milliseconds since the epoch. */
  now(): number;
  /** One line of the functions' log: never a code, a token or a key. */
  log(line: string): void;
  settings: FunctionSettings;
}
