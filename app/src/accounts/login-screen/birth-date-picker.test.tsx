import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import 'dayjs/locale/en-gb';
import { afterEach, describe, expect, it } from 'vitest';
import { DialogHost, dismissAllModals } from '../../core/dialogs';
import { showBirthDatePicker } from './birth-date-picker';

afterEach(() => {
  dismissAllModals();
  cleanup();
});

describe('the birth date picker', () => {
  it('shows the chosen day as dd/MM/yyyy in its header, and answers it', async () => {
    render(
      <LocalizationProvider dateAdapter={AdapterDayjs} adapterLocale="en-gb">
        <DialogHost />
      </LocalizationProvider>,
    );
    let picked: Promise<Date | undefined> = Promise.resolve(undefined);
    act(() => {
      picked = showBirthDatePicker({ initial: new Date(1990, 7, 15), first: new Date(1900, 0, 1), last: new Date(2100, 0, 1) });
    });
    const dialog = await screen.findByRole('dialog', {}, { timeout: 5000 });
    expect(await within(dialog).findByText('15/08/1990')).toBeVisible();
    await userEvent.click(within(dialog).getByRole('gridcell', { name: '3' }));
    expect(within(dialog).getByText('03/08/1990')).toBeVisible();
    await userEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    expect(await picked).toEqual(new Date(1990, 7, 3));
  });

  it('takes the day it opened on when OK is pressed without a change', async () => {
    render(
      <LocalizationProvider dateAdapter={AdapterDayjs} adapterLocale="en-gb">
        <DialogHost />
      </LocalizationProvider>,
    );
    let picked: Promise<Date | undefined> = Promise.resolve(undefined);
    act(() => {
      picked = showBirthDatePicker({ initial: new Date(1990, 7, 15), first: new Date(1900, 0, 1), last: new Date(2100, 0, 1) });
    });
    const dialog = await screen.findByRole('dialog', {}, { timeout: 5000 });
    await within(dialog).findByText('15/08/1990');
    await userEvent.click(within(dialog).getByRole('gridcell', { name: '15' }));
    await userEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    expect(await picked).toEqual(new Date(1990, 7, 15));
  });
});
