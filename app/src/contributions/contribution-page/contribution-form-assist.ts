import { showDayPicker } from '../../core/controls/day-picker-dialog';
import type { PickedCountry } from '../../core/controls/country-picker';
import { isoCodeOfDialCode, numberLengthOfDialCode, withPlus } from '../../core/countries';
import { displayDateFormat, tryParseDisplayDate } from '../../core/dates';
import { contactsPermissionDenied, contactsService, type ContactsService, type DeviceContact } from '../../core/platform/contacts';
import { browserImagePicking, type ImagePicking } from '../../core/platform/image-picking';
import { session } from '../../core/session';
import { normalizePhoneNumber } from '../../events/phone-normalisation';
import { loadContributorSuggestions as queryContributorSuggestions, type ContributorSuggestion } from '../contribution-records';
import { showCountryPickerSheet, showSelectContactDialog, showSuggestionSheet } from '../contributor-dialogs';
import { asciiDigits } from './contribution-amount';
import type { ContributionPageMode } from './contribution-rights';
import { showFullScreenPhoto, showPhotoOptionsSheet, showZoomablePhoto, type PhotoOption } from './contribution-photo-dialogs';
import { closeKeyboard } from '../../core/keyboard';

export { filterContacts } from '../contributor-dialogs';

/** A photo picked and cropped on the device, not uploaded until a save. */
export interface PickedPhoto {
  /** An object URL of `bytes`; released when the photo is replaced, the form cleared or the page closed. */
  url: string;
  bytes: Blob;
}

/**
 * The fields of the contribution page's form that its helpers (suggestions, contacts, country, date and
 * photo) read and fill. The page state implements it; the helpers below act on it.
 */
export interface AssistedContributionForm {
  readonly mounted: boolean;
  readonly mode: ContributionPageMode;
  /** An entry is open in the form. */
  readonly entryOpen: boolean;
  /** "dd/MM/yyyy" */
  dateText: string;
  phone: string;
  name: string;
  place: string;
  /** With "+". */
  dialCode: string;
  isoCode: string;
  nationalNumberLength: number;
  nameSuggestions: string[];
  placeSuggestions: string[];
  chosenName: string | undefined;
  chosenPlace: string | undefined;
  contacts: DeviceContact[];
  pickedPhoto: PickedPhoto | undefined;
  /** The download address of the entry's stored photo, "" when none. */
  storedPhotoUrl: string;
  /** Set by "Remove Photo": the stored photo the next update clears from the entry and deletes afterwards. */
  removedPhotoUrl: string;
  /** Empties the form for a new entry (the date stays). */
  clearContributionForm(): void;
  setBusy(busy: boolean): void;
  showMessage(text: string): void;
  redraw(): void;
}

/** The pickers, sheets and views the helpers open; tests answer them. */
export interface FormAssistDialogs {
  selectContact(contacts: readonly DeviceContact[]): Promise<DeviceContact | undefined>;
  pickCountry(): Promise<PickedCountry | undefined>;
  /** A sheet of values; shown at once, answers the tapped one. */
  pickSuggestion(title: string, values: readonly string[]): Promise<string | undefined>;
  pickDay(initial: Date, first: Date, last: Date): Promise<Date | undefined>;
  photoOptions(hasPhoto: boolean): Promise<PhotoOption | undefined>;
  viewPhoto(url: string): Promise<void>;
  fullScreenPhoto(url: string): Promise<void>;
}

/** The platform services behind the helpers. */
export interface FormAssistServices {
  contacts: ContactsService;
  picking: ImagePicking;
  dialogs: FormAssistDialogs;
  /** The object URL of a picked photo. */
  objectUrl(bytes: Blob): string;
}

export const formAssistServices: FormAssistServices = {
  contacts: contactsService,
  picking: browserImagePicking,
  dialogs: {
    selectContact: showSelectContactDialog,
    pickCountry: showCountryPickerSheet,
    pickSuggestion: showSuggestionSheet,
    pickDay: (initial, first, last) => showDayPicker('Select Date', initial, first, last),
    photoOptions: showPhotoOptionsSheet,
    viewPhoto: showZoomablePhoto,
    fullScreenPhoto: showFullScreenPhoto,
  },
  objectUrl: (bytes) => URL.createObjectURL(bytes),
};

function defaultDialCode(): string {
  return withPlus(session.currentUserCountryCode);
}

/**
 * Sets the dial code together with what follows from it, the flag and the national number length, so a
 * foreign number never leaves the next one locked to its length. For every change of the dial code: a
 * contact, an opened entry, a cleared form, the country picker.
 */
export function setContributionDialCode(form: AssistedContributionForm, dialCode: string): void {
  form.dialCode = dialCode;
  form.isoCode = isoCodeOfDialCode(dialCode);
  form.nationalNumberLength = numberLengthOfDialCode(dialCode);
}

/** Distinct non-empty texts in ascending code-unit order. */
function distinctSorted(values: readonly string[]): string[] {
  return [...new Set(values.filter((value) => value !== ''))].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/**
 * Fills the name and place suggestions from earlier entries of the form's phone number: the user's own
 * number finds the entries naming the account, any other number only the entries this account added. The
 * typed name and place are replaced only by a suggestion, never emptied.
 */
export async function loadContributorSuggestions(form: AssistedContributionForm): Promise<void> {
  const account = session.currentUserUid;
  if (account === undefined) return;
  const own = session.currentUserCountryCode === form.dialCode.replaceAll('+', '') && session.currentUserPhone === form.phone;
  let found: ContributorSuggestion[];
  try {
    found = await queryContributorSuggestions(account, form.dialCode, form.phone, own);
  } catch (error) {
    console.error(`Error fetching contributor names/locations: ${String(error)}`);
    return;
  }
  if (!form.mounted) return;
  const names = distinctSorted(found.map((entry) => entry.name));
  const places = distinctSorted(found.map((entry) => entry.location));
  form.nameSuggestions = names;
  form.placeSuggestions = places;
  const [name] = names;
  const [place] = places;
  if (name !== undefined) form.name = form.chosenName = name;
  if (place !== undefined) form.place = form.chosenPlace = place;
  form.redraw();
}

async function showSuggestions(
  form: AssistedContributionForm,
  values: readonly string[],
  title: string,
  none: string,
  choose: (value: string) => void,
  services: FormAssistServices,
): Promise<void> {
  form.setBusy(true);
  if (values.length === 0) {
    form.showMessage(none);
    form.setBusy(false);
    return;
  }
  const chosen = services.dialogs.pickSuggestion(title, values);
  form.setBusy(false);
  const value = await chosen;
  if (value === undefined || !form.mounted) return;
  choose(value);
  form.redraw();
}

export async function showContributorNameSuggestions(form: AssistedContributionForm, services = formAssistServices): Promise<void> {
  closeKeyboard();
  await showSuggestions(form, form.nameSuggestions, 'Names', 'No names found', (name) => (form.name = form.chosenName = name), services);
}

export async function showContributorPlaceSuggestions(form: AssistedContributionForm, services = formAssistServices): Promise<void> {
  await showSuggestions(form, form.placeSuggestions, 'Places', 'No locations found', (place) => (form.place = form.chosenPlace = place), services);
}

/**
 * The contacts button: reads the device contacts and lets the user choose one. Browsers hand out contacts
 * only inside a tap (the picker, or the file chooser of a vCard), so they are read here rather than when the
 * page opens, and this must be called inside the user's click.
 */
export async function pickContributionContact(form: AssistedContributionForm, services = formAssistServices): Promise<void> {
  // Asked first, still inside the tap.
  const reading = services.contacts.readContacts();
  form.setBusy(true);
  closeKeyboard();
  try {
    const answer = await reading;
    if (!form.mounted) return;
    if (answer.status === 'denied') {
      form.showMessage(contactsPermissionDenied);
      return;
    }
    if (answer.status === 'cancelled') return;
    form.contacts = answer.contacts;
    form.redraw();
    const contact = await services.dialogs.selectContact(answer.contacts);
    const first = contact?.phones[0];
    if (first !== undefined && form.mounted) await applyContactPhone(form, first);
  } catch (error) {
    console.error(`🔥 Error inside _fetchContacts: ${String(error)}\n${error instanceof Error ? (error.stack ?? '') : ''}`);
  } finally {
    form.setBusy(false);
  }
}

/**
 * A contact's number into the form: split into dial code and national part (ASCII digits only); with no entry
 * open the form is emptied first, with one open only the phone, dial code and flag change.
 */
export async function applyContactPhone(form: AssistedContributionForm, raw: string): Promise<void> {
  const normalized = normalizePhoneNumber(raw, defaultDialCode());
  if (!form.entryOpen) form.clearContributionForm();
  form.phone = asciiDigits(normalized.phoneNumber).replace(/\D/g, '');
  setContributionDialCode(form, normalized.countryCode || defaultDialCode());
  form.redraw();
  if (!form.entryOpen || form.name.trim() === '') await loadContributorSuggestions(form);
}

export async function pickContributionCountry(form: AssistedContributionForm, services = formAssistServices): Promise<void> {
  form.setBusy(true);
  closeKeyboard();
  const chosen = services.dialogs.pickCountry();
  // The sheet stays open; the form is usable again behind it.
  form.setBusy(false);
  const country = await chosen;
  if (!country || !form.mounted) return;
  setContributionDialCode(form, withPlus(country.dialCode));
  form.redraw();
}

export async function lookupContributorByPhone(form: AssistedContributionForm): Promise<void> {
  const phone = form.phone.trim();
  if (phone === '') {
    form.showMessage('Please enter a phone number');
    return;
  }
  if (phone.length !== form.nationalNumberLength) {
    form.showMessage(`Mobile number must be exactly ${form.nationalNumberLength} digits`);
    return;
  }
  form.setBusy(true);
  closeKeyboard();
  try {
    await loadContributorSuggestions(form);
  } finally {
    form.setBusy(false);
  }
}

export async function pickContributionDate(form: AssistedContributionForm, services = formAssistServices, today: () => Date = () => new Date()): Promise<void> {
  form.setBusy(true);
  closeKeyboard();
  try {
    const typed = form.dateText.length === 10 ? tryParseDisplayDate(form.dateText) : null;
    const chosen = await services.dialogs.pickDay(typed ?? today(), new Date(1900, 0, 1), new Date(2100, 0, 1));
    if (chosen && form.mounted) {
      form.dateText = displayDateFormat.format(chosen);
      form.redraw();
    }
  } finally {
    form.setBusy(false);
  }
}

/** The photo button inside "Gift Item Name". */
export async function onContributionPhotoPressed(form: AssistedContributionForm, services = formAssistServices): Promise<void> {
  if (form.mode === 'single') {
    const url = form.pickedPhoto?.url ?? form.storedPhotoUrl;
    if (url !== '') await showContributionPhotoFullScreen(url, services);
    return;
  }
  if (form.pickedPhoto === undefined && form.storedPhotoUrl === '') await pickContributionImage(form, services);
  else await showContributionPhotoOptions(form, services);
}

/** Picks one image and crops it; the cropped image becomes the picked photo (uploaded only by a save). */
export async function pickContributionImage(form: AssistedContributionForm, services = formAssistServices): Promise<void> {
  const image = await services.picking.pickImage();
  if (!image || !form.mounted) return;
  const cropped = await services.picking.cropImage(image, { title: 'Crop Image' });
  if (!cropped || !form.mounted) return;
  releasePickedPhoto(form);
  form.pickedPhoto = { url: services.objectUrl(cropped), bytes: cropped };
  form.redraw();
}

export async function showContributionPhotoOptions(form: AssistedContributionForm, services = formAssistServices): Promise<void> {
  const hasPhoto = form.pickedPhoto !== undefined || form.storedPhotoUrl !== '';
  const option = await services.dialogs.photoOptions(hasPhoto);
  if (!form.mounted) return;
  switch (option) {
    case 'change':
      await pickContributionImage(form, services);
      return;
    case 'view':
      await viewStoredContributionPhoto(form, services);
      return;
    case 'remove':
      releasePickedPhoto(form);
      // The next update clears the entry's address and deletes the stored object after its commit.
      if (form.storedPhotoUrl !== '') form.removedPhotoUrl = form.storedPhotoUrl;
      form.storedPhotoUrl = '';
      form.redraw();
      form.showMessage('Profile picture removed');
      return;
    case undefined:
      return;
  }
}

/** The photo in a zoomable box: the picked one when there is one (it is what a save keeps), else the stored one. */
export async function viewStoredContributionPhoto(form: AssistedContributionForm, services = formAssistServices): Promise<void> {
  const url = form.pickedPhoto?.url ?? form.storedPhotoUrl;
  if (url !== '') await services.dialogs.viewPhoto(url);
}

export async function showContributionPhotoFullScreen(url: string, services = formAssistServices): Promise<void> {
  await services.dialogs.fullScreenPhoto(url);
}

/** Releases the picked photo's object URL and forgets it. */
export function releasePickedPhoto(form: AssistedContributionForm): void {
  if (form.pickedPhoto !== undefined) URL.revokeObjectURL(form.pickedPhoto.url);
  form.pickedPhoto = undefined;
}
