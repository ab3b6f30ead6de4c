import type { Fields, Value } from '../api.js';
import type { IdTokenClaims } from '../../auth/tokens.js';
import { numberOf, parseMicros } from '../values.js';
import { compareValues } from '../keys.js';

/** Who is calling: the verified ID token of the request. */
export interface RequestAuth {
  uid: string;
  token: IdTokenClaims;
}

export type AccessOperation = 'get' | 'list' | 'create' | 'update' | 'delete';

/**
 * What one rule evaluation sees, as Firestore's rules engine gives it: the operation on one document (or, for a
 * list, the queried collection), the stored document (`resource`), the document as the write leaves it
 * (`incoming`), the request time and documents by path before and after the whole write.
 * For a list, `resource` holds only the fields the query pins with equality filters: a rule that needs any other
 * field cannot be proved for every result and refuses, as the rules engine does.
 */
export interface RuleRequest {
  auth: RequestAuth;
  operation: AccessOperation;
  /** Path segments of the document (or of the collection, for a list). */
  segments: string[];
  resource: Fields | null;
  incoming: Fields | null;
  /** request.time in microseconds: the commit time of a write. */
  timeMicros: number;
  get: (path: string) => Fields | null;
  getAfter: (path: string) => Fields | null;
}

/** The caller's account: the `acct` claim once an account is chosen, else the sign-in uid. */
export function me(r: RuleRequest): string {
  const acct = r.auth.token['acct'];
  return typeof acct === 'string' ? acct : r.auth.uid;
}

/** Dial code digits + national number digits of the signed-in phone ("" when the token has none). */
export function myPhone(r: RuleRequest): string {
  const phone = r.auth.token['phone'];
  return typeof phone === 'string' ? phone : '';
}

export function str(v: Value | undefined): string | undefined {
  return v !== undefined && 'stringValue' in v ? v.stringValue : undefined;
}

export function isTrue(v: Value | undefined): boolean {
  return v !== undefined && 'booleanValue' in v && v.booleanValue;
}

export function isNull(v: Value | undefined): boolean {
  return v === undefined || 'nullValue' in v;
}

export function isInt(v: Value | undefined): boolean {
  return v !== undefined && 'integerValue' in v;
}

export function intOf(v: Value | undefined): number | undefined {
  return v !== undefined && 'integerValue' in v ? Number(v.integerValue) : undefined;
}

export function micros(v: Value | undefined): number | undefined {
  return v !== undefined && 'timestampValue' in v ? parseMicros(v.timestampValue) : undefined;
}

/** `v == request.time` */
export function isRequestTime(r: RuleRequest, v: Value | undefined): boolean {
  return micros(v) === r.timeMicros;
}

/** A finite number ≥ 0. */
export function finiteAmount(v: Value | undefined): boolean {
  if (v === undefined || !('integerValue' in v || 'doubleValue' in v)) return false;
  const n = numberOf(v);
  return Number.isFinite(n) && n >= 0;
}

/** Rules' `==` on two values (numbers compare by value; other kinds must match). */
export function sameValue(a: Value | undefined, b: Value | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return compareValues(a, b) === 0;
}

export function hasOnly(fields: Fields, keys: readonly string[]): boolean {
  return Object.keys(fields).every((k) => keys.includes(k));
}

/** `request.resource.data.diff(resource.data).affectedKeys()` */
export function changedKeys(r: RuleRequest): Set<string> {
  const before = r.resource ?? {};
  const after = r.incoming ?? {};
  const out = new Set<string>();
  for (const k of new Set([...Object.keys(before), ...Object.keys(after)])) {
    if (!Object.hasOwn(before, k) || !Object.hasOwn(after, k) || !sameValue(before[k], after[k])) out.add(k);
  }
  return out;
}

/** A field of a document, own keys only. */
export function field(fields: Fields | null, key: string): Value | undefined {
  return fields !== null && Object.hasOwn(fields, key) ? fields[key] : undefined;
}
