import type { IdTokenClaims } from '../auth/tokens.js';

export type StorageOperation = 'read' | 'write' | 'delete';

export interface StorageAccessRequest {
  /** The verified ID token of the caller, or null when the request carries none. */
  auth: IdTokenClaims | null;
  operation: StorageOperation;
  bucket: string;
  /** The object path, e.g. "pi/u1.jpg". */
  path: string;
}

/** Every access decision of the Storage endpoints goes through here. Signed-in users may read and write. */
export function allowStorageAccess(request: StorageAccessRequest): boolean {
  return request.auth !== null;
}
