import { textValue, type TextEditingValue, type TextInputFormatter } from '../../core/controls/input-formatters';

/** The "##/##/####" date mask: digits only, slashes after the day and the month, at most eight digits. */
export class DateMaskInputFormatter implements TextInputFormatter {
  formatEditUpdate(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const digits = newValue.text.replace(/\D/g, '').slice(0, 8);
    const parts = [digits.slice(0, 2), digits.slice(2, 4), digits.slice(4)].filter((part) => part !== '');
    return textValue(parts.join('/'));
  }
}
