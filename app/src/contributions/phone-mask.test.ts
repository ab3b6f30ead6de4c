import { describe, expect, it } from 'vitest';
import { maskPhoneNumber } from './phone-mask';

describe('maskPhoneNumber', () => {
  it.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['7', '7'],
    ['1234', '1234'],
    ['12345', 'X2345'],
    ['98765432', 'XXXX5432'],
    ['9876543210', 'XXXXXX3210'],
    // Code units, not characters: a character outside the basic plane counts twice.
    ['😀1234', 'XX1234'],
  ])('masks %j as %j', (phone, masked) => {
    expect(maskPhoneNumber(phone)).toBe(masked);
  });
});
