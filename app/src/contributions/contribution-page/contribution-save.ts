import { currentScale } from '../../core/scale';
import { failureText } from '../../core/stored-text';
import {
  createContribution,
  deleteContributionPhoto,
  newContributionId,
  resolveContributionUser,
  updateContribution,
  uploadContributionPhoto,
  type ContributionFields,
  type ContributionRow,
  type RegisterRef,
} from '../contribution-records';
import { releasePickedPhoto, type AssistedContributionForm } from './contribution-form-assist';
import { storedDateOfForm, storedTextValue } from './contribution-form-text';
import { validateContributionForm } from './contribution-form-validation';
import { readContributionRow } from './contribution-page-records';
import type { ContributionControls } from './contribution-rights';

/** The smallest width and height, in design units, a gift photo is compressed to. */
const photoMinimumSize = 1200;

/** What a save reads and writes of the contribution page: the form, the entry open in it, and the list. */
export interface SavingContributionPage extends AssistedContributionForm {
  readonly register: RegisterRef;
  /** The signed-in account, which adds or updates the entry. */
  readonly account: string;
  readonly controls: ContributionControls;
  /** Stored in `bc`: the entry is kept by its contributor (contributor or single-contribution mode). */
  readonly keepsOwnContributions: boolean;
  readonly entryId: string | undefined;
  readonly entryUi: string | null;
  /** The open entry as it was read: what a save writes back for the fields the user cannot change. */
  readonly openedRow: ContributionRow | undefined;
  /** The id a new entry is created under, kept across retries of its save. */
  newEntryId: string | undefined;
  readonly amount: string;
  readonly giftItemName: string;
  readonly giftItemDescription: string;
  readonly giftItemValue: string;
  readonly remarks: string;
  readonly received: boolean;
  readonly typeStart: Date | undefined;
  readonly typeEnd: Date | undefined;
  readonly list: { removeDeleted(entryId: string): void; patchSaved(row: ContributionRow): void };
  compressPhoto: (photo: Blob, minWidth: number, minHeight: number) => Promise<Uint8Array | null>;
  setState(change?: () => void): void;
}

function formFields(page: SavingContributionPage, dt: string, am: number, ph: string, cc: string, ui: string | null): ContributionFields {
  return {
    dt,
    cc,
    ph,
    nm: page.name,
    lc: page.place,
    am,
    it: page.giftItemName,
    ds: page.giftItemDescription,
    vl: page.giftItemValue,
    rm: page.remarks,
    rc: page.received,
    ui,
    bc: page.keepsOwnContributions,
  };
}

/**
 * Validates and writes the form. Everything that can refuse the save is checked before a photo is
 * uploaded; a write that fails takes its fresh photo back and keeps the form (and the new entry's id) for
 * a retry. Answers true when the entry was written.
 */
export async function saveContributionForm(page: SavingContributionPage): Promise<boolean> {
  const opened = page.entryOpen ? page.openedRow : undefined;
  const c = page.controls;
  const fixed = opened && { date: !c.date.enabled, phone: !c.phone.enabled, name: !c.name.enabled, place: !c.place.enabled, amount: !c.amount.enabled };
  const check = validateContributionForm({
    fixed,
    date: page.dateText,
    phone: page.phone,
    name: page.name,
    place: page.place,
    amount: page.amount,
    giftItemName: page.giftItemName,
    dialCode: page.dialCode,
    typeStart: page.typeStart,
    typeEnd: page.typeEnd,
  });
  if (!check.ok) {
    page.showMessage(check.message);
    return false;
  }
  const entryId = page.entryId;
  const contributionId = entryId ?? (page.newEntryId ??= newContributionId(page.register));
  let uploaded: string | undefined;
  try {
    if (page.pickedPhoto !== undefined) uploaded = await uploadPickedPhoto(page, page.pickedPhoto.bytes);
    // A field the user could not change keeps what the entry holds, as stored.
    const dt = check.dt ?? storedTextValue(opened?.['date']) ?? storedDateOfForm(page.dateText);
    const am = check.am ?? (typeof opened?.['amount'] === 'number' ? opened['amount'] : 0);
    const ph = check.ph ?? storedTextValue(opened?.['phone']) ?? '';
    const ui = await resolveContributionUser(page.entryUi, ph, page.dialCode);
    const fields = formFields(page, dt, am, ph, check.cc, ui);
    if (entryId === undefined) {
      await createContribution(page.register, contributionId, fields, page.account, uploaded);
    } else {
      const photo = uploaded ?? (page.removedPhotoUrl !== '' ? null : undefined);
      if (!(await updateContribution(page.register, entryId, fields, page.account, photo))) {
        if (uploaded !== undefined) await deleteContributionPhoto(uploaded);
        page.showMessage('Contribution not found ❌');
        if (page.mounted) page.list.removeDeleted(entryId);
        page.clearContributionForm();
        return false;
      }
    }
  } catch (error) {
    if (uploaded !== undefined) await settleUploadedPhoto(page, contributionId, uploaded);
    console.error(`Error saving contributione: ${String(error)}`);
    page.showMessage(`Error saving contribution: ${failureText(error)}`);
    return false;
  }
  page.showMessage(entryId === undefined ? 'Contribution added successfully ✅' : 'Contribution updated successfully ✏️');
  await patchSavedRow(page, contributionId);
  page.clearContributionForm();
  return true;
}

/**
 * The picked (cropped, full-size) photo compressed to WebP at no less than 1200 × 1200 scaled units and
 * uploaded; undefined when it cannot be compressed, and the entry is then saved without a new photo.
 */
async function uploadPickedPhoto(page: SavingContributionPage, picked: Blob): Promise<string | undefined> {
  const scale = currentScale();
  const minimum = (scaled: number): number => Math.max(photoMinimumSize, Math.round(scaled));
  const bytes = await page.compressPhoto(picked, minimum(scale.w(photoMinimumSize)), minimum(scale.h(photoMinimumSize)));
  if (bytes === null) {
    console.error('Image compression failed.');
    page.showMessage('The photo could not be compressed and is not saved with the entry');
    return undefined;
  }
  return uploadContributionPhoto(new Blob([bytes as BlobPart], { type: 'image/webp' }), page.account, page.register.eventId);
}

/**
 * After a failed save: the photo uploaded for it is deleted, unless the write went through after all (its
 * answer lost) and the entry names the photo now. Then the form holds it as the entry's stored photo, so a
 * retry neither uploads it again nor loses it. When the entry cannot be read the photo is kept: a photo
 * linked to nothing costs less than an entry whose photo is gone.
 */
async function settleUploadedPhoto(page: SavingContributionPage, contributionId: string, uploaded: string): Promise<void> {
  let named: boolean;
  try {
    named = (await readContributionRow(page.register, contributionId))?.['itemImageUrl'] === uploaded;
  } catch {
    named = true;
  }
  if (!named) {
    await deleteContributionPhoto(uploaded);
    return;
  }
  if (!page.mounted) return;
  page.setState(() => {
    releasePickedPhoto(page);
    page.storedPhotoUrl = uploaded;
    page.removedPhotoUrl = '';
  });
}

/** The saved entry as stored (its serial number and time stamps are the store's) patched into the list. */
async function patchSavedRow(page: SavingContributionPage, contributionId: string): Promise<void> {
  try {
    const row = await readContributionRow(page.register, contributionId);
    if (row !== undefined && page.mounted) page.list.patchSaved(row);
  } catch (error) {
    console.error(`Error fetching contribution by id: ${String(error)}`);
  }
}
