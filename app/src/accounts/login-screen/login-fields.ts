import { MaxLengthInputFormatter, PhoneInputFormatter, withoutCharacters, type TextEditingValue, type TextInputFormatter } from '../../core/controls/input-formatters';

/** Keeps the digits of an edit and drops every other character. */
export class DigitsOnlyInputFormatter implements TextInputFormatter {
  formatEditUpdate(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    return withoutCharacters(newValue, (character) => !/\d/.test(character));
  }
}

const digitsOnly = new DigitsOnlyInputFormatter();

/** The phone field's chain: digits only, then the national-number rules, then the length of the country. */
export function phoneFormatters(maxPhoneLength: number): readonly TextInputFormatter[] {
  return [digitsOnly, new PhoneInputFormatter(), new MaxLengthInputFormatter(maxPhoneLength)];
}

export function otpFormatters(length: number): readonly TextInputFormatter[] {
  return [digitsOnly, new MaxLengthInputFormatter(length)];
}
