import type { Value } from '../api.js';
import { isNumber, numberOf } from '../values.js';
import { changedKeys, field, finiteAmount, hasOnly, intOf, isInt, isNull, isRequestTime, isTrue, me, sameValue, str, type RuleRequest } from './context.js';
import { contributed, invited, manages } from './roles.js';
import { byRight, unnamedItem } from './events.js';

const MAIN_KEYS = ['sn', 'dt', 'cc', 'ph', 'nm', 'lc', 'am', 'it', 'ds', 'vl', 'rm', 'rc', 'rb', 'ro', 'ui', 'bc', 'iu', 'ao', 'ab', 'ub', 'uo'];
const GROUP_ROW_KEYS = ['countryCode', 'phone', 'name', 'location', 'amount', 'id', 'mc', 'gn', 'it', 'iv', 'rm', 'ui', 'dt', 'sn', 'ao', 'ab'];
const ZERO: Value = { integerValue: '0' };
const isRead = (r: RuleRequest): boolean => r.operation === 'get' || r.operation === 'list';

/** users/{o}/events/{e}/contributiontype/{t} */
export function typeRule(r: RuleRequest, o: string, e: string): boolean {
  // One type by its id: a scanned QR link is checked before its holder joins the event as a guest.
  if (r.operation === 'get') return true;
  if (isRead(r)) return manages(r, o, e, '') || invited(r, o, e) || contributed(r, e);
  if (r.operation !== 'delete' && !unnamedItem(r)) return false;
  return byRight(r, o, e);
}

/** A stamp key: the request's time, or (on update) left as stored. */
function stampOk(r: RuleRequest, key: string, isCreate: boolean): boolean {
  const v = field(r.incoming, key);
  if (isCreate) return v === undefined || isRequestTime(r, v);
  return !changedKeys(r).has(key) || isRequestTime(r, v);
}

/** An account key that must name the caller when it is set or changed (null allowed where `nullable`). */
function byMe(r: RuleRequest, key: string, isCreate: boolean, nullable: boolean): boolean {
  const v = field(r.incoming, key);
  return (nullable && isNull(v)) || str(v) === me(r) || (!isCreate && !changedKeys(r).has(key));
}

function mainEntry(r: RuleRequest, isCreate: boolean): boolean {
  const d = r.incoming ?? {};
  const sn: Value = field(d, 'sn') ?? { integerValue: '0' };
  return (
    hasOnly(d, MAIN_KEYS) &&
    isInt(sn) &&
    finiteAmount(field(d, 'am') ?? { integerValue: '0' }) &&
    (isCreate ? str(field(d, 'ab')) === me(r) && isRequestTime(r, field(d, 'ao')) : byMe(r, 'ab', false, false)) &&
    stampOk(r, 'ao', isCreate) &&
    stampOk(r, 'uo', isCreate) &&
    byMe(r, 'ub', isCreate, true) &&
    byMe(r, 'rb', isCreate, true) &&
    (isNull(field(d, 'ro')) || stampOk(r, 'ro', isCreate))
  );
}

/** A share of a group contribution: written whole at every save, serial number 0. */
function groupRow(r: RuleRequest): boolean {
  const d = r.incoming ?? {};
  const ao = field(d, 'ao');
  const ab = field(d, 'ab');
  return (
    hasOnly(d, GROUP_ROW_KEYS) &&
    str(field(d, 'mc')) !== undefined &&
    sameValue(field(d, 'sn') ?? ZERO, ZERO) &&
    finiteAmount(field(d, 'amount') ?? { integerValue: '0' }) &&
    (ao === undefined || isRequestTime(r, ao)) &&
    (ab === undefined || str(ab) === me(r))
  );
}

/** A stored share of a group contribution. */
function storedGroupRow(r: RuleRequest): boolean {
  return str(field(r.resource, 'mc')) !== undefined && sameValue(field(r.resource, 'sn') ?? ZERO, ZERO);
}

/** Contributor mode: the caller's own entry, marked as such, not received. */
function contributorEntry(r: RuleRequest): boolean {
  const d = r.incoming ?? {};
  const rc = field(d, 'rc');
  return str(field(d, 'ab')) === me(r) && isTrue(field(d, 'bc')) && (rc === undefined || ('booleanValue' in rc && !rc.booleanValue));
}

function ownOpenEntry(r: RuleRequest): boolean {
  const s = r.resource;
  return (str(field(s, 'ab')) ?? '') === me(r) && isTrue(field(s, 'bc')) && !isTrue(field(s, 'rc'));
}

/** users/{o}/events/{e}/contributiontype/{t}/contributions/{c} */
export function contributionRule(r: RuleRequest, o: string, e: string): boolean {
  switch (r.operation) {
    case 'get':
    case 'list':
      // Invitees and guests read their own entries; a user named by `ui` reads it through the group rule.
      // A missing entry may be read too: a create transaction first checks that its drawn id is still free.
      // A contributor may learn that an entry its index names is gone (the index outlived it).
      return (
        manages(r, o, e, '') ||
        (((r.operation === 'get' && r.resource === null) || str(field(r.resource, 'ab')) === me(r)) && invited(r, o, e)) ||
        (r.operation === 'get' && r.resource === null && r.get(`eventsIndex/${e}/contributors/${me(r)}/types/${r.segments[5] ?? ''}/contributions/${r.segments[7] ?? ''}`) !== null)
      );
    // Group rows are saved whole by a user with the add or the update right; a stored main entry never becomes
    // one (the add right alone could otherwise rewrite any entry, then delete it as a group row).
    case 'create':
      return (
        (manages(r, o, e, 'a') && mainEntry(r, true)) ||
        ((manages(r, o, e, 'a') || manages(r, o, e, 'u')) && groupRow(r)) ||
        (invited(r, o, e) && mainEntry(r, true) && contributorEntry(r))
      );
    case 'update':
      return (
        (manages(r, o, e, 'u') && mainEntry(r, false)) ||
        ((manages(r, o, e, 'a') || manages(r, o, e, 'u')) && storedGroupRow(r) && groupRow(r)) ||
        (invited(r, o, e) &&
          ownOpenEntry(r) &&
          mainEntry(r, false) &&
          contributorEntry(r) &&
          str(field(r.incoming, 'ab')) === str(field(r.resource, 'ab')) &&
          !changedKeys(r).has('sn'))
      );
    // Whoever may write group rows whole may also drop a share from the list at a save.
    case 'delete':
      return (
        manages(r, o, e, 'd') ||
        ((manages(r, o, e, 'a') || manages(r, o, e, 'u')) && storedGroupRow(r)) ||
        (invited(r, o, e) && ownOpenEntry(r))
      );
  }
}

/** users/{o}/events/{e}/contributiontype/{t}/pagetotal/{p}: contributor mode never reads page-total positions. */
export function pageTotalRule(r: RuleRequest, o: string, e: string): boolean {
  if (r.operation === 'create' || r.operation === 'update') {
    const d = r.incoming ?? {};
    const idx = field(d, 'idx');
    if (!hasOnly(d, ['idx']) || (idx !== undefined && !('arrayValue' in idx))) return false;
  }
  return byRight(r, o, e);
}

/** users/{o}/events/{e}/contributiontype/{t}/serialcounter/{c}: whoever may add an entry draws its serial number. */
export function counterRule(r: RuleRequest, o: string, e: string): boolean {
  const type = r.segments.slice(0, 6).join('/');
  // Only with its type, in the same commit: a register that goes on never restarts its numbers.
  if (r.operation === 'delete') return manages(r, o, e, 'd') && r.getAfter(type) === null;
  if (isRead(r)) return manages(r, o, e, 'a') || invited(r, o, e);
  const d = r.incoming ?? {};
  const lsn = field(d, 'lsn');
  if (!hasOnly(d, ['lsn']) || lsn === undefined || !isInt(lsn)) return false;
  const next = intOf(lsn) ?? 0;
  if (r.operation === 'create') {
    if (!manages(r, o, e, 'a')) return false;
    // A new register starts its counter at 0 in the commit that creates its type, so that a contributor (who may
    // not read the register for its highest number) can draw the first number; a stored register never restarts.
    if (next === 0) return r.get(type) === null && r.getAfter(type) !== null;
    // A register kept before counters existed starts its counter at the serial number of the entry its first
    // draw saves (its highest stored number + 1); only whoever may read the whole register for that number starts it.
    return next >= 1 && r.get(type) !== null;
  }
  if (!(manages(r, o, e, 'a') || invited(r, o, e))) return false;
  // Exactly one up. A draw writes increment(1), which is judged as applied to the stored value, so a draw made
  // from a stale read still passes here and is failed by its transaction's precondition, as contention to be
  // retried; a plain number can neither lower nor raise the counter.
  const stored = field(r.resource, 'lsn') ?? ZERO;
  return isNumber(stored) && next === numberOf(stored) + 1;
}
