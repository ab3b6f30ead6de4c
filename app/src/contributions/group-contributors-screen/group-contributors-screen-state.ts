import type { PickedCountry } from '../../core/controls/country-picker';
import { isoCodeOfDialCode, withPlus } from '../../core/countries';
import { showMessage } from '../../core/messages';
import { contactsService, type ContactsService, type DeviceContact } from '../../core/platform/contacts';
import { ScreenState } from '../../core/screen-state';
import { session } from '../../core/session';
import { readContactsFor } from '../../events/contacts-reading';
import { normalizePhoneNumber } from '../../events/phone-normalisation';
import { asciiDigits, invalidAmountMessage, parseContributionAmount, type ParsedAmount } from '../contribution-page/contribution-amount';
import { loadContributorSuggestions as queryContributorSuggestions, type RegisterRef } from '../contribution-records';
import { loadGroupRows, saveGroupRows, type GroupContributorRow } from '../group-contribution-records';

/** What the contribution page opens the group contributors screen with. */
export interface GroupContributorsInputs {
  /** The account under whose tree the shares are read and written: the register's owner. */
  ownerUid: string;
  eventId: string;
  contributionTypeId: string;
  mainContributionId: string;
  /** The name field's text when the screen was opened. */
  mainContributorName: string;
  /** "dd/MM/yyyy", the date field's text when the screen was opened. */
  contributionDate: string;
  /** The main entry's amount in rupees (0 when none). */
  mainAmount: number;
}

/** The pickers and questions of the screen; tests answer them. */
export interface GroupContributorsDialogs {
  selectContact(contacts: readonly DeviceContact[]): Promise<DeviceContact | undefined>;
  pickCountry(): Promise<PickedCountry | undefined>;
  /** A sheet of values; shown at once, answers the tapped one. */
  pickSuggestion(title: string, values: readonly string[]): Promise<string | undefined>;
  /** Whether to save shares that do not add up to the main contribution's amount. */
  confirmTotalMismatch(sharesTotal: string, mainAmount: string): Promise<boolean>;
}

/** One distinct (name, place) pair of the found contributions and how many carry it. */
export interface NameLocationSuggestion {
  name: string;
  location: string;
  count: number;
}

/**
 * The shared amount field: digits with at most one decimal separator, "," read as "."; empty is 0. Anything
 * else is refused rather than stored as 0.
 */
export function parseSharedAmount(text: string): ParsedAmount {
  const trimmed = text.trim();
  if ((trimmed.match(/[.,]/g) ?? []).length > 1) return { kind: 'invalid' };
  return parseContributionAmount(trimmed.replace(',', '.'));
}

/** An amount in its plain decimal form with at least one decimal: 250 → "₹250.0", 12.5 → "₹12.5". */
export function formatShareAmount(amount: number): string {
  return `₹${Number.isInteger(amount) ? amount.toFixed(1) : String(amount)}`;
}

function paise(amount: number): number {
  return Math.round(amount * 100);
}

/**
 * The distinct (name, place) pairs, missing or empty values as "Unknown", most frequent first; pairs of
 * equal count keep the order of their first appearance.
 */
export function countNameLocations(found: readonly { name: string; location: string }[]): NameLocationSuggestion[] {
  const pairs = new Map<string, NameLocationSuggestion>();
  for (const entry of found) {
    const name = entry.name || 'Unknown';
    const location = entry.location || 'Unknown';
    const key = JSON.stringify([name, location]);
    const pair = pairs.get(key);
    if (pair) pair.count += 1;
    else pairs.set(key, { name, location, count: 1 });
  }
  // Array sort is stable, so equal counts stay in order of appearance.
  return [...pairs.values()].sort((a, b) => b.count - a.count);
}

/** The shares of one main contribution: edited as a list, written together by Save All. */
export class GroupContributorsScreenState extends ScreenState {
  phone = '';
  name = '';
  place = '';
  sharedAmount = '';
  /** With "+". */
  dialCode = '';
  isoCode = '';
  rows: GroupContributorRow[] = [];
  editingIndex: number | undefined;
  editingRowId: string | undefined;
  allContacts: DeviceContact[] = [];
  nameSuggestions: string[] = [];
  placeSuggestions: string[] = [];
  chosenName: string | undefined;
  chosenPlace: string | undefined;
  busy = false;
  /** Saved shares taken out of the list: the next Save All deletes them. */
  private readonly removedIds = new Set<string>();
  private readonly register: RegisterRef;

  constructor(
    readonly inputs: GroupContributorsInputs,
    private readonly dialogs: GroupContributorsDialogs,
    private readonly contacts: ContactsService = contactsService,
  ) {
    super();
    this.register = { ownerUid: inputs.ownerUid, eventId: inputs.eventId, typeId: inputs.contributionTypeId };
    this.setDialCode(this.defaultDialCode);
  }

  private get defaultDialCode(): string {
    return withPlus(session.currentUserCountryCode);
  }

  /** The flag always follows the dial code, so a foreign share never leaves the next one's flag wrong. */
  private setDialCode(dialCode: string): void {
    this.dialCode = dialCode;
    this.isoCode = isoCodeOfDialCode(dialCode);
  }

  get canAdd(): boolean {
    return session.currentEventCanAdd === true;
  }

  /** The add or update right. */
  get canEdit(): boolean {
    return session.currentEventCanAdd === true || session.currentEventCanUpdate === true;
  }

  get canSave(): boolean {
    return !this.busy && this.canEdit;
  }

  get sharesTotal(): number {
    return this.rows.reduce((sum, row) => sum + paise(row.amount), 0) / 100;
  }

  /** The shares differ from the main contribution's amount (which is known). */
  get totalDiffers(): boolean {
    return this.inputs.mainAmount > 0 && paise(this.sharesTotal) !== paise(this.inputs.mainAmount);
  }

  change(fields: Partial<Pick<GroupContributorsScreenState, 'phone' | 'name' | 'place' | 'sharedAmount'>>): void {
    this.setState(() => Object.assign(this, fields));
  }

  // The browser hands out contacts only inside a tap, so they are read by the contacts button, not here.
  protected override initState(): void {
    void this.loadGroupContributions();
  }

  async loadGroupContributions(): Promise<void> {
    try {
      const rows = await loadGroupRows(this.register, this.inputs.mainContributionId);
      // Shares removed and not yet saved stay out of the list.
      this.setState(() => (this.rows = rows.filter((row) => row.id === undefined || !this.removedIds.has(row.id))));
    } catch (error) {
      console.error(`Error loading group contributions: ${String(error)}`);
    }
  }

  editGroupContributor(index: number): void {
    const row = this.rows[index];
    if (!this.mounted || !row) return;
    this.setState(() => {
      this.editingIndex = index;
      this.editingRowId = row.id;
      this.setDialCode(row.countryCode ? withPlus(row.countryCode) : this.defaultDialCode);
      this.phone = row.phone;
      this.name = row.name;
      this.place = row.location;
      this.sharedAmount = String(row.amount);
    });
    showMessage(this, 'Ready to edit contribution.');
  }

  /** The form as a share, or none (and the reason shown) when it cannot be one. */
  private formRow(): Omit<GroupContributorRow, 'id'> | undefined {
    const name = this.name.trim();
    const location = this.place.trim();
    if (name === '' || location === '') {
      showMessage(this, 'Name and Location are required.');
      return undefined;
    }
    const amount = parseSharedAmount(this.sharedAmount);
    if (amount.kind === 'invalid') {
      showMessage(this, invalidAmountMessage);
      return undefined;
    }
    return { countryCode: this.dialCode, phone: this.phone.trim(), name, location, amount: amount.kind === 'amount' ? amount.value : 0 };
  }

  addGroupContributor(): void {
    const row = this.formRow();
    if (!row) return;
    this.setState(() => (this.rows = [...this.rows, row]));
    this.clearGroupContributorForm();
  }

  updateGroupContributor(): void {
    const index = this.editingIndex;
    const current = index === undefined ? undefined : this.rows[index];
    if (index === undefined || !current) return;
    const row = this.formRow();
    if (!row) return;
    this.setState(() => {
      this.rows = this.rows.map((existing, i) => (i === index ? { ...row, ...(current.id === undefined ? {} : { id: current.id }) } : existing));
      this.editingIndex = undefined;
    });
    this.clearGroupContributorForm();
  }

  removeGroupContributor(): void {
    const index = this.editingIndex;
    const current = index === undefined ? undefined : this.rows[index];
    if (index === undefined || !current) return;
    this.setState(() => {
      if (current.id !== undefined) this.removedIds.add(current.id);
      this.rows = this.rows.filter((_row, i) => i !== index);
      this.editingIndex = undefined;
    });
    this.clearGroupContributorForm();
  }

  /** Empties the fields; an edit in progress stays chosen, so "Update" still acts on its row. */
  clearGroupContributorForm(): void {
    if (!this.mounted) return;
    this.setState(() => {
      this.editingRowId = undefined;
      this.setDialCode(this.defaultDialCode);
      this.phone = '';
      this.name = '';
      this.place = '';
      this.sharedAmount = '';
    });
  }

  async saveGroupContributions(): Promise<void> {
    if (this.busy) return;
    if (this.inputs.mainContributionId === '') {
      showMessage(this, 'Please save the main contribution first.');
      return;
    }
    if (this.rows.length === 0 && this.removedIds.size === 0) {
      showMessage(this, 'No group contributions to save.');
      return;
    }
    const account = session.currentUserUid;
    if (account === undefined) return;
    // Built in one go: edits made while the commit runs do not reach it.
    const rows = this.rows;
    const removed = [...this.removedIds];
    this.setState(() => (this.busy = true));
    try {
      if (this.totalDiffers && !(await this.dialogs.confirmTotalMismatch(formatShareAmount(this.sharesTotal), formatShareAmount(this.inputs.mainAmount)))) return;
      await saveGroupRows(
        this.register,
        { mainContributionId: this.inputs.mainContributionId, groupName: this.inputs.mainContributorName, date: this.inputs.contributionDate, account },
        rows,
        removed,
      );
      for (const id of removed) this.removedIds.delete(id);
      if (!this.mounted) return;
      showMessage(this, 'All group contributions saved successfully.');
      this.setState(() => (this.editingIndex = undefined));
      void this.loadGroupContributions();
    } catch (error) {
      if (this.mounted) showMessage(this, `Failed to save group contributions: ${String(error)}`);
    } finally {
      if (this.mounted) this.setState(() => (this.busy = false));
    }
  }

  /** Names and places used before for the form's number, among the entries this account added. */
  async loadGroupSuggestions(fillName = false, fillPlace = false): Promise<void> {
    const account = session.currentUserUid;
    if (account === undefined) return;
    let pairs: NameLocationSuggestion[];
    try {
      pairs = countNameLocations(await queryContributorSuggestions(account, this.dialCode, this.phone, false));
    } catch (error) {
      console.error(`Error fetching group suggestions: ${String(error)}`);
      return;
    }
    this.setState(() => {
      this.nameSuggestions = pairs.map((pair) => pair.name);
      this.placeSuggestions = pairs.map((pair) => pair.location);
      const [first] = pairs;
      if (fillName && first) this.name = this.chosenName = first.name;
      if (fillPlace && first) this.place = this.chosenPlace = first.location;
    });
  }

  async showGroupNameSuggestions(): Promise<void> {
    await this.loadGroupSuggestions();
    if (!this.mounted) return;
    if (this.nameSuggestions.length === 0) {
      showMessage(this, 'No names found');
      return;
    }
    const chosen = await this.dialogs.pickSuggestion('Names', this.nameSuggestions);
    if (chosen !== undefined && this.mounted) this.setState(() => (this.name = this.chosenName = chosen));
  }

  async showGroupPlaceSuggestions(): Promise<void> {
    await this.loadGroupSuggestions();
    if (!this.mounted) return;
    if (this.placeSuggestions.length === 0) {
      showMessage(this, 'No locations found');
      return;
    }
    const chosen = await this.dialogs.pickSuggestion('Places', this.placeSuggestions);
    if (chosen !== undefined && this.mounted) this.setState(() => (this.place = this.chosenPlace = chosen));
  }

  /** The contacts button: runs inside the user's tap, which the browser's pickers need. */
  async pickGroupContributorContact(): Promise<void> {
    const contacts = await readContactsFor(this, this.contacts);
    if (contacts === undefined) return;
    this.setState(() => (this.allContacts = contacts));
    const contact = await this.dialogs.selectContact(contacts);
    const first = contact?.phones[0];
    if (first === undefined || !this.mounted) return;
    this.applyContactPhone(first);
  }

  /** A contact's number into the form: a new share unless a saved one is being edited. */
  applyContactPhone(raw: string): void {
    const normalized = normalizePhoneNumber(raw, this.defaultDialCode);
    if (this.editingRowId === undefined) this.clearGroupContributorForm();
    this.setState(() => {
      this.phone = asciiDigits(normalized.phoneNumber).replace(/\D/g, '');
      this.setDialCode(normalized.countryCode || this.defaultDialCode);
    });
    void this.loadGroupSuggestions(true, true);
  }

  async pickGroupContributorCountry(): Promise<void> {
    const country = await this.dialogs.pickCountry();
    if (country && this.mounted) this.setState(() => this.setDialCode(withPlus(country.dialCode)));
  }
}
