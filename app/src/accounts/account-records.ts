import { getApp } from 'firebase/app';
import {
  addDoc,
  collection,
  doc,
  getDocs,
  getFirestore,
  limit,
  query,
  serverTimestamp,
  setDoc,
  updateDoc,
  where,
  writeBatch,
  type Firestore,
  type QueryConstraint,
  type Timestamp,
} from 'firebase/firestore/lite';
import { loginFieldKey } from '../core/field-mappings';

export const usersCollection = 'users';
export const profileCollection = 'profile';
export const loginsCollection = 'logins';
export const notificationsCollection = 'notifications';

/** The account document at users/{userId}; its id is the account id. */
export interface UserDocument {
  /** ISO 3166 alpha-2 code of the country chosen at sign-in. */
  ic: string;
  /** Dial code digits, without "+". */
  cc: string;
  /** Creation date, "yyyy-MM-dd". */
  co: string;
  /** National number as entered, digits only. */
  ph: string;
  /** Birth date, "yyyy-MM-dd". */
  bd: string;
  /** Label language code. */
  ln: string;
  /** Update date, "yyyy-MM-dd"; stays equal to `co`. */
  uo: string;
  /** "Y" on the active account among those sharing `cc` and `ph`. */
  ac: 'Y' | 'N';
  /** Set to true by the back end once the old contributions are migrated. */
  ocu: boolean;
}

/** users/{uid}/profile/{profileId}; only the first document in id order is used. */
export interface UserProfileDocument {
  nm: string;
  ad: string;
  iu: string | null;
}

/** users/{uid}/notifications/{id}, written only by the back end. */
export interface NotificationDocument {
  msg?: string;
  type?: string;
  ts?: Timestamp;
}

/** The device entries of a login record: stored key (from the field mapping) → text. */
export type DeviceMap = Readonly<Record<string, string>>;

export function cloudDb(): Firestore {
  return getFirestore(getApp());
}

function phoneConstraints(phone: string, dialCode: string): QueryConstraint[] {
  return [where('ph', '==', phone), where('cc', '==', dialCode.replaceAll('+', ''))];
}

async function firstAccountId(constraints: QueryConstraint[]): Promise<string | undefined> {
  const snapshot = await getDocs(query(collection(cloudDb(), usersCollection), ...constraints, limit(1)));
  return snapshot.docs[0]?.id;
}

/**
 * The id of an account registered for the phone, or undefined. Any account of the phone qualifies unless
 * `activeOnly` asks for the one marked active. A failed query is logged and answers undefined.
 */
export async function findRegisteredUserUid(phone: string, dialCode: string, options: { activeOnly?: boolean } = {}): Promise<string | undefined> {
  try {
    const constraints = phoneConstraints(phone, dialCode);
    if (options.activeOnly) constraints.push(where('ac', '==', 'Y'));
    return await firstAccountId(constraints);
  } catch (error) {
    console.error(`Error finding user by phone & country: ${String(error)}`);
    return undefined;
  }
}

/** The name in the account's first profile document, or undefined when there is none. */
export async function fetchProfileName(uid: string): Promise<string | undefined> {
  const snapshot = await getDocs(query(collection(cloudDb(), usersCollection, uid, profileCollection), limit(1)));
  const name: unknown = snapshot.docs[0]?.get('nm');
  return typeof name === 'string' ? name : undefined;
}

/** The account of a phone with a birth date ("yyyy-MM-dd"), or without one any account of the phone. */
export function findAccountOfPhone(dialCode: string, phone: string, birthDate?: string): Promise<string | undefined> {
  const constraints = [where('cc', '==', dialCode), where('ph', '==', phone)];
  if (birthDate !== undefined) constraints.push(where('bd', '==', birthDate));
  return firstAccountId(constraints);
}

/** A fresh document id in users, for a further account of a phone. */
export function newAccountId(): string {
  return doc(collection(cloudDb(), usersCollection)).id;
}

/** Writes a new account document whole. */
export function createUserDocument(uid: string, user: UserDocument): Promise<void> {
  return setDoc(doc(cloudDb(), usersCollection, uid), user);
}

/** Marks an existing account active, touching nothing else in it. */
export function activateAccount(uid: string): Promise<void> {
  return updateDoc(doc(cloudDb(), usersCollection, uid), { ac: 'Y' });
}

/** Marks every other account of the phone inactive, in one batch; nothing is written when there is no other. */
export async function deactivateOtherAccounts(dialCode: string, phone: string, activeUid: string): Promise<void> {
  const snapshot = await getDocs(query(collection(cloudDb(), usersCollection), where('cc', '==', dialCode), where('ph', '==', phone)));
  if (snapshot.size <= 1) return;
  const batch = writeBatch(cloudDb());
  for (const account of snapshot.docs) {
    if (account.id !== activeUid) batch.update(account.ref, { ac: 'N' });
  }
  await batch.commit();
}

/** Adds a login record: the server's time and the device map, under the stored keys of the field mapping. */
export async function addLoginRecord(uid: string, device: DeviceMap): Promise<void> {
  await addDoc(collection(cloudDb(), usersCollection, uid, loginsCollection), {
    [loginFieldKey('logintime')]: serverTimestamp(),
    [loginFieldKey('device')]: { ...device },
  });
}
