import { describe, expect, it } from 'vitest';
import {
  displayDateFormat,
  displayDateTimeFormat,
  isValidDisplayDate,
  isValidDisplayDateTime,
  readIsoDate,
  tryParseDisplayDate,
  tryParseDisplayDateTime,
} from './dates';

describe('display dates', () => {
  it.each([
    ['01/01/2024', true],
    ['29/02/2024', true],
    ['31/12/2099', true],
    ['29/02/2023', false],
    ['29/02/1900', false],
    ['29/02/2000', true],
    ['31/04/2024', false],
    ['31/02/2024', false],
    ['00/01/2024', false],
    ['01/13/2024', false],
    ['01/00/2024', false],
    ['1/2/2024', false],
    ['01/02/24', false],
    ['01/01/2024 ', false],
    [' 01/01/2024', false],
    ['01-01-2024', false],
    ['2024-01-01', false],
    ['01/01/2024 10:00', false],
    ['', false],
    ['ab/cd/efgh', false],
  ])('%j valid: %s', (text, valid) => {
    expect(isValidDisplayDate(text)).toBe(valid);
  });

  it('parses to the local calendar date and formats it back', () => {
    const parsed = tryParseDisplayDate('29/02/2024');
    expect(parsed).not.toBeNull();
    expect([parsed!.getFullYear(), parsed!.getMonth() + 1, parsed!.getDate(), parsed!.getHours()]).toEqual([2024, 2, 29, 0]);
    expect(displayDateFormat.format(parsed!)).toBe('29/02/2024');
    expect(displayDateFormat.format(new Date(2024, 2, 5))).toBe('05/03/2024');
  });
});

describe('display date-times', () => {
  it.each([
    ['31/12/2024 23:59', true],
    ['01/01/2024 00:00', true],
    ['29/02/2024 12:30', true],
    ['31/12/2024 24:00', false],
    ['31/12/2024 23:60', false],
    ['29/02/2023 12:30', false],
    ['31/12/2024 9:05', false],
    ['31/12/2024 23:59 ', false],
    ['31/12/2024 23:59:00', false],
    ['31/12/2024', false],
    ['31/12/2024T23:59', false],
  ])('%j valid: %s', (text, valid) => {
    expect(isValidDisplayDateTime(text)).toBe(valid);
  });

  it('parses hours and minutes in local time and formats them back', () => {
    const parsed = tryParseDisplayDateTime('05/03/2024 18:07');
    expect(parsed && [parsed.getDate(), parsed.getMonth() + 1, parsed.getHours(), parsed.getMinutes()]).toEqual([5, 3, 18, 7]);
    expect(displayDateTimeFormat.format(parsed!)).toBe('05/03/2024 18:07');
  });
});

describe('ISO dates as stored', () => {
  it.each<[string, string, [number, number, number] | null]>([
    ['a stored day', '2025-08-15', [2025, 7, 15]],
    ['a leap day', '2024-02-29', [2024, 1, 29]],
    ['a day without separators', '20250815', [2025, 7, 15]],
    ['a local date-time', '2025-08-15T23:30:00', [2025, 7, 15]],
    ['the Date text of a time stamp', '2025-08-15 10:30:00.000', [2025, 7, 15]],
    ['a zoned time: its day in universal time', '2025-08-15T23:30:00-02:00', [2025, 7, 16]],
    ['an early year, kept as written', '0099-01-01', [99, 0, 1]],
    ['30 February', '2025-02-30', null],
    ['29 February of a common year', '2025-02-29', null],
    ['31 April', '2025-04-31', null],
    ['month 13', '2025-13-01', null],
    ['month 0', '2025-00-10', null],
    ['day 0', '2025-01-00', null],
    ['hour 25', '2025-01-01T25:00', null],
    ['minute 60', '2025-01-01T10:60', null],
    ['a zone of 24 hours', '2025-01-01T10:00+24:00', null],
    ['a shown date', '15/08/2025', null],
    ['no date', 'Date not available', null],
  ])('%s: %s', (_case, text, day) => {
    const read = readIsoDate(text);
    expect(read === null ? null : [read.getFullYear(), read.getMonth(), read.getDate()]).toEqual(day);
  });
});
