/*
 * Pins down the pure helpers behind the register table: cell formatting, search, totals, row tints
 * and column handling. Most cases are input and result pairs run through one assertion, so a new
 * edge case is usually one more line. Amounts are expected in whole paise.
 */
import { describe, expect, it } from 'vitest';
import {
  clampColumnWidth,
  computeReceiverTotal,
  formatRegisterAmount,
  formatRegisterDate,
  matchesRegisterSearch,
  registerRowTint,
  reorderFieldSelection,
  shownRegisterColumns,
  sumAmountPaise,
} from './register-table';

/**
 * One set of column names serves both the receiver total and the tint; each reads just the names
 * it needs.
 */
const keys = { amount: 'amount', received: 'received', receiver: 'receivedBy', item: 'item' };

describe('register cells', () => {
  // 18:30Z is already 2 May at UTC+5:30, yet the day as written is expected. 30 February is no
  // real day, so its text comes back unchanged.
  it.each<[unknown, string]>([
    [undefined, ''],
    ['', ''],
    ['2024-05-01', '01/05/2024'],
    ['2024-05-01T18:30:00Z', '01/05/2024'],
    ['20240501', '01/05/2024'],
    ['2024-02-30', '2024-02-30'],
    ['soon', 'soon'],
  ])('date %j shows %j', (value, shown) => {
    expect(formatRegisterDate(value)).toBe(shown);
  });

  // The whole trimmed text must read as a decimal, so "12abc" gives an empty cell instead of 12.
  // Rounding to paise turns 1234567.891 into 123456789 and 0.1 + 0.2 into 30.
  it.each<[unknown, string]>([
    [undefined, ''],
    [null, ''],
    [500, '500.00'],
    [1234.5, '1,234.50'],
    ['1500.0', '1,500.00'],
    [' 75 ', '75.00'],
    [1234567.891, '1,234,567.89'],
    [-20.5, '-20.50'],
    [0.1 + 0.2, '0.30'],
    ['five hundred', ''],
    ['12abc', ''],
    ['Infinity', ''],
  ])('amount %j shows %j, whatever the locale', (value, shown) => {
    expect(formatRegisterAmount(value)).toBe(shown);
  });
});

describe('matchesRegisterSearch', () => {
  const row = { date: '2024-05-01', amount: 500, phoneNumber: '+91 XXXX5432', received: false, name: 'Asha Patil' };
  const columns = ['date', 'amount', 'phoneNumber', 'received', 'name'];

  // Stored text is searched, not cell text: "2024-05" is found while "01/05/2024" is not, and 500
  // does not contain "500.00".
  it.each<[string, boolean]>([
    ['xxxx5432', true],
    ['2024-05', true],
    ['01/05/2024', false],
    ['500', true],
    ['500.00', false],
    ['false', true],
    ['PATIL', true],
    ['', true],
    ['pune', false],
  ])('%j matches: %s', (search, matches) => {
    expect(matchesRegisterSearch(row, columns, search)).toBe(matches);
  });

  it('looks only at the shown columns, and a row whose shown values are all missing never matches', () => {
    expect(matchesRegisterSearch(row, ['date'], 'asha')).toBe(false);
    expect(matchesRegisterSearch({ name: null }, ['name', 'date'], '')).toBe(false);
    expect(matchesRegisterSearch(row, [], '')).toBe(false);
  });
});

describe('totals', () => {
  const rows = [
    { amount: 1000, received: true, receivedBy: '9000000001' },
    // Received turned off again: the receiver's id stays but the money is no longer with the receiver.
    { amount: 250.25, received: false, receivedBy: '9000000001' },
    { amount: '100.5', received: true, receivedBy: '9000000002' },
    { amount: 'n/a', received: true, receivedBy: '9000000002' },
    { amount: 70, received: true, receivedBy: '' },
    { amount: 30, received: true },
    { received: true, receivedBy: '9000000003' },
  ];

  // Only 1000 and 100.5 count, 100,000 + 10,050 paise; "n/a" adds 0, and an empty or absent
  // receiver excludes the row.
  it('the receiver total counts received rows that name a receiver', () => {
    expect(computeReceiverTotal(rows, keys)).toBe(110_050);
  });

  // Here 250.25, 70 and 30 count as well, adding 35,025 paise. Ten times 0.1 gives exactly 100
  // because each amount is rounded before adding; summed as floats it would fall just short of 1.
  it('the amount total counts every row, an unreadable amount as 0, in whole paise', () => {
    expect(sumAmountPaise(rows, 'amount')).toBe(145_075);
    expect(sumAmountPaise(Array.from({ length: 10 }, () => ({ amount: 0.1 })), 'amount')).toBe(100);
  });
});

describe('registerRowTint', () => {
  // The received flag is checked before the item and must be the boolean true, so the text "true"
  // stays pending. An item of blanks counts as none.
  it.each<[Record<string, unknown>, string]>([
    [{ received: false, item: 'Bowl' }, 'not-received'],
    [{ item: 'Bowl' }, 'not-received'],
    [{ received: 'true', item: '' }, 'not-received'],
    [{ received: true, item: 'Silver bowl' }, 'received-with-item'],
    [{ received: true, item: '   ' }, 'none'],
    [{ received: true }, 'none'],
  ])('%j is %s', (row, tint) => {
    expect(registerRowTint(row, keys)).toBe(tint);
  });
});

describe('columns', () => {
  it('shows a column unless its flag is false', () => {
    expect(shownRegisterColumns(['a', 'b', 'c', 'd'], { a: true, b: false })).toEqual(['a', 'c', 'd']);
  });

  // Moving 0 to 2 puts "a" before the old position 2, which is index 1 once "a" is taken out.
  // Moving backwards needs no such shift.
  it.each<[number, number, string[]]>([
    [0, 2, ['b', 'a', 'c', 'd']],
    [0, 4, ['b', 'c', 'd', 'a']],
    [3, 0, ['d', 'a', 'b', 'c']],
    [1, 1, ['a', 'b', 'c', 'd']],
  ])('moving %i to %i (positions before the removal)', (from, to, order) => {
    expect(reorderFieldSelection(['a', 'b', 'c', 'd'], from, to)).toEqual(order);
  });

  it.each<[number, number]>([
    [10, 60],
    [300, 300],
    [900, 500],
  ])('a dragged width of %i design units is kept at %i', (width, kept) => {
    // The doubling scale shows that the limits are scaled too: 20 is raised to 120, and 1800 is
    // cut to 1000.
    const double = (units: number): number => units * 2;
    expect(clampColumnWidth(double(width), double)).toBe(double(kept));
  });
});
