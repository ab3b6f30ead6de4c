import { OTP_CHALLENGES, PHONE_ACCOUNTS } from '@mirovane/functions/collections';
import type { Fields, StructuredQuery, Value } from './api.js';
import type { WriteCheck } from './store.js';
import { isRecord } from './values.js';
import type { AccessOperation, RequestAuth, RuleRequest } from './policy/context.js';
import { accountChildRule, userRule } from './policy/accounts.js';
import { dateTimeRule, eventRule, groupRule, inviteeRule } from './policy/events.js';
import { contributionRule, counterRule, pageTotalRule, typeRule } from './policy/registers.js';
import { contributorIndexRule, indexRule, inviteeIndexRule, participantRule } from './policy/events-index.js';
import { anyDepthRule } from './policy/groups.js';

export type { AccessOperation, RequestAuth } from './policy/context.js';

/**
 * How the local back end judges access. "enforce" (the default) applies the same decisions as
 * firebase/firestore.rules; "open" allows every signed-in request, as open rules would, except on the back
 * end's own collections (for protocol tests that write to arbitrary paths).
 */
export type AccessMode = 'enforce' | 'open';

/**
 * Collections that only the cloud functions touch (in-process, past this policy). A client that could read
 * or write them could mint itself a sign-in for someone else's phone.
 */
const BACK_END_ONLY = new Set([OTP_CHALLENGES, PHONE_ACCOUNTS]);

/** True when `path` lies in a back-end-only collection (also as a collection group: "**\/otpChallenges"). */
export function isBackEndOnly(path: string): boolean {
  const segments = path.split('/');
  if (segments[0] === '**') return BACK_END_ONLY.has(segments[1] ?? '');
  return BACK_END_ONLY.has(segments[0] ?? '');
}

/** What the policy may read: documents by path as stored now, and the commit time. */
export interface PolicyEnvironment {
  mode: AccessMode;
  get: (path: string) => Fields | null;
  timeMicros: number;
}

/**
 * The rules' match blocks, one per path shape. `s` is the document path (for a list, the collection path and an
 * empty id). Paths that match no block are refused.
 */
function matchBlocks(r: RuleRequest): boolean {
  const s = r.segments;
  const [top, a = '', c1, x = '', c2, y = '', c3, z = ''] = s;
  const n = s.length;
  if (top === 'users') {
    if (n === 2) return userRule(r, a);
    if (n === 4 && c1 !== 'events') return accountChildRule(r, a, c1 ?? '');
    if (c1 !== 'events') return false;
    const o = a;
    const e = x;
    if (n === 4) return eventRule(r, o, e);
    if (n === 6 && c2 === 'eventdatetime') return dateTimeRule(r, o, e);
    if (c2 === 'invitee' && (n === 6 || n === 8)) return inviteeRule(r, o, e, n === 8);
    if (c2 === 'permissiongroup') {
      if (n === 6) return groupRule(r, o, e, null);
      if (n === 8 && c3 === 'members') return groupRule(r, o, e, z);
      return false;
    }
    if (c2 === 'contributiontype') {
      if (n === 6) return typeRule(r, o, e);
      if (n !== 8) return false;
      if (c3 === 'contributions') return contributionRule(r, o, e);
      if (c3 === 'pagetotal') return pageTotalRule(r, o, e);
      if (c3 === 'serialcounter') return counterRule(r, o, e);
    }
    return false;
  }
  if (top === 'eventsIndex') {
    const e = a;
    if (n === 2) return indexRule(r);
    if (n === 4 && c1 === 'participants') return participantRule(r, e, x);
    if (n === 4 && c1 === 'invitees') return inviteeIndexRule(r, e, x);
    if (c1 === 'contributors') {
      if (n === 4) return contributorIndexRule(r, e, x, null, null);
      if (n === 6 && c2 === 'types') return contributorIndexRule(r, e, x, y, null);
      if (n === 8 && c2 === 'types' && c3 === 'contributions') return contributorIndexRule(r, e, x, y, z);
    }
    return false;
  }
  return false;
}

/** A rule that reads a document of a malformed path errors, and an error refuses: here it reads as missing. */
function safeGet(get: (path: string) => Fields | null): (path: string) => Fields | null {
  return (path) => {
    if (path.split('/').some((segment) => segment === '')) return null;
    try {
      return get(path);
    } catch {
      return null;
    }
  };
}

function judge(r: RuleRequest, group: boolean): boolean {
  const collectionId = r.segments[r.segments.length - 2] ?? '';
  if (!group && matchBlocks(r)) return true;
  return anyDepthRule(r, collectionId);
}

function baseRequest(auth: RequestAuth, env: PolicyEnvironment, getAfter: (path: string) => Fields | null): Omit<RuleRequest, 'operation' | 'segments' | 'resource' | 'incoming'> {
  return { auth, timeMicros: env.timeMicros, get: safeGet(env.get), getAfter: safeGet(getAfter) };
}

/** May `auth` read the document at `path` (stored as `stored`, null when missing)? */
export function canGet(auth: RequestAuth, path: string, stored: Fields | null, env: PolicyEnvironment): boolean {
  if (isBackEndOnly(path)) return false;
  if (env.mode === 'open') return true;
  const r: RuleRequest = { ...baseRequest(auth, env, env.get), operation: 'get', segments: path.split('/'), resource: stored, incoming: null };
  return judge(r, false);
}

/** The values a query pins for each field: equality filters, and `in` value by value (top-level AND only). */
function pinnedFields(query: StructuredQuery): Fields[] {
  let candidates: Fields[] = [{}];
  const visit = (filter: unknown): void => {
    if (!isRecord(filter)) return;
    const composite = filter['compositeFilter'];
    if (isRecord(composite)) {
      if (composite['op'] === 'AND' && Array.isArray(composite['filters'])) for (const f of composite['filters']) visit(f);
      return;
    }
    const fieldFilter = filter['fieldFilter'];
    if (!isRecord(fieldFilter)) return;
    const fieldPath = isRecord(fieldFilter['field']) ? fieldFilter['field']['fieldPath'] : undefined;
    if (typeof fieldPath !== 'string' || fieldPath.includes('.') || fieldPath.includes('`')) return;
    const value = fieldFilter['value'] as Value | undefined;
    if (value === undefined) return;
    if (fieldFilter['op'] === 'EQUAL') {
      candidates = candidates.map((c) => ({ ...c, [fieldPath]: value }));
    } else if (fieldFilter['op'] === 'IN' && 'arrayValue' in value) {
      const values = value.arrayValue.values ?? [];
      candidates = candidates.flatMap((c) => values.map((v) => ({ ...c, [fieldPath]: v })));
    }
  };
  visit((query as unknown as Record<string, unknown>)['where']);
  return candidates;
}

/**
 * May `auth` run `query` on the collection `collectionPath` (for a collection group: the parent document and
 * the collection id)? A list is judged by the query, not by the data: every combination of pinned values must pass.
 */
export function canList(
  auth: RequestAuth,
  target: { parent: string; collectionId: string; allDescendants: boolean },
  query: StructuredQuery,
  env: PolicyEnvironment,
): boolean {
  const path = target.allDescendants ? `**/${target.collectionId}` : target.parent === '' ? target.collectionId : `${target.parent}/${target.collectionId}`;
  if (isBackEndOnly(path) || (target.parent !== '' && isBackEndOnly(target.parent))) return false;
  if (env.mode === 'open') return true;
  const segments = target.allDescendants ? ['**', target.collectionId, ''] : [...path.split('/'), ''];
  const candidates = pinnedFields(query);
  if (candidates.length === 0) return false;
  return candidates.every((resource) => judge({ ...baseRequest(auth, env, env.get), operation: 'list', segments, resource, incoming: null }, target.allDescendants));
}

/** May `auth` make every write of one commit? */
export function canWrite(auth: RequestAuth, writes: WriteCheck[], afterCommit: (path: string) => Fields | null, env: PolicyEnvironment): boolean {
  return writes.every((w) => {
    if (isBackEndOnly(w.path)) return false;
    if (env.mode === 'open') return true;
    const operation: AccessOperation = w.operation;
    const r: RuleRequest = {
      ...baseRequest(auth, env, afterCommit),
      operation,
      segments: w.path.split('/'),
      resource: w.before,
      incoming: w.after,
    };
    return judge(r, false);
  });
}
