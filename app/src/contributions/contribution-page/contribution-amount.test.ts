import { describe, expect, it } from 'vitest';
import { checkAmountAndItem, parseContributionAmount } from './contribution-amount';

describe('parseContributionAmount', () => {
  it.each([
    ['', { kind: 'empty' }],
    ['   ', { kind: 'empty' }],
    ['501', { kind: 'amount', value: 501 }],
    [' 501 ', { kind: 'amount', value: 501 }],
    ['007', { kind: 'amount', value: 7 }],
    ['1,234,567', { kind: 'amount', value: 1234567 }],
    ['12,34,567', { kind: 'amount', value: 1234567 }],
    ['1,00,000.50', { kind: 'amount', value: 100000.5 }],
    ['1,234', { kind: 'amount', value: 1234 }],
    ['0.5', { kind: 'amount', value: 0.5 }],
    ['.5', { kind: 'amount', value: 0.5 }],
    ['500.', { kind: 'amount', value: 500 }],
    ['10.05', { kind: 'amount', value: 10.05 }],
    // Devanagari, Bengali, Gujarati, Tamil and full-width digits.
    ['५०१', { kind: 'amount', value: 501 }],
    ['১,২৩৪.৫০', { kind: 'amount', value: 1234.5 }],
    ['૧૧,૦૦૦', { kind: 'amount', value: 11000 }],
    ['௫௦', { kind: 'amount', value: 50 }],
    ['２５１', { kind: 'amount', value: 251 }],
  ])('reads %j', (text, expected) => {
    expect(parseContributionAmount(text)).toEqual(expected);
  });

  it.each([
    'abc',
    '50 rupees',
    '-100',
    '+100',
    '1e3',
    'Infinity',
    'NaN',
    '0x10',
    '1.234',
    '.',
    '1,23',
    '1234,567',
    '1,2345',
    ',100',
    '100,',
    '1,23,45',
    '12,345,67',
    '1 000',
    '1.000,50',
    '99999999999999999999',
  ])('refuses %j', (text) => {
    expect(parseContributionAmount(text)).toEqual({ kind: 'invalid' });
  });
});

describe('checkAmountAndItem', () => {
  it.each([
    ['501', '', { ok: true, amount: 501 }],
    ['1.5', '', { ok: true, amount: 1.5 }],
    ['', 'Saree', { ok: true, amount: 0 }],
    ['0.5', 'Saree', { ok: true, amount: 0.5 }],
    ['0', 'Saree', { ok: true, amount: 0 }],
    ['0.5', '', { ok: false, message: 'Please fill in all required fields' }],
    ['0', '', { ok: false, message: 'Please fill in all required fields' }],
    ['', '  ', { ok: false, message: 'Please fill in all required fields' }],
    ['abc', '', { ok: false, message: 'Please enter a valid amount' }],
    ['abc', 'Saree', { ok: false, message: 'Please enter a valid amount' }],
    ['-5', 'Saree', { ok: false, message: 'Please enter a valid amount' }],
  ])('amount %j with gift item %j', (amount, item, expected) => {
    expect(checkAmountAndItem(amount, item)).toEqual(expected);
  });
});
