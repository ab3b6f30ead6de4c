import { collection, doc, getDocs, limit, query, writeBatch } from 'firebase/firestore/lite';
import { cloudStorage } from '../core/cloud-services';
import { cloudDb, profileCollection, usersCollection, type UserProfileDocument } from './account-records';

/** The profile photo's object: one per account, replaced in place by a new photo. */
export function profilePhotoPath(uid: string): string {
  return `pi/${uid}.jpg`;
}

/** The stored profile: the first document of the account's profile collection, or none. */
export interface StoredProfile {
  id: string;
  name: string;
  address: string;
  imageUrl: string | undefined;
}

function textOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** Reads the first profile document of the account (only that one is used); undefined when it has none. */
export async function readProfile(uid: string): Promise<StoredProfile | undefined> {
  const snapshot = await getDocs(query(collection(cloudDb(), usersCollection, uid, profileCollection), limit(1)));
  const first = snapshot.docs[0];
  if (!first) return undefined;
  return { id: first.id, name: textOf(first.get('nm')) ?? '', address: textOf(first.get('ad')) ?? '', imageUrl: textOf(first.get('iu')) };
}

/** Writes the profile in one batch: an update of the existing document, else a new one under a generated id. */
export async function writeProfile(uid: string, existingId: string | undefined, profile: UserProfileDocument): Promise<void> {
  const profiles = collection(cloudDb(), usersCollection, uid, profileCollection);
  const batch = writeBatch(cloudDb());
  if (existingId !== undefined) batch.update(doc(profiles, existingId), { ...profile });
  else batch.set(doc(profiles), profile);
  await batch.commit();
}

/** Uploads the photo bytes (WebP) as the account's profile photo and answers its download address. */
export async function uploadProfilePhoto(uid: string, bytes: Uint8Array): Promise<string> {
  const { getDownloadURL, ref, uploadBytes } = await import('firebase/storage');
  const storage = await cloudStorage();
  const uploaded = await uploadBytes(ref(storage, profilePhotoPath(uid)), bytes, { contentType: 'image/webp' });
  return getDownloadURL(uploaded.ref);
}

/** The address's scheme, host and path only: query, fragment and port dropped; the text itself when it is no address. */
export function normalizePhotoUrl(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.protocol}//${parsed.hostname}${parsed.pathname}`;
  } catch {
    return url;
  }
}

/** The bucket and object path a download address names: ".../b/{bucket}/o/{path}"; undefined when it names none. */
export function objectOfDownloadUrl(url: string): { bucket: string | undefined; path: string } | undefined {
  let segments: string[];
  try {
    segments = new URL(url).pathname.split('/');
  } catch {
    return undefined;
  }
  const at = segments.indexOf('o');
  const last = segments.at(-1);
  if (at < 0 || at === segments.length - 1 || last === undefined) return undefined;
  let path: string;
  try {
    path = decodeURIComponent(last);
  } catch {
    return undefined;
  }
  if (path === '') return undefined;
  const bucketAt = segments.indexOf('b');
  const bucket = bucketAt >= 0 && bucketAt + 1 < at ? decodeURIComponent(segments[bucketAt + 1] ?? '') : undefined;
  return { bucket, path };
}

/**
 * Deletes the profile photo behind a download address. Only a profile photo (under "pi/") of this app's own
 * bucket is ever deleted: a stored address naming anything else is refused, so a tampered profile cannot
 * make the app delete other objects. Answers false when the address names no object at all.
 */
export async function deleteProfilePhotoAt(url: string): Promise<boolean> {
  const object = objectOfDownloadUrl(url);
  if (!object) return false;
  const { deleteObject, ref } = await import('firebase/storage');
  const storage = await cloudStorage();
  const ownBucket = storage.app.options.storageBucket;
  if (!object.path.startsWith('pi/') || object.path.slice(3).includes('/') || (object.bucket !== undefined && object.bucket !== ownBucket)) {
    throw new Error(`Not a profile photo of this app: ${object.path}`);
  }
  await deleteObject(ref(storage, object.path));
  return true;
}
