import { useLayoutEffect, useRef, type ChangeEvent, type ElementType, type ReactNode } from 'react';
import { IconButton, InputAdornment, TextField, type InputBaseComponentProps } from '@mui/material';
import { blue, grey } from '@mui/material/colors';
import { useScale } from '../scale-frame';
import { applyInputFormatters, textValue, type TextInputFormatter, type TextSelection } from './input-formatters';

export type KeyboardType = 'text' | 'number' | 'phone';

const inputModes: Record<KeyboardType, 'text' | 'numeric' | 'tel'> = { text: 'text', number: 'numeric', phone: 'tel' };

export interface LabeledTextFieldProps {
  /** The field's text, held by the screen that shows the field. */
  value: string;
  /** Receives the text after every edit, once the formatters have run. */
  onChange: (value: string) => void;
  /** False: greyed and takes no input. */
  enabled?: boolean;
  /** Floating label, in bold; none when absent. */
  label?: string;
  /** Shown while the field is empty. */
  hint?: string;
  keyboardType?: KeyboardType;
  /** The text can be seen and selected but not typed into. */
  readOnly?: boolean;
  /** Applied to every edit, in list order. */
  inputFormatters?: readonly TextInputFormatter[];
  suffixIcon?: ReactNode;
  /** Run when the suffix button is pressed; the button is inert without it. */
  suffixAction?: () => void;
  /** Accessible name of the suffix button. */
  suffixLabel?: string;
  textAlign?: 'start' | 'end' | 'center' | 'left' | 'right';
  /** The form field's name and the browser's autofill hint. */
  name?: string;
  autoComplete?: string;
  /** Drawn at the start of the field, e.g. a country chooser. */
  prefix?: ReactNode;
  /** Drawn at the end when there is no suffix button. */
  suffix?: ReactNode;
  /** Shown under the field at its end, e.g. "3/10". */
  counter?: string;
  /** A replacement input (a date mask), which then keeps the caret itself. */
  inputComponent?: ElementType<InputBaseComponentProps>;
}

/** The app's labelled single-line text field; it holds no state of its own. */
export function LabeledTextField({
  value,
  onChange,
  enabled = true,
  label,
  hint,
  keyboardType = 'text',
  readOnly = false,
  inputFormatters = [],
  suffixIcon,
  suffixAction,
  suffixLabel,
  textAlign = 'start',
  name,
  autoComplete = 'off',
  prefix,
  suffix,
  counter,
  inputComponent,
}: LabeledTextFieldProps): ReactNode {
  const scale = useScale();
  const inputRef = useRef<HTMLInputElement>(null);
  const selection = useRef<TextSelection>({ start: value.length, end: value.length });
  const pendingSelection = useRef<TextSelection | null>(null);

  const placeCaret = (): void => {
    if (inputComponent) return;
    const input = inputRef.current;
    const wanted = pendingSelection.current;
    if (!input || !wanted || document.activeElement !== input) return;
    pendingSelection.current = null;
    input.setSelectionRange(wanted.start, wanted.end);
  };
  useLayoutEffect(placeCaret);

  const handleChange = (event: ChangeEvent<HTMLInputElement>): void => {
    const input = event.target;
    const typed = textValue(input.value, { start: input.selectionStart ?? input.value.length, end: input.selectionEnd ?? input.value.length });
    const result = applyInputFormatters(inputFormatters, textValue(value, selection.current), typed);
    selection.current = result.selection;
    pendingSelection.current = result.selection;
    if (result.text !== value) onChange(result.text);
    // A refused edit leaves the text unchanged, so no redraw comes to put the caret back.
    else queueMicrotask(placeCaret);
  };

  const fontSize = scale.sp(16);
  return (
    <TextField
      fullWidth
      variant="outlined"
      name={name}
      autoComplete={autoComplete}
      helperText={counter}
      value={value}
      onChange={handleChange}
      onSelect={(event) => {
        const input = event.target as HTMLInputElement;
        selection.current = { start: input.selectionStart ?? 0, end: input.selectionEnd ?? 0 };
      }}
      disabled={!enabled}
      label={label}
      placeholder={hint}
      inputRef={inputRef}
      slotProps={{
        htmlInput: { inputMode: inputModes[keyboardType], readOnly, autoComplete, style: { textAlign } },
        inputLabel: { sx: { fontWeight: 'bold', fontSize } },
        formHelperText: { sx: { textAlign: 'end', mx: 0, fontSize: scale.sp(12) } },
        input: {
          ...(inputComponent ? { inputComponent } : {}),
          startAdornment: prefix,
          endAdornment:
            suffixIcon === undefined ? (
              suffix
            ) : (
              <InputAdornment position="end">
                <IconButton aria-label={suffixLabel} onClick={suffixAction} disabled={!enabled} edge="end">
                  {suffixIcon}
                </IconButton>
              </InputAdornment>
            ),
        },
      }}
      sx={{
        '& .MuiInputBase-input': { fontSize: scale.sp(18), color: 'black' },
        '& .MuiInputBase-input::placeholder': { fontSize, opacity: 1, color: grey[600] },
        '& .MuiOutlinedInput-root': {
          borderRadius: `${scale.r(10)}px`,
          '& fieldset': { borderColor: grey[500], borderWidth: 1 },
          '&.Mui-focused fieldset': { borderColor: blue[500], borderWidth: 2 },
        },
        '& label.Mui-focused': { color: blue[700] },
      }}
    />
  );
}
