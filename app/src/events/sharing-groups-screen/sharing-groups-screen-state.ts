import { createElement } from 'react';
import { showMessage } from '../../core/messages';
import { appNavigator, type AppNavigator } from '../../core/navigator';
import { ScreenState } from '../../core/screen-state';
import { session } from '../../core/session';
import { PermissionGroupScreen } from '../permission-group-editor/permission-group-editor';
import { readPermissionGroups, type PermissionGroup } from '../permission-group-records';

export interface EventSharingGroupInputs {
  eventId: string;
}

/** "Permissions: " and the granted rights, each with its own separator. */
export function permissionsText(group: PermissionGroup): string {
  return `Permissions: ${group.canAdd ? 'Add, ' : ''}${group.canUpdate ? 'Update, ' : ''}${group.canDelete ? 'Delete, ' : ''}${group.canPrint ? 'Print' : ''}`;
}

export class EventSharingGroupScreenState extends ScreenState {
  groups: PermissionGroup[] = [];

  constructor(
    readonly inputs: EventSharingGroupInputs,
    private readonly navigator: AppNavigator = appNavigator,
  ) {
    super();
  }

  protected override initState(): void {
    void this.loadPermissionGroups();
  }

  readonly loadPermissionGroups = async (): Promise<void> => {
    const owner = session.currentUserUid;
    if (owner === undefined || owner === '') {
      console.debug('⚠ userUid is not set. Cannot fetch permission groups.');
      return;
    }
    try {
      const groups = await readPermissionGroups(owner, this.inputs.eventId);
      if (!this.mounted) return;
      this.setState(() => {
        this.groups = groups;
      });
    } catch (error) {
      console.debug(`🔥 Error fetching permission groups: ${String(error)}`);
      showMessage(this, 'Error loading permission groups');
    }
  };

  /** Opens the editor for a group, or for a new one; the list reloads only when the editor saves or deletes. */
  openEditor(group: PermissionGroup | undefined): void {
    void this.navigator.push(
      createElement(PermissionGroupScreen, {
        group,
        ownerUid: session.currentUserUid ?? '',
        eventId: this.inputs.eventId,
        onSaved: () => void this.loadPermissionGroups(),
      }),
    );
  }
}
