import { forwardRef, type ChangeEvent } from 'react';
import type { InputBaseComponentProps } from '@mui/material';
import { IMaskInput } from 'react-imask';

/** Each 0 stands for one digit: "##/##/####". */
export const birthDateMask = '00/00/0000';

/** The field's input with the date mask; edits reach the field as ordinary change events. */
export const BirthDateInput = forwardRef<HTMLInputElement, InputBaseComponentProps>(function BirthDateInput(props, ref) {
  const { onChange, value, name, defaultValue: _defaultValue, ...rest } = props as InputBaseComponentProps & {
    name?: string;
    onChange?: (event: ChangeEvent<HTMLInputElement>) => void;
  };
  return (
    <IMaskInput
      {...rest}
      name={name}
      mask={birthDateMask}
      value={typeof value === 'string' ? value : ''}
      inputRef={ref}
      onAccept={(masked: string) => {
        if (masked !== value) onChange?.({ target: { value: masked, name } } as unknown as ChangeEvent<HTMLInputElement>);
      }}
    />
  );
});
