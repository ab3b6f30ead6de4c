import { createElement } from 'react';
import { displayDateTimeFormat, storedDateText } from '../../core/dates';
import { showConfirmDialog } from '../../core/dialogs';
import { showLargeMessage } from '../../core/messages';
import { appNavigator, type AppNavigator } from '../../core/navigator';
import { ScreenState } from '../../core/screen-state';
import { session } from '../../core/session';
import { hasQrFeatures } from '../../core/settings';
import { TextController } from '../../core/controls/text-controller';
import { startQueryWorker } from '../../core/worker-queries';
import { fetchEventOwnerUid } from '../../events/event-records';
import { loadInviteeChoices, type InviteeChoice } from '../../events/invitee-checklist/invitee-checklist';
import type { ContributionTypeOpening } from '../../events/register-screens';
import { createContributionType, deleteContributionType, updateContributionType, type InviteeSelections } from '../contribution-type-records';
import { buildContributionLink } from '../contribution-link';
import { ContributionPageScreen } from '../contribution-page/contribution-page-screen';
import { QrCodeScreen } from '../qr-code-screen/qr-code-screen';
import { preloadRegisterView, RegisterViewScreen } from '../register-view/register-view-screen';
import { pickDateTime } from '../../core/controls/pick-date-time';
import { closeKeyboard } from '../../core/keyboard';

/** What the event editor hands the contribution type page. */
export type ContributionTypeInputs = ContributionTypeOpening;

const dateTimeText = /^\s*(\d{1,2})\/(\d{1,2})\/(\d{1,4}) (\d{1,2}):(\d{1,2})/;

/**
 * "dd/MM/yyyy HH:mm" read leniently: text after the pattern is ignored and out-of-range fields roll over
 * (32/01 is 1 February); none when the text does not begin with the pattern.
 */
export function parseContributionTypeDateTime(text: string): Date | undefined {
  const match = dateTimeText.exec(text.trim());
  if (!match) return undefined;
  const [day, month, year, hour, minute] = match.slice(1).map(Number) as [number, number, number, number, number];
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  date.setHours(hour, minute, 0, 0);
  return date;
}

export class ContributionTypeScreenState extends ScreenState {
  readonly name = new TextController();
  readonly description = new TextController();
  readonly start = new TextController();
  readonly end = new TextController();
  choices: InviteeChoice[] = [];
  /** The checklist holds what is stored: only then does Save write selections. */
  checklistLoaded = false;
  /** The type the page edits; none for a new type until its first Save. */
  typeId: string | undefined;
  ownerUid: string | undefined;
  busy = true;
  inviteesExpanded = true;
  readonly canAdd = session.currentEventCanAdd === true;
  readonly canUpdate = session.currentEventCanUpdate === true;
  readonly canDelete = session.currentEventCanDelete === true;
  readonly showsQrCode = hasQrFeatures(session.currentUserPhone);
  /** The pickers behind the date-time fields (a test substitutes its own). */
  pickDateTime: () => Promise<Date | undefined> = pickDateTime;
  private startTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly inputs: ContributionTypeInputs,
    private readonly navigator: AppNavigator = appNavigator,
  ) {
    super();
  }

  /**
   * May the fields be edited and the pickers opened: creating needs the add right, changing a stored type the
   * update right, so that nothing is typed into a form that cannot be saved.
   */
  get canEdit(): boolean {
    const stored = this.typeId !== undefined || this.inputs.contributionTypeId !== '';
    return stored ? this.canUpdate : this.canAdd;
  }

  get canSave(): boolean {
    return !this.busy && this.canEdit;
  }

  protected override initState(): void {
    this.startTimer = setTimeout(() => void this.loadContributionTypePage(), 0);
    // A stored type's "List" tab opens its register: its code is fetched while the page is read.
    if (this.inputs.contributionTypeId !== '') {
      preloadRegisterView();
      // Both of its registers (the list and the register view) are read through the query worker.
      startQueryWorker();
    }
  }

  protected override dispose(): void {
    clearTimeout(this.startTimer);
  }

  edit(controller: TextController, text: string): void {
    this.setState(() => {
      controller.text = text;
    });
  }

  async loadContributionTypePage(): Promise<void> {
    try {
      const owner = await fetchEventOwnerUid(this.inputs.eventId);
      if (!this.mounted) return;
      this.setState(() => {
        this.ownerUid = owner;
        this.name.text = this.inputs.name;
        this.description.text = this.inputs.description;
        session.currentContributionTypeName = this.inputs.name;
        this.start.text = displayDateTimeFormat.format(this.inputs.start);
        this.end.text = displayDateTimeFormat.format(this.inputs.end);
        this.typeId = this.inputs.contributionTypeId === '' ? undefined : this.inputs.contributionTypeId;
      });
      await this.loadContributionTypeInvitees();
    } catch (error) {
      console.error(`Error during initState: ${String(error)}`);
    } finally {
      if (this.mounted) this.setState(() => (this.busy = false));
    }
  }

  async loadContributionTypeInvitees(): Promise<void> {
    if (!this.mounted) return;
    this.setState(() => (this.busy = true));
    try {
      if (this.ownerUid === undefined) return;
      const choices = await loadInviteeChoices(this.ownerUid, this.inputs.eventId, 'contributiontype', this.typeId);
      if (!this.mounted) return;
      this.setState(() => {
        this.choices = choices;
        this.checklistLoaded = true;
      });
    } catch {
      // The checklist stays as it was; Save then writes no selections.
    } finally {
      if (this.mounted) this.setState(() => (this.busy = false));
    }
  }

  toggleInviteesExpanded(): void {
    this.setState(() => (this.inviteesExpanded = !this.inviteesExpanded));
  }

  setSelected(inviteeId: string, selected: boolean): void {
    this.setState(() => {
      this.choices = this.choices.map((choice) => (choice.id === inviteeId ? { ...choice, selected } : choice));
    });
  }

  async pickContributionTypeDateTime(field: TextController): Promise<void> {
    closeKeyboard();
    if (!this.canEdit) return;
    const chosen = await this.pickDateTime();
    if (chosen === undefined || !this.mounted) return;
    this.edit(field, displayDateTimeFormat.format(chosen));
  }

  private selections(): InviteeSelections | undefined {
    return this.checklistLoaded ? new Map(this.choices.map((choice) => [choice.id, choice.selected])) : undefined;
  }

  async saveContributionType(): Promise<void> {
    if (this.busy) return;
    closeKeyboard();
    if (!this.canSave) return;
    if (this.name.text === '' || this.start.text === '' || this.end.text === '') {
      showLargeMessage(this, 'Please fill in all required fields');
      return;
    }
    const start = parseContributionTypeDateTime(this.start.text);
    const end = parseContributionTypeDateTime(this.end.text);
    if (start === undefined || end === undefined) {
      showLargeMessage(this, 'Invalid date format');
      return;
    }
    if (start.getTime() > end.getTime()) {
      showLargeMessage(this, 'Start Date & Time must not be after End Date & Time');
      return;
    }
    const owner = this.ownerUid;
    const account = session.currentUserUid;
    if (owner === undefined || account === undefined) {
      showLargeMessage(this, 'Event user not found');
      return;
    }
    this.setState(() => (this.busy = true));
    const fields = { name: this.name.text, description: this.description.text, start, end };
    try {
      if (this.typeId === undefined) {
        const created = await createContributionType(owner, this.inputs.eventId, fields, account, this.selections());
        if (this.mounted) this.setState(() => (this.typeId = created));
        showLargeMessage(this, 'Contribution Type added successfully');
      } else if (await updateContributionType(owner, this.inputs.eventId, this.typeId, fields, account, this.selections())) {
        showLargeMessage(this, 'Contribution Type updated successfully');
      } else {
        showLargeMessage(this, 'Contribution Type not found');
      }
    } catch (error) {
      console.error(`Error saving contribution type: ${String(error)}`);
      showLargeMessage(this, 'Error saving contribution type');
    } finally {
      if (this.mounted) this.setState(() => (this.busy = false));
    }
  }

  async confirmContributionTypeDeletion(): Promise<void> {
    closeKeyboard();
    const confirmed = await showConfirmDialog({
      title: 'Confirm Deletion',
      content: 'Are you sure you want to delete this Contribution Type? This action cannot be undone.',
      cancelLabel: 'Cancel',
      confirmLabel: 'Delete',
    });
    if (!confirmed || !this.mounted) return;
    await this.deleteContributionType();
  }

  async deleteContributionType(): Promise<void> {
    closeKeyboard();
    if (!this.canDelete || this.busy) return;
    const owner = this.ownerUid;
    if (owner === undefined) {
      showLargeMessage(this, 'Event user not found');
      return;
    }
    if (this.typeId === undefined) {
      showLargeMessage(this, 'Contribution Type not found');
      return;
    }
    this.setState(() => (this.busy = true));
    try {
      const outcome = await deleteContributionType(owner, this.inputs.eventId, this.typeId);
      if (outcome === 'not found') showLargeMessage(this, 'Contribution Type not found');
      else if (outcome === 'has contributions') showLargeMessage(this, 'Cannot delete. Contributions exist under this Contribution Type.');
      else {
        showLargeMessage(this, 'Contribution Type deleted successfully');
        if (this.mounted) this.navigator.pop();
      }
    } catch (error) {
      console.error(`Error deleting contribution type: ${String(error)}`);
      showLargeMessage(this, 'Error deleting contribution type');
    } finally {
      if (this.mounted) this.setState(() => (this.busy = false));
    }
  }

  async onContributionTypeTabTap(index: number): Promise<void> {
    closeKeyboard();
    const typeId = this.typeId;
    if (typeId === undefined) {
      showLargeMessage(this, 'Contribution type not found');
      return;
    }
    const common = { ownerUid: this.ownerUid ?? '', eventId: this.inputs.eventId, contributionTypeId: typeId };
    if (index === 0) {
      await this.navigator.push(createElement(ContributionPageScreen, { ...common, contributionId: '', contributorMode: false, singleContributionMode: false }));
      return;
    }
    const date = session.currentEventDate;
    await this.navigator.push(
      createElement(RegisterViewScreen, {
        ...common,
        eventTitle: session.currentEventTitle,
        eventLocation: session.currentEventLocation,
        eventDate: date === undefined ? undefined : storedDateText(date),
        description: this.inputs.description,
      }),
    );
  }

  /** The QR code page invites to a stored type of a known owner only: before that the link would lead nowhere. */
  async openContributionQrCode(): Promise<void> {
    closeKeyboard();
    if (this.ownerUid === undefined) {
      showLargeMessage(this, 'Event user not found');
      return;
    }
    if (this.typeId === undefined) {
      showLargeMessage(this, 'Contribution type not found');
      return;
    }
    const link = buildContributionLink({ ownerUid: this.ownerUid, eventId: this.inputs.eventId, typeId: this.typeId });
    await this.navigator.push(createElement(QrCodeScreen, { link }));
  }
}
