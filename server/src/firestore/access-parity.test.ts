import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Fields, StoreWrite, Value } from './api.js';
import { startTestServer, type TestServer } from '../test-support.js';
import { findGoogleEmulator, startGoogleEmulator, type GoogleEmulator } from './google-emulator.js';

/**
 * One table of access cases, run against the local back end's policy and against Google's Firestore emulator
 * loaded with firebase/firestore.rules: both must give the table's answer on every case. Each write case
 * starts from the same seeded data.
 */

const RULES = readFileSync(fileURLToPath(new URL('../../../firebase/firestore.rules', import.meta.url)), 'utf8');
const DAY_MS = 86_400_000;
const NOW = Date.now();

// ---- roles: sign-in uid, account claim, phone claim ----
interface Role {
  uid: string;
  acct?: string;
  phone?: string;
}
const ROLES = {
  owner: { uid: 'phOwner', acct: 'Owner', phone: '919000000001' },
  owner2: { uid: 'phOwner', acct: 'Owner2', phone: '919000000001' },
  coA: { uid: 'phCoA', acct: 'CoA', phone: '919000000002' },
  coU: { uid: 'phCoU', acct: 'CoU', phone: '919000000003' },
  coU2: { uid: 'phCoU', acct: 'CoU2', phone: '919000000003' },
  coD: { uid: 'phCoD', acct: 'CoD', phone: '919000000004' },
  coToday: { uid: 'phCoT', acct: 'CoT', phone: '919000000005' },
  expired: { uid: 'phCoX', acct: 'CoX', phone: '919000000006' },
  rejected: { uid: 'phCoR', acct: 'CoR', phone: '919000000007' },
  invitee: { uid: 'phInv', acct: 'Inv', phone: '919000000008' },
  invitee2: { uid: 'phInv', acct: 'Inv2', phone: '919000000008' },
  guest: { uid: 'phGuest', acct: 'Guest', phone: '919000000009' },
  newcomer: { uid: 'phNew', acct: 'New', phone: '919000000010' },
  // A token without an account claim: its uid is its account (a phone's first account).
  firstAccount: { uid: 'First', phone: '919000000011' },
  stranger: { uid: 'phStr', acct: 'Str', phone: '919000000012' },
  // Named by a contribution of the owner's, neither invited nor sharing the event.
  contributor: { uid: 'phCtb', acct: 'Ctb', phone: '919000000013' },
} satisfies Record<string, Role>;
type RoleName = keyof typeof ROLES | 'signedOut';

// ---- values ----
const SERVER_TIME = Symbol('server time');
type Plain = string | number | boolean | null | Date | typeof SERVER_TIME | Plain[] | { [k: string]: Plain };
const float = (n: number): { float: number } => ({ float: n });
/** A field written as the increment transform, as the SDK's `increment(n)` sends it. */
class Increment {
  constructor(readonly by: number) {}
}
const increment = (by: number): Increment => new Increment(by);

function toValue(v: Plain | { float: number }): Value {
  if (v === null) return { nullValue: null };
  if (typeof v === 'string') return { stringValue: v };
  if (typeof v === 'boolean') return { booleanValue: v };
  if (typeof v === 'number') return Number.isInteger(v) ? { integerValue: String(v) } : { doubleValue: v };
  if (v instanceof Date) return { timestampValue: v.toISOString() };
  if (Array.isArray(v)) return { arrayValue: { values: v.map(toValue) } };
  if (typeof v === 'object' && 'float' in v && typeof v.float === 'number') {
    const f = v.float;
    return { doubleValue: Number.isNaN(f) ? 'NaN' : f === Infinity ? 'Infinity' : f === -Infinity ? '-Infinity' : f };
  }
  return { mapValue: { fields: toFields(v as Record<string, Plain>) } };
}
function toFields(data: Record<string, Plain | { float: number } | Increment>): Fields {
  const out: Fields = {};
  for (const [k, v] of Object.entries(data)) if (v !== SERVER_TIME && !(v instanceof Increment)) out[k] = toValue(v);
  return out;
}

// ---- the seeded data: one event of Owner shared every way ----
const E = 'users/Owner/events/E';
const T = `${E}/contributiontype/T`;
const IX = 'eventsIndex/E';
const group = (rights: Record<string, Plain>): Record<string, Plain> => ({ nm: 'g', a: false, u: false, d: false, p: false, tl: 'Forever', ex: null, ...rights });
const SEED: Record<string, Record<string, Plain>> = {
  'users/Owner': { ic: 'IN', cc: '91', ph: '9000000001', ln: 'en', ac: 'Y', ocu: false },
  'users/Owner2': { ic: 'IN', cc: '91', ph: '9000000001', ln: 'en', ac: 'N', ocu: false },
  'users/Inv': { ic: 'IN', cc: '91', ph: '9000000008', ln: 'en', ac: 'Y', ocu: false },
  'users/First': { ic: 'IN', cc: '91', ph: '9000000011', bd: '1990-01-01', ln: 'en', ac: 'Y', ocu: false },
  'users/Owner/profile/p1': { nm: 'Owner', ad: '', iu: null },
  'users/Owner/notifications/n1': { msg: 'hello', type: 'info' },
  'users/Owner/logins/l1': { lt: 'x' },
  [E]: { ti: 'Wedding', ds: '', lc: 'Pune', ad: '', ed: '2026-12-30', oid: 'Owner' },
  'users/Stranger/events/S': { ti: 'Other', oid: 'Stranger' },
  [`${E}/eventdatetime/D1`]: { sn: 1, nm: 'Haldi' },
  [`${E}/invitee/I1`]: { nm: 'Inv', r: 'iv', uid: 'Inv', ab: 'Owner' },
  [`${E}/invitee/I1/eventdatetime/D1`]: { v: true, oid: 'Owner', ev: 'E', itm: 'D1' },
  [`${E}/invitee/Q1`]: { nm: 'guest', r: 'gu', uid: 'Guest', ab: 'Owner', sr: 9999 },
  [`${E}/permissiongroup/gA`]: group({ a: true }),
  [`${E}/permissiongroup/gA/members/CoA`]: { nm: 'A', rj: false, uid: 'CoA' },
  [`${E}/permissiongroup/gU`]: group({ u: true }),
  [`${E}/permissiongroup/gU/members/CoU`]: { nm: 'U', rj: false, uid: 'CoU' },
  [`${E}/permissiongroup/gD`]: group({ d: true }),
  [`${E}/permissiongroup/gD/members/CoD`]: { nm: 'D', rj: false, uid: 'CoD' },
  // Expires at the end of today's date (its midnight was less than a day ago): still in force.
  [`${E}/permissiongroup/gT`]: group({ u: true, tl: 'Specific Date', ex: new Date(NOW - DAY_MS / 2) }),
  [`${E}/permissiongroup/gT/members/CoT`]: { nm: 'T', rj: false, uid: 'CoT' },
  [`${E}/permissiongroup/gX`]: group({ a: true, u: true, d: true, tl: 'Specific Date', ex: new Date(NOW - 3 * DAY_MS) }),
  [`${E}/permissiongroup/gX/members/CoX`]: { nm: 'X', rj: false, uid: 'CoX' },
  [`${E}/permissiongroup/gR`]: group({ a: true, u: true, d: true }),
  [`${E}/permissiongroup/gR/members/CoR`]: { nm: 'R', rj: true, uid: 'CoR' },
  [T]: { nm: 'Gifts' },
  // A register kept before counters existed.
  [`${E}/contributiontype/TL`]: { nm: 'Old register' },
  // A type and a date-time stored with a writer's own account names on them (as the rules once let co-owners write).
  [`${E}/contributiontype/TP`]: { nm: 'Planted', oid: 'CoX', ev: 'X' },
  [`${E}/eventdatetime/DP`]: { sn: 2, nm: 'Planted', oid: 'Str', ev: 'X' },
  [`${T}/contributions/C1`]: { sn: 1, am: 100, nm: 'Inv', ab: 'Owner', bc: false, rc: false, ui: 'Inv' },
  [`${T}/contributions/C2`]: { sn: 2, am: 50, nm: 'Inv', ab: 'Inv', bc: true, rc: false, ui: null },
  [`${T}/contributions/C3`]: { sn: 3, am: 20, nm: 'Inv', ab: 'Inv', bc: true, rc: true, ui: null },
  [`${T}/contributions/G0`]: { mc: 'C1', gn: 'g', sn: 0, amount: 10, ab: 'Owner' },
  [`${T}/pagetotal/positions`]: { idx: [2] },
  [`${T}/serialcounter/counterdoc`]: { lsn: 3 },
  [IX]: { oid: 'Owner' },
  [`${IX}/participants/Owner`]: { r: 'ow', ab: 'Owner' },
  [`${IX}/participants/CoA`]: { r: 'co', ab: 'Owner', uid: 'CoA', pg: 'gA' },
  [`${IX}/participants/CoU`]: { r: 'co', ab: 'Owner', uid: 'CoU', pg: 'gU' },
  [`${IX}/participants/CoD`]: { r: 'co', ab: 'Owner', uid: 'CoD', pg: 'gD' },
  [`${IX}/participants/CoT`]: { r: 'co', ab: 'Owner', uid: 'CoT', pg: 'gT' },
  [`${IX}/participants/CoX`]: { r: 'co', ab: 'Owner', uid: 'CoX', pg: 'gX' },
  [`${IX}/participants/CoR`]: { r: 'co', ab: 'Owner', uid: 'CoR', pg: 'gR' },
  [`${IX}/invitees/Inv`]: { r: 'iv', ab: 'Owner', uid: 'Inv' },
  [`${IX}/invitees/Guest`]: { r: 'gu', ab: 'Owner', uid: 'Guest' },
  [`${IX}/contributors/Inv`]: { ui: 'Inv' },
  [`${IX}/contributors/Inv/types/T`]: { ctId: 'T' },
  [`${IX}/contributors/Inv/types/T/contributions/C1`]: { ui: 'Inv', ab: 'Owner', xx: true },
  [`${T}/contributions/C4`]: { sn: 4, am: 30, nm: 'Ctb', ab: 'Owner', bc: false, rc: false, ui: 'Ctb' },
  [`${IX}/contributors/Ctb`]: { ui: 'Ctb' },
  [`${IX}/contributors/Ctb/types/T`]: { ctId: 'T' },
  [`${IX}/contributors/Ctb/types/T/contributions/C4`]: { ui: 'Ctb', ab: 'Owner', xx: true },
  // An index entry that outlived its contribution.
  [`${IX}/contributors/Ctb/types/T/contributions/C9`]: { ui: 'Ctb', ab: 'Owner', xx: true },
  'eventsIndex/S': { oid: 'Stranger' },
  'otpChallenges/919000000001': { attempts: 0 },
};

// ---- operations ----
interface SetOp {
  kind: 'set';
  path: string;
  data: Record<string, Plain | { float: number } | Increment>;
  /** Only these keys (an update with a mask, as updateDoc and set-with-merge send). */
  merge?: boolean;
  exists?: boolean;
}
interface DeleteOp {
  kind: 'delete';
  path: string;
}
/** A transaction's check that a document it read is unchanged (here: that it exists). */
interface VerifyOp {
  kind: 'verify';
  path: string;
}
type WriteOp = SetOp | DeleteOp | VerifyOp;
type Operation =
  | { kind: 'get'; path: string }
  | { kind: 'list'; parent: string; collectionId: string; group?: boolean; where?: [string, '==' | 'in', Plain][]; limit?: number }
  | { kind: 'commit'; writes: WriteOp[] };

const get = (path: string): Operation => ({ kind: 'get', path });
const list = (parent: string, collectionId: string, where: [string, '==' | 'in', Plain][] = [], group = false): Operation => ({
  kind: 'list',
  parent,
  collectionId,
  where,
  group,
});
const set = (path: string, data: SetOp['data'], options: { merge?: boolean; exists?: boolean } = {}): WriteOp => ({ kind: 'set', path, data, ...options });
const del = (path: string): WriteOp => ({ kind: 'delete', path });
const verify = (path: string): WriteOp => ({ kind: 'verify', path });
const commit = (...writes: WriteOp[]): Operation => ({ kind: 'commit', writes });

const entry = (extra: Record<string, Plain | { float: number }> = {}): Record<string, Plain | { float: number }> => ({
  sn: 4, dt: '2026-12-30', cc: '91', ph: '', nm: 'Someone', lc: 'Pune', am: 500, it: '', ds: '', vl: '', rm: '', rc: false, rb: null, ro: null, ui: null,
  bc: false, ao: SERVER_TIME, ...extra,
});
/** The create transaction of a contribution naming a registered user, with its three index entries. */
const createWithIndex = (ab: string, bc: boolean): Operation =>
  commit(
    set(`${T}/contributions/N1`, entry({ ab, bc, ui: 'Inv' })),
    set(`${IX}/contributors/Inv`, { ui: 'Inv' }, { merge: true }),
    set(`${IX}/contributors/Inv/types/T`, { ctId: 'T' }, { merge: true }),
    set(`${IX}/contributors/Inv/types/T/contributions/N1`, { ui: 'Inv', ab, xx: true }, { merge: true }),
  );

/** An invitee's selection of the type T (or of `item`), naming its owner, event and item. */
const keyed = (v: boolean, item = 'T'): Record<string, Plain> => ({ v, oid: 'Owner', ev: 'E', itm: item });
/** The invitee checklist's one query: every invitee's selection of one item of the event. */
const selectionsOf = (kind: 'contributiontype' | 'eventdatetime', oid: string, ev: string, item: string): Operation =>
  list('', kind, [['oid', '==', oid], ['ev', '==', ev], ['itm', '==', item]], true);

const writesOf = (operation: Operation): WriteOp[] => (operation.kind === 'commit' ? operation.writes : []);

type Case = [name: string, role: RoleName, operation: Operation, allowed: boolean];

const CASES: Case[] = [
  // accounts: judged by the phone claim
  ['no signed-in user but its phone gets an account document', 'stranger', get('users/Owner'), false],
  ['signed out cannot get an account document', 'signedOut', get('users/Owner'), false],
  ['a phone lists its own accounts', 'owner2', list('', 'users', [['cc', '==', '91'], ['ph', '==', '9000000001']]), true],
  ['a phone lists its own accounts (in)', 'owner', list('', 'users', [['cc', '==', '91'], ['ph', 'in', ['9000000001']]]), true],
  ['no list of another phone', 'stranger', list('', 'users', [['cc', '==', '91'], ['ph', '==', '9000000001']]), false],
  ['no list of another phone among in values', 'owner', list('', 'users', [['cc', '==', '91'], ['ph', 'in', ['9000000001', '9000000008']]]), false],
  ['no list of the whole collection', 'owner', list('', 'users'), false],
  ['create an account of the caller phone', 'stranger', commit(set('users/StrNew', { ic: 'IN', cc: '91', ph: '9000000012', ln: 'en', ac: 'Y', ocu: false })), true],
  ['no account for another phone', 'stranger', commit(set('users/StrNew', { ic: 'IN', cc: '91', ph: '9000000001', ln: 'en', ac: 'Y', ocu: false })), false],
  ['no account created as migrated', 'stranger', commit(set('users/StrNew', { ic: 'IN', cc: '91', ph: '9000000012', ocu: true })), false],
  ['a phone marks its other account inactive', 'owner', commit(set('users/Owner2', { ac: 'N' }, { merge: true })), true],
  ['the language of an account', 'owner2', commit(set('users/Owner2', { ln: 'hi' }, { merge: true })), true],
  ['no ocu from a client', 'owner', commit(set('users/Owner', { ocu: true }, { merge: true })), false],
  ['no update of another phone account', 'stranger', commit(set('users/Owner', { ln: 'hi' }, { merge: true })), false],
  ['no delete of an account', 'owner', commit(del('users/Owner')), false],
  // profile, logins, notifications: judged by the account claim
  ['profiles are not readable by other signed-in users', 'stranger', list('users/Owner', 'profile'), false],
  ['the account writes its profile', 'owner', commit(set('users/Owner/profile/p1', { nm: 'O', ad: 'a', iu: null })), true],
  ['the second account of the phone cannot write the first one profile', 'owner2', commit(set('users/Owner/profile/p1', { nm: 'X', ad: '', iu: null })), false],
  ['a token without account claim writes as its uid', 'firstAccount', commit(set('users/First/logins/l1', { lt: 'x' })), true],
  ['no login record for another account', 'owner2', commit(set('users/Owner/logins/l2', { lt: 'x' })), false],
  ['the account reads its notifications', 'owner', list('users/Owner', 'notifications'), true],
  ['no notifications of another account', 'owner2', list('users/Owner', 'notifications'), false],
  ['notifications are written by the back end only', 'owner', commit(set('users/Owner/notifications/n2', { msg: 'x' })), false],
  // events
  ['the owner lists its events', 'owner', list('users/Owner', 'events'), true],
  ['the second account does not list the first one events', 'owner2', list('users/Owner', 'events'), false],
  ['the owner creates an event', 'owner', commit(set('users/Owner/events/E2', { ti: 'New', ds: '', lc: '', ad: '', ed: '2027-01-01', oid: 'Owner' })), true],
  ['no event with another owner id', 'owner', commit(set('users/Owner/events/E2', { ti: 'New', oid: 'Owner2' })), false],
  ['no event in another account tree', 'owner2', commit(set('users/Owner/events/E2', { ti: 'New', oid: 'Owner' })), false],
  ['a co-owner reads the event', 'coA', get(E), true],
  ['an invitee reads the event', 'invitee', get(E), true],
  ['a guest reads the event', 'guest', get(E), true],
  ['an invitee second account does not read it', 'invitee2', get(E), false],
  ['a rejected co-owner does not read it', 'rejected', get(E), false],
  ['an expired co-owner does not read it', 'expired', get(E), false],
  ['a co-owner on its group expiry day reads it', 'coToday', get(E), true],
  ['a stranger does not read it', 'stranger', get(E), false],
  ['a co-owner with update changes the event', 'coU', commit(set(E, { ti: 'Renamed' }, { merge: true })), true],
  ['a co-owner with only add cannot rewrite the event', 'coA', commit(set(E, { ti: 'Renamed' }, { merge: true })), false],
  ['a co-owner through its second account cannot change it', 'coU2', commit(set(E, { ti: 'Renamed' }, { merge: true })), false],
  ['an expired co-owner cannot change it', 'expired', commit(set(E, { ti: 'Renamed' }, { merge: true })), false],
  ['no unknown key on an event', 'owner', commit(set(E, { zz: 'x' }, { merge: true })), false],
  ['events are deleted by the back end only', 'owner', commit(del(E)), false],
  // date-times
  ['a co-owner with add creates a date-time', 'coA', commit(set(`${E}/eventdatetime/D2`, { sn: 2, nm: 'Sangeet' })), true],
  ['a co-owner with update cannot create one', 'coU', commit(set(`${E}/eventdatetime/D2`, { sn: 2, nm: 'Sangeet' })), false],
  ['a co-owner with delete deletes one', 'coD', commit(del(`${E}/eventdatetime/D1`)), true],
  ['a co-owner with add cannot delete one', 'coA', commit(del(`${E}/eventdatetime/D1`)), false],
  ['no date-time with a text serial number', 'owner', commit(set(`${E}/eventdatetime/D2`, { sn: '2', nm: 'x' })), false],
  ['an invitee reads the date-times', 'invitee', list(E, 'eventdatetime'), true],
  ['an invitee cannot write one', 'invitee', commit(set(`${E}/eventdatetime/D2`, { sn: 2 })), false],
  // My Contributions opens the event's page for a contributor who was never invited: its programme too.
  ['a contributor reads the event', 'contributor', get(E), true],
  ['a contributor reads the date-times', 'contributor', list(E, 'eventdatetime'), true],
  ['a contributor cannot write one', 'contributor', commit(set(`${E}/eventdatetime/D2`, { sn: 2 })), false],
  ['a contributor does not read the selections', 'contributor', get(`${E}/invitee/I1/eventdatetime/D1`), false],
  ['an invitee does not read the selections', 'invitee', get(`${E}/invitee/I1/eventdatetime/D1`), false],
  ['a stranger does not read the date-times', 'stranger', list(E, 'eventdatetime'), false],
  // invitees and selections
  ['the owner reads the invitees', 'owner', list(E, 'invitee'), true],
  ['an invitee does not read the invitation list', 'invitee', list(E, 'invitee'), false],
  ['a co-owner with update rewrites a selection', 'coU', commit(set(`${E}/invitee/I1/eventdatetime/D1`, keyed(false, 'D1'))), true],
  // The invitation list is saved by the owner or a co-owner with the add or the update right; guests' documents are not.
  ['a co-owner with add rewrites a listed invitee in place', 'coA', commit(set(`${E}/invitee/I1`, { nm: 'Inv', r: 'iv', uid: 'Inv', ab: 'CoA', sr: 0 })), true],
  ['a co-owner with update lists a new invitee', 'coU', commit(set(`${E}/invitee/I9`, { nm: 'New', r: 'iv', uid: null, ab: 'CoU', sr: 1 })), true],
  ['a co-owner with add drops a listed invitee', 'coA', commit(del(`${E}/invitee/I1`)), true],
  ['a co-owner with add cannot turn a listed invitee into a guest', 'coA', commit(set(`${E}/invitee/I1`, { nm: 'Inv', r: 'gu', uid: 'Inv', ab: 'Owner' })), false],
  ['a co-owner with update cannot add a guest document', 'coU', commit(set(`${E}/invitee/I9`, { nm: 'guest', r: 'gu', uid: 'Str', ab: 'Owner' })), false],
  ['a co-owner with add cannot drop a guest document', 'coA', commit(del(`${E}/invitee/Q1`)), false],
  ['a co-owner with delete drops a guest document', 'coD', commit(del(`${E}/invitee/Q1`)), true],
  ['an invitee cannot rewrite the list', 'invitee', commit(set(`${E}/invitee/I1`, { nm: 'Me', r: 'iv', uid: 'Inv', ab: 'Inv' })), false],
  ['a co-owner with update writes an invitee entry', 'coU', commit(set(`${IX}/invitees/Str`, { r: 'iv', ab: 'Owner', uid: 'Str' }, { merge: true })), true],
  ['a co-owner with add drops an invitee entry', 'coA', commit(del(`${IX}/invitees/Inv`)), true],
  ['a co-owner with add turns an invitee entry back to a guest entry', 'coA', commit(set(`${IX}/invitees/Inv`, { r: 'gu', ab: 'Owner', uid: 'Inv' })), true],
  ['a co-owner with update cannot drop a guest entry', 'coU', commit(del(`${IX}/invitees/Guest`)), false],
  ['an expired co-owner cannot write an invitee entry', 'expired', commit(set(`${IX}/invitees/Str`, { r: 'iv', ab: 'Owner', uid: 'Str' })), false],
  [
    'a guest joins by QR code with its index entry',
    'newcomer',
    commit(
      set(`${E}/invitee/G1`, { nm: 'guest', ph: '9000000010', cc: '+91', pl: '', dt: SERVER_TIME, ab: 'Owner', sr: 9999, uid: 'New', rj: false, r: 'gu' }),
      set(`${IX}/invitees/New`, { r: 'gu', uid: 'New', ab: 'Owner' }),
    ),
    true,
  ],
  [
    'the owner joins its own event as a guest',
    'owner',
    commit(
      set(`${E}/invitee/G2`, { nm: 'guest', ph: '9000000001', cc: '+91', pl: '', dt: SERVER_TIME, ab: 'Owner', sr: 9999, uid: 'Owner', rj: false, r: 'gu' }),
      set(`${IX}/invitees/Owner`, { r: 'gu', uid: 'Owner', ab: 'Owner' }),
    ),
    true,
  ],
  ['a guest cannot join as someone else', 'newcomer', commit(set(`${IX}/invitees/Str`, { r: 'gu', uid: 'Str', ab: 'Owner' })), false],
  ['a guest cannot name another owner', 'newcomer', commit(set(`${IX}/invitees/New`, { r: 'gu', uid: 'New', ab: 'Stranger' })), false],
  ['an invitee cannot join again as a guest', 'invitee', commit(set(`${IX}/invitees/Inv`, { r: 'gu', uid: 'Inv', ab: 'Owner' })), false],
  ['no guest invitee document without its index entry', 'newcomer', commit(set(`${E}/invitee/G1`, { nm: 'guest', ab: 'Owner', uid: 'New', r: 'gu' })), false],
  // permission groups and members
  ['a co-owner reads the groups of the event', 'coA', list(E, 'permissiongroup'), true],
  ['a stranger does not read them', 'stranger', list(E, 'permissiongroup'), false],
  ['only the owner writes a group', 'coU', commit(set(`${E}/permissiongroup/gU`, { u: true, d: true }, { merge: true })), false],
  ['the owner writes a group', 'owner', commit(set(`${E}/permissiongroup/gU`, { d: true }, { merge: true })), true],
  ['a member rejects the shared event', 'coA', commit(set(`${E}/permissiongroup/gA/members/CoA`, { rj: true }, { merge: true })), true],
  ['a member cannot change its other keys', 'coA', commit(set(`${E}/permissiongroup/gA/members/CoA`, { nm: 'Boss' }, { merge: true })), false],
  ['a member cannot undo a rejection', 'rejected', commit(set(`${E}/permissiongroup/gR/members/CoR`, { rj: false }, { merge: true })), false],
  // contribution types
  ['a contributor reads the contribution types', 'invitee', list(E, 'contributiontype'), true],
  ['a co-owner with add creates a type', 'coA', commit(set(`${E}/contributiontype/T2`, { nm: 'Cash' })), true],
  ['a co-owner with update cannot delete a type', 'coU', commit(del(T)), false],
  // registers
  ['the owner lists the register', 'owner', list(T, 'contributions'), true],
  ['a co-owner lists the register', 'coD', list(T, 'contributions'), true],
  ['an invitee does not list the whole register', 'invitee', list(T, 'contributions'), false],
  ['an invitee lists its own entries', 'invitee', list(T, 'contributions', [['ab', '==', 'Inv']]), true],
  ['a user reads a contribution naming it', 'invitee', get(`${T}/contributions/C1`), true],
  ['a co-owner with add creates an entry with its index (one transaction)', 'coA', createWithIndex('CoA', false), true],
  ['an invitee creates its own entry with its index (contributor mode)', 'invitee', createWithIndex('Inv', true), true],
  ['a co-owner with update cannot create an entry', 'coU', createWithIndex('CoU', false), false],
  ['a guest creates its own entry', 'guest', commit(set(`${T}/contributions/N2`, entry({ ab: 'Guest', bc: true }))), true],
  ['no entry added in another account name', 'coA', commit(set(`${T}/contributions/N2`, entry({ ab: 'Owner' }))), false],
  ['no contributor entry marked received', 'invitee', commit(set(`${T}/contributions/N2`, entry({ ab: 'Inv', bc: true, rc: true }))), false],
  ['no contributor entry outside contributor mode', 'invitee', commit(set(`${T}/contributions/N2`, entry({ ab: 'Inv', bc: false }))), false],
  ['no negative amount', 'owner', commit(set(`${T}/contributions/N2`, entry({ ab: 'Owner', am: -1 }))), false],
  ['no infinite amount', 'owner', commit(set(`${T}/contributions/N2`, entry({ ab: 'Owner', am: float(Infinity) }))), false],
  ['no NaN amount', 'owner', commit(set(`${T}/contributions/N2`, entry({ ab: 'Owner', am: float(NaN) }))), false],
  ['a fractional amount', 'owner', commit(set(`${T}/contributions/N2`, entry({ ab: 'Owner', am: float(10.5) }))), true],
  ['no fractional serial number', 'owner', commit(set(`${T}/contributions/N2`, entry({ ab: 'Owner', sn: float(1.5) }))), false],
  ['no added-on time but the request time', 'owner', commit(set(`${T}/contributions/N2`, entry({ ab: 'Owner', ao: new Date(NOW - DAY_MS) }))), false],
  ['no unknown key on an entry', 'owner', commit(set(`${T}/contributions/N2`, entry({ ab: 'Owner', zz: 1 }))), false],
  ['a co-owner with update marks an entry received', 'coU', commit(set(`${T}/contributions/C1`, { rc: true, rb: 'CoU', ro: SERVER_TIME, ub: 'CoU', uo: SERVER_TIME }, { merge: true })), true],
  ['no received-by in another account name', 'coU', commit(set(`${T}/contributions/C1`, { rc: true, rb: 'Owner', ub: 'CoU', uo: SERVER_TIME }, { merge: true })), false],
  ['the list save renumbers an entry', 'owner', commit(set(`${T}/contributions/C1`, { sn: 7 }, { merge: true })), true],
  ['a co-owner with add cannot update an entry', 'coA', commit(set(`${T}/contributions/C1`, { nm: 'x', ub: 'CoA', uo: SERVER_TIME }, { merge: true })), false],
  ['an invitee updates its own open entry', 'invitee', commit(set(`${T}/contributions/C2`, { nm: 'Me', ub: 'Inv', uo: SERVER_TIME }, { merge: true })), true],
  ['an invitee cannot update its received entry', 'invitee', commit(set(`${T}/contributions/C3`, { nm: 'Me', ub: 'Inv', uo: SERVER_TIME }, { merge: true })), false],
  ['an invitee cannot mark its entry received', 'invitee', commit(set(`${T}/contributions/C2`, { rc: true, rb: 'Inv', ro: SERVER_TIME }, { merge: true })), false],
  ['an invitee deletes its own open entry', 'invitee', commit(del(`${T}/contributions/C2`)), true],
  ['an invitee cannot delete the owner entry', 'invitee', commit(del(`${T}/contributions/C1`)), false],
  ['an invitee cannot delete its entry once the owner marked it received', 'invitee', commit(del(`${T}/contributions/C3`)), false],
  ['an invitee cannot renumber its own open entry', 'invitee', commit(set(`${T}/contributions/C2`, { sn: 9 }, { merge: true })), false],
  ['an invitee cannot save page-total positions', 'invitee', commit(set(`${T}/pagetotal/positions`, { idx: [1] })), false],
  ['a co-owner with delete deletes an entry and its index entry', 'coD', commit(del(`${T}/contributions/C1`), del(`${IX}/contributors/Inv/types/T/contributions/C1`)), true],
  ['no index entry removed while its contribution stays', 'coD', commit(del(`${IX}/contributors/Inv/types/T/contributions/C1`)), false],
  ['no index entry for a contribution that names another user', 'coA', commit(set(`${IX}/contributors/Inv/types/T/contributions/C2`, { ui: 'Inv', ab: 'CoA', xx: true })), false],
  ['a co-owner with add writes group rows', 'coA', commit(set(`${T}/contributions/G1`, { countryCode: '+91', phone: '1', name: 'n', location: 'l', amount: 10, id: '', mc: 'C1', gn: 'g', it: '', iv: 0, rm: '', ui: null, dt: '30/12/2026', sn: 0, ao: SERVER_TIME, ab: 'CoA' })), true],
  ['a co-owner with add drops a stored group row at a save', 'coA', commit(del(`${T}/contributions/G0`)), true],
  ['a co-owner with update drops a stored group row at a save', 'coU', commit(del(`${T}/contributions/G0`)), true],
  ['a co-owner with update deletes no main entry', 'coU', commit(del(`${T}/contributions/C1`)), false],
  ['an invitee deletes no group row', 'invitee', commit(del(`${T}/contributions/G0`)), false],
  ['a stranger deletes no group row', 'stranger', commit(del(`${T}/contributions/G0`)), false],
  ['no group row with a serial number', 'coA', commit(set(`${T}/contributions/G1`, { mc: 'C1', sn: 5, ao: SERVER_TIME, ab: 'CoA' })), false],
  ['page totals: a co-owner with update saves them', 'coU', commit(set(`${T}/pagetotal/positions`, { idx: [1, 2] })), true],
  ['page totals: contributor mode never reads them', 'invitee', get(`${T}/pagetotal/positions`), false],
  ['the counter steps by one', 'invitee', commit(set(`${T}/serialcounter/counterdoc`, { lsn: 4 })), true],
  ['the counter never jumps', 'coA', commit(set(`${T}/serialcounter/counterdoc`, { lsn: 10 })), false],
  // A plain number from a stale read is refused: draws write increment(1) (cases below).
  ['a draw from a stale read as a plain number is refused', 'coA', commit(set(`${T}/serialcounter/counterdoc`, { lsn: 3 })), false],
  ['no counter set to 0', 'invitee', commit(set(`${T}/serialcounter/counterdoc`, { lsn: 0 })), false],
  ['a co-owner with update does not draw numbers', 'coU', commit(set(`${T}/serialcounter/counterdoc`, { lsn: 4 })), false],
  // the event index
  ['any signed-in user gets an event index', 'stranger', get(IX), true],
  ['the owner writes its index', 'owner', commit(set(IX, { oid: 'Owner' })), true],
  ['no index taken over', 'stranger', commit(set(IX, { oid: 'Str' })), false],
  ['a new index of the caller own account', 'stranger', commit(set('eventsIndex/N', { oid: 'Str' })), true],
  ['no new index for another account', 'owner2', commit(set('eventsIndex/N', { oid: 'Owner' })), false],
  ['indexes are deleted by the back end only', 'owner', commit(del(IX)), false],
  ['the owner writes a co-owner entry', 'owner', commit(set(`${IX}/participants/Str`, { r: 'co', ab: 'Owner', uid: 'Str', pg: 'gA' })), true],
  ['a co-owner cannot add co-owners', 'coA', commit(set(`${IX}/participants/Str`, { r: 'co', ab: 'CoA', uid: 'Str', pg: 'gA' })), false],
  ['no owner entry for another account', 'owner', commit(set(`${IX}/participants/Str`, { r: 'ow', ab: 'Owner' })), false],
  ['a co-owner gets its own entry', 'coA', get(`${IX}/participants/CoA`), true],
  ['no entry of another co-owner', 'coA', get(`${IX}/participants/CoU`), false],
  ['the owner writes an invitee entry', 'owner', commit(set(`${IX}/invitees/Str`, { r: 'iv', ab: 'Owner', uid: 'Str' })), true],
  ['an invitee entry names the owner', 'owner', commit(set(`${IX}/invitees/Str`, { r: 'iv', ab: 'Owner2', uid: 'Str' })), false],
  // collection-group queries: only for the caller's own account
  ['shared events of the caller', 'coA', list('', 'participants', [['uid', '==', 'CoA']], true), true],
  ['no shared events of another account', 'coA', list('', 'participants', [['uid', '==', 'CoU']], true), false],
  ['no participants query without the account', 'owner', list('', 'participants', [], true), false],
  ['invitations of the caller', 'invitee', list('', 'invitees', [['uid', '==', 'Inv']], true), true],
  ['no invitations of the first account from the second', 'invitee2', list('', 'invitees', [['uid', '==', 'Inv']], true), false],
  ['contributed events of the caller', 'invitee', list('', 'contributors', [['ui', '==', 'Inv']], true), true],
  ['own earlier contributions', 'invitee', list('', 'contributions', [['ui', '==', 'Inv']], true), true],
  ['no contributions of another phone', 'stranger', list('', 'contributions', [['cc', '==', '91'], ['ph', '==', '9000000008']], true), false],
  ['no events collection group', 'owner', list('', 'events', [['oid', '==', 'Owner']], true), false],
  // a contributor reaches its entries through its index
  ['a contributor reads the event of its entries', 'contributor', get(E), true],
  ['a contributor reads their type', 'contributor', get(T), true],
  ['a contributor reads its entry', 'contributor', get(`${T}/contributions/C4`), true],
  ['a contributor reads no entry of another user', 'contributor', get(`${T}/contributions/C1`), false],
  ['a contributor learns an entry its index names is gone', 'contributor', get(`${T}/contributions/C9`), true],
  ['no missing entry the index does not name', 'contributor', get(`${T}/contributions/C8`), false],
  ['no missing entry for a stranger', 'stranger', get(`${T}/contributions/C9`), false],
  // more of each family, role by role
  ['no account list without a phone claim', 'signedOut', list('', 'users', [['cc', '==', '91'], ['ph', '==', '9000000001']]), false],
  ['no unknown key on a profile', 'owner', commit(set('users/Owner/profile/p1', { nm: 'O', zz: 1 })), false],
  ['the account reads its login records', 'owner', list('users/Owner', 'logins'), true],
  ['no login records of another account', 'stranger', list('users/Owner', 'logins'), false],
  ['a co-owner with update changes a date-time', 'coU', commit(set(`${E}/eventdatetime/D1`, { nm: 'Mehendi' }, { merge: true })), true],
  ['a co-owner on its expiry day still updates', 'coToday', commit(set(`${E}/eventdatetime/D1`, { nm: 'Mehendi' }, { merge: true })), true],
  ['a rejected co-owner cannot update', 'rejected', commit(set(`${E}/eventdatetime/D1`, { nm: 'Mehendi' }, { merge: true })), false],
  ['a co-owner with delete removes an invitee', 'coD', commit(del(`${E}/invitee/I1`)), true],
  ['a co-owner with update drops a listed invitee (the list is saved whole)', 'coU', commit(del(`${E}/invitee/I1`)), true],
  ['a co-owner with add adds a selection', 'coA', commit(set(`${E}/invitee/I1/contributiontype/T`, keyed(true))), true],
  ['a co-owner with update adds a missing selection', 'coU', commit(set(`${E}/invitee/I1/contributiontype/T`, keyed(false))), true],
  ['a co-owner with delete adds no selection', 'coD', commit(set(`${E}/invitee/I1/contributiontype/T`, keyed(false))), false],
  ['a co-owner with update saves group rows', 'coU', commit(set(`${T}/contributions/G1`, { mc: 'C1', gn: 'g', sn: 0, amount: 5, ao: SERVER_TIME, ab: 'CoU' })), true],
  ['a co-owner with delete saves no group rows', 'coD', commit(set(`${T}/contributions/G1`, { mc: 'C1', gn: 'g', sn: 0, amount: 5, ao: SERVER_TIME, ab: 'CoD' })), false],
  ['contributor mode never renumbers', 'invitee', commit(set(`${T}/contributions/C2`, { sn: 1, ub: 'Inv', uo: SERVER_TIME }, { merge: true })), false],
  ['the owner adds a member', 'owner', commit(set(`${E}/permissiongroup/gA/members/Str`, { nm: 'S', rj: false, uid: 'Str' })), true],
  ['a co-owner cannot add a member', 'coA', commit(set(`${E}/permissiongroup/gA/members/Str`, { nm: 'S', rj: false, uid: 'Str' })), false],
  ['a member reads its own membership', 'rejected', get(`${E}/permissiongroup/gR/members/CoR`), true],
  ['no membership of another co-owner', 'coA', get(`${E}/permissiongroup/gU/members/CoU`), false],
  ['an expired co-owner still finds its group', 'expired', get(`${E}/permissiongroup/gX`), true],
  ['a co-owner with update changes a type', 'coU', commit(set(T, { nm: 'Cash' }, { merge: true })), true],
  ['a guest reads the types', 'guest', get(T), true],
  // A scanned link is checked (its type exists) before the guest join writes anything.
  ['a stranger reads a type by its id', 'stranger', get(T), true],
  ['a stranger reads a missing type by its id', 'stranger', get(`${E}/contributiontype/Missing`), true],
  ['a stranger does not list the types', 'stranger', list(E, 'contributiontype'), false],
  ['a signed-out caller does not read a type', 'signedOut', get(T), false],
  ['a co-owner with add cannot rewrite page totals', 'coA', commit(set(`${T}/pagetotal/positions`, { idx: [1] })), false],
  ['page totals are a list', 'owner', commit(set(`${T}/pagetotal/positions`, { idx: 'x' })), false],
  ['the first number of a register kept without a counter', 'coA', commit(set(`${E}/contributiontype/TL/serialcounter/counterdoc`, { lsn: 1 })), true],
  // A register kept before counters existed goes on from its highest stored number.
  ['a counter started past 1', 'owner', commit(set(`${E}/contributiontype/TL/serialcounter/counterdoc`, { lsn: 5 })), true],
  ['no counter started at 0', 'owner', commit(set(`${E}/contributiontype/T2/serialcounter/counterdoc`, { lsn: 0 })), false],
  ['a new type starts its counter at 0 in the commit that creates it', 'coA', commit(set(`${E}/contributiontype/T2`, { nm: 'Cash' }), set(`${E}/contributiontype/T2/serialcounter/counterdoc`, { lsn: 0 })), true],
  ['a co-owner with update creates no type and so starts no counter at 0', 'coU', commit(set(`${E}/contributiontype/T2`, { nm: 'Cash' }), set(`${E}/contributiontype/T2/serialcounter/counterdoc`, { lsn: 0 })), false],
  ['no stored register starts its missing counter at 0, not even rewriting its type', 'owner', commit(set(`${E}/contributiontype/TL`, { nm: 'Old register' }), set(`${E}/contributiontype/TL/serialcounter/counterdoc`, { lsn: 0 })), false],
  ['no counter started as text', 'coA', commit(set(`${E}/contributiontype/T2/serialcounter/counterdoc`, { lsn: '5' })), false],
  ['a stranger does not draw numbers', 'stranger', commit(set(`${T}/serialcounter/counterdoc`, { lsn: 4 })), false],
  ['an expired co-owner does not list the register', 'expired', list(T, 'contributions'), false],
  ['an invitee does not list another invitee entries', 'invitee', list(T, 'contributions', [['ab', '==', 'Guest']]), false],
  ['no entry through a second account of the contributor', 'invitee2', commit(set(`${T}/contributions/N2`, entry({ ab: 'Inv2', bc: true }))), false],
  ['a contributor index entry by the invitee', 'invitee', commit(set(`${IX}/contributors/Inv/types/T`, { ctId: 'T' }, { merge: true })), true],
  ['no contributor index entry by a stranger', 'stranger', commit(set(`${IX}/contributors/Str`, { ui: 'Str' })), false],
  ['no contributor entry naming another type', 'owner', commit(set(`${IX}/contributors/Inv/types/T`, { ctId: 'T9' })), false],
  ['the user reads its contributor entry', 'invitee', get(`${IX}/contributors/Inv`), true],
  ['no contributor entry of another user', 'stranger', get(`${IX}/contributors/Inv`), false],
  ['the owner lists the participants', 'owner', list(IX, 'participants'), true],
  ['a co-owner does not list the participants', 'coA', list(IX, 'participants'), false],
  ['a co-owner with add writes an invitee entry', 'coA', commit(set(`${IX}/invitees/Str`, { r: 'iv', ab: 'Owner', uid: 'Str' })), true],
  ['a co-owner with add cannot remove a guest entry', 'coA', commit(del(`${IX}/invitees/Guest`)), false],
  ['a co-owner with delete removes an invitee entry', 'coD', commit(del(`${IX}/invitees/Inv`)), true],
  ['an invitee gets its own entry', 'invitee', get(`${IX}/invitees/Inv`), true],
  ['the second account does not get the first one entry', 'invitee2', get(`${IX}/invitees/Inv`), false],
  ['the second account cannot take the index over', 'owner2', commit(set(IX, { oid: 'Owner2' })), false],
  ['shared events: every in value must be the caller', 'coA', list('', 'participants', [['uid', 'in', ['CoA', 'CoU']]], true), false],
  ['shared events: the caller alone in an in filter', 'coA', list('', 'participants', [['uid', 'in', ['CoA']]], true), true],
  // the register records as their saves write them: number, entry and index in one commit
  ['a co-owner with add draws a number and creates the entry with its index', 'coA', commit(set(`${T}/serialcounter/counterdoc`, { lsn: 4 }), ...writesOf(createWithIndex('CoA', false))), true],
  ['an invitee draws a number and creates its entry with its index', 'invitee', commit(set(`${T}/serialcounter/counterdoc`, { lsn: 4 }), ...writesOf(createWithIndex('Inv', true))), true],
  ['an invitee checks that a drawn entry id is free', 'invitee', get(`${T}/contributions/Free`), true],
  ['a stranger does not check entry ids', 'stranger', get(`${T}/contributions/Free`), false],
  ['an invitee does not read another user entry', 'invitee', get(`${T}/contributions/G0`), false],
  [
    'a co-owner with update updates an entry with its index',
    'coU',
    commit(
      set(`${T}/contributions/C1`, { nm: 'Inv B', ub: 'CoU', uo: SERVER_TIME }, { merge: true }),
      set(`${IX}/contributors/Inv`, { ui: 'Inv' }, { merge: true }),
      set(`${IX}/contributors/Inv/types/T`, { ctId: 'T' }, { merge: true }),
      set(`${IX}/contributors/Inv/types/T/contributions/C1`, { ui: 'Inv', ab: 'CoU', xx: true }, { merge: true }),
    ),
    true,
  ],
  ['a co-owner with delete deletes an entry with its group rows and index entry', 'coD', commit(del(`${T}/contributions/G0`), del(`${T}/contributions/C1`), del(`${IX}/contributors/Inv/types/T/contributions/C1`)), true],
  ['a co-owner with delete removes an emptied index parent', 'coD', commit(del(`${IX}/contributors/Inv/types/T`)), true],
  ['a co-owner with add does not remove index parents', 'coA', commit(del(`${IX}/contributors/Inv`)), false],
  ['a co-owner with delete deletes a type with its counter and page totals', 'coD', commit(del(T), del(`${T}/serialcounter/counterdoc`), del(`${T}/pagetotal/positions`)), true],
  ['no counter deleted while its type stays', 'owner', commit(del(`${T}/serialcounter/counterdoc`)), false],
  ['a co-owner with add does not delete a counter', 'coA', commit(del(T), del(`${T}/serialcounter/counterdoc`)), false],
  ['a co-owner with delete deletes the selections of a type', 'coD', commit(del(`${E}/invitee/I1/contributiontype/T`)), true],
  ['a co-owner with update updates a selection', 'coU', commit(set(`${E}/invitee/I1/contributiontype/T`, keyed(false))), true],
  ['suggestions among the entries the caller added', 'coA', list('', 'contributions', [['cc', '==', '91'], ['ph', '==', '9000000008'], ['ab', '==', 'CoA']], true), true],
  ['no suggestions among entries another account added', 'coA', list('', 'contributions', [['cc', '==', '91'], ['ph', '==', '9000000008'], ['ab', '==', 'Owner']], true), false],
  // selections name their owner, event and item, bound to their own path
  ['no selection without its names', 'owner', commit(set(`${E}/invitee/I1/contributiontype/T`, { v: true })), false],
  ['no selection naming another owner', 'owner', commit(set(`${E}/invitee/I1/contributiontype/T`, { ...keyed(true), oid: 'Stranger' })), false],
  ['no selection naming another event', 'coU', commit(set(`${E}/invitee/I1/contributiontype/T`, { ...keyed(true), ev: 'S' })), false],
  ['no selection naming another item', 'coU', commit(set(`${E}/invitee/I1/contributiontype/T`, keyed(true, 'T2'))), false],
  ['no selection with another key', 'owner', commit(set(`${E}/invitee/I1/contributiontype/T`, { ...keyed(true), zz: 1 })), false],
  ['no selection whose choice is not a boolean', 'owner', commit(set(`${E}/invitee/I1/contributiontype/T`, { ...keyed(true), v: 'yes' })), false],
  ['no selection merged without its names', 'coU', commit(set(`${E}/invitee/I1/eventdatetime/D1`, { v: false, oid: 'Stranger' }, { merge: true })), false],
  // an item's selections across the invitees: one collection-group query for the event's managers
  ['the owner lists a type selections', 'owner', selectionsOf('contributiontype', 'Owner', 'E', 'T'), true],
  ['a co-owner lists a date-time selections', 'coA', selectionsOf('eventdatetime', 'Owner', 'E', 'D1'), true],
  ['a co-owner on its expiry day lists them', 'coToday', selectionsOf('contributiontype', 'Owner', 'E', 'T'), true],
  ['an expired co-owner does not list them', 'expired', selectionsOf('contributiontype', 'Owner', 'E', 'T'), false],
  ['a rejected co-owner does not list them', 'rejected', selectionsOf('eventdatetime', 'Owner', 'E', 'D1'), false],
  ['an invitee does not list them', 'invitee', selectionsOf('eventdatetime', 'Owner', 'E', 'D1'), false],
  ['a guest does not list them', 'guest', selectionsOf('contributiontype', 'Owner', 'E', 'T'), false],
  ['a stranger does not list them', 'stranger', selectionsOf('contributiontype', 'Owner', 'E', 'T'), false],
  ['a co-owner does not list them for another owner of the event id', 'coA', selectionsOf('contributiontype', 'Stranger', 'E', 'T'), false],
  ['no selections query without the event', 'coA', list('', 'eventdatetime', [['oid', '==', 'Owner'], ['itm', '==', 'D1']], true), false],
  ['no selections query without the owner', 'owner', list('', 'contributiontype', [['ev', '==', 'E']], true), false],
  // an item never carries a selection's names; a list must name the event
  // An item document carries any key: a co-owner may name itself (or anyone) on a type or a date-time of the
  // event, and the selections' collection-group rule then lets that account list the document for good.
  ['a co-owner with update cannot put names on a type', 'coU', commit(set(T, { oid: 'CoU', ev: 'Mine' }, { merge: true })), false],
  ['a co-owner with add cannot create a date-time with names', 'coA', commit(set(`${E}/eventdatetime/D2`, { sn: 2, nm: 'x', oid: 'CoA', ev: 'Mine' })), false],
  ['a co-owner with add cannot create a type with names', 'coA', commit(set(`${E}/contributiontype/T5`, { nm: 'x', oid: 'CoA', ev: 'Mine', itm: 'T5' })), false],
  ['an expired co-owner lists a type that names it', 'expired', list('', 'contributiontype', [['oid', '==', 'CoX'], ['ev', '==', 'X']], true), true],
  ['a stranger lists a date-time that names it', 'stranger', list('', 'eventdatetime', [['oid', '==', 'Str'], ['ev', '==', 'X']], true), true],
  // A query that names only the caller's own account as owner.
  ['the owner lists selections by its own id alone', 'owner', list('', 'contributiontype', [['oid', '==', 'Owner']], true), false],
  ['a stranger lists by its own id alone', 'stranger', list('', 'eventdatetime', [['oid', '==', 'Str']], true), false],
  ['the owner lists by its own id and an item', 'owner', list('', 'eventdatetime', [['oid', '==', 'Owner'], ['itm', '==', 'D1']], true), false],
  ['a co-owner lists selections of its own and the event owner (in)', 'coA', list('', 'eventdatetime', [['oid', 'in', ['CoA', 'Owner']], ['ev', '==', 'E'], ['itm', '==', 'D1']], true), true],
  ['a co-owner does not list them for another owner among in values', 'coA', list('', 'eventdatetime', [['oid', 'in', ['Owner', 'Stranger']], ['ev', '==', 'E'], ['itm', '==', 'D1']], true), false],
  ['a co-owner does not list them for another event among in values', 'coA', list('', 'contributiontype', [['oid', '==', 'Owner'], ['ev', 'in', ['E', 'S']]], true), false],
  // the back end's own collections; access before preconditions
  ['no read of one-time-password challenges', 'owner', get('otpChallenges/919000000001'), false],
  ['no write of one, whether it exists or not (1)', 'stranger', commit(set('otpChallenges/919000000001', { attempts: 0 }, { merge: true, exists: true })), false],
  ['no write of one, whether it exists or not (2)', 'stranger', commit(set('otpChallenges/919000000099', { attempts: 0 }, { merge: true, exists: true })), false],
  ['no verify of a registered phone', 'stranger', commit(verify('otpChallenges/919000000001')), false],
  ['no verify of an unknown phone', 'stranger', commit(verify('otpChallenges/919000000099')), false],
  ['a refused update of a missing document is refused, not missing', 'stranger', commit(set('users/Owner/events/Missing', { ti: 'x' }, { merge: true, exists: true })), false],
  ['no path outside the data model', 'owner', commit(set('anything/x', { a: 1 })), false],

  // ---- register integrity and privacy of accounts ----
  // A stored main entry never becomes a group row, so the add right alone cannot rewrite and then delete it.
  ['a co-owner with add cannot rewrite a main entry as a group row', 'coA', commit(set(`${T}/contributions/C1`, { mc: 'C1', gn: 'g', sn: 0, amount: 0, ao: SERVER_TIME, ab: 'CoA' })), false],
  ['a co-owner with update cannot rewrite a main entry as a group row', 'coU', commit(set(`${T}/contributions/C1`, { mc: 'C1', gn: 'g', sn: 0, amount: 0, ao: SERVER_TIME, ab: 'CoU' })), false],
  ['a co-owner with add rewrites a stored group row whole', 'coA', commit(set(`${T}/contributions/G0`, { mc: 'C1', gn: 'g', sn: 0, amount: 20, ao: SERVER_TIME, ab: 'CoA' })), true],
  // Serial numbers are drawn with increment(1); the counter only ever steps up by one.
  ['an invitee draws a number with increment(1)', 'invitee', commit(set(`${T}/serialcounter/counterdoc`, { lsn: increment(1) }, { merge: true })), true],
  ['a guest draws a number with increment(1) and creates its entry', 'guest', commit(set(`${T}/serialcounter/counterdoc`, { lsn: increment(1) }, { merge: true }), set(`${T}/contributions/N2`, entry({ ab: 'Guest', bc: true }))), true],
  ['a co-owner with add draws a number with increment(1)', 'coA', commit(set(`${T}/serialcounter/counterdoc`, { lsn: increment(1) }, { merge: true })), true],
  ['no counter raised by increment(2)', 'invitee', commit(set(`${T}/serialcounter/counterdoc`, { lsn: increment(2) }, { merge: true })), false],
  ['no counter lowered by an invitee', 'invitee', commit(set(`${T}/serialcounter/counterdoc`, { lsn: 1 })), false],
  ['no counter lowered by a guest', 'guest', commit(set(`${T}/serialcounter/counterdoc`, { lsn: 2 }, { merge: true })), false],
  ['no counter rewritten at its stored number', 'invitee', commit(set(`${T}/serialcounter/counterdoc`, { lsn: 3 })), false],
  ['no counter lowered by the owner either', 'owner', commit(set(`${T}/serialcounter/counterdoc`, { lsn: 1 })), false],
  ['a co-owner with update does not draw with increment(1)', 'coU', commit(set(`${T}/serialcounter/counterdoc`, { lsn: increment(1) }, { merge: true })), false],
  // Only the owner or a co-owner with the add right starts the counter of a register kept without one.
  ['an invitee does not start the counter of a register kept without one', 'invitee', commit(set(`${E}/contributiontype/TL/serialcounter/counterdoc`, { lsn: 1 })), false],
  ['a guest does not start the counter of a register kept without one', 'guest', commit(set(`${E}/contributiontype/TL/serialcounter/counterdoc`, { lsn: 4 })), false],
  ['a co-owner with update does not start a counter', 'coU', commit(set(`${E}/contributiontype/TL/serialcounter/counterdoc`, { lsn: 1 })), false],
  [
    'the owner starts a kept register counter with the entry that carries its number',
    'owner',
    commit(set(`${E}/contributiontype/TL/serialcounter/counterdoc`, { lsn: 1 }), set(`${E}/contributiontype/TL/contributions/N3`, entry({ sn: 1, ab: 'Owner' }))),
    true,
  ],
  ['no counter started for a type that does not exist', 'owner', commit(set(`${E}/contributiontype/T9/serialcounter/counterdoc`, { lsn: 1 })), false],
  // Invitees and guests index only their own account.
  ['an invitee does not make another account a contributor', 'invitee', commit(set(`${IX}/contributors/Str`, { ui: 'Str' })), false],
  ['a guest does not make another account a contributor of a type', 'guest', commit(set(`${IX}/contributors/Str/types/T`, { ctId: 'T' })), false],
  [
    'an invitee does not index another account even with the entry naming it',
    'invitee',
    commit(
      set(`${T}/contributions/N1`, entry({ ab: 'Inv', bc: true, ui: 'Str' })),
      set(`${IX}/contributors/Str`, { ui: 'Str' }, { merge: true }),
      set(`${IX}/contributors/Str/types/T`, { ctId: 'T' }, { merge: true }),
      set(`${IX}/contributors/Str/types/T/contributions/N1`, { ui: 'Str', ab: 'Inv', xx: true }, { merge: true }),
    ),
    false,
  ],
  ['an invitee indexes its own account', 'invitee', commit(set(`${IX}/contributors/Inv`, { ui: 'Inv' }, { merge: true })), true],
  [
    'a guest creates its own entry with its own index',
    'guest',
    commit(
      set(`${T}/contributions/N1`, entry({ ab: 'Guest', bc: true, ui: 'Guest' })),
      set(`${IX}/contributors/Guest`, { ui: 'Guest' }, { merge: true }),
      set(`${IX}/contributors/Guest/types/T`, { ctId: 'T' }, { merge: true }),
      set(`${IX}/contributors/Guest/types/T/contributions/N1`, { ui: 'Guest', ab: 'Guest', xx: true }, { merge: true }),
    ),
    true,
  ],
  ['the owner makes another account a contributor with its entry', 'owner', createWithIndex('Owner', false), true],
  // An account document (phone, birth date) is read only by its own phone's sign-in; a profile only by its account.
  ['the account gets its own document', 'owner', get('users/Owner'), true],
  ['another account of the same phone gets the document', 'owner2', get('users/Owner'), true],
  ['a token without account claim gets its phone account document', 'firstAccount', get('users/First'), true],
  ['a co-owner does not get the owner account document', 'coA', get('users/Owner'), false],
  ['an invitee does not get the owner account document', 'invitee', get('users/Owner'), false],
  ['a guest does not get the owner account document', 'guest', get('users/Owner'), false],
  ['the owner does not get an invitee account document', 'owner', get('users/Inv'), false],
  ['the account reads its profile', 'owner', list('users/Owner', 'profile'), true],
  ['the account gets its profile document', 'owner', get('users/Owner/profile/p1'), true],
  ['a co-owner does not get the owner profile', 'coA', get('users/Owner/profile/p1'), false],
  ['a guest does not list the owner profile', 'guest', list('users/Owner', 'profile'), false],
  ['the second account of the phone does not read the first one profile', 'owner2', list('users/Owner', 'profile'), false],
];

/** The seed as writes: every seeded document set whole, every document a case may create deleted. */
function seedWrites(): { path: string; data: Record<string, Plain> | null }[] {
  const created = new Set<string>();
  for (const [, , operation] of CASES) {
    if (operation.kind === 'commit') for (const w of operation.writes) if (w.kind !== 'verify' && !(w.path in SEED)) created.add(w.path);
  }
  return [...Object.entries(SEED).map(([path, data]) => ({ path, data })), ...[...created].map((path) => ({ path, data: null }))];
}

// ---- engines ----
interface Answer {
  status: number;
  body: string;
}
interface Engine {
  readonly name: string;
  seed(): Promise<void>;
  request(role: RoleName, rpc: string, body: unknown, parent?: string): Promise<Answer>;
  documentName(path: string): string;
}

function restWrite(op: WriteOp, name: (path: string) => string): unknown {
  if (op.kind === 'delete') return { delete: name(op.path) };
  if (op.kind === 'verify') return { verify: name(op.path), currentDocument: { exists: true } };
  const transforms = Object.entries(op.data).flatMap(([k, v]): Record<string, unknown>[] =>
    v === SERVER_TIME ? [{ fieldPath: k, setToServerValue: 'REQUEST_TIME' }] : v instanceof Increment ? [{ fieldPath: k, increment: toValue(v.by) }] : [],
  );
  const fields = toFields(op.data);
  return {
    update: { name: name(op.path), fields },
    ...(op.merge ? { updateMask: { fieldPaths: Object.keys(fields) } } : {}),
    ...(transforms.length > 0 ? { updateTransforms: transforms } : {}),
    ...(op.exists !== undefined ? { currentDocument: { exists: op.exists } } : {}),
  };
}

async function perform(engine: Engine, role: RoleName, operation: Operation): Promise<Answer> {
  switch (operation.kind) {
    case 'get':
      return engine.request(role, 'batchGet', { documents: [engine.documentName(operation.path)] });
    case 'list': {
      const filters = (operation.where ?? []).map(([fieldPath, op, value]) => ({
        fieldFilter: { field: { fieldPath }, op: op === '==' ? 'EQUAL' : 'IN', value: toValue(value) },
      }));
      const where = filters.length === 0 ? undefined : filters.length === 1 ? filters[0] : { compositeFilter: { op: 'AND', filters } };
      const structuredQuery = { from: [{ collectionId: operation.collectionId, allDescendants: operation.group === true }], ...(where ? { where } : {}) };
      return engine.request(role, 'runQuery', { structuredQuery }, operation.parent === '' ? undefined : operation.parent);
    }
    case 'commit':
      return engine.request(role, 'commit', { writes: operation.writes.map((w) => restWrite(w, (p) => engine.documentName(p))) });
  }
}

const outcome = (answer: Answer): string => (answer.status === 200 ? 'allowed' : answer.status === 403 || answer.status === 401 ? 'refused' : `${answer.status} ${answer.body}`);

async function post(url: string, body: unknown, token: string | undefined): Promise<Answer> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: await response.text() };
}

class LocalEngine implements Engine {
  readonly name = 'local back end';
  private tokens = new Map<string, string>();
  constructor(private readonly server: TestServer) {}
  documentName(path: string): string {
    return `projects/${this.server.context.projectId}/databases/(default)/documents/${path}`;
  }
  seed(): Promise<void> {
    const writes: StoreWrite[] = seedWrites().map(({ path, data }) => (data ? { update: { path, fields: toFields(data) } } : { delete: path }));
    this.server.store.commit(writes);
    return Promise.resolve();
  }
  private async token(role: RoleName): Promise<string | undefined> {
    if (role === 'signedOut') return undefined;
    const cached = this.tokens.get(role);
    if (cached) return cached;
    const { uid, ...claims } = ROLES[role] as Role;
    const token = await this.server.context.tokens.mintIdToken(uid, claims, Math.floor(NOW / 1000));
    this.tokens.set(role, token);
    return token;
  }
  async request(role: RoleName, rpc: string, body: unknown, parent?: string): Promise<Answer> {
    const root = `${this.server.origin}/v1/${this.documentName('').replace(/\/$/, '')}`;
    return post(`${root}${parent ? '/' + parent : ''}:${rpc}`, body, await this.token(role));
  }
}

/** The emulator takes unsigned ID tokens (alg "none") and trusts their claims; "owner" passes every rule. */
function unsignedToken(projectId: string, role: Role): string {
  const encode = (o: unknown): string => Buffer.from(JSON.stringify(o)).toString('base64url');
  const iat = Math.floor(NOW / 1000);
  const { uid, ...claims } = role;
  const payload = {
    iss: `https://securetoken.google.com/${projectId}`,
    aud: projectId,
    iat,
    exp: iat + 3600,
    auth_time: iat,
    sub: uid,
    user_id: uid,
    firebase: { sign_in_provider: 'custom', identities: {} },
    ...claims,
  };
  return `${encode({ alg: 'none', typ: 'JWT' })}.${encode(payload)}.`;
}

class GoogleEngine implements Engine {
  readonly name = 'Google Firestore emulator';
  readonly projectId = 'demo-access-parity';
  constructor(private readonly emulator: GoogleEmulator) {}
  private get origin(): string {
    return `http://${this.emulator.host}:${this.emulator.port}`;
  }
  documentName(path: string): string {
    return `projects/${this.projectId}/databases/(default)/documents/${path}`;
  }
  async loadRules(): Promise<void> {
    const response = await fetch(`${this.origin}/emulator/v1/projects/${this.projectId}:securityRules`, {
      method: 'PUT',
      body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: RULES }] } }),
    });
    const text = await response.text();
    if (!response.ok || text.includes('"severity"')) throw new Error(`The emulator did not take the rules: ${text}`);
  }
  async seed(): Promise<void> {
    const writes = seedWrites().map(({ path, data }) =>
      data ? { update: { name: this.documentName(path), fields: toFields(data) } } : { delete: this.documentName(path) },
    );
    const answer = await post(`${this.origin}/v1/projects/${this.projectId}/databases/(default)/documents:commit`, { writes }, 'owner');
    if (answer.status !== 200) throw new Error(`Seeding the emulator failed: ${answer.body}`);
  }
  request(role: RoleName, rpc: string, body: unknown, parent?: string): Promise<Answer> {
    const token = role === 'signedOut' ? undefined : unsignedToken(this.projectId, ROLES[role]);
    const root = `${this.origin}/v1/projects/${this.projectId}/databases/(default)/documents`;
    return post(`${root}${parent ? '/' + parent : ''}:${rpc}`, body, token);
  }
}

// ---- odd names and large commits ----
// A collection named like a property every plain object inherits is judged like any other unknown name.
// ("__proto__" is a reserved id, refused as a bad request before any rule: see the policy tests.)
for (const name of ['constructor', 'toString', 'hasOwnProperty', 'valueOf']) {
  CASES.push(
    [`no list of a top-level collection named ${name}`, 'owner', list('', name), false],
    [`no list of an event's collection named ${name}`, 'owner', list(E, name), false],
    [`no collection-group query of ${name}`, 'owner', list('', name, [], true), false],
  );
}
// Firestore limits a commit by its request size and its transforms per document, no longer by its count of writes.
CASES.push([
  'a commit of 501 writes is taken whole',
  'owner',
  commit(...Array.from({ length: 501 }, (_, i) => set(`users/Owner/logins/bulk${i}`, { lt: 'x' }))),
  true,
]);

const launcher = findGoogleEmulator();
if (!launcher) console.log('Google Firestore emulator: not installed, the access-parity run against it is skipped');

describe('access parity', () => {
  let server: TestServer;
  let emulator: GoogleEmulator | undefined;
  const engines: Engine[] = [];

  beforeAll(async () => {
    server = await startTestServer();
    engines.push(new LocalEngine(server));
    if (launcher) {
      emulator = await startGoogleEmulator(launcher);
      const google = new GoogleEngine(emulator);
      await google.loadRules();
      engines.push(google);
    }
    for (const engine of engines) await engine.seed();
  }, 120_000);

  afterAll(async () => {
    await server?.dispose();
    await emulator?.stop();
  });

  it('has unique case names', () => {
    expect(new Set(CASES.map(([name]) => name)).size).toBe(CASES.length);
  });

  it.each(CASES)('%s (%s)', async (_name, role, operation, allowed) => {
    const answers: Record<string, string> = {};
    for (const engine of engines) {
      if (operation.kind === 'commit') await engine.seed();
      answers[engine.name] = outcome(await perform(engine, role, operation));
    }
    const expected = allowed ? 'allowed' : 'refused';
    expect(answers).toEqual(Object.fromEntries(engines.map((e) => [e.name, expected])));
  });
});
