import { describe, expect, it } from 'vitest';
import { cardDateText } from './card-date';

describe('card date', () => {
  it.each([
    ['a time stamp', new Date(2026, 2, 4, 23, 30), '04/03/2026'],
    ['a yyyy-MM-dd text', '2026-03-04', '04/03/2026'],
    ['an ISO date-time text', '2026-03-04T08:15:00', '04/03/2026'],
    ['the default for no date', 'Date not available', '01/01/2000'],
    ['a text that is no date', '04/03/2026', '01/01/2000'],
    ['an impossible day, which is no date', '2025-02-30', '01/01/2000'],
    ['a number', 20260304, 'Invalid Date'],
    ['a flag', true, 'Invalid Date'],
  ])('%s shows %s', (_case, value, shown) => {
    expect(cardDateText(value)).toBe(shown);
  });
});
