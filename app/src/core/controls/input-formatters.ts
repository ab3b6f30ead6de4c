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

/** The value with the characters that `drop` names taken out; the caret stays beside the characters it was beside. */
export function withoutCharacters(value: TextEditingValue, drop: (character: string, index: number) => boolean): TextEditingValue {
  let text = '';
  let { start, end } = value.selection;
  for (const [index, character] of [...value.text].entries()) {
    if (!drop(character, index)) {
      text += character;
      continue;
    }
    if (index < value.selection.start) start -= 1;
    if (index < value.selection.end) end -= 1;
  }
  return text === value.text ? value : { text, selection: { start, end } };
}

/** Phone fields hold the national number: "+" is dropped, and one leading "0" (a trunk prefix) per edit. */
export class PhoneInputFormatter implements TextInputFormatter {
  formatEditUpdate(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const withoutPlus = withoutCharacters(newValue, (character) => character === '+');
    return withoutPlus.text.startsWith('0') ? withoutCharacters(withoutPlus, (_character, index) => index === 0) : withoutPlus;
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
