import { collection, deleteField, doc, getDocs, getFirestore, writeBatch } from 'firebase/firestore/lite';
import { failureText } from '../../core/stored-text';
import { commitLimit, contributionPath, contributionsPath, pageTotalPositionsPath, type RegisterRef } from '../contribution-records';
import type { RenumberingPlan, RenumberingWrite } from './contribution-list';

/** A Save of a list that holds entries deleted elsewhere since it was read; nothing of it stays written. */
export class StaleListError extends Error {
  constructor(readonly goneIds: readonly string[]) {
    super(`The list holds entries deleted elsewhere: ${goneIds.join(', ')}`);
    this.name = 'StaleListError';
  }
}

/**
 * Writes a renumbering plan, one commit after the other. Entries are updated, never merged, so an entry
 * deleted meanwhile fails the Save instead of coming back as a stub; the positions document is replaced
 * whole in the last commit. When an entry is gone, the commits already made are written back to the old
 * numbers and a `StaleListError` names the gone entries: a retry could never succeed, and a half-renumbered
 * register would read in a wrong order. Any other failure stops at its commit: the caller keeps the list
 * dirty, and a retry of the same plan writes the same values over what already went through.
 */
export async function saveRenumbering(register: RegisterRef, plan: RenumberingPlan): Promise<void> {
  const db = getFirestore();
  for (const [index, writes] of plan.commits.entries()) {
    const batch = writeBatch(db);
    for (const write of writes) {
      if (write.kind === 'serial') batch.update(doc(db, contributionPath(register, write.id)), { sn: write.sn });
      else batch.set(doc(db, pageTotalPositionsPath(register)), { idx: write.idx });
    }
    try {
      await batch.commit();
    } catch (error) {
      // An update of a gone entry is refused (as not found, or by the rules as a create it is not allowed),
      // so a refused commit is followed by one look at which of the list's entries are still there.
      const gone = await goneEntries(register, plan).catch(() => []);
      if (gone.length === 0) throw error;
      await undoRenumbering(register, plan.commits.slice(0, index).flat());
      throw new StaleListError(gone);
    }
  }
}

/** The plan's entries that the register no longer holds. */
async function goneEntries(register: RegisterRef, plan: RenumberingPlan): Promise<string[]> {
  const snapshot = await getDocs(collection(getFirestore(), contributionsPath(register)));
  const present = new Set(snapshot.docs.map((d) => d.id));
  return plan.serials.map((s) => s.id).filter((id) => !present.has(id));
}

/** Writes the numbers back that the commits of a failed Save had changed, so the register reads as before. */
async function undoRenumbering(register: RegisterRef, writes: readonly RenumberingWrite[]): Promise<void> {
  const db = getFirestore();
  const serials = writes.filter((write) => write.kind === 'serial');
  for (let start = 0; start < serials.length; start += commitLimit) {
    const batch = writeBatch(db);
    for (const write of serials.slice(start, start + commitLimit)) {
      batch.update(doc(db, contributionPath(register, write.id)), { sn: write.was ?? deleteField() });
    }
    await batch.commit();
  }
}

/** The message of a Save that failed. */
export function saveListFailureMessage(error: unknown): string {
  return `Failed to save list: ${failureText(error)}`;
}

/** The question after a Save found entries deleted elsewhere: which ones, by number and name. */
export function staleListQuestion(gone: readonly { sn: unknown; name: unknown }[]): string {
  const number = (sn: unknown): string => (typeof sn === 'number' || typeof sn === 'string' ? String(sn) : '?');
  const named = gone.slice(0, 3).map((entry) => `No. ${number(entry.sn)} (${typeof entry.name === 'string' && entry.name !== '' ? entry.name : 'no name'})`);
  const more = gone.length > 3 ? ` and ${gone.length - 3} more` : '';
  const subject = gone.length === 1 ? `Entry ${named.join('')} was` : gone.length === 0 ? 'An entry was' : `Entries ${named.join(', ')}${more} were`;
  return `${subject} deleted elsewhere since the list was loaded. Nothing was saved. Reload the list?`;
}
