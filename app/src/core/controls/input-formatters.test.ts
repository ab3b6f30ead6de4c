import { describe, expect, it } from 'vitest';
import {
  MaxLengthInputFormatter,
  PhoneInputFormatter,
  applyInputFormatters,
  textValue,
} from './input-formatters';

describe('PhoneInputFormatter', () => {
  const phone = new PhoneInputFormatter();

  it.each([
    ['typing 0 into an empty field', '', '0', ''],
    ['pasting +9198', '', '+9198', '9198'],
    ['pasting 0091', '', '0091', '091'],
    ['typing a second 0 after a dropped one', '', '00', '0'],
    ['a + inside the text', '98', '9+8', '98'],
    ['a + before a 0', '', '+0123', '123'],
    ['plain digits', '987', '9876', '9876'],
    ['a 0 that is not first', '9', '90', '90'],
  ])('%s: %j → %j gives %j', (_case, oldText, newText, expected) => {
    const result = phone.formatEditUpdate(textValue(oldText), textValue(newText));
    expect(result).toEqual({ text: expected, selection: { start: expected.length, end: expected.length } });
  });

  it.each<[string, string, number, string, number]>([
    ['a + typed inside the text', '98+|765', 3, '98765', 2],
    ['a trunk 0 before the caret', '0987|65', 4, '98765', 3],
    ['a + after the caret', '98|7+65', 2, '98765', 2],
  ])('keeps the caret beside its characters: %s', (_case, marked, caret, expected, expectedCaret) => {
    const result = phone.formatEditUpdate(textValue(''), textValue(marked.replace('|', ''), { start: caret, end: caret }));
    expect(result).toEqual({ text: expected, selection: { start: expectedCaret, end: expectedCaret } });
  });
});

describe('MaxLengthInputFormatter', () => {
  const ten = new MaxLengthInputFormatter(10);

  it.each([
    ['pasting 11 digits into an empty field', '', '98765432101', ''],
    ['typing the 11th digit', '9876543210', '98765432101', '9876543210'],
    ['typing the 10th digit', '987654321', '9876543210', '9876543210'],
    ['deleting from a too-long text', '987654321012', '98765432101', '987654321012'],
    ['replacing with a shorter text', '9876543210', '12', '12'],
  ])('%s: %j → %j gives %j', (_case, oldText, newText, expected) => {
    expect(ten.formatEditUpdate(textValue(oldText), textValue(newText)).text).toBe(expected);
  });

  it('answers the old value with its selection when it refuses', () => {
    const old = textValue('9876543210', { start: 3, end: 5 });
    expect(ten.formatEditUpdate(old, textValue('98765432101'))).toBe(old);
  });
});

describe('formatters in list order', () => {
  it.each([
    ['phone first: + and 0 dropped before the length check', 'phone-first', '', '+919876543210', ''],
    ['phone first: a 0 prefix makes room', 'phone-first', '', '09876543210', '9876543210'],
    ['length first: the 11-character text is refused', 'length-first', '', '09876543210', ''],
  ])('%s', (_case, order, oldText, newText, expected) => {
    const phone = new PhoneInputFormatter();
    const ten = new MaxLengthInputFormatter(10);
    const formatters = order === 'phone-first' ? [phone, ten] : [ten, phone];
    expect(applyInputFormatters(formatters, textValue(oldText), textValue(newText)).text).toBe(expected);
  });
});
