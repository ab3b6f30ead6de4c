import { findRegisteredUserUid } from '../../accounts/account-records';
import { showMessage } from '../../core/messages';
import { appNavigator, type AppNavigator } from '../../core/navigator';
import { contactsService, type ContactsService, type DeviceContact } from '../../core/platform/contacts';
import { ScreenState } from '../../core/screen-state';
import { session } from '../../core/session';
import { readContactsFor } from '../contacts-reading';
import { normalizePhoneNumber } from '../phone-normalisation';
import {
  deletePermissionGroup,
  findGroupContainingPhone,
  readGroupMembers,
  savePermissionGroup,
  TimeLimit,
  type MemberToSave,
  type PermissionGroup,
} from '../permission-group-records';
import { closeKeyboard } from '../../core/keyboard';
import { failureText } from '../../core/stored-text';

/** What the sharing groups list hands the editor. */
export interface PermissionGroupInputs {
  /** None for a new group. */
  group: PermissionGroup | undefined;
  /** The account whose event tree holds the group. */
  ownerUid: string;
  eventId: string;
  /** Called after a successful save or delete. */
  onSaved: () => void;
}

/** One member row: loaded rows hold the dial code without "+", rows added here with it. */
export interface GroupMemberRow extends MemberToSave {
  userUid?: string;
}

/** The editor's dialogs; the view supplies them, tests their own answers. */
export interface PermissionGroupDialogs {
  /** "Select Contact": the tapped contact that `accept` took, or none when dismissed. */
  selectContact(state: PermissionGroupEditorState, contacts: DeviceContact[], accept: (contact: DeviceContact) => Promise<boolean>): Promise<DeviceContact | undefined>;
  /** The expiry day between `first` and `last`; none when cancelled. */
  pickDay(initial: Date, first: Date, last: Date): Promise<Date | undefined>;
  confirmDeletion(): Promise<boolean>;
}

function sameDialCode(a: string, b: string): boolean {
  return a.replaceAll('+', '') === b.replaceAll('+', '');
}

function digits(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

function startOfToday(): Date {
  const today = new Date();
  today.setHours(0, 0, 0, 0);
  return today;
}

export class PermissionGroupEditorState extends ScreenState {
  groupName: string;
  canAdd: boolean;
  canUpdate: boolean;
  canDelete: boolean;
  canPrint: boolean;
  timeLimit: string;
  expiry: Date | undefined;
  members: GroupMemberRow[] = [];
  phoneField = '';
  contactSearch = '';
  allContacts: DeviceContact[] = [];
  /** False until the members of an existing group are read: a failed read never saves the group empty. */
  membersLoaded: boolean;
  /** The last read of the members failed; the editor says so and offers to read them again. */
  membersLoadFailed = false;
  saving = false;
  deleting = false;

  constructor(
    readonly inputs: PermissionGroupInputs,
    private readonly dialogs: PermissionGroupDialogs,
    private readonly contacts: ContactsService = contactsService,
    private readonly navigator: AppNavigator = appNavigator,
  ) {
    super();
    const group = inputs.group;
    this.groupName = group?.name ?? '';
    this.canAdd = group?.canAdd ?? false;
    this.canUpdate = group?.canUpdate ?? false;
    this.canDelete = group?.canDelete ?? false;
    this.canPrint = group?.canPrint ?? false;
    this.timeLimit = group?.timeLimit ?? TimeLimit.forever;
    this.expiry = group?.expiry;
    this.membersLoaded = !this.isExisting;
  }

  get isExisting(): boolean {
    return this.inputs.group !== undefined && this.inputs.group.id !== '';
  }

  /** Save and delete exclude each other, and a save waits for the members. */
  get canSave(): boolean {
    return this.membersLoaded && !this.saving && !this.deleting;
  }

  get canDeleteGroup(): boolean {
    return !this.saving && !this.deleting;
  }

  private get defaultDialCode(): string {
    return `+${session.currentUserCountryCode}`;
  }

  protected override initState(): void {
    void this.loadGroupMembers();
  }

  async loadGroupMembers(): Promise<void> {
    const group = this.inputs.group;
    if (!group || group.id === '') return;
    try {
      const members = await readGroupMembers(this.inputs.ownerUid, this.inputs.eventId, group.id);
      if (!this.mounted) return;
      this.setState(() => {
        this.members = members.map((member) => ({ ...member }));
        this.membersLoaded = true;
      });
    } catch (error) {
      console.debug(`Error fetching existing members: ${String(error)}`);
      if (!this.mounted) return;
      this.setState(() => {
        this.members = [];
        this.membersLoadFailed = true;
      });
    }
  }

  /** The failure notice's Retry: reads the members again. */
  retryLoadMembers(): Promise<void> {
    this.setState(() => (this.membersLoadFailed = false));
    return this.loadGroupMembers();
  }

  change(patch: Partial<Pick<PermissionGroupEditorState, 'groupName' | 'canAdd' | 'canUpdate' | 'canDelete' | 'canPrint' | 'phoneField'>>): void {
    this.setState(() => Object.assign(this, patch));
  }

  setTimeLimit(value: string): void {
    this.setState(() => {
      this.timeLimit = value;
      if (value !== TimeLimit.specificDate) this.expiry = undefined;
    });
  }

  private holds(phone: string, dialCode: string): boolean {
    return this.members.some((member) => member.phoneNumber === phone && sameDialCode(member.countryCode, dialCode));
  }

  addMemberByPhone(): void {
    const text = this.phoneField.trim();
    if (text === '') {
      showMessage(this, 'Enter phone number');
      return;
    }
    const normalized = normalizePhoneNumber(text, this.defaultDialCode);
    const dialCode = normalized.countryCode === '' ? this.defaultDialCode : normalized.countryCode;
    if (this.holds(normalized.phoneNumber, dialCode)) {
      showMessage(this, 'Already added!');
      return;
    }
    this.setState(() => {
      this.members = [...this.members, { name: 'Direct Entry', countryCode: dialCode, phoneNumber: normalized.phoneNumber, rejected: false }];
      this.phoneField = '';
    });
  }

  async addMemberFromContacts(): Promise<void> {
    const rawPhone = await this.pickGroupContact();
    if (rawPhone !== undefined && this.mounted) await this.addContactMember(rawPhone);
  }

  /** Whether a tapped contact may be taken: it needs a number that belongs to a registered user. */
  private async acceptContact(contact: DeviceContact): Promise<boolean> {
    const first = contact.phones[0];
    if (first === undefined) {
      showMessage(this, 'No phone number found.');
      return false;
    }
    const normalized = normalizePhoneNumber(first, this.defaultDialCode);
    let uid: string | undefined;
    try {
      uid = await findRegisteredUserUid(normalized.phoneNumber, normalized.countryCode);
    } catch {
      uid = undefined;
    }
    if (uid === undefined) showMessage(this, 'This contact is not registered as user.');
    return uid !== undefined;
  }

  /** The first number of the picked contact as the contact holds it, or none. */
  async pickGroupContact(): Promise<string | undefined> {
    const contacts = await readContactsFor(this, this.contacts);
    if (contacts === undefined) return undefined;
    this.allContacts = contacts;
    const picked = await this.dialogs.selectContact(this, contacts, (contact) => this.acceptContact(contact));
    const first = picked?.phones[0];
    if (first === undefined || !this.mounted) return undefined;
    this.setState(() => {
      this.phoneField = normalizePhoneNumber(first, this.defaultDialCode).phoneNumber;
    });
    return first;
  }

  async addContactMember(rawPhone: string): Promise<void> {
    const normalized = normalizePhoneNumber(rawPhone, this.defaultDialCode);
    const wanted = digits(rawPhone);
    const name = this.allContacts.find((contact) => digits(contact.phones[0] ?? '') === wanted)?.displayName ?? 'Unknown Contact';
    const phone = normalized.phoneNumber;
    const dialCode = normalized.countryCode === '' ? this.defaultDialCode : normalized.countryCode;
    let other: string | undefined;
    try {
      other = await findGroupContainingPhone(this.inputs.ownerUid, this.inputs.eventId, phone, dialCode, this.inputs.group?.id);
    } catch (error) {
      // Without the other groups' members the contact cannot be checked, so it is not added.
      console.debug(`Error checking the other groups: ${String(error)}`);
      showMessage(this, `Could not check the other groups: ${failureText(error)}`);
      return;
    }
    if (!this.mounted) return;
    if (other !== undefined) {
      showMessage(this, `Already exists in group: ${other}`);
      return;
    }
    this.setState(() => {
      this.phoneField = phone;
      if (this.holds(phone, dialCode)) showMessage(this, 'Contact already added!');
      else this.members = [...this.members, { name, countryCode: dialCode, phoneNumber: phone, rejected: false }];
    });
  }

  removeMember(index: number): void {
    this.setState(() => {
      this.members = this.members.filter((_member, at) => at !== index);
    });
  }

  async pickExpiryDate(): Promise<void> {
    const first = startOfToday();
    const last = new Date(first.getFullYear() + 10, 0, 1);
    const picked = await this.dialogs.pickDay(this.expiry ?? first, first, last);
    if (!this.mounted) return;
    this.setState(() => {
      this.expiry = picked;
    });
  }

  async savePermissionGroup(): Promise<void> {
    if (!this.canSave) return;
    closeKeyboard();
    this.setState(() => {
      this.saving = true;
    });
    try {
      const owner = session.currentUserUid;
      if (owner === undefined || owner === '') throw new Error('No signed-in user');
      const { notRegistered } = await savePermissionGroup(
        owner,
        this.inputs.eventId,
        this.isExisting ? this.inputs.group?.id : undefined,
        {
          name: this.groupName,
          canAdd: this.canAdd,
          canUpdate: this.canUpdate,
          canDelete: this.canDelete,
          canPrint: this.canPrint,
          timeLimit: this.timeLimit,
          expiry: this.expiry,
        },
        this.members,
        owner,
      );
      if (this.mounted) {
        // The message stays over the groups list the editor returns to.
        if (notRegistered.length > 0) {
          // A no-break space keeps each dial code with its number when the message wraps.
          const numbers = notRegistered.map((member) => `+${member.countryCode.replaceAll('+', '')}\u00a0${member.phoneNumber}`).join(', ');
          showMessage(this, `Not added, not registered as users: ${numbers}`);
        }
        this.inputs.onSaved();
        this.navigator.pop();
      }
    } catch (error) {
      showMessage(this, `Error saving: ${String(error)}`);
    } finally {
      this.setState(() => {
        this.saving = false;
      });
    }
  }

  async confirmGroupDeletion(): Promise<void> {
    if (!this.canDeleteGroup) return;
    if (await this.dialogs.confirmDeletion()) await this.deletePermissionGroup();
  }

  async deletePermissionGroup(): Promise<void> {
    const group = this.inputs.group;
    if (!group || !this.canDeleteGroup) return;
    closeKeyboard();
    this.setState(() => {
      this.deleting = true;
    });
    try {
      const by = session.currentUserUid;
      if (by === undefined || by === '') throw new Error('No signed-in user');
      await deletePermissionGroup(this.inputs.ownerUid, this.inputs.eventId, group.id, by);
      if (this.mounted) {
        this.inputs.onSaved();
        this.navigator.pop();
      }
    } catch (error) {
      showMessage(this, `Error deleting: ${String(error)}`);
    } finally {
      this.setState(() => {
        this.deleting = false;
      });
    }
  }
}
