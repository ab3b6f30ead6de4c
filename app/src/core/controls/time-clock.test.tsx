import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { DialogHost, dismissAllModals } from '../dialogs';
import { pickTime } from './pick-date-time';

afterEach(() => {
  dismissAllModals();
  cleanup();
});

async function openDial(): Promise<{ picked: Promise<{ hour: number; minute: number } | undefined>; dialog: HTMLElement }> {
  render(<DialogHost />);
  let picked: Promise<{ hour: number; minute: number } | undefined> = Promise.resolve(undefined);
  act(() => {
    picked = pickTime(new Date(2025, 7, 14, 15, 30));
  });
  const dialog = await screen.findByRole('dialog', {}, { timeout: 5000 });
  await within(dialog).findByRole('button', { name: 'OK' }, { timeout: 5000 });
  return { picked, dialog };
}

describe('the time dial', () => {
  it('takes the time it opened on when OK is pressed without a change', async () => {
    const { picked, dialog } = await openDial();
    await userEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    expect(await picked).toEqual({ hour: 15, minute: 30 });
  });

  it('answers none on Cancel', async () => {
    const { picked, dialog } = await openDial();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(await picked).toBeUndefined();
  });
});
