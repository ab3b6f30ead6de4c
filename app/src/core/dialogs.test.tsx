import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { DialogHost, dismissAllModals, showConfirmDialog, showDialog } from './dialogs';
import { appNavigator, NavigatorHost } from './navigator';

afterEach(() => {
  dismissAllModals();
  cleanup();
});

function askDeletion(): Promise<boolean> {
  return showConfirmDialog({ title: 'Confirm Deletion', content: 'Delete this entry?', cancelLabel: 'Cancel', confirmLabel: 'Delete' });
}

describe('dialogs', () => {
  it.each([
    ['the confirming button', async () => userEvent.click(await screen.findByRole('button', { name: 'Delete' })), true],
    ['the cancelling button', async () => userEvent.click(await screen.findByRole('button', { name: 'Cancel' })), false],
    ['Escape (dismissed)', async () => { await screen.findByRole('dialog'); await userEvent.keyboard('{Escape}'); }, false],
  ])('a confirmation answers %s', async (_case, answer, expected) => {
    render(<DialogHost />);
    let result: Promise<boolean> = Promise.resolve(false);
    act(() => {
      result = askDeletion();
    });
    expect(await screen.findByText('Confirm Deletion')).toBeVisible();
    await answer();
    expect(await result).toBe(expected);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('answers the value of the pressed button, and nothing when dismissed by the back key, leaving the screen open', async () => {
    render(
      <>
        <NavigatorHost initial={() => <p>home</p>} />
        <DialogHost />
      </>,
    );
    let choice: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      choice = showDialog({ title: 'Pick', actions: [{ label: 'One', value: 'one' }, { label: 'Two', value: 'two' }] });
    });
    await userEvent.click(await screen.findByRole('button', { name: 'Two' }));
    expect(await choice).toBe('two');

    act(() => {
      void appNavigator.push(<p>settings</p>);
      choice = showDialog({ title: 'Pick', actions: [{ label: 'One', value: 'one' }] });
    });
    await screen.findByRole('dialog');
    await act(async () => {
      window.history.back();
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(await choice).toBeUndefined();
    expect(screen.getByText('settings')).toBeVisible();
    expect(appNavigator.depth).toBe(2);
    appNavigator.reset();
  });
});
