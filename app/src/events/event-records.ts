import {
  collection,
  collectionGroup,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  limit,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  updateDoc,
  where,
  type DocumentData,
  type DocumentReference,
  type Firestore,
} from 'firebase/firestore/lite';
import { checkedId, isDocumentId } from '../core/document-ids';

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

const ownerRole = ParticipantRole.owner;
const guestRole = ParticipantRole.guest;

/** The stored form of an event, `users/{ownerUid}/events/{eventId}`: every value is text. */
export interface EventDocument {
  /** Title, trimmed. */
  ti: string;
  /** Description, trimmed. */
  ds: string;
  /** Place (short name), trimmed. */
  lc: string;
  /** Full address, trimmed. */
  ad: string;
  /** Event date, "yyyy-MM-dd". */
  ed: string;
  /** The account that saved the event first: its owner. */
  oid: string;
}

/** What an event save writes besides the owner: the texts of the editor. */
export type EventFields = Omit<EventDocument, 'oid'>;

/** `eventsIndex/{eventId}`: who owns the event. */
export interface EventIndexDocument {
  oid: string;
}

/** The owner's entry `eventsIndex/{eventId}/participants/{ownerUid}`; it has no `uid`, so the participants query never finds it. */
export interface OwnerParticipantDocument {
  r: typeof ownerRole;
  ab: string;
}

function db(): Firestore {
  return getFirestore();
}

export { checkedId };

export function eventsPath(ownerUid: string): string {
  return `users/${checkedId(ownerUid, 'owner id')}/events`;
}

export function eventPath(ownerUid: string, eventId: string): string {
  return `${eventsPath(ownerUid)}/${checkedId(eventId, 'event id')}`;
}

export function eventIndexPath(eventId: string): string {
  return `eventsIndex/${checkedId(eventId, 'event id')}`;
}

export function eventDateTimesPath(ownerUid: string, eventId: string): string {
  return `${eventPath(ownerUid, eventId)}/eventdatetime`;
}

export function eventDocumentRef(ownerUid: string, eventId: string): DocumentReference {
  return doc(db(), eventPath(ownerUid, eventId));
}

/** The stored event, or none when it does not exist. */
export async function readEventDocument(ownerUid: string, eventId: string): Promise<DocumentData | undefined> {
  const snapshot = await getDoc(eventDocumentRef(ownerUid, eventId));
  return snapshot.exists() ? snapshot.data() : undefined;
}

/** The owner's events that have a date, ordered by it (a query ordered by `ed` leaves out those without). */
export async function readOwnEvents(ownerUid: string): Promise<{ id: string; data: DocumentData }[]> {
  const found = await getDocs(query(collection(db(), eventsPath(ownerUid)), orderBy('ed')));
  return found.docs.map((event) => ({ id: event.id, data: event.data() }));
}

/** The owner of an event: `oid` of its index document; none when the document or the key is missing. */
export async function fetchEventOwnerUid(eventId: string): Promise<string | undefined> {
  // Callers without an event ask with the empty text; no index document has that id.
  if (eventId === '') return undefined;
  const snapshot = await getDoc(doc(db(), eventIndexPath(eventId)));
  if (!snapshot.exists()) return undefined;
  const oid: unknown = snapshot.get('oid');
  if (oid === undefined || oid === null) return undefined;
  return typeof oid === 'string' ? oid : JSON.stringify(oid);
}

/**
 * Saves an event and answers its id. `saverUid` is the saving account (`currentUserUid`), never the sign-in
 * uid: one phone's accounts each own their events.
 *
 * The owner's save (a new event, or an existing one whose index names the saver or nobody) is three plain
 * writes, each awaited before the next and none atomic with another: the event document (a fresh id for a
 * new event, else an update), the index document whole, and the owner's participant entry whole. A
 * failure stops the rest and what was written stays; saving again rewrites all three.
 *
 * A co-owner's save of an existing event updates the owner's event document only: the event stays the
 * owner's, so `oid`, the index document and the owner's entry are left as they are.
 */
export async function saveEvent(saverUid: string, eventId: string | undefined, record: EventFields): Promise<string> {
  const fields: EventFields = {
    ti: record.ti.trim(),
    ds: record.ds.trim(),
    lc: record.lc.trim(),
    ad: record.ad.trim(),
    ed: record.ed,
  };
  if (eventId !== undefined && eventId !== '') {
    const ownerUid = await fetchEventOwnerUid(eventId);
    if (ownerUid !== undefined && ownerUid !== saverUid) {
      await updateDoc(eventDocumentRef(ownerUid, eventId), fields);
      return eventId;
    }
  }
  const owned: EventDocument = { ...fields, oid: saverUid };
  let id: string;
  if (eventId === undefined || eventId === '') {
    const created = doc(collection(db(), eventsPath(saverUid)));
    await setDoc(created, owned);
    id = created.id;
  } else {
    await updateDoc(eventDocumentRef(saverUid, eventId), { ...owned });
    id = eventId;
  }
  const index: EventIndexDocument = { oid: saverUid };
  await setDoc(doc(db(), eventIndexPath(id)), index);
  const entry: OwnerParticipantDocument = { r: ownerRole, ab: saverUid };
  await setDoc(doc(db(), `${eventIndexPath(id)}/participants/${checkedId(saverUid, 'owner id')}`), entry);
  return id;
}

/** A stored `sn` as a whole number, or none when it is missing or not a number. */
function serialNumberOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : undefined;
}

/**
 * The serial number of a new date-time: the highest stored one + 1, or 1 for the first. Read outside any
 * batch: two date-times created at the same moment may share a number, and both stay.
 */
export async function nextDateTimeSerialNumber(ownerUid: string, eventId: string): Promise<number> {
  const highest = await getDocs(query(collection(db(), eventDateTimesPath(ownerUid, eventId)), orderBy('sn', 'desc'), limit(1)));
  const stored = serialNumberOf(highest.docs[0]?.get('sn'));
  return stored === undefined ? 1 : stored + 1;
}

/** The serial number an update keeps: the stored one, 1 when none was stored. */
export function serialNumberForUpdate(stored: DocumentData | undefined): number {
  return serialNumberOf(stored?.['sn']) ?? 1;
}

/**
 * `invitee/{i}/{kind}/{item}`: an invitee's choice of a date-time or a type. It names its owner, event and item,
 * so that a checklist reads all of an item's choices with one query.
 */
export interface InviteeSelectionDocument {
  v: boolean;
  oid: string;
  ev: string;
  itm: string;
}

export function selectionDocument(ownerUid: string, eventId: string, itemId: string, v: boolean): InviteeSelectionDocument {
  return { v, oid: ownerUid, ev: eventId, itm: itemId };
}

/**
 * The key, on a date-time or type, that says every choice of it is stored in the named form: the checklist's
 * query then finds them all, and an invitee it does not find has none. An item without it may still have
 * choices stored before they carried names, which only a read of each invitee's own document finds.
 */
export const namedSelectionsKey = 'ks';

/** What the forms of a date-time and of a contribution type save alike. */
export interface ScheduledItemFields {
  /** Trimmed when written. */
  name: string;
  description: string;
  start: Date;
  end: Date;
}

/** A new date-time or contribution type as stored; it has no choices stored before they carried their names. */
export function newScheduledItem(sn: number, fields: ScheduledItemFields, addedBy: string): DocumentData {
  return {
    sn,
    nm: fields.name.trim(),
    ds: fields.description.trim(),
    sd: fields.start,
    ed: fields.end,
    ao: serverTimestamp(),
    ab: addedBy,
    [namedSelectionsKey]: true,
  };
}

/** The event ids of the co-owner entries naming `uid` (collection group `participants`), in the order found. */
export async function findSharedEventIds(uid: string): Promise<string[]> {
  const found = await getDocs(query(collectionGroup(db(), 'participants'), where('uid', '==', uid)));
  const ids: string[] = [];
  for (const entry of found.docs) {
    // eventsIndex/{eventId}/participants/{uid}
    const segments = entry.ref.path.split('/');
    const eventId = segments[1];
    if (segments.length < 4 || eventId === undefined) continue;
    ids.push(eventId);
  }
  return ids;
}

/** One invitation of the user: the event (the entry's grandparent) and its owner (the entry's `ab`); either may be missing. */
export interface InvitationIndexEntry {
  eventId: string | undefined;
  ownerUid: string | undefined;
}

/** A stored account id that can address a document; none for anything else. */
function storedId(value: unknown): string | undefined {
  return isDocumentId(value) ? value : undefined;
}

/** The invitee entries naming `uid`, guests left out, ordered by role (collection group `invitees`). */
export async function findInvitationEntries(uid: string): Promise<InvitationIndexEntry[]> {
  const found = await getDocs(
    query(collectionGroup(db(), 'invitees'), where('uid', '==', uid), where('r', '!=', guestRole), orderBy('r')),
  );
  return found.docs.map((entry) => ({
    eventId: entry.ref.parent.parent?.id,
    ownerUid: storedId(entry.get('ab')),
  }));
}

/** The event ids of the contributor entries naming `uid` (collection group `contributors`); the owner comes from the index. */
export async function findContributedEventIds(uid: string): Promise<string[]> {
  const found = await getDocs(query(collectionGroup(db(), 'contributors'), where('ui', '==', uid)));
  const ids: string[] = [];
  for (const entry of found.docs) {
    const eventId = entry.ref.parent.parent?.id;
    if (eventId !== undefined) ids.push(eventId);
  }
  return ids;
}
