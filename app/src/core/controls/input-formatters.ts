/** A caret position or selected range within a field's text. */
export interface TextSelection {
  readonly start: number;
  readonly end: number;
}

/** A field's text with its selection, before or after an edit. */
export interface TextEditingValue {
  readonly text: string;
  readonly selection: TextSelection;
}

/** Rewrites each edit of a field: given the value before and the value the edit would give, answers the value to show. */
export interface TextInputFormatter {
  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue;
}

export function textValue(text: string, selection: TextSelection = { start: text.length, end: text.length }): TextEditingValue {
  return { text, selection };
}

/** Phone fields hold the national number: "+" is dropped, and one leading "0" (a trunk prefix) per edit. */
export class PhoneInputFormatter implements TextInputFormatter {
  formatEditUpdate(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    let text = newValue.text.replaceAll('+', '');
    if (text.startsWith('0')) text = text.slice(1);
    return textValue(text);
  }
}

/** Refuses an edit whole (nothing is cut) when it would make the text longer than `maxLength`. */
export class MaxLengthInputFormatter implements TextInputFormatter {
  constructor(readonly maxLength: number) {}

  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    return newValue.text.length > this.maxLength ? oldValue : newValue;
  }
}

/** Runs an edit through the formatters in list order. */
export function applyInputFormatters(
  formatters: readonly TextInputFormatter[],
  oldValue: TextEditingValue,
  newValue: TextEditingValue,
): TextEditingValue {
  return formatters.reduce((value, formatter) => formatter.formatEditUpdate(oldValue, value), newValue);
}
