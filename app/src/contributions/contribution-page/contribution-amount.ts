/** The message of an amount that is typed but is not a well-formed amount of money. */
export const invalidAmountMessage = 'Please enter a valid amount';

/** The amount field read: empty, a well-formed amount, or text that is not one. */
export type ParsedAmount = { kind: 'empty' } | { kind: 'amount'; value: number } | { kind: 'invalid' };

const decimalDigit = /\p{Nd}/u;

/**
 * The value 0..9 of a decimal digit of any script. Unicode lays every script's digits out as runs of ten
 * consecutive code points starting at its zero, so the distance back to the start of the run, modulo ten,
 * is the digit.
 */
function digitValue(char: string): number {
  let codePoint = char.codePointAt(0) ?? 0;
  let steps = 0;
  while (decimalDigit.test(String.fromCodePoint(codePoint - 1))) {
    codePoint -= 1;
    steps += 1;
  }
  return steps % 10;
}

/** The text with every decimal digit of any script written as its ASCII digit. */
export function asciiDigits(text: string): string {
  return text.replace(/\p{Nd}/gu, (char) => (/[0-9]/.test(char) ? char : String(digitValue(char))));
}

// Whole part: plain digits, western groups of three (1,234,567) or Indian groups (12,34,567: three digits
// last, pairs before them); then an optional "." with at most two decimals. No sign, no exponent, no spaces.
const wellFormedAmount = /^(?:(\d+)|(\d{1,3}(?:,\d{3})+)|(\d{1,2}(?:,\d{2})+,\d{3}))?(?:\.(\d{0,2}))?$/;

/**
 * The amount field parsed strictly. Letters, signs, exponents, "Infinity", "NaN", misplaced group commas,
 * more than two decimals and amounts too large to count exactly in paise are all "invalid", never 0.
 */
export function parseContributionAmount(text: string): ParsedAmount {
  const trimmed = asciiDigits(text.trim());
  if (trimmed === '') return { kind: 'empty' };
  const match = wellFormedAmount.exec(trimmed);
  if (!match) return { kind: 'invalid' };
  const whole = (match[1] ?? match[2] ?? match[3] ?? '').replaceAll(',', '');
  const decimals = match[4] ?? '';
  // A lone "." has no digit at all.
  if (whole === '' && decimals === '') return { kind: 'invalid' };
  const paise = Number(whole || '0') * 100 + Number(decimals.padEnd(2, '0'));
  if (!Number.isSafeInteger(paise)) return { kind: 'invalid' };
  return { kind: 'amount', value: paise / 100 };
}

/** What the amount and gift item fields give a save: the amount to store, or the message that stops it. */
export type AmountCheck = { ok: true; amount: number } | { ok: false; message: string };

/** The message of a form that lacks a required field. */
export const requiredFieldsMessage = 'Please fill in all required fields';

/**
 * The amount and gift item rules of a save: an entry needs an amount whose whole part is not 0, or a gift
 * item name; a gift item alone stores 0; a typed amount that does not parse is refused, with or without a
 * gift item, so that it is never stored as 0.
 */
export function checkAmountAndItem(amountText: string, itemName: string): AmountCheck {
  const parsed = parseContributionAmount(amountText);
  const hasItem = itemName.trim() !== '';
  if (parsed.kind === 'invalid') return { ok: false, message: invalidAmountMessage };
  if (parsed.kind === 'empty') return hasItem ? { ok: true, amount: 0 } : { ok: false, message: requiredFieldsMessage };
  if (Math.trunc(parsed.value) === 0 && !hasItem) return { ok: false, message: requiredFieldsMessage };
  return { ok: true, amount: parsed.value };
}
