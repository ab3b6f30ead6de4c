import type { IdTokenClaims } from '../auth/tokens.js';

/** Who is calling: the verified ID token of the request. */
export interface RequestAuth {
  uid: string;
  token: IdTokenClaims;
}

export type AccessOperation = 'get' | 'list' | 'create' | 'update' | 'delete';

/**
 * The one place where Firestore access is decided. `path` is a document path for get/create/update/delete,
 * a collection path for list ("**\/gifts" for a collection group).
 * For now every signed-in user may read and write everything.
 */
export function canAccess(auth: RequestAuth | null, _operation: AccessOperation, _path: string): boolean {
  return auth !== null;
}
