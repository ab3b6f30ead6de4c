import { displayDateTimeFormat, tryParseDisplayDateTime } from '../../core/dates';
import { showConfirmDialog } from '../../core/dialogs';
import { showMessage } from '../../core/messages';
import { appNavigator, type AppNavigator } from '../../core/navigator';
import { ScreenState } from '../../core/screen-state';
import { session } from '../../core/session';
import { TextController } from '../../core/controls/text-controller';
import { createEventDateTime, deleteEventDateTime, updateEventDateTime, type DateTimeFields } from '../event-date-time-records';
import { fetchEventOwnerUid } from '../event-records';
import { loadInviteeChoices, type InviteeChoice } from '../invitee-checklist/invitee-checklist';
import { pickDateTimeFrom } from '../../core/controls/pick-date-time';
import { closeKeyboard } from '../../core/keyboard';

/** What the event editor hands the date-time editor. */
export interface ProgramDetailInputs {
  /** Empty when the event has none. */
  eventId: string;
  /** Empty for a new date-time. */
  dateTimeId: string;
  name: string;
  description: string;
  start: Date;
  end: Date;
}

export class ProgramDetailScreenState extends ScreenState {
  readonly name = new TextController();
  readonly description = new TextController();
  readonly start = new TextController();
  readonly end = new TextController();
  choices: InviteeChoice[] = [];
  /** The checklist holds what is stored; until then an update would overwrite every stored tick. */
  checklistLoaded = false;
  /** The date-time the screen edits; none: Save creates one. */
  dateTimeId: string | undefined;
  ownerUid: string | undefined;
  saving = false;
  deleting = false;
  loadingInvitees = false;
  readonly canAdd = session.currentEventCanAdd === true;
  readonly canUpdate = session.currentEventCanUpdate === true;
  readonly canDeleteRight = session.currentEventCanDelete === true;
  /** The pickers behind the date-time fields (a test substitutes its own). */
  pickDateTime: (initial: Date) => Promise<Date | undefined> = pickDateTimeFrom;
  private startTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly inputs: ProgramDetailInputs,
    private readonly navigator: AppNavigator = appNavigator,
  ) {
    super();
  }

  /** May the start, end and description be changed. */
  get canEdit(): boolean {
    return this.canAdd || this.canUpdate;
  }

  /** A new date-time needs the add right, a stored one the update right (what the access rules ask). */
  get canSave(): boolean {
    return !this.saving && (this.inputs.dateTimeId === '' ? this.canAdd : this.canUpdate);
  }

  /** Only a stored date-time can be deleted. */
  get canDelete(): boolean {
    return this.canDeleteRight && !this.deleting && this.inputs.dateTimeId !== '';
  }

  protected override initState(): void {
    this.startTimer = setTimeout(() => void this.loadProgramDetail(), 0);
  }

  protected override dispose(): void {
    clearTimeout(this.startTimer);
  }

  private async loadProgramDetail(): Promise<void> {
    let owner: string | undefined;
    try {
      owner = await fetchEventOwnerUid(this.inputs.eventId);
    } catch (error) {
      console.error(`Error fetching event owner UID: ${String(error)}`);
      return;
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.ownerUid = owner;
      this.name.text = this.inputs.name;
      this.description.text = this.inputs.description;
      this.start.text = displayDateTimeFormat.format(this.inputs.start);
      this.end.text = displayDateTimeFormat.format(this.inputs.end);
      this.dateTimeId = this.inputs.dateTimeId === '' ? undefined : this.inputs.dateTimeId;
    });
    await this.loadInviteeChoices();
  }

  edit(controller: TextController, text: string): void {
    this.setState(() => {
      controller.text = text;
    });
  }

  async loadInviteeChoices(): Promise<void> {
    if (!this.mounted) return;
    this.setState(() => (this.loadingInvitees = true));
    try {
      if (this.ownerUid === undefined) return;
      const choices = await loadInviteeChoices(this.ownerUid, this.inputs.eventId, 'eventdatetime', this.dateTimeId);
      if (!this.mounted) return;
      this.setState(() => {
        this.choices = choices;
        this.checklistLoaded = true;
      });
    } catch (error) {
      console.error(`Error fetching invitees with status: ${String(error)}`);
    } finally {
      if (this.mounted) this.setState(() => (this.loadingInvitees = false));
    }
  }

  setSelected(inviteeId: string, selected: boolean): void {
    this.setState(() => {
      this.choices = this.choices.map((choice) => (choice.id === inviteeId ? { ...choice, selected } : choice));
    });
  }

  async pickFieldDateTime(field: TextController): Promise<void> {
    if (!this.canEdit) return;
    const chosen = await this.pickDateTime(tryParseDisplayDateTime(field.text) ?? new Date());
    if (chosen === undefined || !this.mounted) return;
    this.edit(field, displayDateTimeFormat.format(chosen));
  }

  async saveEventDateTime(): Promise<void> {
    if (this.saving) return;
    closeKeyboard();
    if (!this.canSave) return;
    if (this.name.text === '' || this.start.text === '' || this.end.text === '') {
      showMessage(this, 'Please fill in all required fields');
      return;
    }
    if (!this.mounted) return;
    this.setState(() => (this.saving = true));
    try {
      const owner = await fetchEventOwnerUid(this.inputs.eventId);
      if (owner === undefined) {
        showMessage(this, 'Event user not found');
        return;
      }
      const start = tryParseDisplayDateTime(this.start.text.trim());
      const end = tryParseDisplayDateTime(this.end.text.trim());
      if (start === null || end === null) throw new Error('Invalid date format');
      const fields: DateTimeFields = { name: this.name.text, description: this.description.text, start, end };
      const account = session.currentUserUid ?? '';
      const selections = new Map(this.choices.map((choice) => [choice.id, choice.selected]));
      if (this.dateTimeId === undefined) {
        await createEventDateTime(owner, this.inputs.eventId, fields, account, selections);
        showMessage(this, 'Event date-time added successfully');
      } else {
        // Without the stored ticks an update would mark every invitee as not invited.
        if (!this.checklistLoaded) throw new Error('the invitee checklist did not load');
        if (!(await updateEventDateTime(owner, this.inputs.eventId, this.dateTimeId, fields, account, selections))) {
          showMessage(this, 'Event date-time not found');
          return;
        }
        showMessage(this, 'Event date-time updated successfully');
      }
      this.clearDateTimeForm();
      if (this.mounted) this.navigator.pop();
    } catch (error) {
      console.error(`❌ Error saving event date-time: ${String(error)}`);
      showMessage(this, 'Failed to save event date-time');
    } finally {
      if (this.mounted) this.setState(() => (this.saving = false));
    }
  }

  async confirmEventDateTimeDeletion(): Promise<void> {
    closeKeyboard();
    const confirmed = await showConfirmDialog({
      title: 'Confirm Deletion',
      content: 'Are you sure you want to delete this event date-time? This cannot be undone.',
      cancelLabel: 'Cancel',
      confirmLabel: 'Delete',
    });
    if (!confirmed || !this.mounted) return;
    await this.deleteEventDateTime(this.inputs.dateTimeId);
  }

  async deleteEventDateTime(dateTimeId: string): Promise<void> {
    if (!this.canDelete) return;
    const owner = this.ownerUid;
    if (owner === undefined) {
      showMessage(this, 'Event user not found');
      return;
    }
    this.setState(() => (this.deleting = true));
    try {
      if (!(await deleteEventDateTime(owner, this.inputs.eventId, dateTimeId))) {
        showMessage(this, 'Event date-time not found');
        return;
      }
      showMessage(this, 'Event date-time deleted successfully');
      if (this.mounted) this.navigator.pop();
    } catch (error) {
      console.error(`❌ Error deleting event date-time: ${String(error)}`);
      showMessage(this, 'Error deleting event date-time');
    } finally {
      if (this.mounted) this.setState(() => (this.deleting = false));
    }
  }

  clearDateTimeForm(): void {
    this.setState(() => {
      this.name.clear();
      this.description.clear();
      this.start.clear();
      this.end.clear();
      this.dateTimeId = undefined;
    });
  }
}
