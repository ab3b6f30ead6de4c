import { field, me, str, type RuleRequest } from './context.js';
import { manages } from './roles.js';

/**
 * The rules that match a collection id at any depth ("{path=**}/participants/{p}"): the only ones that judge a
 * collection-group query, and they also apply to single documents and plain lists of those collections.
 * Each needs the query (or the document) to name the caller's own account.
 */
const OWN_ACCOUNT_KEY = new Map<string, { keys: string[]; get: boolean }>([
  ['participants', { keys: ['uid'], get: false }],
  ['invitees', { keys: ['uid'], get: false }],
  ['contributors', { keys: ['ui'], get: false }],
  // Entries naming the caller, and entries the caller added (the suggestions for a phone).
  ['contributions', { keys: ['ui', 'ab'], get: true }],
]);

/**
 * An item's selections across the event's invitees (the invitee checklists): listed by the event's owner and
 * co-owners, judged on the owner and event the query names; a selection's write binds them to its own path.
 */
const MANAGED_EVENT_SELECTIONS = new Set(['contributiontype', 'eventdatetime']);

export function anyDepthRule(r: RuleRequest, collectionId: string): boolean {
  if (MANAGED_EVENT_SELECTIONS.has(collectionId)) {
    if (r.operation !== 'list') return false;
    const o = str(field(r.resource, 'oid'));
    const e = str(field(r.resource, 'ev'));
    return o !== undefined && e !== undefined && manages(r, o, e, '');
  }
  // A Map, so that a collection named "constructor" or "toString" finds no inherited property.
  const rule = OWN_ACCOUNT_KEY.get(collectionId);
  if (rule === undefined) return false;
  if (r.operation !== 'list' && !(r.operation === 'get' && rule.get)) return false;
  return rule.keys.some((key) => str(field(r.resource, key)) === me(r));
}
