import type { IdTokenClaims } from '../auth/tokens.js';
import type { Fields, StructuredQuery } from '../firestore/api.js';
import { canList, type AccessMode } from '../firestore/policy.js';

export interface LiveQueryRequest {
  auth: IdTokenClaims | null;
  /** The document that holds the queried collection ("" for the root). */
  parent: string;
  query: StructuredQuery;
}

export interface LivePolicyEnvironment {
  mode: AccessMode;
  get: (path: string) => Fields | null;
  now: () => number;
}

/** The one access decision of the live query channel: a watch is answered only for a query the caller may list. */
export function allowLiveQuery(request: LiveQueryRequest, env: LivePolicyEnvironment): boolean {
  if (request.auth === null) return false;
  const from = request.query.from[0];
  if (from === undefined || request.query.from.length !== 1) return false;
  return canList(
    { uid: request.auth.sub, token: request.auth },
    { parent: request.parent, collectionId: from.collectionId, allDescendants: from.allDescendants === true },
    request.query,
    { mode: env.mode, get: env.get, timeMicros: env.now() * 1000 },
  );
}
