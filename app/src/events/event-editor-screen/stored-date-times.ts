import { Timestamp } from 'firebase/firestore/lite';
import { displayDateTimeFormat, tryParseDisplayDateTime } from '../../core/dates';
import { storedText } from '../../core/stored-text';

/** A stored date-time or contribution type as the editor lists it: the document's keys plus "id". */
export type StoredItem = Readonly<Record<string, unknown>>;

/** An item card's start or end: time stamps as "dd/MM/yyyy HH:mm", older text data as stored, "No Date" when absent. */
export function itemDateTimeText(value: unknown): string {
  return value instanceof Timestamp ? displayDateTimeFormat.format(value.toDate()) : storedText(value, 'No Date');
}

// Older text data: "dd/MM/yyyy HH:mm", read with short fields and anything after the time allowed.
const storedDateTimeText = /^(\d{1,2})\/(\d{1,2})\/(\d{4})\s+(\d{1,2}):(\d{1,2})/;

/**
 * A stored start or end opened for editing. Text is read leniently as to its form, but a day or time that
 * does not exist (30/02, 25:00) is no date, as with anything unreadable: it opens at `now`.
 */
export function openedDateTime(value: unknown, now: Date = new Date()): Date {
  if (value instanceof Timestamp) return value.toDate();
  if (typeof value !== 'string') return now;
  const match = storedDateTimeText.exec(value.trim());
  if (!match) return now;
  const [, day = '', month = '', year = '', hour = '', minute = ''] = match;
  return tryParseDisplayDateTime(`${day.padStart(2, '0')}/${month.padStart(2, '0')}/${year} ${hour.padStart(2, '0')}:${minute.padStart(2, '0')}`) ?? now;
}
