import { cleanup, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatePicker } from '../../core/controls/picker-dialog.test-support';
import { dismissAllModals } from '../../core/dialogs';
import { showBirthDatePicker } from './birth-date-picker';

afterEach(() => {
  dismissAllModals();
  cleanup();
});

function openBirthDatePicker(): Promise<{ picked: Promise<Date | undefined>; dialog: HTMLElement }> {
  return openDatePicker(() => showBirthDatePicker({ initial: new Date(1990, 7, 15), first: new Date(1900, 0, 1), last: new Date(2100, 0, 1) }), '15/08/1990');
}

describe('the birth date picker', () => {
  it('shows the chosen day as dd/MM/yyyy in its header, and answers it', async () => {
    const { picked, dialog } = await openBirthDatePicker();
    expect(within(dialog).getByText('15/08/1990')).toBeVisible();
    await userEvent.click(within(dialog).getByRole('gridcell', { name: '3' }));
    expect(within(dialog).getByText('03/08/1990')).toBeVisible();
    await userEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    expect(await picked).toEqual(new Date(1990, 7, 3));
  });

  it('takes the day it opened on when OK is pressed without a change', async () => {
    const { picked, dialog } = await openBirthDatePicker();
    await userEvent.click(within(dialog).getByRole('gridcell', { name: '15' }));
    await userEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    expect(await picked).toEqual(new Date(1990, 7, 15));
  });
});
