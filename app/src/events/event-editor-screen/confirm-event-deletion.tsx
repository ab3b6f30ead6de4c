import { confirmDeletion } from '../../core/deletion-dialog';

/** Asks before an event is deleted; only "Delete" answers yes, a dismissal is no. */
export function confirmEventDeletion(): Promise<boolean> {
  return confirmDeletion('Are you sure you want to delete this event? This action cannot be undone.');
}
