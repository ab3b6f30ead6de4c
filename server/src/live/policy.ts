import type { IdTokenClaims } from '../auth/tokens.js';
import type { StructuredQuery } from '../firestore/api.js';

export interface LiveQueryRequest {
  auth: IdTokenClaims | null;
  /** The document that holds the queried collection ("" for the root). */
  parent: string;
  query: StructuredQuery;
}

/** The one access decision of the live query channel. Signed-in users may watch any query. */
export function allowLiveQuery(request: LiveQueryRequest): boolean {
  return request.auth !== null;
}
