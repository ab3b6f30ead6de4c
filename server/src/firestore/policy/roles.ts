import { field, isTrue, me, micros, str, type RuleRequest } from './context.js';

/** A permission group right, or '' for reading only. */
export type Right = '' | 'a' | 'u' | 'd';

const DAY_MICROS = 86_400_000_000;

/**
 * A co-owner of users/{o}/events/{e}: its participant entry names the group that grants it; the member document
 * must exist and not be rejected, and the group must not be past its expiry day.
 */
export function coOwner(r: RuleRequest, o: string, e: string, right: Right): boolean {
  const entry = r.get(`eventsIndex/${e}/participants/${me(r)}`);
  if (entry === null || str(field(entry, 'r')) !== 'co') return false;
  const pg = str(field(entry, 'pg'));
  if (pg === undefined || pg === '') return false;
  const group = r.get(`users/${o}/events/${e}/permissiongroup/${pg}`);
  const member = r.get(`users/${o}/events/${e}/permissiongroup/${pg}/members/${me(r)}`);
  if (group === null || member === null || isTrue(field(member, 'rj'))) return false;
  return notExpired(r, group) && (right === '' || isTrue(field(group, right)));
}

/** A group with a specific date grants its rights through the whole expiry day (`ex` is that day's midnight). */
function notExpired(r: RuleRequest, group: NonNullable<ReturnType<RuleRequest['get']>>): boolean {
  const tl = field(group, 'tl');
  if (tl !== undefined && str(tl) !== 'Specific Date') return true;
  if (tl === undefined) return true;
  const ex = field(group, 'ex');
  if (ex === undefined || 'nullValue' in ex) return true;
  const at = micros(ex);
  return at !== undefined && r.timeMicros < at + DAY_MICROS;
}

export function manages(r: RuleRequest, o: string, e: string, right: Right): boolean {
  return me(r) === o || coOwner(r, o, e, right);
}

/** Invitees and QR guests: an index entry of the caller that names this owner. */
export function invited(r: RuleRequest, o: string, e: string): boolean {
  const entry = r.get(`eventsIndex/${e}/invitees/${me(r)}`);
  return entry !== null && (str(field(entry, 'ab')) ?? '') === o;
}

/** A user with contributions in the event. */
export function contributed(r: RuleRequest, e: string): boolean {
  return r.get(`eventsIndex/${e}/contributors/${me(r)}`) !== null;
}

/** The owner named by the event index, '' when there is none. */
export function ownerOf(r: RuleRequest, e: string): string {
  const index = r.get(`eventsIndex/${e}`);
  return index === null ? '' : (str(field(index, 'oid')) ?? '');
}

export function indexOwner(r: RuleRequest, e: string): boolean {
  return r.get(`eventsIndex/${e}`) !== null && ownerOf(r, e) === me(r);
}

export function eventManager(r: RuleRequest, e: string, right: Right): boolean {
  return r.get(`eventsIndex/${e}`) !== null && manages(r, ownerOf(r, e), e, right);
}

export function eventInvitee(r: RuleRequest, e: string): boolean {
  return r.get(`eventsIndex/${e}`) !== null && invited(r, ownerOf(r, e), e);
}
