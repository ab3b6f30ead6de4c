import { Timestamp } from 'firebase/firestore/lite';
import { describe, expect, it } from 'vitest';
import { openedDateTime } from './stored-date-times';

describe('a stored start or end opened for editing', () => {
  const now = new Date(2026, 0, 31, 12, 0);
  it.each<[string, unknown, Date]>([
    ['a time stamp', Timestamp.fromDate(new Date(2025, 7, 15, 18, 30)), new Date(2025, 7, 15, 18, 30)],
    ['old text data', '15/08/2025 18:30', new Date(2025, 7, 15, 18, 30)],
    ['old text with short fields and a tail', '5/8/2025 9:05 extra', new Date(2025, 7, 5, 9, 5)],
    ['30 February', '30/02/2025 10:00', now],
    ['hour 25', '15/08/2025 25:00', now],
    ['a date alone', '15/08/2025', now],
    ['a number', 42, now],
    ['nothing', undefined, now],
  ])('%s', (_case, value, opened) => {
    expect(openedDateTime(value, now)).toEqual(opened);
  });
});
