import { changedKeys, field, hasOnly, me, myPhone, str, type RuleRequest } from './context.js';

const USER_KEYS = ['ic', 'cc', 'co', 'ph', 'bd', 'ln', 'uo', 'ac', 'ocu'];

/** `cc + ph` of an account document, when both are text. */
function phoneOf(fields: RuleRequest['resource']): string | undefined {
  const cc = str(field(fields, 'cc'));
  const ph = str(field(fields, 'ph'));
  return cc === undefined || ph === undefined ? undefined : cc + ph;
}

/** users/{a}: judged by the phone claim. */
export function userRule(r: RuleRequest, a: string): boolean {
  const phone = myPhone(r);
  switch (r.operation) {
    // Account ids are not secret (QR cards and entries carry them), so an account document, which holds the
    // phone and the birth date, is read only by a sign-in of its own phone.
    case 'get':
      return me(r) === a || r.resource === null || (phone !== '' && (str(field(r.resource, 'cc')) ?? '') + (str(field(r.resource, 'ph')) ?? '') === phone);
    case 'list':
      return phone !== '' && phoneOf(r.resource) === phone;
    case 'create': {
      const d = r.incoming ?? {};
      const ocu = field(d, 'ocu');
      return phone !== '' && hasOnly(d, USER_KEYS) && phoneOf(d) === phone && ocu !== undefined && 'booleanValue' in ocu && !ocu.booleanValue;
    }
    case 'update':
      // Sign-in marks the phone's other accounts inactive before it holds an account token.
      return phone !== '' && phoneOf(r.resource) === phone && [...changedKeys(r)].every((k) => k === 'ln' || k === 'ac');
    case 'delete':
      return false;
  }
}

/** users/{a}/profile/{p}, users/{a}/logins/{l}, users/{a}/notifications/{n}. */
export function accountChildRule(r: RuleRequest, a: string, collection: string): boolean {
  const read = r.operation === 'get' || r.operation === 'list';
  switch (collection) {
    // Name, address and photo: the account's own.
    case 'profile':
      if (read) return me(r) === a;
      return me(r) === a && (r.incoming === null || hasOnly(r.incoming, ['nm', 'ad', 'iu']));
    case 'logins':
      return me(r) === a;
    case 'notifications':
      return read && me(r) === a;
    default:
      return false;
  }
}
