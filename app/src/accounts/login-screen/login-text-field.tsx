import type { ChangeEvent, ReactNode } from 'react';
import { TextField, type InputBaseComponentProps } from '@mui/material';
import { blue, grey } from '@mui/material/colors';
import { applyInputFormatters, textValue, type TextInputFormatter } from '../../core/controls/input-formatters';
import { useScale } from '../../core/scale-frame';

export interface LoginTextFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  inputFormatters?: readonly TextInputFormatter[];
  inputMode: 'tel' | 'numeric' | 'text';
  startAdornment?: ReactNode;
  endAdornment?: ReactNode;
  /** Shown under the field at its end, e.g. "3/10". */
  counter?: string;
  /** A replacement input (the birth date's mask). */
  inputComponent?: React.ElementType<InputBaseComponentProps>;
  autoComplete?: string;
  name: string;
}

/** The outlined fields of the sign-in card; every edit runs through the field's formatters. */
export function LoginTextField({
  label,
  value,
  onChange,
  inputFormatters = [],
  inputMode,
  startAdornment,
  endAdornment,
  counter,
  inputComponent,
  autoComplete = 'off',
  name,
}: LoginTextFieldProps): ReactNode {
  const scale = useScale();
  const handleChange = (event: ChangeEvent<HTMLInputElement>): void => {
    const result = applyInputFormatters(inputFormatters, textValue(value), textValue(event.target.value));
    if (result.text !== value) onChange(result.text);
  };
  return (
    <TextField
      fullWidth
      name={name}
      label={label}
      value={value}
      onChange={handleChange}
      helperText={counter}
      autoComplete={autoComplete}
      slotProps={{
        htmlInput: { inputMode, autoComplete },
        input: { startAdornment, endAdornment, ...(inputComponent ? { inputComponent } : {}) },
        inputLabel: { sx: { fontWeight: 'bold', fontSize: scale.sp(16) } },
        formHelperText: { sx: { textAlign: 'end', mx: 0, fontSize: scale.sp(12) } },
      }}
      sx={{
        '& .MuiInputBase-input': { fontSize: scale.sp(18), color: 'black' },
        '& .MuiOutlinedInput-root': {
          borderRadius: `${scale.r(10)}px`,
          '& fieldset': { borderColor: grey[500] },
          '&.Mui-focused fieldset': { borderColor: blue[500], borderWidth: 2 },
        },
        '& label.Mui-focused': { color: blue[700] },
      }}
    />
  );
}
