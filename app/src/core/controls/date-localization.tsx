import type { ComponentProps, ReactNode } from 'react';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import 'dayjs/locale/en-gb';

/**
 * British English for the date and time pickers. Each picker brings it along when it is first opened, so
 * the adapter and its locale stay out of the code every start of the app runs.
 */
export function DateLocalization({ children }: { children: ReactNode }): ReactNode {
  return (
    <LocalizationProvider dateAdapter={AdapterDayjs} adapterLocale="en-gb">
      {children}
    </LocalizationProvider>
  );
}

/** The calendar of the date pickers, in British English. */
export function LocalizedStaticDatePicker(props: ComponentProps<typeof StaticDatePicker>): ReactNode {
  return (
    <DateLocalization>
      <StaticDatePicker {...props} />
    </DateLocalization>
  );
}
