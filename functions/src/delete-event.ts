import { mapBounded } from './bounded.js';
import { FunctionError, callerAccount, isDocumentId, requireCaller, type FunctionHandler } from './http.js';
import { contributionPhotoPath } from './photo-paths.js';
import { MAX_WRITES_PER_COMMIT, type AdminServices } from './services.js';

function depth(path: string): number {
  return path.split('/').length;
}

/** users/{o}/events/{e}/contributiontype/{t}/contributions/{c}: a contribution or group row with maybe a photo. */
function isContributionPath(path: string): boolean {
  const s = path.split('/');
  return s.length === 8 && s[0] === 'users' && s[2] === 'events' && s[4] === 'contributiontype' && s[6] === 'contributions';
}

function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/**
 * Whether a photo that an entry of the deleted event names may go with it. `iu` is written by clients, so it
 * proves nothing: the object itself must say so. Its metadata is written only by its uploader (`ab`, checked by
 * the storage rules), who names the event it was taken for (`ev`). A photo stored before photos named their
 * event goes only when it is the owner's own; anyone else's is left in place rather than risk a stranger's.
 */
function belongsToEvent(metadata: Record<string, string>, ownerUid: string, eventId: string): boolean {
  const ev = Object.hasOwn(metadata, 'ev') ? metadata['ev'] : undefined;
  if (ev !== undefined) return ev === eventId;
  return Object.hasOwn(metadata, 'ab') && metadata['ab'] === ownerUid;
}

/** Photo checks and deletions under way at once: each is a round trip to Cloud Storage. */
const PARALLEL_PHOTOS = 16;

/** Deletes the photo unless it is someone else's; a photo already gone has nothing left to delete, and is no one else's either. */
async function deletePhotoOfEvent(services: AdminServices, photo: string, ownerUid: string, eventId: string): Promise<void> {
  const metadata = await services.objects.customMetadata(photo);
  if (metadata === null) return;
  if (belongsToEvent(metadata, ownerUid, eventId)) await services.objects.delete(photo);
  else services.log(`deleteEventHttp: ${eventId} names a photo of another event, left in place`);
}

/** Deletes documents leaves first; the photos a chunk's contributions name go before the documents do. */
async function deleteDocuments(services: AdminServices, paths: readonly string[], ownerUid: string, eventId: string): Promise<void> {
  const ordered = [...paths].sort((a, b) => depth(b) - depth(a) || (a < b ? -1 : a > b ? 1 : 0));
  for (const chunk of chunks(ordered, MAX_WRITES_PER_COMMIT)) {
    const contributions = chunk.filter(isContributionPath);
    if (contributions.length > 0) {
      const docs = await services.documents.getAll(contributions);
      const photos = docs.flatMap((doc) => contributionPhotoPath(doc?.data['iu'], services.objects.bucket) ?? []);
      await mapBounded(photos, PARALLEL_PHOTOS, (photo) => deletePhotoOfEvent(services, photo, ownerUid, eventId));
    }
    await services.documents.commit(chunk.map((path) => ({ op: 'delete', path })));
  }
}

/**
 * Removes an event in an order that never shows a half-deleted one: first the event document, which
 * every list reads before it shows an event; then the index entries and the event's own tree; the index
 * document, which names the owner, goes last, so a repeated call can finish an interrupted run.
 */
export async function deleteEventTree(services: AdminServices, ownerUid: string, eventId: string): Promise<void> {
  const eventPath = `users/${ownerUid}/events/${eventId}`;
  const indexPath = `eventsIndex/${eventId}`;
  await services.documents.commit([{ op: 'delete', path: eventPath }]);
  await deleteDocuments(services, await services.documents.listDescendants(indexPath), ownerUid, eventId);
  await deleteDocuments(services, await services.documents.listDescendants(eventPath), ownerUid, eventId);
  await services.documents.commit([{ op: 'delete', path: indexPath }]);
}

/** {"userId", "eventId"} with a Bearer ID token: only the owner named by the event index may delete. */
export const deleteEventHttp: FunctionHandler = async (services, input) => {
  const caller = await requireCaller(services, input);
  const eventId = input.body['eventId'];
  if (!isDocumentId(eventId)) throw new FunctionError(400, '"eventId" must be an event id');
  const index = await services.documents.get(`eventsIndex/${eventId}`);
  const ownerUid = index?.data['oid'];
  if (typeof ownerUid !== 'string' || ownerUid === '') {
    return { status: 200, body: { success: false, error: 'Event not found' } };
  }
  // "userId" is not trusted: the account of the caller's verified token must be the owner.
  if (ownerUid !== callerAccount(caller) || !isDocumentId(ownerUid)) {
    services.log(`deleteEventHttp: ${eventId} refused, the caller is not its owner`);
    return { status: 200, body: { success: false, error: 'Only the owner of the event can delete it' } };
  }
  await deleteEventTree(services, ownerUid, eventId);
  services.log(`deleteEventHttp: ${eventId} deleted`);
  return { status: 200, body: { success: true } };
};
