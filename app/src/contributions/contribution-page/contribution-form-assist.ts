import type { DeviceContact } from '../../core/platform/contacts';
import type { ContributionPageMode } from './contribution-rights';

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

/** Fills the name and place suggestions (and fields) from earlier entries of the form's phone number. */
export async function loadContributorSuggestions(_form: AssistedContributionForm): Promise<void> {}

export async function showContributorNameSuggestions(_form: AssistedContributionForm): Promise<void> {}

export async function showContributorPlaceSuggestions(_form: AssistedContributionForm): Promise<void> {}

/** Reads the device contacts when the page opens. */
export async function fetchContributionContacts(_form: AssistedContributionForm): Promise<void> {}

/** The contacts button: must be called inside the user's click (the browser's picker needs it). */
export async function pickContributionContact(_form: AssistedContributionForm): Promise<void> {}

export async function applyContactPhone(_form: AssistedContributionForm, _raw: string): Promise<void> {}

export async function pickContributionCountry(_form: AssistedContributionForm): Promise<void> {}

export async function lookupContributorByPhone(_form: AssistedContributionForm): Promise<void> {}

export async function pickContributionDate(_form: AssistedContributionForm): Promise<void> {}

/** The photo button inside "Gift Item Name". */
export async function onContributionPhotoPressed(_form: AssistedContributionForm): Promise<void> {}

/** Releases the picked photo's object URL and forgets it. */
export function releasePickedPhoto(form: AssistedContributionForm): void {
  if (form.pickedPhoto !== undefined) URL.revokeObjectURL(form.pickedPhoto.url);
  form.pickedPhoto = undefined;
}
