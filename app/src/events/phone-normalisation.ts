import { dialCodeToCountryName } from '../core/countries';

/** A phone number split into its dial code (with "+") and its national part. */
export interface NormalizedPhone {
  countryCode: string;
  phoneNumber: string;
}

// The table stands longer codes before the shorter codes they begin with, so the first match is the longest.
const dialCodes: readonly string[] = [...dialCodeToCountryName.keys()];

/**
 * Splits free phone text (typed, or a contact's number) into a dial code and a national part. Blanks of any
 * kind and hyphens go; a leading "00" stands for "+"; a number without a known dial code takes
 * `defaultDialCode` and loses one trunk "0". Never fails.
 */
export function normalizePhoneNumber(phoneText: string, defaultDialCode: string): NormalizedPhone {
  let text = phoneText.replace(/[\s-]/g, '');
  if (text.startsWith('00')) text = `+${text.slice(2)}`;
  if (text.startsWith('+')) {
    const code = dialCodes.find((candidate) => text.startsWith(candidate));
    if (code !== undefined) return { countryCode: code, phoneNumber: text.slice(code.length) };
  }
  if (text.startsWith('0')) text = text.slice(1);
  return { countryCode: defaultDialCode, phoneNumber: text };
}
