import { ScreenState } from '../../core/screen-state';
import { failureText } from '../../core/stored-text';
import { fetchOwnerInfo, type EventListEntry, type EventOwnerInfo } from '../event-lists';

export type OwnerState = { kind: 'loading' } | { kind: 'known'; info: EventOwnerInfo } | { kind: 'unknown' };

/** The reject dialog's owner description: fetched when the dialog opens; a failed fetch shows the fallback. */
export class RejectDialogState extends ScreenState {
  owner: OwnerState = { kind: 'loading' };

  constructor(
    readonly entry: EventListEntry,
    private readonly fetchOwner: (ownerUserId: string, eventId: string) => Promise<EventOwnerInfo | undefined> = fetchOwnerInfo,
  ) {
    super();
  }

  protected override initState(): void {
    void this.loadOwner();
  }

  async loadOwner(): Promise<void> {
    let owner: OwnerState;
    try {
      const info = await this.fetchOwner(this.entry.ownerUserId, this.entry.id);
      owner = info ? { kind: 'known', info } : { kind: 'unknown' };
    } catch (error) {
      console.error(`Error fetching owner info: ${failureText(error)}`);
      owner = { kind: 'unknown' };
    }
    if (this.mounted) this.setState(() => (this.owner = owner));
  }
}
