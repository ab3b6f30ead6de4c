import { describe, expect, it } from 'vitest';
import { validateContributionForm, type ContributionFormInput } from './contribution-form-validation';

// A type open for one day, from 10:00 to 22:00.
const oneDay = { typeStart: new Date(2026, 11, 30, 10, 0), typeEnd: new Date(2026, 11, 30, 22, 0) };

function form(extra: Partial<ContributionFormInput> = {}): ContributionFormInput {
  return { date: '30/12/2026', phone: '', name: 'Asha', place: 'Pune', amount: '501', giftItemName: '', dialCode: '+91', ...oneDay, ...extra };
}

describe('validateContributionForm', () => {
  it('gives the values a save stores', () => {
    expect(validateContributionForm(form({ phone: ' 9876543210 ', amount: '1,00,001.50' }))).toEqual({
      ok: true,
      dt: '2026-12-30',
      am: 100001.5,
      ph: '9876543210',
      cc: '91',
    });
    expect(validateContributionForm(form({ amount: '', giftItemName: 'Saree' }))).toMatchObject({ ok: true, am: 0 });
  });

  it.each([
    ['an empty name', { name: ' ' }],
    ['an empty place', { place: '' }],
    ['an empty date', { date: '  ' }],
    ['no amount and no gift item', { amount: '' }],
    ['an amount below 1 and no gift item', { amount: '0.5' }],
    // The required fields are reported before the date and the amount are read.
    ['an empty name with a bad date and amount', { name: '', date: '31/02/2026', amount: 'abc' }],
  ])('asks for the required fields with %s', (_case, extra) => {
    expect(validateContributionForm(form(extra))).toEqual({ ok: false, message: 'Please fill in all required fields' });
  });

  it.each([
    ['the day before the window', '29/12/2026', 'Date must be between 30/12/2026 and 30/12/2026'],
    ['the day after the window', '31/12/2026', 'Date must be between 30/12/2026 and 30/12/2026'],
    ['a day that does not exist', '31/02/2026', 'Please enter a valid date'],
    ['a short form', '30/12/26', 'Please enter a valid date'],
    ['another order', '2026-12-30', 'Please enter a valid date'],
  ])('refuses %s', (_case, date, message) => {
    expect(validateContributionForm(form({ date }))).toEqual({ ok: false, message });
  });

  it('accepts the first and last day of a window of several days, whatever the hours', () => {
    const window = { typeStart: new Date(2026, 11, 1, 23, 59), typeEnd: new Date(2026, 11, 3, 0, 1) };
    expect(validateContributionForm(form({ date: '01/12/2026', ...window })).ok).toBe(true);
    expect(validateContributionForm(form({ date: '03/12/2026', ...window })).ok).toBe(true);
    expect(validateContributionForm(form({ date: '04/12/2026', ...window }))).toEqual({ ok: false, message: 'Date must be between 01/12/2026 and 03/12/2026' });
  });

  it.each([
    ['no start', { typeStart: undefined }],
    ['no end', { typeEnd: undefined }],
  ])('refuses the date when the type has %s', (_case, extra) => {
    expect(validateContributionForm(form(extra))).toEqual({ ok: false, message: 'Please enter a valid date' });
  });

  it.each([
    ['letters', 'abc', ''],
    ['letters beside a gift item', 'fifty', 'Saree'],
    ['an exponent', '1e5', ''],
  ])('refuses an amount of %s', (_case, amount, giftItemName) => {
    expect(validateContributionForm(form({ amount, giftItemName }))).toEqual({ ok: false, message: 'Please enter a valid amount' });
  });

  it('reports the date window before an amount that does not parse', () => {
    expect(validateContributionForm(form({ date: '01/01/2027', amount: 'abc' }))).toEqual({
      ok: false,
      message: 'Date must be between 30/12/2026 and 30/12/2026',
    });
  });

  it.each([
    ['+91', '98765', 'Please enter a valid mobile number (10 digits)'],
    ['+91', '98765432100', 'Please enter a valid mobile number (10 digits)'],
    ['+91', '98765-4321', 'Please enter a valid mobile number (10 digits)'],
    ['+971', '9876543210', 'Please enter a valid mobile number (9 digits)'],
  ])('refuses with %s the phone %j', (dialCode, phone, message) => {
    expect(validateContributionForm(form({ dialCode, phone }))).toEqual({ ok: false, message });
  });

  it.each([
    ['+971', '501234567', '971'],
    ['+1', '2025550123', '1'],
    ['+91', '', '91'],
  ])('accepts with %s the phone %j', (dialCode, phone, cc) => {
    expect(validateContributionForm(form({ dialCode, phone }))).toMatchObject({ ok: true, ph: phone, cc });
  });
});
