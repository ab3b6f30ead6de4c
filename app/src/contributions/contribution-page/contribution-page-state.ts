import { createElement } from 'react';
import { loadContributionPageInterstitial } from '../../core/ads-interstitial';
import type { InterstitialAd } from '../../core/ads';
import { defaultIsoCode, withPlus } from '../../core/countries';
import { displayDateFormat, readIsoDate } from '../../core/dates';
import { showConfirmDialog } from '../../core/dialogs';
import { showMessage } from '../../core/messages';
import { appNavigator, type AppNavigator } from '../../core/navigator';
import type { DeviceContact } from '../../core/platform/contacts';
import { ScreenState } from '../../core/screen-state';
import { session } from '../../core/session';
import { hasQrFeatures } from '../../core/settings';
import type { ContributionPageOpening } from '../../events/register-screens';
import type { ContributionRow, RegisterRef } from '../contribution-records';
import { GroupContributorsScreen } from '../group-contributors-screen/group-contributors-screen';
import { parseContributionAmount } from './contribution-amount';
import { deleteEntryOfPage, type DeletingContributionPage } from './contribution-delete';
import {
  loadContributorSuggestions,
  releasePickedPhoto,
  setContributionDialCode,
  type AssistedContributionForm,
  type PickedPhoto,
} from './contribution-form-assist';
import { amountFormText, formDateText, phoneFormText, rowNumberText, rowText } from './contribution-form-text';
import { showContributionDeleteDialog } from './contribution-delete-dialog';
import { ContributionListPanelState, type ContributionListHost } from './contribution-list-panel-state';
import { readContributionHeader, readContributionRow, storedInstant, unopenableReason, type ContributionHeader } from './contribution-page-records';
import { saveContributionForm, type SavingContributionPage } from './contribution-save';
import {
  clearedEntryFlags,
  contributionControls,
  mayDeleteEntry,
  maySaveEntry,
  openedEntryFlags,
  type ContributionControls,
  type ContributionPageMode,
  type EntryFlags,
  type EventRights,
} from './contribution-rights';
import { closeKeyboard } from '../../core/keyboard';
import { compressImage } from '../../core/platform/image-compression';

/** What the contribution page is opened with. */
export type ContributionPageInputs = ContributionPageOpening;

/** The form's text fields, each edited through `edit`. */
export type ContributionTextField = 'dateText' | 'phone' | 'name' | 'place' | 'amount' | 'giftItemName' | 'giftItemDescription' | 'giftItemValue' | 'remarks';

/**
 * The contribution page: an entry form above the register's list. The page owns the list panel's state and
 * lends it what it needs (`ContributionListHost`), lends the form's helpers the fields they fill
 * (`AssistedContributionForm`), and hands the save and the delete the form and entry they write.
 */
export class ContributionPageState
  extends ScreenState
  implements ContributionListHost, AssistedContributionForm, SavingContributionPage, DeletingContributionPage
{
  readonly register: RegisterRef;
  readonly mode: ContributionPageMode;
  /**
   * Read from the session once, when the page is built; a later change of the current event's
   * rights does not reach an open page.
   */
  readonly rights: EventRights = {
    canAdd: session.currentEventCanAdd,
    canUpdate: session.currentEventCanUpdate,
    canDelete: session.currentEventCanDelete,
  };
  /**
   * Empty when nobody is signed in. It is the account that photos are uploaded and entries written
   * under, and the uid an own entry must match.
   */
  readonly account = session.currentUserUid ?? '';
  readonly payOffered = hasQrFeatures(session.currentUserPhone);
  readonly list: ContributionListPanelState;

  dateText = '';
  phone = '';
  name = '';
  place = '';
  amount = '';
  giftItemName = '';
  giftItemDescription = '';
  giftItemValue = '';
  remarks = '';
  received = true;
  dialCode = '+91';
  isoCode = defaultIsoCode;
  nationalNumberLength = 10;

  /** The entry open in the form; undefined for a new entry. */
  entryId: string | undefined;
  /** The open entry's registered user. */
  entryUi: string | null = null;
  /** The open entry as it was read: what a save writes back for the fields the user cannot change. */
  openedRow: ContributionRow | undefined;
  /**
   * The `entryOpen` and `received` values in here may lag behind the form; read the flags through
   * `entryFlags()`, which replaces both with the current ones.
   */
  flags: EntryFlags = clearedEntryFlags();
  /**
   * The id a new entry is created under, drawn at its first save attempt and kept until it is saved or the
   * form cleared, so that a retried save after a lost answer finds its entry instead of writing a second.
   */
  newEntryId: string | undefined;

  eventTitle = '';
  eventLocation = '';
  eventDate = '';
  contributionTypeName = '';
  /**
   * Both ends start as the present moment and are replaced when the header read supplies them.
   * Validation and the flags of an opened entry use whatever they hold at that time.
   */
  typeStart: Date | undefined = new Date();
  typeEnd: Date | undefined = new Date();

  loading = true;
  /**
   * Set for the length of an operation and also fed into `controls`, so it both blocks the
   * handlers and changes what the form allows.
   */
  busy = false;

  pickedPhoto: PickedPhoto | undefined;
  storedPhotoUrl = '';
  removedPhotoUrl = '';
  nameSuggestions: string[] = [];
  placeSuggestions: string[] = [];
  chosenName: string | undefined;
  chosenPlace: string | undefined;
  contacts: DeviceContact[] = [];
  interstitialAd: InterstitialAd | undefined;
  /** Shrinks a picked photo to the WebP bytes a save uploads (a test substitutes its own). */
  compressPhoto: (photo: Blob, minWidth: number, minHeight: number) => Promise<Uint8Array | null> = compressImage;

  constructor(
    readonly inputs: ContributionPageInputs,
    private readonly navigator: AppNavigator = appNavigator,
  ) {
    super();
    // Single mode wins when both inputs are set, so `mode` is 'single' even if `contributorMode`
    // is true as well.
    this.mode = inputs.singleContributionMode ? 'single' : inputs.contributorMode ? 'contributor' : 'owner';
    this.register = { ownerUid: inputs.ownerUid, eventId: inputs.eventId, typeId: inputs.contributionTypeId };
    // Built last because the panel receives the page itself, which by now has its mode and
    // register.
    this.list = new ContributionListPanelState(this);
  }

  /** The page keeps the user's own contributions: opened in contributor or in single-contribution mode. */
  get keepsOwnContributions(): boolean {
    return this.inputs.contributorMode || this.inputs.singleContributionMode;
  }

  get entryOpen(): boolean {
    return this.entryId !== undefined;
  }

  /** What the form's controls show and allow now. */
  get controls(): ContributionControls {
    return contributionControls({ mode: this.mode, rights: this.rights, entry: this.entryFlags(), busy: this.busy, payOffered: this.payOffered });
  }

  /**
   * Lays the live values over the stored flags. With `flags.received` false and the box since
   * ticked, the result says true, so rights are judged on what the form shows.
   */
  private entryFlags(): EntryFlags {
    return { ...this.flags, entryOpen: this.entryOpen, received: this.received };
  }

  protected override initState(): void {
    this.setUpContributionPage();
  }

  protected override dispose(): void {
    releasePickedPhoto(this);
    this.list.dispose();
    this.interstitialAd?.dispose();
  }

  // ---- what the list panel and the form helpers reach

  redraw(): void {
    this.setState();
  }

  showMessage(text: string): void {
    showMessage(this, text);
  }

  setBusy(busy: boolean): void {
    this.setState(() => (this.busy = busy));
  }

  /**
   * Clears `busy` whether the work succeeds or throws, and passes its result or error on to the
   * caller. The page may be gone by then, hence the check before the state is touched.
   */
  async runBusy<T>(work: () => Promise<T>): Promise<T> {
    this.setBusy(true);
    try {
      return await work();
    } finally {
      if (this.mounted) this.setBusy(false);
    }
  }

  /** The list's "Close": leaves the page as the back key does, asking first when the list is not saved. */
  closePage(): void {
    if (this.busy) return;
    void this.leaveContributionPage();
  }

  openEntry(row: ContributionRow): void {
    // Marks where the entry came from, so that the back key returns to the list instead of closing
    // the page.
    this.list.returnToList = true;
    this.openContributionForEdit(row);
  }

  edit(field: ContributionTextField, text: string): void {
    this.setState(() => (this[field] = text));
  }

  setReceived(received: boolean): void {
    // The rule is enforced here as well as in the control, so a call that arrives while the box is
    // locked changes nothing.
    if (!this.controls.received.changeable) return;
    this.setState(() => (this.received = received));
  }

  // ---- opening

  setUpContributionPage(): void {
    this.received = !this.keepsOwnContributions;
    this.dateText = displayDateFormat.format(new Date());
    this.setDialCode(session.currentUserCountryCode);
    const ownPhone = session.currentUserPhone;
    if (this.keepsOwnContributions && ownPhone !== undefined && ownPhone !== '') {
      this.phone = ownPhone;
      void loadContributorSuggestions(this);
    }
    void this.loadContributionHeader();
    if (this.mode === 'single') void this.loadOwnContribution(this.account, this.inputs.contributionId);
    else void this.list.loadContributions();
  }

  /** The flag and the number length always follow the dial code, so one foreign number never locks the next out. */
  private setDialCode(code: string): void {
    setContributionDialCode(this, withPlus(code));
  }

  /**
   * Sets the type's date range as a side effect and returns the header texts. A failed read gives
   * an empty header instead of throwing, so `loadContributionHeader` still goes on to end the
   * loading state.
   */
  async fetchContributionHeader(): Promise<ContributionHeader> {
    try {
      const read = await readContributionHeader(this.register);
      // A missing date keeps the value already held, so one end can be replaced without the other.
      if (read.typeStart !== undefined) this.typeStart = read.typeStart;
      if (read.typeEnd !== undefined) this.typeEnd = read.typeEnd;
      return read.header;
    } catch (error) {
      console.error(`Error fetching contribution details: ${String(error)}`);
      return {};
    }
  }

  async loadContributionHeader(): Promise<void> {
    const header = await this.fetchContributionHeader();
    if (!this.mounted) return;
    this.setState(() => {
      this.eventTitle = header['eventtitle'] ?? '';
      this.eventLocation = header['eventlocation'] ?? '';
      const date = (header['eventdate'] ?? '').trim();
      this.eventDate = date === '' ? '' : displayDateFormat.format(readIsoDate(date) ?? new Date());
      this.contributionTypeName = header['contributionname'] ?? '';
      this.loading = false;
    });
  }

  async loadOwnContribution(uid: string, contributionId: string): Promise<void> {
    try {
      if (contributionId === '') return;
      const row = await readContributionRow(this.register, contributionId);
      // An entry that does not exist or belongs to another user is left unopened without a
      // message, and the form stays a new entry.
      if (row === undefined || row['userUid'] !== uid) return;
      this.openContributionForEdit(row);
    } catch (error) {
      console.error(`Error fetching contribution by id: ${String(error)}`);
    }
  }

  /** Loads an entry into the form; an entry that lacks a required text or flag is not opened. */
  openContributionForEdit(row: ContributionRow): boolean {
    if (!this.mounted) return false;
    const reason = unopenableReason(row);
    if (reason !== undefined) {
      console.error(`Error fetching contribution by id: ${reason}`);
      return false;
    }
    this.setState(() => this.fillContributionForm(row));
    return true;
  }

  private fillContributionForm(row: ContributionRow): void {
    const stored = row['countryCode'];
    this.setDialCode(typeof stored === 'string' && stored !== '' ? stored : session.currentUserCountryCode);
    this.dateText = formDateText(row['date']);
    this.phone = phoneFormText(row['phone']);
    this.name = rowText(row, 'name');
    this.place = rowText(row, 'location');
    this.giftItemName = rowText(row, 'item');
    this.giftItemDescription = rowText(row, 'itemDescription');
    this.remarks = rowText(row, 'remarks');
    this.amount = amountFormText(row['amount']);
    this.giftItemValue = rowNumberText(row, 'itemValue');
    this.received = row['received'] === true;
    const ui = row['userUid'];
    this.entryUi = typeof ui === 'string' ? ui : null;
    this.entryId = String(row['id']);
    this.openedRow = row;
    const photo = row['itemImageUrl'];
    this.storedPhotoUrl = typeof photo === 'string' ? photo : '';
    this.removedPhotoUrl = '';
    releasePickedPhoto(this);
    this.flags = openedEntryFlags(
      { received: this.received, phone: this.phone, addedByContributor: row['addedByContributor'] === true, addedOn: storedInstant(row['addedOn']) },
      this.mode,
      this.rights,
      { start: this.typeStart, end: this.typeEnd },
    );
    this.list.listOpen = false;
  }

  clearContributionForm(): void {
    if (!this.mounted) return;
    this.setState(() => {
      this.entryId = undefined;
      this.entryUi = null;
      this.openedRow = undefined;
      this.newEntryId = undefined;
      this.setDialCode(session.currentUserCountryCode);
      this.phone = '';
      this.name = '';
      this.place = '';
      this.amount = '';
      this.giftItemName = '';
      this.giftItemDescription = '';
      this.giftItemValue = '';
      this.remarks = '';
      this.received = !this.keepsOwnContributions;
      // A cleared form holds a new entry: no unlock of the entry before carries over.
      this.flags = clearedEntryFlags();
      releasePickedPhoto(this);
      this.storedPhotoUrl = '';
      this.removedPhotoUrl = '';
    });
  }

  // ---- header and back

  async onHeaderAddPressed(): Promise<void> {
    if (this.busy) return;
    await this.runBusy(() => {
      closeKeyboard();
      return Promise.resolve();
    });
  }

  async onClearFieldsPressed(): Promise<void> {
    // `controls` takes `busy` into account, so it has to be asked before `runBusy` sets it. The
    // same holds for the pay button.
    if (this.busy || !this.controls.clearFields.enabled) return;
    await this.runBusy(() => {
      closeKeyboard();
      this.clearContributionForm();
      return Promise.resolve();
    });
  }

  async openGroupContributors(): Promise<void> {
    if (this.busy || !this.controls.groupContributors.shown) return;
    const entryId = this.entryId;
    if (entryId === undefined) {
      this.showMessage('Please save the main contribution first');
      return;
    }
    if (this.inputs.contributionTypeId === '') {
      this.showMessage('Contribution type not found');
      return;
    }
    const parsed = parseContributionAmount(this.amount);
    await this.runBusy(async () => {
      closeKeyboard();
      await this.navigator.push(
        createElement(GroupContributorsScreen, {
          // The shares live in the register's tree, which is the owner's whoever keeps it.
          ownerUid: this.inputs.ownerUid,
          eventId: this.inputs.eventId,
          contributionTypeId: this.inputs.contributionTypeId,
          mainContributionId: entryId,
          mainContributorName: this.name,
          contributionDate: this.dateText,
          mainAmount: parsed.kind === 'amount' ? parsed.value : 0,
        }),
      );
    });
  }

  /**
   * The back key: ignored while an operation runs; an entry opened from the list goes back to the list; a
   * reordered list that is not saved is left only when the user agrees; otherwise the page closes.
   */
  async handleContributionPageBack(): Promise<void> {
    if (this.busy) return;
    if (this.list.returnToList && this.entryOpen) {
      this.setState(() => {
        this.list.returnToList = false;
        this.list.listOpen = true;
      });
      return;
    }
    await this.leaveContributionPage();
  }

  private async leaveContributionPage(): Promise<void> {
    if (this.list.model.listDirty) {
      const leave = await showConfirmDialog({
        title: 'Unsaved changes',
        content: 'The list order and page totals are not saved. Leave anyway?',
        cancelLabel: 'Cancel',
        confirmLabel: 'Leave',
      });
      if (!leave) return;
    }
    if (this.mounted) this.navigator.pop();
  }

  // ---- save

  async onSaveContributionPressed(): Promise<void> {
    if (this.busy) return;
    this.setBusy(true);
    closeKeyboard();
    // Taken before saving, because a successful save clears the form and with it `entryId`. It is
    // undefined for a new entry.
    const openedId = this.entryId;
    try {
      // Returning from inside the try still runs the finally block, so a refused save does not
      // leave the page busy.
      if (!maySaveEntry({ mode: this.mode, rights: this.rights, entry: this.entryFlags() })) return;
      const saved = await this.saveContribution();
      // Not awaited, so the ad never holds up the end of the save. It reads the input and not the
      // getter, so single mode alone does not load one.
      if (saved && this.inputs.contributorMode) void loadContributionPageInterstitial(this);
      if (this.mounted) this.list.scrollToContribution(openedId);
    } finally {
      if (this.mounted) this.setBusy(false);
    }
  }

  async onPayPressed(): Promise<void> {
    if (this.busy || !this.controls.pay.enabled) return;
    this.setBusy(true);
    closeKeyboard();
    const openedId = this.entryId;
    try {
      await this.saveContribution();
      if (this.mounted) this.list.scrollToContribution(openedId);
    } finally {
      if (this.mounted) this.setBusy(false);
    }
  }

  /** Validates and writes the form; true when the entry was written. */
  saveContribution(): Promise<boolean> {
    return saveContributionForm(this);
  }

  // ---- delete

  async onDeleteContributionPressed(): Promise<void> {
    if (this.busy) return;
    this.setBusy(true);
    try {
      await this.confirmContributionDeletion();
      // Read after the deletion, unlike in the save: it is undefined once the entry is gone, and
      // still the open entry when the user cancelled.
      if (this.mounted) this.list.scrollToContribution(this.entryId);
    } finally {
      if (this.mounted) this.setBusy(false);
    }
  }

  async confirmContributionDeletion(): Promise<void> {
    if (this.entryId === undefined) {
      this.showMessage('No contribution selected to delete');
      return;
    }
    const confirmed = await showContributionDeleteDialog();
    if (confirmed && this.mounted) await this.deleteContribution();
  }

  async deleteContribution(): Promise<void> {
    const entryId = this.entryId;
    if (entryId === undefined) return;
    if (!mayDeleteEntry({ mode: this.mode, rights: this.rights, entry: this.entryFlags() })) return;
    await deleteEntryOfPage(this, entryId);
  }
}
