import {
  collection,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  query,
  serverTimestamp,
  Timestamp,
  updateDoc,
  where,
  writeBatch,
  type DocumentData,
  type DocumentReference,
  type FieldValue,
} from 'firebase/firestore/lite';
import { findRegisteredUserUids } from '../accounts/account-records';
import { checkedId, eventIndexPath, eventPath, ParticipantRole } from './event-records';

/** The back end could not say which phones belong to registered users; nothing was written. */
export class RegisteredUserLookupFailed extends Error {
  constructor(readonly reason: unknown) {
    super(`The registered users could not be looked up: ${reason instanceof Error ? reason.message : String(reason)}`);
    this.name = 'RegisteredUserLookupFailed';
  }
}

async function lookUpRegisteredUsers(phones: readonly { phone: string; dialCode: string }[]): Promise<(string | undefined)[]> {
  try {
    return await findRegisteredUserUids(phones);
  } catch (error) {
    throw new RegisteredUserLookupFailed(error);
  }
}

// The roles are kept beside the event index, which stores them too.
export { ParticipantRole } from './event-records';

/** The invitation option of an invitee, stored by name in `ty`. */
export const InviteeType = {
  all: 'all',
  number: 'number',
  group: 'group',
  other: 'other',
} as const;
export type InviteeType = (typeof InviteeType)[keyof typeof InviteeType];

const inviteeTypeNames: readonly string[] = Object.values(InviteeType);

/** The option a stored name stands for; none for a missing or unknown name. */
export function inviteeTypeFromName(name: unknown): InviteeType | undefined {
  return typeof name === 'string' && inviteeTypeNames.includes(name) ? (name as InviteeType) : undefined;
}

/** The two values of a permission group's `tl`. */
export const TimeLimit = {
  forever: 'Forever',
  specificDate: 'Specific Date',
} as const;

/** `invitee/{inviteeId}` under the owner's event: the list form and the guest form share the keys. */
export interface InviteeDocument {
  nm: string;
  ph: string;
  /** Dial code with "+". */
  cc: string;
  pl: string | null;
  dt: FieldValue | Timestamp;
  ab: string;
  sr: number;
  uid: string | null;
  rj: boolean;
  r: typeof ParticipantRole.invitee | typeof ParticipantRole.guest;
  ty?: InviteeType | null;
  pc?: string | number | null;
  fm?: boolean | null;
  fr?: boolean | null;
  ot?: string | null;
  in?: string;
}

/** `invitee/{inviteeId}/eventdatetime/{dateTimeId}` and `.../contributiontype/{typeId}`. */
export interface InviteeSelectionDocument {
  v: boolean;
}

/** `permissiongroup/{groupId}` under the owner's event. */
export interface PermissionGroupDocument {
  nm: string;
  a: boolean;
  u: boolean;
  d: boolean;
  p: boolean;
  tl: string;
  /** Midnight of the expiry day (local time); null unless `tl` is "Specific Date". */
  ex: Timestamp | null;
}

/** `permissiongroup/{groupId}/members/{memberUid}`: one registered co-owner. */
export interface GroupMemberDocument {
  nm: string;
  /** Dial code without "+". */
  cc: string;
  ph: string;
  rj: boolean;
  uid: string;
  gid: 'coowners';
}

/** `eventsIndex/{eventId}/invitees/{uid}`. */
export interface InviteeIndexDocument {
  r: typeof ParticipantRole.invitee | typeof ParticipantRole.guest;
  /** The owner's account id: the event is `users/{ab}/events/{eventId}`. */
  ab: string;
  uid: string;
}

/** `eventsIndex/{eventId}/participants/{uid}`: the co-owner form (the owner's entry has no `uid`). */
export interface ParticipantIndexDocument {
  r: ParticipantRole;
  ab: string;
  uid?: string;
  /**
   * A co-owner's entry: the id of the permission group that grants the rights, so that the access rules can
   * read that group's rights and expiry and the member's `rj`. The event lists do not read it.
   */
  pg?: string;
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

function flag(value: unknown): boolean {
  return value === true;
}

/** A stored time stamp as a local date-time; none for anything else. */
function dateOf(value: unknown): Date | undefined {
  if (value instanceof Timestamp) return value.toDate();
  if (value instanceof Date) return value;
  return undefined;
}

/** A permission group as the screens use it. */
export class PermissionGroup {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly canAdd: boolean,
    readonly canUpdate: boolean,
    readonly canDelete: boolean,
    readonly canPrint: boolean,
    /** "Forever" or "Specific Date". */
    readonly timeLimit: string,
    /** The expiry day's midnight; none without `ex`. */
    readonly expiry: Date | undefined,
  ) {}

  /** Reads a stored group; missing keys take their defaults (no name, no rights, "Forever", no expiry). */
  static fromMap(map: DocumentData, id: string): PermissionGroup {
    return new PermissionGroup(
      id,
      textOr(map['nm'], ''),
      flag(map['a']),
      flag(map['u']),
      flag(map['d']),
      flag(map['p']),
      textOr(map['tl'], TimeLimit.forever),
      dateOf(map['ex']),
    );
  }
}

/** A member document as read, with its defaults. */
export interface GroupMemberRecord {
  name: string;
  /** As stored, without "+". */
  countryCode: string;
  phoneNumber: string;
  rejected: boolean;
  userUid: string;
}

/** Reads a stored member; an old `ud` stands in for a missing `uid`. */
export function readGroupMember(map: DocumentData): GroupMemberRecord {
  return {
    name: textOr(map['nm'], 'Unknown'),
    countryCode: textOr(map['cc'], ''),
    phoneNumber: textOr(map['ph'], ''),
    rejected: flag(map['rj']),
    userUid: textOr(map['uid'] ?? map['ud'], ''),
  };
}

/** An invitee document as read, with its defaults. */
export interface InviteeRecord {
  name: string;
  phone: string;
  countryCode: string;
  place: string;
  inviteeType: string;
  /** The stored text or number as it is; 0 when absent. */
  personCount: string | number;
  isFamily: boolean;
  isFriend: boolean;
  otherType: string;
  /** The inviting account; empty when none. */
  invitor: string;
}

export function readInvitee(map: DocumentData): InviteeRecord {
  const pc: unknown = map['pc'];
  return {
    name: textOr(map['nm'], ''),
    phone: textOr(map['ph'], ''),
    countryCode: textOr(map['cc'], ''),
    place: textOr(map['pl'], ''),
    inviteeType: textOr(map['ty'], ''),
    personCount: typeof pc === 'string' || typeof pc === 'number' ? pc : 0,
    isFamily: flag(map['fm']),
    isFriend: flag(map['fr']),
    otherType: textOr(map['ot'], ''),
    invitor: textOr(map['in'], ''),
  };
}

export function permissionGroupsPath(ownerUid: string, eventId: string): string {
  return `${eventPath(ownerUid, eventId)}/permissiongroup`;
}

function memberPath(ownerUid: string, eventId: string, groupId: string, memberUid: string): string {
  return `${permissionGroupsPath(ownerUid, eventId)}/${checkedId(groupId, 'group id')}/members/${checkedId(memberUid, 'member id')}`;
}

/** Every permission group of an event, in the order the store answers. */
export async function readPermissionGroups(ownerUid: string, eventId: string): Promise<PermissionGroup[]> {
  const found = await getDocs(collection(getFirestore(), permissionGroupsPath(ownerUid, eventId)));
  return found.docs.map((group) => PermissionGroup.fromMap(group.data(), group.id));
}

/** The member document of `memberUid` in a group, or none. */
export async function readGroupMemberDocument(
  ownerUid: string,
  eventId: string,
  groupId: string,
  memberUid: string,
): Promise<DocumentData | undefined> {
  const snapshot = await getDoc(doc(getFirestore(), memberPath(ownerUid, eventId, groupId, memberUid)));
  return snapshot.exists() ? snapshot.data() : undefined;
}

/** Marks a member as having rejected the shared event. */
export async function markMemberRejected(ownerUid: string, eventId: string, groupId: string, memberUid: string): Promise<void> {
  await updateDoc(doc(getFirestore(), memberPath(ownerUid, eventId, groupId, memberUid)), { rj: true });
}

/** The store refuses a commit of more writes than this. */
const writesPerCommit = 500;

type Write = (batch: ReturnType<typeof writeBatch>) => void;

/**
 * Commits the writes in order: in one commit when they fit, else in commits of 500. Callers put additions
 * before deletions, so a failure part-way never takes data or access away.
 */
async function commitInOrder(writes: readonly Write[]): Promise<void> {
  for (let at = 0; at < writes.length; at += writesPerCommit) {
    const batch = writeBatch(getFirestore());
    for (const write of writes.slice(at, at + writesPerCommit)) write(batch);
    await batch.commit();
  }
}

export function inviteesPath(ownerUid: string, eventId: string): string {
  return `${eventPath(ownerUid, eventId)}/invitee`;
}

function inviteeEntryRef(eventId: string, uid: string): DocumentReference {
  return doc(getFirestore(), `${eventIndexPath(eventId)}/invitees/${checkedId(uid, 'account id')}`);
}

function participantEntryRef(eventId: string, uid: string): DocumentReference {
  return doc(getFirestore(), `${eventIndexPath(eventId)}/participants/${checkedId(uid, 'account id')}`);
}

/** The invitation list of an event (guests left out), with the stored document ids, in the order the store answers. */
export async function readListedInvitees(ownerUid: string, eventId: string): Promise<{ id: string; record: InviteeRecord }[]> {
  const found = await getDocs(query(collection(getFirestore(), inviteesPath(ownerUid, eventId)), where('r', '!=', ParticipantRole.guest)));
  return found.docs.map((invitee) => ({ id: invitee.id, record: readInvitee(invitee.data()) }));
}

/** One row of the invitation list to store. */
export interface InviteeToSave {
  /** The stored document's id; none for a row added since the list was loaded. */
  id?: string;
  name: string;
  phone: string;
  /** With "+". */
  countryCode: string;
  place?: string;
  inviteeType?: string;
  personCount?: string | number;
  isFamily?: boolean;
  isFriend?: boolean;
  otherType?: string;
  rejected?: boolean;
}

function uidOf(data: DocumentData): string | undefined {
  const uid: unknown = data['uid'];
  return typeof uid === 'string' && uid !== '' ? uid : undefined;
}

/**
 * Replaces the event's invitation list with `rows`. Rows loaded from the store are rewritten at their own
 * ids, so the date-time and contribution-type selections stored under them survive; stored invitees that
 * are no longer listed are deleted, and afterwards their selections (best effort). Registered users are
 * looked up first: a failed lookup fails the save before anything is written. The index entries of users
 * no longer invited are found by the stored `uid`; a user who also joined as a QR guest keeps a guest entry.
 */
export async function saveInvitationList(ownerUid: string, eventId: string, rows: readonly InviteeToSave[], addedBy: string): Promise<void> {
  const uids = await lookUpRegisteredUsers(rows.map((row) => ({ phone: row.phone, dialCode: row.countryCode })));
  const invitees = collection(getFirestore(), inviteesPath(ownerUid, eventId));
  const [listed, guests] = await Promise.all([
    getDocs(query(invitees, where('r', '==', ParticipantRole.invitee))),
    getDocs(query(invitees, where('r', '==', ParticipantRole.guest))),
  ]);
  const storedIds = new Set(listed.docs.map((invitee) => invitee.id));
  const keptIds = new Set<string>();
  const invitedUids = new Set<string>();
  const additions: Write[] = [];
  rows.forEach((row, position) => {
    const id = row.id !== undefined && storedIds.has(row.id) && !keptIds.has(row.id) ? row.id : doc(invitees).id;
    keptIds.add(id);
    const uid = uids[position];
    const data: InviteeDocument = {
      nm: row.name,
      ph: row.phone,
      cc: row.countryCode,
      pl: row.place ?? null,
      dt: serverTimestamp(),
      ab: addedBy,
      sr: position,
      uid: uid ?? null,
      rj: row.rejected ?? false,
      r: ParticipantRole.invitee,
      ty: (row.inviteeType as InviteeType | undefined) ?? null,
      pc: row.personCount ?? null,
      fm: row.isFamily ?? null,
      fr: row.isFriend ?? null,
      ot: row.otherType ?? null,
    };
    additions.push((batch) => batch.set(doc(invitees, id), data));
    if (uid !== undefined) {
      invitedUids.add(uid);
      const entry: InviteeIndexDocument = { r: ParticipantRole.invitee, ab: ownerUid, uid };
      additions.push((batch) => batch.set(inviteeEntryRef(eventId, uid), entry, { merge: true }));
    }
  });
  const guestUids = new Set(guests.docs.map((guest) => uidOf(guest.data())).filter((uid) => uid !== undefined));
  const droppedIds = listed.docs.map((invitee) => invitee.id).filter((id) => !keptIds.has(id));
  const deletions: Write[] = droppedIds.map((id) => (batch) => batch.delete(doc(invitees, id)));
  const formerUids = new Set(listed.docs.map((invitee) => uidOf(invitee.data())).filter((uid) => uid !== undefined));
  for (const uid of formerUids) {
    if (invitedUids.has(uid)) continue;
    if (guestUids.has(uid)) {
      const entry: InviteeIndexDocument = { r: ParticipantRole.guest, ab: ownerUid, uid };
      additions.push((batch) => batch.set(inviteeEntryRef(eventId, uid), entry));
    } else {
      deletions.push((batch) => batch.delete(inviteeEntryRef(eventId, uid)));
    }
  }
  await commitInOrder([...additions, ...deletions]);
  await deleteSelections(ownerUid, eventId, droppedIds);
}

/** The selections stored under invitees that are gone; a failure is logged and leaves them. */
async function deleteSelections(ownerUid: string, eventId: string, inviteeIds: readonly string[]): Promise<void> {
  try {
    const writes: Write[] = [];
    for (const id of inviteeIds) {
      for (const kind of ['eventdatetime', 'contributiontype']) {
        const found = await getDocs(collection(getFirestore(), `${inviteesPath(ownerUid, eventId)}/${id}/${kind}`));
        for (const selection of found.docs) writes.push((batch) => batch.delete(selection.ref));
      }
    }
    await commitInOrder(writes);
  } catch (error) {
    console.error(`Error deleting selections of removed invitees: ${String(error)}`);
  }
}

/** The members of a group, sorted by name (code units, capitals first). */
export async function readGroupMembers(ownerUid: string, eventId: string, groupId: string): Promise<GroupMemberRecord[]> {
  const found = await getDocs(collection(getFirestore(), `${permissionGroupsPath(ownerUid, eventId)}/${checkedId(groupId, 'group id')}/members`));
  return found.docs.map((member) => readGroupMember(member.data())).sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

function sameDialCode(a: string, b: string): boolean {
  return a.replaceAll('+', '') === b.replaceAll('+', '');
}

/**
 * The name of another group of the event that holds a member with this phone and dial code ("Unnamed
 * Group" for a group without `nm`), or none. The group `exceptGroupId` is passed over.
 */
export async function findGroupContainingPhone(
  ownerUid: string,
  eventId: string,
  phone: string,
  dialCode: string,
  exceptGroupId: string | undefined,
): Promise<string | undefined> {
  const groups = await getDocs(collection(getFirestore(), permissionGroupsPath(ownerUid, eventId)));
  for (const group of groups.docs) {
    if (group.id === exceptGroupId) continue;
    const members = await getDocs(collection(group.ref, 'members'));
    const holds = members.docs.some((member) => {
      const data = member.data();
      const storedPhone: unknown = data['ph'] ?? data['phoneNumber'];
      const storedCode: unknown = data['cc'] ?? data['countryCode'];
      return storedPhone === phone && typeof storedCode === 'string' && sameDialCode(storedCode, dialCode);
    });
    if (holds) {
      const name: unknown = group.get('nm');
      return typeof name === 'string' ? name : 'Unnamed Group';
    }
  }
  return undefined;
}

/** One member row of the group editor. */
export interface MemberToSave {
  name: string;
  /** With or without "+". */
  countryCode: string;
  phoneNumber: string;
  rejected: boolean;
}

/** The group values as the editor holds them. */
export interface GroupValues {
  name: string;
  canAdd: boolean;
  canUpdate: boolean;
  canDelete: boolean;
  canPrint: boolean;
  timeLimit: string;
  /** Any time of the expiry day; stored as that day's local midnight. */
  expiry: Date | undefined;
}

function groupDocument(values: GroupValues): PermissionGroupDocument {
  let ex: Timestamp | null = null;
  if (values.expiry) {
    const midnight = new Date(values.expiry);
    midnight.setHours(0, 0, 0, 0);
    ex = Timestamp.fromDate(midnight);
  }
  return { nm: values.name, a: values.canAdd, u: values.canUpdate, d: values.canDelete, p: values.canPrint, tl: values.timeLimit, ex };
}

/** For each account, another group of the event that still holds it (none when no other does). */
async function otherGroupsOf(ownerUid: string, eventId: string, groupId: string, uids: readonly string[]): Promise<Map<string, string>> {
  const held = new Map<string, string>();
  if (uids.length === 0) return held;
  const wanted = new Set(uids);
  const groups = await getDocs(collection(getFirestore(), permissionGroupsPath(ownerUid, eventId)));
  for (const group of groups.docs) {
    if (group.id === groupId) continue;
    const members = await getDocs(collection(group.ref, 'members'));
    for (const member of members.docs) if (wanted.has(member.id) && !held.has(member.id)) held.set(member.id, group.id);
  }
  return held;
}

/**
 * The writes that take members out of a group: their member documents go; their co-owner entry points at
 * another group of the event that still holds them, or goes when none does. The owner's own entry is
 * never touched.
 */
async function removalWrites(ownerUid: string, eventId: string, groupId: string, removed: readonly string[], savedBy: string): Promise<{ repoints: Write[]; deletions: Write[] }> {
  const others = await otherGroupsOf(ownerUid, eventId, groupId, removed);
  const repoints: Write[] = [];
  const deletions: Write[] = [];
  for (const uid of removed) {
    deletions.push((batch) => batch.delete(doc(getFirestore(), memberPath(ownerUid, eventId, groupId, uid))));
    if (uid === ownerUid) continue;
    const other = others.get(uid);
    if (other !== undefined) {
      const entry: ParticipantIndexDocument = { r: ParticipantRole.coOwner, ab: savedBy, uid, pg: other };
      repoints.push((batch) => batch.set(participantEntryRef(eventId, uid), entry));
    } else {
      deletions.push((batch) => batch.delete(participantEntryRef(eventId, uid)));
    }
  }
  return { repoints, deletions };
}

/**
 * Stores a group with its members in one commit (chunked only past 500 writes, additions first) and answers
 * the group's id, drawn here for a new group. Members are looked up first; a failed lookup fails the save
 * before anything is written, and phones of no registered user (and the owner's own account) are skipped;
 * the answer names the members skipped as not registered. A member who had rejected the event stays rejected.
 */
export async function savePermissionGroup(
  ownerUid: string,
  eventId: string,
  groupId: string | undefined,
  values: GroupValues,
  members: readonly MemberToSave[],
  savedBy: string,
): Promise<{ id: string; notRegistered: MemberToSave[] }> {
  const uids = await lookUpRegisteredUsers(members.map((member) => ({ phone: member.phoneNumber, dialCode: member.countryCode })));
  const notRegistered: MemberToSave[] = [];
  const groups = collection(getFirestore(), permissionGroupsPath(ownerUid, eventId));
  const groupRef = groupId !== undefined ? doc(groups, checkedId(groupId, 'group id')) : doc(groups);
  const stored = groupId !== undefined ? await getDocs(collection(groupRef, 'members')) : undefined;
  const rejectedBefore = new Set(stored?.docs.filter((member) => member.get('rj') === true).map((member) => member.id));
  const kept = new Map<string, GroupMemberDocument>();
  members.forEach((member, position) => {
    const uid = uids[position];
    if (uid === undefined) {
      console.debug(`Skipping ${member.name} - not registered`);
      notRegistered.push(member);
      return;
    }
    if (uid === ownerUid) return;
    kept.set(uid, {
      nm: member.name,
      cc: member.countryCode.replaceAll('+', ''),
      ph: member.phoneNumber,
      rj: member.rejected || rejectedBefore.has(uid),
      uid,
      gid: 'coowners',
    });
  });
  const additions: Write[] = [];
  const values_ = groupDocument(values);
  additions.push((batch) => (groupId !== undefined ? batch.update(groupRef, { ...values_ }) : batch.set(groupRef, values_)));
  for (const [uid, member] of kept) {
    additions.push((batch) => batch.set(doc(collection(groupRef, 'members'), uid), member));
    const entry: ParticipantIndexDocument = { r: ParticipantRole.coOwner, ab: savedBy, uid, pg: groupRef.id };
    additions.push((batch) => batch.set(participantEntryRef(eventId, uid), entry));
  }
  const removed = (stored?.docs ?? []).map((member) => member.id).filter((uid) => !kept.has(uid));
  const { repoints, deletions } = await removalWrites(ownerUid, eventId, groupRef.id, removed, savedBy);
  await commitInOrder([...additions, ...repoints, ...deletions]);
  return { id: groupRef.id, notRegistered };
}

/** Deletes a group, its members and their co-owner entries (kept, pointing elsewhere, for members of another group). */
export async function deletePermissionGroup(ownerUid: string, eventId: string, groupId: string, deletedBy: string): Promise<void> {
  const groupRef = doc(getFirestore(), `${permissionGroupsPath(ownerUid, eventId)}/${checkedId(groupId, 'group id')}`);
  const members = await getDocs(collection(groupRef, 'members'));
  const { repoints, deletions } = await removalWrites(ownerUid, eventId, groupId, members.docs.map((member) => member.id), deletedBy);
  await commitInOrder([...repoints, ...deletions, (batch) => batch.delete(groupRef)]);
}
