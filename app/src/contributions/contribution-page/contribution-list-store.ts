import { doc, getFirestore, writeBatch } from 'firebase/firestore/lite';
import { failureText } from '../../core/stored-text';
import { contributionPath, pageTotalPositionsPath, type RegisterRef } from '../contribution-records';
import type { RenumberingPlan } from './contribution-list';

/**
 * Writes a renumbering plan, one commit after the other. Entries are updated, never merged, so an entry
 * deleted meanwhile fails the Save instead of coming back as a stub; the positions document is replaced
 * whole in the last commit. A failure stops at its commit: the caller keeps the list dirty, and a retry of
 * the same plan writes the same values over what already went through.
 */
export async function saveRenumbering(register: RegisterRef, plan: RenumberingPlan): Promise<void> {
  const db = getFirestore();
  for (const writes of plan.commits) {
    const batch = writeBatch(db);
    for (const write of writes) {
      if (write.kind === 'serial') batch.update(doc(db, contributionPath(register, write.id)), { sn: write.sn });
      else batch.set(doc(db, pageTotalPositionsPath(register)), { idx: write.idx });
    }
    await batch.commit();
  }
}

/** The message of a Save that failed. */
export function saveListFailureMessage(error: unknown): string {
  return `Failed to save list: ${failureText(error)}`;
}
