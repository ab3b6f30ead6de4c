import { deleteStoredContribution, type RegisterRef } from '../contribution-records';
import { failureText } from '../../core/stored-text';
import { readContributionRow } from './contribution-page-records';
import type { ContributionPageMode } from './contribution-rights';

/** What deleting the open entry reaches of the contribution page. */
export interface DeletingContributionPage {
  readonly mounted: boolean;
  readonly register: RegisterRef;
  readonly mode: ContributionPageMode;
  readonly list: { removeDeleted(entryId: string): void };
  showMessage(text: string): void;
  clearContributionForm(): void;
}

/** Deletes the entry from the register (with its group rows in owner mode) and from the page. */
export async function deleteEntryOfPage(page: DeletingContributionPage, entryId: string): Promise<void> {
  try {
    if (!(await deleteStoredContribution(page.register, entryId, page.mode === 'owner'))) {
      // Gone already (deleted elsewhere, or by an earlier press whose answer was lost): its row goes too.
      page.showMessage('Contribution not found');
      forgetDeleted(page, entryId);
      return;
    }
  } catch (error) {
    if (await entryGone(page.register, entryId)) {
      page.showMessage('Contribution deleted successfully');
      forgetDeleted(page, entryId);
    } else {
      page.showMessage(`Failed to delete contribution: ${failureText(error)}`);
    }
    return;
  }
  page.showMessage('Contribution deleted successfully');
  forgetDeleted(page, entryId);
}

function forgetDeleted(page: DeletingContributionPage, entryId: string): void {
  if (!page.mounted) return;
  page.list.removeDeleted(entryId);
  page.clearContributionForm();
}

/** After a failed write: is the entry gone from the store? Unknown (the read fails too) counts as not gone. */
async function entryGone(register: RegisterRef, entryId: string): Promise<boolean> {
  try {
    return (await readContributionRow(register, entryId)) === undefined;
  } catch {
    return false;
  }
}
