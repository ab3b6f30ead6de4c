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

/** Two-digit day, two-digit month, four-digit year, e.g. 05/03/2024. */
export const displayDateFormat: DisplayFormat = displayFormat('DD/MM/YYYY');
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
