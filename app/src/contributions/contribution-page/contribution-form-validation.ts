import { numberLengthOfDialCode } from '../../core/countries';
import { displayDateFormat, storedDateText, tryParseDisplayDate } from '../../core/dates';
import { checkAmountAndItem, requiredFieldsMessage, type AmountCheck } from './contribution-amount';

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
  /**
   * Fields of an open entry that the user cannot change: they are not checked (a value stored by older
   * data that the form would refuse must never block a save the user can make, such as marking it received),
   * and the save writes back what the entry holds.
   */
  fixed?: Partial<Record<'date' | 'phone' | 'name' | 'place' | 'amount', boolean>>;
}

/**
 * The checked values a save stores, or the message that stops it before anything is uploaded or written.
 * A value left undefined belongs to a fixed field: the entry keeps its stored one.
 */
export type ContributionFormCheck =
  | { ok: true; dt: string | undefined; am: number | undefined; ph: string | undefined; cc: string }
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
  const fixed = input.fixed ?? {};
  const date = input.date.trim();
  const missing = (field: 'date' | 'name' | 'place', text: string): boolean => !fixed[field] && text.trim() === '';
  if (missing('date', date) || missing('name', input.name) || missing('place', input.place)) return { ok: false, message: requiredFieldsMessage };
  // The gift item name is read-only whenever the amount is, so a fixed amount fixes the pair.
  const amount: AmountCheck | undefined = fixed.amount ? undefined : checkAmountAndItem(input.amount, input.giftItemName);
  if (amount && !amount.ok && amount.message === requiredFieldsMessage) return amount;

  let dt: string | undefined;
  if (!fixed.date) {
    const day = tryParseDisplayDate(date);
    const { typeStart, typeEnd } = input;
    if (day === null || typeStart === undefined || typeEnd === undefined) return { ok: false, message: invalidDateMessage };
    if (dayNumber(day) < dayNumber(typeStart) || dayNumber(day) > dayNumber(typeEnd)) {
      return { ok: false, message: dateWindowMessage(typeStart, typeEnd) };
    }
    dt = storedDateText(day);
  }

  if (amount && !amount.ok) return amount;

  let ph: string | undefined;
  if (!fixed.phone) {
    ph = input.phone.trim();
    const length = numberLengthOfDialCode(input.dialCode);
    if (ph !== '' && !(/^[0-9]+$/.test(ph) && ph.length === length)) return { ok: false, message: phoneLengthMessage(length) };
  }

  return { ok: true, dt, am: amount?.amount, ph, cc: input.dialCode.replaceAll('+', '') };
}
