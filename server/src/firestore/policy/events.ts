import { changedKeys, field, hasOnly, isInt, isTrue, me, str, type RuleRequest } from './context.js';
import { contributed, invited, manages, type Right } from './roles.js';

const WRITE_RIGHT = new Map<string, Right>([
  ['create', 'a'],
  ['update', 'u'],
  ['delete', 'd'],
]);
const isRead = (r: RuleRequest): boolean => r.operation === 'get' || r.operation === 'list';

/** Reads by the event's managers; create, update and delete by the owner or a co-owner with add, update, delete. */
export function byRight(r: RuleRequest, o: string, e: string): boolean {
  return manages(r, o, e, isRead(r) ? '' : (WRITE_RIGHT.get(r.operation) ?? 'd'));
}

/** users/{o}/events/{e} */
export function eventRule(r: RuleRequest, o: string, e: string): boolean {
  const eventData = (): boolean => {
    const d = r.incoming ?? {};
    const oid = field(d, 'oid');
    return hasOnly(d, ['ti', 'ds', 'lc', 'ad', 'ed', 'oid']) && (oid === undefined || str(oid) === o);
  };
  switch (r.operation) {
    case 'get':
      return manages(r, o, e, '') || invited(r, o, e) || contributed(r, e);
    case 'list':
      return me(r) === o;
    case 'create':
      return me(r) === o && eventData();
    case 'update':
      return manages(r, o, e, 'u') && eventData();
    case 'delete':
      // Events end only through the back end's deletion function.
      return false;
  }
}

/**
 * A date-time or type never carries the names a selection carries: the selections' collection-group rule
 * would let whoever they name list it.
 */
export function unnamedItem(r: RuleRequest): boolean {
  const d = r.incoming ?? {};
  return ['oid', 'ev', 'itm'].every((key) => field(d, key) === undefined);
}

/** users/{o}/events/{e}/eventdatetime/{d} */
export function dateTimeRule(r: RuleRequest, o: string, e: string): boolean {
  // Contributors reach the event's page from their contributions, programme included.
  if (isRead(r)) return manages(r, o, e, '') || invited(r, o, e) || contributed(r, e);
  if (r.operation !== 'delete') {
    const sn = field(r.incoming, 'sn');
    if (sn !== undefined && !isInt(sn)) return false;
    if (!unnamedItem(r)) return false;
  }
  return byRight(r, o, e);
}

/** users/{o}/events/{e}/invitee/{i}, and (`selection`) its eventdatetime and contributiontype selections. */
export function inviteeRule(r: RuleRequest, o: string, e: string, selection: boolean): boolean {
  if (!selection && r.operation === 'create' && guestJoin(r, o, e)) return true;
  // A date-time or type save writes every invitee's selection, new or not: add or update may create one.
  if (selection && r.operation === 'create') return (manages(r, o, e, 'a') || manages(r, o, e, 'u')) && selectionForm(r, o, e);
  if (selection && r.operation === 'update') return manages(r, o, e, 'u') && selectionForm(r, o, e);
  // The invitation list is saved whole, its rows kept, added and dropped, by the owner or a co-owner with
  // the add or the update right; guests' documents keep the plain rights.
  if (!selection && !isRead(r) && listForm(r) && (manages(r, o, e, 'a') || manages(r, o, e, 'u'))) return true;
  return byRight(r, o, e);
}

/**
 * A selection names its owner, event and item, so that a checklist reads an item's selections with one
 * collection-group query; the names must be the document's own.
 */
function selectionForm(r: RuleRequest, o: string, e: string): boolean {
  const d = r.incoming ?? {};
  const v = field(d, 'v');
  return (
    hasOnly(d, ['v', 'oid', 'ev', 'itm']) &&
    v !== undefined &&
    'booleanValue' in v &&
    str(field(d, 'oid')) === o &&
    str(field(d, 'ev')) === e &&
    str(field(d, 'itm')) === r.segments[r.segments.length - 1]
  );
}

/** A write that touches only the invitation list's form of an invitee document. */
function listForm(r: RuleRequest): boolean {
  const before = r.resource === null || str(field(r.resource, 'r')) === 'iv';
  const after = r.operation === 'delete' || str(field(r.incoming, 'r')) === 'iv';
  return before && after;
}

/** A guest who scanned the event's QR code adds itself, once, together with its index entry. */
function guestJoin(r: RuleRequest, o: string, e: string): boolean {
  const d = r.incoming ?? {};
  const entry = `eventsIndex/${e}/invitees/${me(r)}`;
  const after = r.getAfter(entry);
  return (
    hasOnly(d, ['nm', 'ph', 'cc', 'pl', 'dt', 'ab', 'sr', 'uid', 'rj', 'r']) &&
    str(field(d, 'r')) === 'gu' &&
    str(field(d, 'uid')) === me(r) &&
    str(field(d, 'ab')) === o &&
    r.get(entry) === null &&
    after !== null &&
    str(field(after, 'r')) === 'gu'
  );
}

/** users/{o}/events/{e}/permissiongroup/{g} and (`member`) its members/{m}. */
export function groupRule(r: RuleRequest, o: string, e: string, member: string | null): boolean {
  if (member === null) {
    if (isRead(r)) {
      // Co-owners read the groups of the event to find their own membership and rights.
      const entry = r.get(`eventsIndex/${e}/participants/${me(r)}`);
      return me(r) === o || (entry !== null && str(field(entry, 'r')) === 'co');
    }
    return me(r) === o;
  }
  if (isRead(r)) return me(r) === o || member === me(r);
  if (r.operation !== 'update') return me(r) === o;
  // A member may only reject the shared event.
  const changed = changedKeys(r);
  return me(r) === o || (member === me(r) && [...changed].every((k) => k === 'rj') && isTrue(field(r.incoming, 'rj')));
}
