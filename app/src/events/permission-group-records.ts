import {
  collection,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  Timestamp,
  updateDoc,
  type DocumentData,
  type DocumentReference,
} from 'firebase/firestore/lite';
import { checkedId, eventIndexPath, eventPath, ParticipantRole } from './event-records';
import { commitInOrder, lookUpRegisteredUsers, type Write } from './sharing-records';

// The permission groups of an event: the co-owners it is shared with and the rights each group grants.

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

function flag(value: unknown): boolean {
  return value === true;
}

/** The two values of a permission group's `tl`. */
export const TimeLimit = {
  forever: 'Forever',
  specificDate: 'Specific Date',
} as const;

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

function participantEntryRef(eventId: string, uid: string): DocumentReference {
  return doc(getFirestore(), `${eventIndexPath(eventId)}/participants/${checkedId(uid, 'account id')}`);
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
