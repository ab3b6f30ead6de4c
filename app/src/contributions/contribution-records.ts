import {
  collection,
  collectionGroup,
  deleteDoc,
  deleteField,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  increment,
  limit,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  where,
  writeBatch,
  type DocumentData,
  type DocumentReference,
  type Firestore,
  type Transaction,
} from 'firebase/firestore/lite';
import { FirebaseError } from 'firebase/app';
import { findRegisteredUserUid } from '../accounts/account-records';
import { cloudStorage } from '../core/cloud-services';
import { checkedId } from '../core/document-ids';
import { eventIndexPath, eventPath } from '../events/event-records';

/** One register: the contributions of one type of one event, in its owner's tree. */
export interface RegisterRef {
  ownerUid: string;
  eventId: string;
  typeId: string;
}

/** What a save takes from the entry form (texts are trimmed when written). */
export interface ContributionFields {
  /** "yyyy-MM-dd". */
  dt: string;
  /** Dial code, digits only. */
  cc: string;
  ph: string;
  nm: string;
  lc: string;
  am: number;
  it: string;
  ds: string;
  vl: string;
  rm: string;
  rc: boolean;
  /** The registered user the entry names: null or "" when none. */
  ui: string | null;
  bc: boolean;
}

/** The contribution page's record of one entry: the stored values under their in-app keys (absent → null). */
export type ContributionRow = Record<string, unknown>;

/** Stored key → in-app key of a `ContributionRow`. */
export const contributionRowKeys = {
  sn: 'SrNo',
  dt: 'date',
  cc: 'countryCode',
  ph: 'phone',
  nm: 'name',
  lc: 'location',
  am: 'amount',
  it: 'item',
  ds: 'itemDescription',
  vl: 'itemValue',
  rm: 'remarks',
  rc: 'received',
  ui: 'userUid',
  bc: 'addedByContributor',
  iu: 'itemImageUrl',
  ao: 'addedOn',
  ab: 'addedBy',
  mc: 'mainContributionId',
} as const;

/** Enough attempts for a busy register: the client SDKs retry on contention, not wait for a lock. */
const transactionAttempts = 10;
/** Writes per commit: Firestore's limit. */
export const commitLimit = 500;

function db(): Firestore {
  return getFirestore();
}

export function contributionTypePath(ownerUid: string, eventId: string, typeId: string): string {
  return `${eventPath(ownerUid, eventId)}/contributiontype/${checkedId(typeId, 'contribution type id')}`;
}

function typePath(register: RegisterRef): string {
  return contributionTypePath(register.ownerUid, register.eventId, register.typeId);
}

export function contributionsPath(register: RegisterRef): string {
  return `${typePath(register)}/contributions`;
}

export function contributionPath(register: RegisterRef, contributionId: string): string {
  return `${contributionsPath(register)}/${checkedId(contributionId, 'contribution id')}`;
}

export function serialCounterPath(register: RegisterRef): string {
  return `${typePath(register)}/serialcounter/counterdoc`;
}

export function pageTotalPositionsPath(register: RegisterRef): string {
  return `${typePath(register)}/pagetotal/positions`;
}

export function contributorIndexPath(eventId: string, ui: string): string {
  return `${eventIndexPath(eventId)}/contributors/${checkedId(ui, 'user id')}`;
}

export function contributorTypeIndexPath(eventId: string, ui: string, typeId: string): string {
  return `${contributorIndexPath(eventId, ui)}/types/${checkedId(typeId, 'contribution type id')}`;
}

export function contributorEntryIndexPath(register: RegisterRef, ui: string, contributionId: string): string {
  return `${contributorTypeIndexPath(register.eventId, ui, register.typeId)}/contributions/${checkedId(contributionId, 'contribution id')}`;
}

/** The row the contribution page builds from a stored entry. */
export function contributionRowFromDocument(id: string, data: DocumentData): ContributionRow {
  const row: ContributionRow = { id };
  for (const [stored, key] of rowKeyPairs) row[key] = (data[stored] as unknown) ?? null;
  return row;
}

// Taken out once: a register's opening builds ten thousand rows.
const rowKeyPairs = Object.entries(contributionRowKeys);

/** Group rows (a non-null `mc`) and page-total rows share the collection but are not contributions. */
export function isMainContribution(data: DocumentData): boolean {
  return data['type'] !== 'pageTotal' && (data['mc'] ?? null) === null;
}

/** A stored amount in whole paise; anything but a finite number counts as 0. */
export function amountInPaise(amount: unknown): number {
  return typeof amount === 'number' && Number.isFinite(amount) ? Math.round(amount * 100) : 0;
}

/** The sum of the rows' "amount" in whole paise, so that thousands of entries add up exactly. */
export function totalAmountInPaise(rows: readonly ContributionRow[]): number {
  let total = 0;
  for (const row of rows) total += amountInPaise(row['amount']);
  return total;
}

/** The serial numbers after which a page-total row stands; none when the document or its list is missing. */
export async function readPageTotalPositions(register: RegisterRef): Promise<number[]> {
  const snapshot = await getDoc(doc(db(), pageTotalPositionsPath(register)));
  const idx: unknown = snapshot.get('idx');
  return Array.isArray(idx) ? idx.filter((n): n is number => Number.isInteger(n)) : [];
}

export function writePageTotalPositions(register: RegisterRef, positions: readonly number[]): Promise<void> {
  return setDoc(doc(db(), pageTotalPositionsPath(register)), { idx: [...positions] });
}

/** The id of a new entry, drawn before its save so that a retried save writes the same document. */
export function newContributionId(register: RegisterRef): string {
  return doc(collection(db(), contributionsPath(register))).id;
}

/** The highest `sn` stored in the register, 0 when none. */
async function highestStoredSerialNumber(register: RegisterRef): Promise<number> {
  const snapshot = await getDocs(query(collection(db(), contributionsPath(register)), orderBy('sn', 'desc'), limit(1)));
  const sn: unknown = snapshot.docs[0]?.get('sn');
  return typeof sn === 'number' && Number.isFinite(sn) ? Math.max(0, Math.trunc(sn)) : 0;
}

/**
 * Draws the next serial number inside the caller's transaction: the counter's `lsn` + 1, or, for a register kept
 * before counters existed, the highest stored `sn` + 1, which starts its counter. A stored counter is stepped with
 * increment(1): the access rules accept exactly one step up from the stored value, and a draw made from a stale
 * read then fails on its transaction's precondition and is retried, instead of being refused. A counter that
 * holds no whole number refuses the save rather than guess.
 */
async function drawSerialNumber(transaction: Transaction, register: RegisterRef, counterRef: DocumentReference, started: { missing: boolean }): Promise<number> {
  const counter = await transaction.get(counterRef);
  started.missing = !counter.exists();
  if (!counter.exists()) {
    const first = (await highestStoredSerialNumber(register)) + 1;
    transaction.set(counterRef, { lsn: first });
    return first;
  }
  const lsn: unknown = counter.get('lsn') ?? 0;
  if (typeof lsn !== 'number' || !Number.isInteger(lsn)) throw new Error(`The serial counter holds no number: ${String(lsn)}`);
  transaction.update(counterRef, { lsn: increment(1) });
  return lsn + 1;
}

function trimmed(fields: ContributionFields): ContributionFields {
  return {
    ...fields,
    dt: fields.dt.trim(),
    cc: fields.cc.trim(),
    ph: fields.ph.trim(),
    nm: fields.nm.trim(),
    lc: fields.lc.trim(),
    it: fields.it.trim(),
    ds: fields.ds.trim(),
    vl: fields.vl.trim(),
    rm: fields.rm.trim(),
  };
}

/**
 * The account whose index entries a save writes: the entry's registered user, except that a contributor's own
 * entry (`bc`) indexes only the contributor's account; naming someone else there makes nobody a reader of the
 * event, and the access rules refuse it.
 */
function indexedUser(data: ContributionFields, savedBy: string): string | null {
  if (!data.ui) return null;
  return data.bc && data.ui !== savedBy ? null : data.ui;
}

function writeIndex(transaction: Transaction, register: RegisterRef, contributionId: string, ui: string, savedBy: string): void {
  const at = (path: string): DocumentReference => doc(db(), path);
  transaction.set(at(contributorIndexPath(register.eventId, ui)), { ui }, { merge: true });
  transaction.set(at(contributorTypeIndexPath(register.eventId, ui, register.typeId)), { ctId: register.typeId }, { merge: true });
  transaction.set(at(contributorEntryIndexPath(register, ui, contributionId)), { ui, ab: savedBy, xx: true }, { merge: true });
}

/** A save may start a missing counter this many times over before it gives up. */
const counterStartAttempts = 5;

/** Does the stored entry differ from the form's trimmed fields (and the new photo, when there is one)? */
function differsFrom(stored: DocumentData, data: ContributionFields, photoUrl: string | undefined): boolean {
  const formKeys = Object.keys(data) as (keyof ContributionFields)[];
  return formKeys.some((key) => stored[key] !== data[key]) || (photoUrl !== undefined && stored['iu'] !== photoUrl);
}

/**
 * Writes the form's trimmed fields over the stored entry `before` in the caller's transaction, with `extra`: who
 * marked it received and when are kept unless the entry is newly marked received; `photoUrl` undefined keeps the
 * photo, null removes it. Writes the index entries too. Answers the replaced photo of ours to delete after the
 * commit, or ''.
 */
function writeFormOver(
  transaction: Transaction,
  register: RegisterRef,
  contributionId: string,
  before: DocumentData,
  data: ContributionFields,
  savedBy: string,
  photoUrl: string | null | undefined,
  extra: Record<string, unknown>,
): string {
  const newlyReceived = before['rc'] !== true && data.rc;
  transaction.update(doc(db(), contributionPath(register, contributionId)), {
    ...data,
    ...extra,
    rb: newlyReceived ? savedBy : ((before['rb'] as unknown) ?? null),
    ro: newlyReceived ? serverTimestamp() : ((before['ro'] as unknown) ?? null),
    ...(photoUrl !== undefined ? { iu: photoUrl ?? deleteField() } : {}),
  });
  const indexed = indexedUser(data, savedBy);
  if (indexed) writeIndex(transaction, register, contributionId, indexed, savedBy);
  const old: unknown = before['iu'];
  return photoUrl !== undefined && typeof old === 'string' && old !== photoUrl ? old : '';
}

/**
 * Creates the entry `contributionId` (from `newContributionId`) with its serial number and, when it names a
 * registered user, its index entries, all in one transaction. Run again with the same id after a lost answer,
 * it finds the entry written, draws no other number, and puts the form's fields as they are now over the
 * first attempt's (the user may have changed them before pressing again). Answers the serial number.
 */
export async function createContribution(
  register: RegisterRef,
  contributionId: string,
  fields: ContributionFields,
  addedBy: string,
  photoUrl?: string,
): Promise<number> {
  const counterRef = doc(db(), serialCounterPath(register));
  const entryRef = doc(db(), contributionPath(register, contributionId));
  const data = trimmed(fields);
  const started = { missing: false };
  let replacedPhoto = '';
  const attempt = (): Promise<number> => runTransaction(
    db(),
    async (transaction) => {
      const existing = await transaction.get(entryRef);
      const written: unknown = existing.get('sn');
      replacedPhoto = '';
      if (existing.exists()) {
        const before = existing.data();
        if (differsFrom(before, data, photoUrl)) {
          replacedPhoto = writeFormOver(transaction, register, contributionId, before, data, addedBy, photoUrl, {});
        }
        return typeof written === 'number' ? written : 0;
      }
      const sn = await drawSerialNumber(transaction, register, counterRef, started);
      transaction.set(entryRef, {
        sn,
        ...data,
        rb: data.rc ? addedBy : null,
        ro: data.rc ? serverTimestamp() : null,
        ...(photoUrl !== undefined ? { iu: photoUrl } : {}),
        ao: serverTimestamp(),
        ab: addedBy,
      });
      const indexed = indexedUser(data, addedBy);
      if (indexed) writeIndex(transaction, register, contributionId, indexed, addedBy);
      return sn;
    },
    { maxAttempts: transactionAttempts },
  );
  // Two saves that both found the counter missing both start it; the rules judge the later start as a step of
  // the counter the earlier one wrote and refuse it before its precondition could call it contention. Run
  // again, it finds the counter and draws from it.
  for (let round = 1; ; round++) {
    started.missing = false;
    try {
      const serial = await attempt();
      if (replacedPhoto) await deleteContributionPhoto(replacedPhoto);
      return serial;
    } catch (error) {
      if (!started.missing || round >= counterStartAttempts || !(error instanceof FirebaseError) || error.code !== 'permission-denied') throw error;
    }
  }
}

/**
 * Updates a stored entry in one transaction, writing back what the form does not own (`sn`, `ao`, `ab`, and
 * `rb`/`ro` unless the entry is newly marked received), so that a renumbering or a "received" mark made
 * meanwhile is kept. Answers false when the entry is gone. `photoUrl` undefined leaves the photo as stored,
 * null removes it; a replaced or removed photo of ours is deleted after the commit.
 */
export async function updateContribution(
  register: RegisterRef,
  contributionId: string,
  fields: ContributionFields,
  updatedBy: string,
  photoUrl?: string | null,
): Promise<boolean> {
  const entryRef = doc(db(), contributionPath(register, contributionId));
  const data = trimmed(fields);
  const replacedPhoto = await runTransaction(
    db(),
    async (transaction) => {
      const stored = await transaction.get(entryRef);
      if (!stored.exists()) return undefined;
      const before = stored.data();
      const keep = (key: string): Record<string, unknown> => (key in before ? { [key]: before[key] as unknown } : {});
      const written = {
        sn: typeof before['sn'] === 'number' ? before['sn'] : 0,
        ...keep('ao'),
        ...keep('ab'),
        ub: updatedBy,
        uo: serverTimestamp(),
      };
      return { old: writeFormOver(transaction, register, contributionId, before, data, updatedBy, photoUrl, written) };
    },
    { maxAttempts: transactionAttempts },
  );
  if (replacedPhoto === undefined) return false;
  if (replacedPhoto.old) await deleteContributionPhoto(replacedPhoto.old);
  return true;
}

/**
 * Deletes an entry: in one commit the entry, its index entry and the group rows that share it out (so none is
 * left to block the type's deletion); then its photo, best effort; then the index parents it emptied.
 * Answers false when the entry was already gone. A contributor (`withGroupRows` false) may neither list nor
 * delete group rows, which only the register's keepers write, so its delete takes the entry alone.
 */
export async function deleteStoredContribution(register: RegisterRef, contributionId: string, withGroupRows = true): Promise<boolean> {
  const entryRef = doc(db(), contributionPath(register, contributionId));
  const stored = await getDoc(entryRef);
  if (!stored.exists()) return false;
  const ui: unknown = stored.get('ui');
  const photo: unknown = stored.get('iu');
  const groupRows = withGroupRows ? (await getDocs(query(collection(db(), contributionsPath(register)), where('mc', '==', contributionId)))).docs : [];
  const rows = groupRows.map((d) => d.ref);
  // The entry and its index go in the last commit, so a failure before it leaves the entry in place.
  const last = commitLimit - 2;
  while (rows.length > last) {
    const batch = writeBatch(db());
    for (const row of rows.splice(0, commitLimit)) batch.delete(row);
    await batch.commit();
  }
  const batch = writeBatch(db());
  for (const row of rows) batch.delete(row);
  batch.delete(entryRef);
  if (typeof ui === 'string' && ui !== '') batch.delete(doc(db(), contributorEntryIndexPath(register, ui, contributionId)));
  await batch.commit();
  if (typeof photo === 'string' && photo !== '') await deleteContributionPhoto(photo);
  // The entry is gone once the batch is in: index parents left behind are read as empty, so a failed
  // clean-up is logged and the delete still reported as done.
  if (typeof ui === 'string' && ui !== '') {
    try {
      await removeEmptiedIndex(register, ui);
    } catch (error) {
      console.error(`Failed to clean up the contributor index: ${String(error)}`);
    }
  }
  return true;
}

async function isEmpty(path: string): Promise<boolean> {
  return (await getDocs(query(collection(db(), path), limit(1)))).empty;
}

/**
 * Removes the user's type entry when it holds no contribution any more, then the contributor entry when it
 * holds no type; each is put back when an entry appeared between the check and the removal.
 */
async function removeEmptiedIndex(register: RegisterRef, ui: string): Promise<void> {
  const typeEntry = contributorTypeIndexPath(register.eventId, ui, register.typeId);
  if (!(await isEmpty(`${typeEntry}/contributions`))) return;
  await deleteDoc(doc(db(), typeEntry));
  if (!(await isEmpty(`${typeEntry}/contributions`))) {
    await setDoc(doc(db(), typeEntry), { ctId: register.typeId }, { merge: true });
    return;
  }
  const contributor = contributorIndexPath(register.eventId, ui);
  if (!(await isEmpty(`${contributor}/types`))) return;
  await deleteDoc(doc(db(), contributor));
  if (!(await isEmpty(`${contributor}/types`))) await setDoc(doc(db(), contributor), { ui }, { merge: true });
}

/** Contribution photos: "ci/" + milliseconds + ".webp". */
const photoPath = /^ci\/[^/]+$/;

/**
 * Deletes a contribution photo by its download address, only when it is one of our `ci/` objects in our
 * own bucket: a stored `iu` is client data and must not steer a deletion elsewhere. Failures are logged only.
 */
export async function deleteContributionPhoto(downloadUrl: string): Promise<void> {
  try {
    const storage = await cloudStorage();
    const { deleteObject, ref } = await import('firebase/storage');
    let object;
    try {
      object = ref(storage, downloadUrl);
    } catch {
      return;
    }
    if (object.bucket !== storage.app.options.storageBucket || !photoPath.test(object.fullPath)) return;
    await deleteObject(object);
    console.debug('Deleted image from Firebase Storage.');
  } catch (error) {
    console.error(`Failed to delete image from storage: ${String(error)}`);
  }
}

/**
 * Uploads a compressed entry photo (WebP bytes) in the account's name, for the event whose register it goes
 * into (`ev`: deleting that event deletes the photo, no other deletion may); answers its download address.
 */
export async function uploadContributionPhoto(bytes: Blob, account: string, eventId: string, now: () => number = Date.now): Promise<string> {
  const storage = await cloudStorage();
  const { getDownloadURL, ref, uploadBytes } = await import('firebase/storage');
  const object = ref(storage, `ci/${now()}.webp`);
  await uploadBytes(object, bytes, { contentType: 'image/webp', customMetadata: { ab: account, ev: eventId } });
  return getDownloadURL(object);
}

/**
 * The `ui` a save writes: the one the entry holds when it is a non-empty text (never replaced when the phone
 * changes), else the active registered user of the number, else the held value.
 */
export async function resolveContributionUser(held: string | null, phone: string, dialCode: string): Promise<string | null> {
  if (held) return held;
  const digits = phone.trim();
  if (digits === '') return held;
  return (await findRegisteredUserUid(digits, dialCode.replaceAll('+', ''), { activeOnly: true })) ?? held;
}

export interface ContributorSuggestion {
  name: string;
  location: string;
}

const suggestionLimit = 25;

/**
 * Names and places used before for a phone, newest first. The user's own number finds the entries naming the
 * account; any other number only the entries this account added, never another owner's register.
 */
export async function loadContributorSuggestions(account: string, dialCode: string, phone: string, ownNumber: boolean): Promise<ContributorSuggestion[]> {
  const group = collectionGroup(db(), 'contributions');
  const constraints = ownNumber
    ? [where('ui', '==', account)]
    : [where('cc', '==', dialCode.replaceAll('+', '')), where('ph', '==', phone), where('ab', '==', account)];
  const snapshot = await getDocs(query(group, ...constraints, orderBy('ao', 'desc'), limit(suggestionLimit)));
  return snapshot.docs.map((d) => {
    const name: unknown = d.get('nm');
    const location: unknown = d.get('lc');
    return { name: typeof name === 'string' ? name : '', location: typeof location === 'string' ? location : '' };
  });
}
