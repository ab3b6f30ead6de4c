import type { IdTokenClaims } from '../auth/tokens.js';
import type { StructuredQuery } from '../firestore/api.js';
import { isBackEndOnly } from '../firestore/policy.js';

export interface LiveQueryRequest {
  auth: IdTokenClaims | null;
  /** The document that holds the queried collection ("" for the root). */
  parent: string;
  query: StructuredQuery;
}

/** The one access decision of the live query channel. Signed-in users may watch any query but the back end's own. */
export function allowLiveQuery(request: LiveQueryRequest): boolean {
  if (request.auth === null) return false;
  const top = request.parent === '' ? request.query.from.map((f) => (f.allDescendants ? `**/${f.collectionId}` : f.collectionId)) : [request.parent];
  const groups = request.query.from.filter((f) => f.allDescendants).map((f) => `**/${f.collectionId}`);
  return ![...top, ...groups].some(isBackEndOnly);
}
