import dayjs, { type Dayjs } from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat';

dayjs.extend(customParseFormat);

/** A shown date or date-time pattern, in dayjs tokens. */
export interface DisplayFormat {
  readonly pattern: string;
  format(value: Date | Dayjs): string;
}

function displayFormat(pattern: string): DisplayFormat {
  return { pattern, format: (value) => dayjs(value).format(pattern) };
}

export const displayDatePattern = 'DD/MM/YYYY';
/** Two-digit day, two-digit month, four-digit year, e.g. 05/03/2024. */
export const displayDateFormat: DisplayFormat = displayFormat(displayDatePattern);
/** The date followed by 24-hour hours and minutes, e.g. 05/03/2024 18:30. */
export const displayDateTimeFormat: DisplayFormat = displayFormat('DD/MM/YYYY HH:mm');

// Strict mode re-formats the parsed value and compares it with the input, so short forms ("1/2/2024",
// "01/02/24"), leftover characters and impossible dates (31/04, 29/02 of a common year, 24:00) all fail.
function parseStrict(text: string, format: DisplayFormat): Date | null {
  try {
    const parsed = dayjs(text, format.pattern, true);
    return parsed.isValid() ? parsed.toDate() : null;
  } catch {
    return null;
  }
}

/** The local date a "dd/MM/yyyy" text names, or null when the text is not exactly such a date. */
export function tryParseDisplayDate(text: string): Date | null {
  return parseStrict(text, displayDateFormat);
}

export function isValidDisplayDate(text: string): boolean {
  return tryParseDisplayDate(text) !== null;
}

/** The local date and time a "dd/MM/yyyy HH:mm" text names, or null when it is not exactly such a value. */
export function tryParseDisplayDateTime(text: string): Date | null {
  return parseStrict(text, displayDateTimeFormat);
}

export function isValidDisplayDateTime(text: string): boolean {
  return tryParseDisplayDateTime(text) !== null;
}

/** The stored form of a calendar day, "yyyy-MM-dd" (dayjs tokens). */
export const storedDatePattern = 'YYYY-MM-DD';

/** A local day in its stored form. */
export function storedDateText(value: Date | Dayjs): string {
  return dayjs(value).format(storedDatePattern);
}

// yyyy-MM-dd, optionally followed by a time of day and a zone, with or without separators.
const isoDate =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d{1,6}))?)?)?\s*(Z|[+-]\d\d(?::?\d\d)?)?)?$/i;

const monthLengths = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31] as const;

function daysInMonth(year: number, month: number): number {
  return (monthLengths[month - 1] ?? 0) + (month === 2 && isLeapYear(year) ? 1 : 0);
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** A local calendar day; years below 100 are not moved into the 1900s as the Date constructor would. */
function localDay(year: number, monthIndex: number, day: number): Date {
  const date = new Date(2000, monthIndex, day);
  date.setFullYear(year);
  return date;
}

/**
 * A text read as an ISO 8601 date (or date-time): the calendar day it names; null when it does not read,
 * or names no real day or time (2025-02-30, month 13, 25:00), which the Date constructor would roll over.
 */
export function readIsoDate(text: string): Date | null {
  const match = isoDate.exec(text.trim());
  if (!match) return null;
  const [, yearText = '', monthText = '', dayText = '', hourText, minuteText, secondText, fraction, zone] = match;
  const year = Number(yearText);
  const month = Number(monthText);
  const day = Number(dayText);
  const [hour, minute, second] = [hourText, minuteText, secondText].map((part) => Number(part ?? 0)) as [number, number, number];
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  if (zone === undefined) return localDay(year, month - 1, day);
  // A zoned time names an instant; its day is the day in universal time.
  let offsetMinutes = 0;
  if (zone !== undefined && zone.toUpperCase() !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    const zoneHours = Number(digits.slice(0, 2));
    const zoneMinutes = Number(digits.slice(2) || '0');
    if (zoneHours > 23 || zoneMinutes > 59) return null;
    offsetMinutes = (zone.startsWith('-') ? -1 : 1) * (zoneHours * 60 + zoneMinutes);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute - offsetMinutes, second, Number((fraction ?? '0').padEnd(3, '0').slice(0, 3)));
  return localDay(utc.getUTCFullYear(), utc.getUTCMonth(), utc.getUTCDate());
}
