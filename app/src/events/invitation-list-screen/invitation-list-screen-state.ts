import { fetchEventPeople } from '../../accounts/account-records';
import { showMessage } from '../../core/messages';
import { appNavigator, type AppNavigator } from '../../core/navigator';
import { contactsService, type ContactsService, type DeviceContact } from '../../core/platform/contacts';
import { ScreenState } from '../../core/screen-state';
import { session } from '../../core/session';
import { readContactsFor } from '../contacts-reading';
import { failureText } from '../../core/stored-text';
import { readListedInvitees, RegisteredUserLookupFailed, saveInvitationList } from '../sharing-records';
import { applyInviteeOptions, contactChoices, mergeSelectedContacts, type InviteeContactChoice, type InviteeOptions, type InviteeRow } from './invitee-rows';
import { closeKeyboard } from '../../core/keyboard';

/** What the home screen hands the invitation list. */
export interface InvitationListInputs {
  ownerUserId: string;
  eventId: string;
  /** Always "invitee"; the screen does not use it. */
  role: string;
  /** Always empty; the screen does not use it. */
  extra: string;
}

/** How the screen shows its dialogs; the view supplies them, tests their own answers. */
export interface InvitationListDialogs {
  /** The "Select Contacts" dialog: the choices as confirmed, or none for "Cancel". */
  selectContacts(state: InvitationListScreenState, choices: InviteeContactChoice[]): Promise<InviteeContactChoice[] | undefined>;
}

export class InvitationListScreenState extends ScreenState {
  rows: InviteeRow[] = [];
  /** Kept between openings of the contacts dialog. */
  contactSearch = '';
  /** True once the list is read; a list that never loaded is never saved over the stored one. */
  loaded = false;
  /** A save runs: both buttons are disabled. */
  busy = false;

  constructor(
    readonly inputs: InvitationListInputs,
    private readonly dialogs: InvitationListDialogs,
    private readonly contacts: ContactsService = contactsService,
    private readonly navigator: AppNavigator = appNavigator,
  ) {
    super();
  }

  /** Changing the list (adding contacts, saving) needs the add or the update right; the access rules agree. */
  get canAddContacts(): boolean {
    return session.currentEventCanAdd === true || session.currentEventCanUpdate === true;
  }

  get canSave(): boolean {
    return this.loaded && !this.busy && this.canAddContacts;
  }

  protected override initState(): void {
    this.busy = false;
    void this.loadInvitees();
  }

  async loadInvitees(): Promise<void> {
    try {
      const stored = await readListedInvitees(this.inputs.ownerUserId, this.inputs.eventId);
      const inviters = [...new Set(stored.map(({ record }) => record.invitor).filter((uid) => uid !== ''))];
      const people = await fetchEventPeople(this.inputs.eventId, inviters);
      const names = new Map(inviters.map((uid) => [uid, people.get(uid)?.name] as const));
      if (!this.mounted) return;
      this.setState(() => {
        this.rows = stored.map(({ id, record }) => ({
          id,
          name: record.name,
          phone: record.phone,
          countryCode: record.countryCode,
          place: record.place,
          invitor: names.get(record.invitor) ?? '',
          inviteeType: record.inviteeType,
          personCount: record.personCount,
          isFamily: record.isFamily,
          isFriend: record.isFriend,
          otherType: record.otherType,
        }));
        this.loaded = true;
      });
    } catch (error) {
      showMessage(this, `Error loading invitees: ${String(error)}`);
    }
  }

  /** The app bar's add-contacts button; runs inside the tap, as the contact pickers need. */
  async pickInviteeContacts(): Promise<void> {
    const contacts = await readContactsFor(this, this.contacts);
    if (contacts !== undefined) await this.chooseFrom(contacts);
  }

  private async chooseFrom(contacts: readonly DeviceContact[]): Promise<void> {
    const confirmed = await this.dialogs.selectContacts(this, contactChoices(contacts, this.rows));
    if (!confirmed || !this.mounted) return;
    this.setState(() => {
      this.rows = mergeSelectedContacts(this.rows, confirmed);
    });
  }

  setContactSearch(text: string): void {
    this.contactSearch = text;
  }

  applyInviteeOptions(rowIndex: number, options: InviteeOptions): void {
    const row = this.rows[rowIndex];
    if (!row) return;
    this.setState(() => {
      this.rows = this.rows.map((current, at) => (at === rowIndex ? applyInviteeOptions(row, options) : current));
    });
  }

  async saveInvitees(): Promise<void> {
    if (!this.canSave) return;
    closeKeyboard();
    this.setState(() => {
      this.busy = true;
    });
    try {
      const addedBy = session.currentUserUid;
      if (addedBy === undefined || addedBy === '') throw new Error('No signed-in user');
      await saveInvitationList(this.inputs.ownerUserId, this.inputs.eventId, this.rows, addedBy);
      if (this.mounted) this.navigator.pop();
    } catch (error) {
      console.debug(`Error saving invitees: ${String(error)}`);
      if (!this.mounted) return;
      // The rows stay as the user left them, ready for another Save. A failed lookup wrote nothing; a list
      // of more than one commit may have had its first commits stored, which the next Save puts right (rows
      // stored without their ids there are dropped as no longer listed).
      showMessage(
        this,
        error instanceof RegisteredUserLookupFailed
          ? 'Could not check which invitees are registered users, so nothing was saved. Please try again.'
          : `Error saving invitees: ${failureText(error)}`,
      );
      this.setState(() => {
        this.busy = false;
      });
    }
  }

  cancel(): void {
    this.navigator.pop();
  }
}
