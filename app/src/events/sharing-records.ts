import {
  collection,
  doc,
  getDocs,
  getFirestore,
  query,
  serverTimestamp,
  type Timestamp,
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

/** The accounts of the given phones, in their order; a failed lookup is a `RegisteredUserLookupFailed`. */
export async function lookUpRegisteredUsers(phones: readonly { phone: string; dialCode: string }[]): Promise<(string | undefined)[]> {
  try {
    return await findRegisteredUserUids(phones);
  } catch (error) {
    throw new RegisteredUserLookupFailed(error);
  }
}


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

/** `eventsIndex/{eventId}/invitees/{uid}`. */
export interface InviteeIndexDocument {
  r: typeof ParticipantRole.invitee | typeof ParticipantRole.guest;
  /** The owner's account id: the event is `users/{ab}/events/{eventId}`. */
  ab: string;
  uid: string;
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

function flag(value: unknown): boolean {
  return value === true;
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

/** The store refuses a commit of more writes than this. */
const writesPerCommit = 500;

export type Write = (batch: ReturnType<typeof writeBatch>) => void;

/**
 * Commits the writes in order: in one commit when they fit, else in commits of 500. Callers put additions
 * before deletions, so a failure part-way never takes data or access away.
 */
export async function commitInOrder(writes: readonly Write[]): Promise<void> {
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

/**
 * The selections stored under invitees that are gone, one per date-time and contribution type of the event: the
 * two lists of items are read, not each invitee's selections. A failure is logged and leaves them.
 */
async function deleteSelections(ownerUid: string, eventId: string, inviteeIds: readonly string[]): Promise<void> {
  if (inviteeIds.length === 0) return;
  try {
    const kinds = ['eventdatetime', 'contributiontype'] as const;
    const items = await Promise.all(kinds.map((kind) => getDocs(collection(getFirestore(), `${eventPath(ownerUid, eventId)}/${kind}`))));
    const writes: Write[] = [];
    for (const id of inviteeIds) {
      kinds.forEach((kind, at) => {
        for (const item of items[at]?.docs ?? []) {
          writes.push((batch) => batch.delete(doc(getFirestore(), `${inviteesPath(ownerUid, eventId)}/${id}/${kind}/${item.id}`)));
        }
      });
    }
    await commitInOrder(writes);
  } catch (error) {
    console.error(`Error deleting selections of removed invitees: ${String(error)}`);
  }
}
