import { field, hasOnly, me, str, type RuleRequest } from './context.js';
import { eventInvitee, eventManager, indexOwner, ownerOf } from './roles.js';

const isRead = (r: RuleRequest): boolean => r.operation === 'get' || r.operation === 'list';

/** eventsIndex/{e}: deleted only by the back end's deletion function. */
export function indexRule(r: RuleRequest): boolean {
  const oidIsMe = (): boolean => hasOnly(r.incoming ?? {}, ['oid']) && str(field(r.incoming, 'oid')) === me(r);
  switch (r.operation) {
    case 'get':
      return true;
    case 'create':
      return oidIsMe();
    case 'update':
      return (str(field(r.resource, 'oid')) ?? '') === me(r) && oidIsMe();
    default:
      return false;
  }
}

/** eventsIndex/{e}/participants/{u} */
export function participantRule(r: RuleRequest, e: string, u: string): boolean {
  switch (r.operation) {
    case 'get':
      return u === me(r) || indexOwner(r, e);
    case 'list':
    case 'delete':
      return indexOwner(r, e);
    default: {
      const d = r.incoming ?? {};
      const role = str(field(d, 'r')) ?? '';
      const entry =
        hasOnly(d, ['r', 'ab', 'uid', 'pg']) &&
        (str(field(d, 'ab')) ?? '') === me(r) &&
        ((role === 'ow' && u === me(r) && field(d, 'uid') === undefined && field(d, 'pg') === undefined) ||
          (role === 'co' && (str(field(d, 'uid')) ?? '') === u && (field(d, 'pg') === undefined || str(field(d, 'pg')) !== undefined)));
      return indexOwner(r, e) && entry;
    }
  }
}

/** eventsIndex/{e}/invitees/{u} */
export function inviteeIndexRule(r: RuleRequest, e: string, u: string): boolean {
  const d = r.incoming ?? {};
  const inviteeEntry = (): boolean =>
    hasOnly(d, ['r', 'ab', 'uid']) &&
    ['iv', 'gu'].includes(str(field(d, 'r')) ?? '') &&
    (str(field(d, 'uid')) ?? '') === u &&
    (str(field(d, 'ab')) ?? '') === ownerOf(r, e);
  // A QR guest's own entry; only where none exists (create), for an event that exists.
  const guestEntry = (): boolean =>
    hasOnly(d, ['r', 'ab', 'uid']) &&
    str(field(d, 'r')) === 'gu' &&
    (str(field(d, 'uid')) ?? '') === me(r) &&
    r.get(`eventsIndex/${e}`) !== null &&
    (str(field(d, 'ab')) ?? '') === ownerOf(r, e);
  switch (r.operation) {
    case 'get':
      return u === me(r) || eventManager(r, e, '');
    case 'list':
      return eventManager(r, e, '');
    // The invitation list's save writes and drops these entries for the owner or a co-owner with the add or
    // the update right.
    case 'create':
      return ((eventManager(r, e, 'a') || eventManager(r, e, 'u')) && inviteeEntry()) || (u === me(r) && guestEntry());
    case 'update':
      return (eventManager(r, e, 'u') || eventManager(r, e, 'a')) && inviteeEntry();
    case 'delete':
      return eventManager(r, e, 'd') || (str(field(r.resource, 'r')) === 'iv' && (eventManager(r, e, 'a') || eventManager(r, e, 'u')));
  }
}

/**
 * eventsIndex/{e}/contributors/{u}, its types/{t} and their contributions/{c}: kept by whoever writes a
 * contribution of the event (owner and co-owners, invitees and guests for their own entries).
 */
export function contributorIndexRule(r: RuleRequest, e: string, u: string, t: string | null, c: string | null): boolean {
  if (isRead(r)) return u === me(r) || eventManager(r, e, '');
  if (r.operation === 'delete') {
    const remover = eventManager(r, e, 'd') || eventInvitee(r, e);
    return remover && (c === null || r.getAfter(contributionPath(r, e, t ?? '', c)) === null);
  }
  // Invitees and guests index only their own account: an entry of theirs naming someone else does not make that
  // account a reader of the event.
  const writer = eventManager(r, e, 'a') || eventManager(r, e, 'u') || (u === me(r) && eventInvitee(r, e));
  if (!writer) return false;
  const d = r.incoming ?? {};
  if (t === null) return hasOnly(d, ['ui']) && str(field(d, 'ui')) === u;
  if (c === null) return hasOnly(d, ['ctId']) && str(field(d, 'ctId')) === t;
  // Written with the contribution it names, and only for the account that contribution names.
  const ab = field(d, 'ab');
  const contribution = r.getAfter(contributionPath(r, e, t, c));
  return (
    hasOnly(d, ['ui', 'ab', 'xx']) &&
    str(field(d, 'ui')) === u &&
    (ab === undefined || str(ab) === me(r)) &&
    contribution !== null &&
    (str(field(contribution, 'ui')) ?? '') === u
  );
}

function contributionPath(r: RuleRequest, e: string, t: string, c: string): string {
  return `users/${ownerOf(r, e)}/events/${e}/contributiontype/${t}/contributions/${c}`;
}
