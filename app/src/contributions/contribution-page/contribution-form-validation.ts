import { numberLengthOfDialCode } from '../../core/countries';
import { displayDateFormat, storedDateText, tryParseDisplayDate } from '../../core/dates';
import { checkAmountAndItem, requiredFieldsMessage } from './contribution-amount';

/** The entry form's texts a save checks, with the window of the contribution type. */
export interface ContributionFormInput {
  date: string;
  phone: string;
  name: string;
  place: string;
  amount: string;
  giftItemName: string;
  /** "+" and digits, e.g. "+91". */
  dialCode: string;
  typeStart: Date | undefined;
  typeEnd: Date | undefined;
}

/** The checked values a save stores, or the message that stops it before anything is uploaded or written. */
export type ContributionFormCheck =
  | { ok: true; dt: string; am: number; ph: string; cc: string }
  | { ok: false; message: string };

export const invalidDateMessage = 'Please enter a valid date';

export function dateWindowMessage(start: Date, end: Date): string {
  return `Date must be between ${displayDateFormat.format(start)} and ${displayDateFormat.format(end)}`;
}

export function phoneLengthMessage(length: number): string {
  return `Please enter a valid mobile number (${length} digits)`;
}

/** A local calendar day as one comparable number, so that times of day play no part. */
function dayNumber(date: Date): number {
  return date.getFullYear() * 10_000 + (date.getMonth() + 1) * 100 + date.getDate();
}

/**
 * Checks the form in the order a save reports it: required fields (the amount or gift item rule among
 * them), the date within the type's window, a typed amount that must parse, and the phone number's length
 * for its country. Everything here runs before a photo is uploaded, so a refused save leaves nothing behind.
 */
export function validateContributionForm(input: ContributionFormInput): ContributionFormCheck {
  const date = input.date.trim();
  if (date === '' || input.name.trim() === '' || input.place.trim() === '') return { ok: false, message: requiredFieldsMessage };
  const amount = checkAmountAndItem(input.amount, input.giftItemName);
  if (!amount.ok && amount.message === requiredFieldsMessage) return amount;

  const day = tryParseDisplayDate(date);
  const { typeStart, typeEnd } = input;
  if (day === null || typeStart === undefined || typeEnd === undefined) return { ok: false, message: invalidDateMessage };
  if (dayNumber(day) < dayNumber(typeStart) || dayNumber(day) > dayNumber(typeEnd)) {
    return { ok: false, message: dateWindowMessage(typeStart, typeEnd) };
  }

  if (!amount.ok) return amount;

  const phone = input.phone.trim();
  const length = numberLengthOfDialCode(input.dialCode);
  if (phone !== '' && !(/^[0-9]+$/.test(phone) && phone.length === length)) return { ok: false, message: phoneLengthMessage(length) };

  return { ok: true, dt: storedDateText(day), am: amount.amount, ph: phone, cc: input.dialCode.replaceAll('+', '') };
}
