import dayjs from 'dayjs';
import { Timestamp } from 'firebase/firestore/lite';
import { displayDateTimeFormat } from '../../core/dates';

/** A stored date-time or contribution type as the editor lists it: the document's keys plus "id". */
export type StoredItem = Readonly<Record<string, unknown>>;

/** A card's start or end: time stamps as "dd/MM/yyyy HH:mm", older text data as stored, "No Date" when absent. */
export function cardDateText(value: unknown): string {
  if (value instanceof Timestamp) return displayDateTimeFormat.format(value.toDate());
  if (value === undefined || value === null) return 'No Date';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** A stored start or end opened for editing: text is read leniently; anything unreadable is now. */
export function openedDateTime(value: unknown, now: Date = new Date()): Date {
  if (value instanceof Timestamp) return value.toDate();
  if (typeof value === 'string') {
    const parsed = dayjs(value, displayDateTimeFormat.pattern);
    if (parsed.isValid()) return parsed.toDate();
  }
  return now;
}

/** The text a card shows for a stored text key, with its default when absent. */
export function storedText(item: StoredItem, key: string, fallback: string): string {
  const value = item[key];
  if (value === undefined || value === null) return fallback;
  return typeof value === 'string' ? value : JSON.stringify(value);
}
