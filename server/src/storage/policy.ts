import type { IdTokenClaims } from '../auth/tokens.js';

export type StorageOperation = 'read' | 'write' | 'delete';

/** What a storage rule sees of an object: its content type, size and custom metadata. */
export interface ObjectFacts {
  contentType: string;
  size: number;
  customMetadata: Record<string, string>;
}

export interface StorageAccessRequest {
  /** The verified ID token of the caller, or null when the request carries none. */
  auth: IdTokenClaims | null;
  operation: StorageOperation;
  bucket: string;
  /** The object path, e.g. "pi/u1.jpg". */
  path: string;
  /** The object as stored, null when there is none. */
  stored: ObjectFacts | null;
  /** The object a write would leave; undefined while an upload has not told it yet. */
  incoming?: ObjectFacts;
  /** "open" allows every signed-in request. */
  mode?: 'enforce' | 'open';
}

/** Largest photo a client may upload (compressed photos are far smaller). */
export const MAX_PHOTO_BYTES = 5 * 1024 * 1024;

function account(auth: IdTokenClaims): string {
  const acct = auth['acct'];
  return typeof acct === 'string' ? acct : auth.sub;
}

/** The uploader an object's own metadata names (never an inherited property of the metadata object). */
function uploaderOf(facts: ObjectFacts): string | undefined {
  return Object.hasOwn(facts.customMetadata, 'ab') ? facts.customMetadata['ab'] : undefined;
}

function isPhoto(facts: ObjectFacts | undefined): boolean {
  return facts === undefined || (/^image\//.test(facts.contentType) && facts.size < MAX_PHOTO_BYTES);
}

/**
 * Every access decision of the Storage endpoints, the same as firebase/storage.rules. Downloads by token need
 * no decision; an object's metadata carries that token, so reading it is allowed only to whoever may write it.
 * - pi/{account}.jpg: the profile photo, only by that account.
 * - ci/{name}: contribution photos; created by any signed-in user, who is recorded as the object's `ab`
 *   metadata, and after that read, replaced or deleted only by that account.
 */
export function allowStorageAccess(request: StorageAccessRequest): boolean {
  const { auth } = request;
  if (auth === null) return false;
  if (request.mode === 'open') return true;
  const me = account(auth);
  const [folder, name, ...rest] = request.path.split('/');
  if (name === undefined || name === '' || rest.length > 0) return false;
  if (folder === 'pi') return name === `${me}.jpg` && (request.operation !== 'write' || isPhoto(request.incoming));
  if (folder === 'ci') {
    const writtenByMe = request.stored !== null && uploaderOf(request.stored) === me;
    if (request.operation !== 'write') return writtenByMe;
    const incomingByMe = request.incoming === undefined || uploaderOf(request.incoming) === me;
    return (request.stored === null || writtenByMe) && incomingByMe && isPhoto(request.incoming);
  }
  return false;
}
