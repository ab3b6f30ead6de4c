import { Timestamp } from 'firebase/firestore/lite';
import { displayDateFormat, readIsoDate, storedDateText, tryParseDisplayDate } from '../../core/dates';
import type { ContributionRow } from '../contribution-records';
import { asciiDigits, parseContributionAmount } from './contribution-amount';

// How an entry's stored values show in the contribution form, and how the form's texts are stored again.

/** A stored contribution date as the form shows it: dd/MM/yyyy, or an unreadable text unchanged. */
export function formDateText(value: unknown): string {
  if (value instanceof Timestamp) return displayDateFormat.format(value.toDate());
  if (value instanceof Date) return displayDateFormat.format(value);
  if (typeof value === 'string' && value !== '') {
    const day = readIsoDate(value);
    return day === null ? value : displayDateFormat.format(day);
  }
  return '';
}

/** The form's date as a save stores it, "" when it does not read. */
export function storedDateOfForm(text: string): string {
  const day = tryParseDisplayDate(text.trim());
  return day === null ? '' : storedDateText(day);
}

/**
 * A stored amount as the amount field shows it, always in a form the field's own parser takes back: older
 * data may hold more than two decimals or an exponent form ("1e-7"), which are shown rounded to paise.
 */
export function amountFormText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value !== 'number' || !Number.isFinite(value)) return '';
  const plain = String(value);
  if (value < 0 || parseContributionAmount(plain).kind === 'amount') return plain;
  const paise = Math.round(value * 100);
  const text = `${Math.trunc(paise / 100)}.${String(paise % 100).padStart(2, '0')}`.replace(/\.00$/, '');
  return parseContributionAmount(text).kind === 'amount' ? text : plain;
}

/** A stored phone number as the phone field shows it: its digits only (older data may hold spaces or dashes). */
export function phoneFormText(value: unknown): string {
  return typeof value === 'string' ? asciiDigits(value).replace(/[^0-9]/g, '') : '';
}

/** A stored value that is text, else none. */
export function storedTextValue(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** An entry's text value for a form field, "" when it holds none. */
export function rowText(row: ContributionRow, key: string): string {
  const value = row[key];
  return typeof value === 'string' ? value : '';
}

/** An entry's number (or text) value for a form field, "" when it holds neither. */
export function rowNumberText(row: ContributionRow, key: string): string {
  const value = row[key];
  if (typeof value === 'string') return value;
  return typeof value === 'number' ? String(value) : '';
}
