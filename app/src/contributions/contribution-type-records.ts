import {
  collection,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  limit,
  orderBy,
  query,
  serverTimestamp,
  where,
  writeBatch,
  type DocumentReference,
  type Firestore,
  type WriteBatch,
} from 'firebase/firestore/lite';
import { eventPath, namedSelectionsKey, newScheduledItem, selectionDocument, type ScheduledItemFields } from '../events/event-records';
import { commitLimit, contributionTypePath, pageTotalPositionsPath, serialCounterPath } from './contribution-records';

/** What the type page saves. */
export type ContributionTypeFields = ScheduledItemFields;

/** The ticks of the type page's checklist: invitee id → concerned by the type. */
export type InviteeSelections = ReadonlyMap<string, boolean>;

export type TypeDeletion = 'deleted' | 'not found' | 'has contributions';

function db(): Firestore {
  return getFirestore();
}

function inviteesPath(ownerUid: string, eventId: string): string {
  return `${eventPath(ownerUid, eventId)}/invitee`;
}

function selectionRef(ownerUid: string, eventId: string, inviteeId: string, typeId: string): DocumentReference {
  return doc(db(), `${inviteesPath(ownerUid, eventId)}/${inviteeId}/contributiontype/${typeId}`);
}

/** The ids of the event's invitees, without the guests who joined by QR code. */
async function nonGuestInviteeIds(ownerUid: string, eventId: string): Promise<Set<string>> {
  const snapshot = await getDocs(query(collection(db(), inviteesPath(ownerUid, eventId)), where('r', '!=', 'gu'), orderBy('r')));
  return new Set(snapshot.docs.map((d) => d.id));
}

/**
 * Commits `first` (the writes that must come first), then the selections, then `last` (in the commit of the
 * last selections), at most 500 writes a commit. The selections go only to invitees that still exist and are not
 * guests.
 */
async function commitWithSelections(
  ownerUid: string,
  eventId: string,
  typeId: string,
  first: (batch: WriteBatch) => number,
  selections: InviteeSelections | undefined,
  last?: (batch: WriteBatch) => void,
): Promise<void> {
  const present = selections === undefined || selections.size === 0 ? new Set<string>() : await nonGuestInviteeIds(ownerUid, eventId);
  const writes = [...(selections ?? [])].filter(([id]) => present.has(id));
  let batch = writeBatch(db());
  let count = first(batch);
  const room = async (): Promise<void> => {
    if (count < commitLimit) return;
    await batch.commit();
    batch = writeBatch(db());
    count = 0;
  };
  for (const [inviteeId, v] of writes) {
    await room();
    batch.set(selectionRef(ownerUid, eventId, inviteeId, typeId), selectionDocument(ownerUid, eventId, typeId, v));
    count += 1;
  }
  if (last) {
    await room();
    last(batch);
  }
  await batch.commit();
}

/** The next type number of the event: its highest stored `sn` + 1, or 1. */
async function nextTypeSerialNumber(ownerUid: string, eventId: string): Promise<number> {
  const types = collection(db(), `${eventPath(ownerUid, eventId)}/contributiontype`);
  const snapshot = await getDocs(query(types, orderBy('sn', 'desc'), limit(1)));
  const sn: unknown = snapshot.docs[0]?.get('sn');
  return typeof sn === 'number' && Number.isFinite(sn) ? Math.trunc(sn) + 1 : 1;
}

/**
 * Creates a type with the checklist's selections, the type in the first commit. `selections` undefined (the
 * checklist never loaded) writes none. Answers the new type's id.
 */
export async function createContributionType(
  ownerUid: string,
  eventId: string,
  fields: ContributionTypeFields,
  addedBy: string,
  selections: InviteeSelections | undefined,
): Promise<string> {
  const sn = await nextTypeSerialNumber(ownerUid, eventId);
  const typeRef = doc(collection(db(), `${eventPath(ownerUid, eventId)}/contributiontype`));
  await commitWithSelections(
    ownerUid,
    eventId,
    typeRef.id,
    (batch) => {
      batch.set(typeRef, newScheduledItem(sn, fields, addedBy));
      // The register's counter starts with it: a contributor may draw from the counter but not read the register.
      batch.set(doc(db(), serialCounterPath({ ownerUid, eventId, typeId: typeRef.id })), { lsn: 0 });
      return 2;
    },
    selections,
  );
  return typeRef.id;
}

/** Updates a stored type and its selections; answers false when the type is gone (nothing is written then). */
export async function updateContributionType(
  ownerUid: string,
  eventId: string,
  typeId: string,
  fields: ContributionTypeFields,
  updatedBy: string,
  selections: InviteeSelections | undefined,
): Promise<boolean> {
  const typeRef = doc(db(), contributionTypePath(ownerUid, eventId, typeId));
  const stored = await getDoc(typeRef);
  if (!stored.exists()) return false;
  const sn: unknown = stored.get('sn');
  await commitWithSelections(
    ownerUid,
    eventId,
    typeId,
    (batch) => {
      batch.update(typeRef, {
        sn: typeof sn === 'number' ? sn : 1,
        nm: fields.name.trim(),
        ds: fields.description.trim(),
        sd: fields.start,
        ed: fields.end,
        ub: updatedBy,
        uo: serverTimestamp(),
      });
      return 1;
    },
    selections,
    // Once every invitee's selection has been written with its names, the checklist's query finds them all.
    selections === undefined || stored.get(namedSelectionsKey) === true ? undefined : (batch) => batch.update(typeRef, { [namedSelectionsKey]: true }),
  );
  return true;
}

/**
 * Deletes a type that has no contributions (main entries or group rows), with its serial counter, its
 * page-total positions and every invitee's selection of it (guests too). The type goes in the first commit,
 * so a failure later leaves only selections of a type that no longer exists.
 */
export async function deleteContributionType(ownerUid: string, eventId: string, typeId: string): Promise<TypeDeletion> {
  const typeRef = doc(db(), contributionTypePath(ownerUid, eventId, typeId));
  const stored = await getDoc(typeRef);
  if (!stored.exists()) return 'not found';
  const register = { ownerUid, eventId, typeId };
  const entries = await getDocs(query(collection(typeRef, 'contributions'), limit(1)));
  if (!entries.empty) return 'has contributions';
  const invitees = await getDocs(collection(db(), inviteesPath(ownerUid, eventId)));
  const selections = invitees.docs.map((d) => selectionRef(ownerUid, eventId, d.id, typeId));
  let batch = writeBatch(db());
  batch.delete(typeRef);
  batch.delete(doc(db(), serialCounterPath(register)));
  batch.delete(doc(db(), pageTotalPositionsPath(register)));
  let count = 3;
  for (const selection of selections) {
    if (count === commitLimit) {
      await batch.commit();
      batch = writeBatch(db());
      count = 0;
    }
    batch.delete(selection);
    count += 1;
  }
  await batch.commit();
  return 'deleted';
}
