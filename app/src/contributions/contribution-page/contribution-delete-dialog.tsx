import { confirmDeletion } from '../../core/deletion-dialog';

/** Asks before an entry is deleted: the title in bold red, "Cancel" grey, "Delete" red (a shade dark enough to read on the dialog); a dismissal is no. */
export function showContributionDeleteDialog(): Promise<boolean> {
  return confirmDeletion('Are you sure you want to delete this contribution? This action cannot be undone.', { stern: true });
}
