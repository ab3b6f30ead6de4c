import { displayDateFormat, readIsoDate } from '../../core/dates';
import type { EntryDate } from '../event-lists';

/** The date a card shows: "dd/MM/yyyy"; a text that is no date shows 1 January 2000; other values "Invalid Date". */
export function cardDateText(value: EntryDate): string {
  if (value instanceof Date) return displayDateFormat.format(value);
  if (typeof value === 'string') return displayDateFormat.format(readIsoDate(value) ?? new Date(2000, 0, 1));
  return 'Invalid Date';
}
