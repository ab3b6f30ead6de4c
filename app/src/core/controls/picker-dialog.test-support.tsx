import { act, render, screen, within } from '@testing-library/react';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import 'dayjs/locale/en-gb';
import { DialogHost } from '../dialogs';

/**
 * Opens a date picker dialog through `show` in a dialog host with British English dates, and waits until its
 * calendar is drawn, with `shownText` (the day it opens on, as its header writes it) in view.
 */
export async function openDatePicker(show: () => Promise<Date | undefined>, shownText: string): Promise<{ picked: Promise<Date | undefined>; dialog: HTMLElement }> {
  render(
    <LocalizationProvider dateAdapter={AdapterDayjs} adapterLocale="en-gb">
      <DialogHost />
    </LocalizationProvider>,
  );
  let picked: Promise<Date | undefined> = Promise.resolve(undefined);
  act(() => {
    picked = show();
  });
  const dialog = await screen.findByRole('dialog', {}, { timeout: 5000 });
  await within(dialog).findByText(shownText);
  return { picked, dialog };
}
