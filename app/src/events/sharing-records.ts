import { collection, doc, getDoc, getDocs, getFirestore, Timestamp, updateDoc, type DocumentData, type FieldValue } from 'firebase/firestore/lite';
import { checkedId, eventPath } from './event-records';

/** The role kept in key `r` of invitee documents and of both index entry kinds. */
export const ParticipantRole = {
  /** The event's owner (participant entry). */
  owner: 'ow',
  /** A registered member of one of the event's permission groups (participant entry). */
  coOwner: 'co',
  /** Put on the invitation list (invitee document and entry). */
  invitee: 'iv',
  /** Joined by scanning a contribution-page QR code (invitee document and entry). */
  guest: 'gu',
} as const;
export type ParticipantRole = (typeof ParticipantRole)[keyof typeof ParticipantRole];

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
