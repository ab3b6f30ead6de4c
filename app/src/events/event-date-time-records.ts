import {
  collection,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  serverTimestamp,
  writeBatch,
  type DocumentData,
  type DocumentReference,
  type Firestore,
  type WriteBatch,
} from 'firebase/firestore/lite';
import {
  checkedId,
  eventDateTimesPath,
  eventPath,
  namedSelectionsKey,
  newScheduledItem,
  nextDateTimeSerialNumber,
  selectionDocument,
  serialNumberForUpdate,
  type ScheduledItemFields,
} from './event-records';

/** The most writes one commit may hold. */
const commitLimit = 500;

/** What Program Detail saves of a date-time. */
export type DateTimeFields = ScheduledItemFields;

/** The checklist's ticks: invitee id → invited to this date-time. */
export type DateTimeSelections = ReadonlyMap<string, boolean>;

function db(): Firestore {
  return getFirestore();
}

function dateTimeRef(ownerUid: string, eventId: string, dateTimeId: string): DocumentReference {
  return doc(db(), `${eventDateTimesPath(ownerUid, eventId)}/${checkedId(dateTimeId, 'date-time id')}`);
}

/** The ids of every invitee document of the event, guests who joined by QR code included. */
async function allInviteeIds(ownerUid: string, eventId: string): Promise<string[]> {
  const snapshot = await getDocs(collection(db(), `${eventPath(ownerUid, eventId)}/invitee`));
  return snapshot.docs.map((invitee) => invitee.id);
}

function selectionRef(ownerUid: string, eventId: string, inviteeId: string, dateTimeId: string): DocumentReference {
  return doc(db(), `${eventPath(ownerUid, eventId)}/invitee/${inviteeId}/eventdatetime/${dateTimeId}`);
}

/**
 * Commits the selection writes and then `last` (the date-time's own write) at most 500 writes a commit. An
 * event of up to 499 invitees takes one commit; beyond that the selections go first, so the date-time's own
 * change lands only once every selection has: a failure part-way leaves the date-time as it was, and saving
 * or deleting again finishes the work.
 */
async function commitSelectionsThen(selections: ((batch: WriteBatch) => void)[], last: (batch: WriteBatch) => void): Promise<void> {
  let batch = writeBatch(db());
  let count = 0;
  for (const write of selections) {
    if (count === commitLimit) {
      await batch.commit();
      batch = writeBatch(db());
      count = 0;
    }
    write(batch);
    count += 1;
  }
  if (count === commitLimit) {
    await batch.commit();
    batch = writeBatch(db());
  }
  last(batch);
  await batch.commit();
}

/**
 * Creates a date-time with the next serial number and one selection per invitee document (guests included):
 * the checklist's tick, true for an invitee the checklist does not hold. Answers the new id.
 */
export async function createEventDateTime(
  ownerUid: string,
  eventId: string,
  fields: DateTimeFields,
  addedBy: string,
  selections: DateTimeSelections,
): Promise<string> {
  const inviteeIds = await allInviteeIds(ownerUid, eventId);
  const created = doc(collection(db(), eventDateTimesPath(ownerUid, eventId)));
  const sn = await nextDateTimeSerialNumber(ownerUid, eventId);
  await commitSelectionsThen(
    inviteeIds.map((inviteeId) => (batch) => batch.set(selectionRef(ownerUid, eventId, inviteeId, created.id), selectionDocument(ownerUid, eventId, created.id, selections.get(inviteeId) ?? true))),
    (batch) => batch.set(created, newScheduledItem(sn, fields, addedBy)),
  );
  return created.id;
}

/**
 * Updates a stored date-time (keeping its `sn`, `ao` and `ab`) and writes every invitee's selection: the
 * checklist's tick, false for an invitee the checklist does not hold. Answers false when the date-time is gone;
 * nothing is written then.
 */
export async function updateEventDateTime(
  ownerUid: string,
  eventId: string,
  dateTimeId: string,
  fields: DateTimeFields,
  updatedBy: string,
  selections: DateTimeSelections,
): Promise<boolean> {
  const ref = dateTimeRef(ownerUid, eventId, dateTimeId);
  const stored = await getDoc(ref);
  if (!stored.exists()) return false;
  const data: DocumentData = stored.data();
  const inviteeIds = await allInviteeIds(ownerUid, eventId);
  await commitSelectionsThen(
    inviteeIds.map((inviteeId) => (batch) => batch.set(selectionRef(ownerUid, eventId, inviteeId, dateTimeId), selectionDocument(ownerUid, eventId, dateTimeId, selections.get(inviteeId) ?? false))),
    (batch) =>
      batch.update(ref, {
        sn: serialNumberForUpdate(data),
        nm: fields.name.trim(),
        ds: fields.description.trim(),
        sd: fields.start,
        ed: fields.end,
        ao: data['ao'] ?? null,
        ab: data['ab'] ?? null,
        uo: serverTimestamp(),
        ub: updatedBy,
        // Lands after every invitee's selection, all written with their names.
        [namedSelectionsKey]: true,
      }),
  );
  return true;
}

/**
 * Deletes a date-time with every invitee's selection of it (guests included), in one commit for an event of up
 * to 499 invitees. Beyond that the selections go first and the date-time last, so a failure part-way leaves the
 * date-time in place to be deleted again rather than selections no one can reach. Answers false when the
 * date-time is gone; nothing is deleted then.
 */
export async function deleteEventDateTime(ownerUid: string, eventId: string, dateTimeId: string): Promise<boolean> {
  const ref = dateTimeRef(ownerUid, eventId, dateTimeId);
  const stored = await getDoc(ref);
  if (!stored.exists()) return false;
  const inviteeIds = await allInviteeIds(ownerUid, eventId);
  await commitSelectionsThen(
    inviteeIds.map((inviteeId) => (batch) => batch.delete(selectionRef(ownerUid, eventId, inviteeId, dateTimeId))),
    (batch) => batch.delete(ref),
  );
  return true;
}
