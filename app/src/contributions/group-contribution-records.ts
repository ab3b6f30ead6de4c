import { collection, doc, getDocs, getFirestore, query, serverTimestamp, where, writeBatch, type Firestore } from 'firebase/firestore/lite';
import { commitLimit, contributionPath, contributionsPath, type RegisterRef } from './contribution-records';

/** One share of a group contribution, as the group contributors screen lists it. */
export interface GroupContributorRow {
  /** The stored document's id; none until the share is first saved. */
  id?: string;
  /** With "+". */
  countryCode: string;
  phone: string;
  name: string;
  location: string;
  amount: number;
}

/** What every share of one main contribution carries besides its own keys. */
export interface GroupShareContext {
  mainContributionId: string;
  /** The main contributor's name as the contribution page showed it, untrimmed. */
  groupName: string;
  /** "dd/MM/yyyy". */
  date: string;
  /** The acting account. */
  account: string;
}

function db(): Firestore {
  return getFirestore();
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The stored shares of one main contribution. */
export async function loadGroupRows(register: RegisterRef, mainContributionId: string): Promise<GroupContributorRow[]> {
  const snapshot = await getDocs(query(collection(db(), contributionsPath(register)), where('mc', '==', mainContributionId)));
  return snapshot.docs.map((d) => {
    const amount: unknown = d.get('amount');
    return {
      id: d.id,
      countryCode: text(d.get('countryCode')),
      phone: text(d.get('phone')),
      name: text(d.get('name')),
      location: text(d.get('location')),
      amount: typeof amount === 'number' && Number.isFinite(amount) ? amount : 0,
    };
  });
}

/** The message of a save that would need more than one commit. */
export const tooManySharesMessage = `A group can be saved with at most ${commitLimit} shares and removals at once.`;

/**
 * Writes every share whole and deletes the removed ones, in one commit, so the stored group is exactly the
 * list. Shares without an id get a new one, written back into the row so a later save overwrites it.
 */
export async function saveGroupRows(
  register: RegisterRef,
  context: GroupShareContext,
  rows: GroupContributorRow[],
  removedIds: readonly string[],
): Promise<void> {
  const kept = new Set(rows.map((row) => row.id).filter((id) => id !== undefined));
  const removals = [...new Set(removedIds)].filter((id) => !kept.has(id));
  if (rows.length + removals.length > commitLimit) throw new Error(tooManySharesMessage);
  const batch = writeBatch(db());
  const ids = rows.map((row) => row.id ?? doc(collection(db(), contributionsPath(register))).id);
  rows.forEach((row, index) => {
    const id = ids[index]!;
    batch.set(doc(db(), contributionPath(register, id)), {
      countryCode: row.countryCode,
      phone: row.phone,
      name: row.name,
      location: row.location,
      amount: row.amount,
      id: '',
      mc: context.mainContributionId,
      gn: context.groupName,
      it: '',
      iv: 0,
      rm: '',
      ui: null,
      dt: context.date,
      sn: 0,
      ao: serverTimestamp(),
      ab: context.account,
    });
  });
  for (const id of removals) batch.delete(doc(db(), contributionPath(register, id)));
  await batch.commit();
  rows.forEach((row, index) => (row.id = ids[index]));
}
