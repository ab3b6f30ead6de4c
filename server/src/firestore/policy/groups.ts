import { field, me, str, type RuleRequest } from './context.js';

/**
 * The rules that match a collection id at any depth ("{path=**}/participants/{p}"): the only ones that judge a
 * collection-group query, and they also apply to single documents and plain lists of those collections.
 * Each needs the query (or the document) to name the caller's own account.
 */
const OWN_ACCOUNT_KEY: Record<string, { key: string; get: boolean }> = {
  participants: { key: 'uid', get: false },
  invitees: { key: 'uid', get: false },
  contributors: { key: 'ui', get: false },
  contributions: { key: 'ui', get: true },
};

export function anyDepthRule(r: RuleRequest, collectionId: string): boolean {
  const rule = OWN_ACCOUNT_KEY[collectionId];
  if (rule === undefined) return false;
  if (r.operation !== 'list' && !(r.operation === 'get' && rule.get)) return false;
  return str(field(r.resource, rule.key)) === me(r);
}
