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
import { callCloudFunction } from '../core/cloud-functions';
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

async function firstAccountId(constraints: QueryConstraint[]): Promise<string | undefined> {
  const snapshot = await getDocs(query(collection(cloudDb(), usersCollection), ...constraints, limit(1)));
  return snapshot.docs[0]?.id;
}

/** A phone to look up: the national number and its dial code (with or without "+"). */
export interface PhoneToFind {
  phone: string;
  dialCode: string;
}

/** How many phones the back end looks up in one call. */
export const phonesPerLookup = 500;

function uidsOf(body: string, expected: number): (string | undefined)[] {
  const decoded: unknown = JSON.parse(body);
  const uids: unknown = typeof decoded === 'object' && decoded !== null ? (decoded as Record<string, unknown>)['uids'] : undefined;
  if (!Array.isArray(uids) || uids.length !== expected) throw new Error(`Unexpected answer of findRegisteredUsersHttp: ${body}`);
  return uids.map((uid: unknown) => (typeof uid === 'string' && uid !== '' ? uid : undefined));
}

/**
 * The ids of the accounts registered for the phones, in their order; undefined where none is. Any account of
 * a phone qualifies unless `activeOnly` asks for the one marked active. The back end answers (a client never
 * lists the accounts), up to 500 phones per call; a failed call rejects, so a caller never mistakes a
 * failure for "not registered".
 */
export async function findRegisteredUserUids(phones: readonly PhoneToFind[], options: { activeOnly?: boolean } = {}): Promise<(string | undefined)[]> {
  const found: (string | undefined)[] = [];
  for (let at = 0; at < phones.length; at += phonesPerLookup) {
    const chunk = phones.slice(at, at + phonesPerLookup);
    const answer = await callCloudFunction(
      'findRegisteredUsersHttp',
      {
        phones: chunk.map(({ phone, dialCode }) => ({ cc: dialCode.replaceAll('+', ''), ph: phone })),
        ...(options.activeOnly ? { active: true } : {}),
      },
      { signedIn: true },
    );
    if (answer.status !== 200) throw new Error(`Function findRegisteredUsersHttp failed: ${answer.status} ${answer.body}`);
    found.push(...uidsOf(answer.body, chunk.length));
  }
  return found;
}

/**
 * The id of an account registered for the phone, or undefined. Any account of the phone qualifies unless
 * `activeOnly` asks for the one marked active. A failed lookup is logged and rejects.
 */
export async function findRegisteredUserUid(phone: string, dialCode: string, options: { activeOnly?: boolean } = {}): Promise<string | undefined> {
  try {
    const [uid] = await findRegisteredUserUids([{ phone, dialCode }], options);
    return uid;
  } catch (error) {
    console.error(`Error finding user by phone & country: ${String(error)}`);
    throw error;
  }
}

/** The name in the account's first profile document, or undefined when there is none. Only the account reads it. */
export async function fetchProfileName(uid: string): Promise<string | undefined> {
  const snapshot = await getDocs(query(collection(cloudDb(), usersCollection, uid, profileCollection), limit(1)));
  const name: unknown = snapshot.docs[0]?.get('nm');
  return typeof name === 'string' ? name : undefined;
}

/** What the owner and co-owners of one event learn of each other. */
export interface EventPerson {
  /** The name of the account's first profile document; undefined when there is none. */
  name?: string;
  /** The texts of the account document (undefined when it is missing): dial code, number, older number key. */
  account?: { cc?: string; ph?: string; phone?: string };
}

/** Accounts the back end describes in one call. */
const peoplePerLookup = 100;

function personOf(value: unknown): EventPerson | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const record = value as Record<string, unknown>;
  const text = (from: Record<string, unknown>, key: string): string | undefined => (typeof from[key] === 'string' ? from[key] : undefined);
  const account = record['account'];
  const accountRecord = typeof account === 'object' && account !== null ? (account as Record<string, unknown>) : undefined;
  const name = text(record, 'nm');
  const accountTexts = accountRecord && { cc: text(accountRecord, 'cc'), ph: text(accountRecord, 'ph'), phone: text(accountRecord, 'phone') };
  return { ...(name !== undefined ? { name } : {}), ...(accountTexts ? { account: accountTexts } : {}) };
}

/**
 * The names and phones of the event's owner and co-owners among `uids`, as the back end answers them to the
 * event's owner and co-owners (account documents and profiles are readable only by their own sign-in). Any other
 * account is left out of the map. A failed call rejects, also when the caller keeps no part of the event.
 */
export async function fetchEventPeople(eventId: string, uids: readonly string[]): Promise<Map<string, EventPerson>> {
  const people = new Map<string, EventPerson>();
  const distinct = [...new Set(uids)];
  for (let at = 0; at < distinct.length; at += peoplePerLookup) {
    const chunk = distinct.slice(at, at + peoplePerLookup);
    const answer = await callCloudFunction('eventPeopleHttp', { eventId, uids: chunk }, { signedIn: true });
    if (answer.status !== 200) throw new Error(`Function eventPeopleHttp failed: ${answer.status} ${answer.body}`);
    const decoded: unknown = JSON.parse(answer.body);
    const list: unknown = typeof decoded === 'object' && decoded !== null ? (decoded as Record<string, unknown>)['people'] : undefined;
    if (!Array.isArray(list) || list.length !== chunk.length) throw new Error(`Unexpected answer of eventPeopleHttp: ${answer.body}`);
    chunk.forEach((uid, n) => {
      const person = personOf(list[n]);
      if (person) people.set(uid, person);
    });
  }
  return people;
}

/**
 * The account of a phone with a birth date ("yyyy-MM-dd"), or without one any account of the phone. Sign-in
 * asks for its own, verified phone only, which is why it may query the accounts itself.
 */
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

/** Records the label language chosen for the account. */
export function saveLanguageChoice(uid: string, languageCode: string): Promise<void> {
  return updateDoc(doc(cloudDb(), usersCollection, uid), { ln: languageCode });
}
