import { OTP_CHALLENGES, PHONE_ACCOUNTS } from '@mirovane/functions/collections';
import type { IdTokenClaims } from '../auth/tokens.js';

/** Who is calling: the verified ID token of the request. */
export interface RequestAuth {
  uid: string;
  token: IdTokenClaims;
}

export type AccessOperation = 'get' | 'list' | 'create' | 'update' | 'delete';

/**
 * Collections that only the cloud functions touch (in-process, past this policy). A client that could read
 * or write them could mint itself a sign-in for someone else's phone.
 */
const BACK_END_ONLY = new Set([OTP_CHALLENGES, PHONE_ACCOUNTS]);

/** True when `path` lies in a back-end-only collection (also as a collection group: "**\/otpChallenges"). */
export function isBackEndOnly(path: string): boolean {
  const segments = path.split('/');
  if (segments[0] === '**') return BACK_END_ONLY.has(segments[1] ?? '');
  return BACK_END_ONLY.has(segments[0] ?? '');
}

/**
 * The one place where Firestore access is decided. `path` is a document path for get/create/update/delete,
 * a collection path for list ("**\/gifts" for a collection group).
 * Apart from the back end's own collections, every signed-in user may read and write everything for now.
 */
export function canAccess(auth: RequestAuth | null, _operation: AccessOperation, path: string): boolean {
  return auth !== null && !isBackEndOnly(path);
}
