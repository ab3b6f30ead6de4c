import { isDocumentId } from '../../core/document-ids';
import { ScreenState } from '../../core/screen-state';
import { session } from '../../core/session';
import { failureText } from '../../core/stored-text';
import { watchQuery, type LiveQuery } from '../../core/watch-query';
import { notificationsCollection, usersCollection } from '../account-records';

/** One row of the list. */
export interface NotificationRow {
  id: string;
  /** The title line (`msg`). */
  message: string;
  /** The second line (`type`). */
  type: string;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The signed-in user's notifications, newest first, followed live while the screen is open. */
export class NotificationsScreenState extends ScreenState {
  /** None until the first result has arrived. */
  notifications: readonly NotificationRow[] | undefined;
  private stop: (() => void) | undefined;

  protected override initState(): void {
    const uid = session.currentUserUid;
    // Without an account id there is no account whose notifications could exist.
    if (!isDocumentId(uid)) {
      this.setState(() => (this.notifications = []));
      return;
    }
    const query: LiveQuery = {
      collectionPath: `${usersCollection}/${uid}/${notificationsCollection}`,
      // Documents without `ts` fall out of a query ordered by it.
      orderBy: [{ field: 'ts', direction: 'desc' }],
    };
    // A failing query delivers nothing: the spinner (or the last list) stays, and the failure is logged.
    this.stop = watchQuery(
      query,
      (documents) => {
        this.setState(() => {
          this.notifications = documents.map((d) => ({ id: d.id, message: text(d.data['msg']), type: text(d.data['type']) }));
        });
      },
      (error) => console.error(`Error following notifications: ${failureText(error)}`),
    );
  }

  protected override dispose(): void {
    this.stop?.();
    this.stop = undefined;
  }
}
