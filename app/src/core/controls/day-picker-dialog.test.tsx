import { cleanup, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { dismissAllModals } from '../dialogs';
import { showDayPicker } from './day-picker-dialog';
import { openDatePicker } from './picker-dialog.test-support';

afterEach(() => {
  dismissAllModals();
  cleanup();
});

function openPicker(): Promise<{ picked: Promise<Date | undefined>; dialog: HTMLElement }> {
  return openDatePicker(() => showDayPicker('Select Date', new Date(2025, 7, 14, 15, 30), new Date(2000, 0, 1), new Date(2100, 0, 1)), '14/08/2025');
}

describe('the day picker', () => {
  it.each([
    ['OK on the day it opened on', [] as string[]],
    ['a tap on the highlighted day, then OK', ['14']],
    ['another day, then back to the first, then OK', ['20', '14']],
  ])('takes the shown day: %s', async (_case, taps) => {
    const { picked, dialog } = await openPicker();
    for (const day of taps) await userEvent.click(within(dialog).getByRole('gridcell', { name: day }));
    await userEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    expect(await picked).toEqual(new Date(2025, 7, 14));
  });

  it('takes a changed day at its midnight, and Cancel answers none', async () => {
    let { picked, dialog } = await openPicker();
    await userEvent.click(within(dialog).getByRole('gridcell', { name: '3' }));
    expect(within(dialog).getByText('03/08/2025')).toBeVisible();
    await userEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    expect(await picked).toEqual(new Date(2025, 7, 3));
    cleanup();

    ({ picked, dialog } = await openPicker());
    await userEvent.click(within(dialog).getByRole('gridcell', { name: '3' }));
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(await picked).toBeUndefined();
  });
});
