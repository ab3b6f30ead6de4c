import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import { resetSession, session } from '../../core/session';
import { eventDataBackEndForFile } from '../../events/event-data.test-support';
import { NotificationsScreen } from './notifications-screen';

let run = 0;
let uid = '';

const at = (hour: number): Date => new Date(Date.UTC(2025, 7, 15, hour));

const backEnd = eventDataBackEndForFile();

beforeEach(async () => {
  run += 1;
  uid = `n${run}`;
  resetSession();
  await backEnd.signIn(uid);
});

afterEach(() => {
  cleanup();
});

function rowTexts(): string[] {
  return within(screen.getByRole('list', { name: 'Notifications' }))
    .getAllByRole('listitem')
    .map((row) => row.textContent ?? '');
}

describe('NotificationsScreen', () => {
  it('lists the notifications newest first, leaves out those without ts, and follows writes live', async () => {
    const notes = `users/${uid}/notifications`;
    backEnd.put(
      [`${notes}/a`, { msg: 'Ten', type: 'info', ts: at(10) }],
      [`${notes}/b`, { msg: 'Twelve', type: 'event', ts: at(12) }],
      [`${notes}/c`, { msg: 'Eleven', ts: at(11) }],
      [`${notes}/d`, { msg: 'Undated', type: 'info' }],
      // Someone else's.
      [`users/${uid}-other/notifications/x`, { msg: 'Not mine', ts: at(13) }],
    );
    render(<NotificationsScreen />);
    expect(screen.getByRole('heading', { name: 'Notifications' })).toBeInTheDocument();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await screen.findByText('Twelve');
    // A row without `type` shows its title over an empty second line.
    expect(rowTexts()).toEqual(['Twelveevent', 'Eleven', 'Teninfo']);

    backEnd.put([`${notes}/e`, { msg: 'Fourteen', type: 'new', ts: at(14) }]);
    await screen.findByText('Fourteen');
    expect(rowTexts()).toEqual(['Fourteennew', 'Twelveevent', 'Eleven', 'Teninfo']);

    backEnd.put([`${notes}/a`, { msg: 'Ten, changed', type: 'info', ts: at(10) }]);
    for (const id of ['b', 'c', 'e']) backEnd.remove(`${notes}/${id}`);
    await waitFor(() => expect(rowTexts()).toEqual(['Ten, changedinfo']));

    backEnd.remove(`${notes}/a`);
    await screen.findByText('No notifications');
  });

  it('keeps the spinner and logs why when the live query is refused', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The account id is known, but the sign-in is gone: the back end refuses the query.
    await backEnd.signOut();
    session.currentUserUid = uid;
    render(<NotificationsScreen />);
    await waitFor(() => expect(logged.mock.calls.map(([line]) => String(line))).toContainEqual(expect.stringMatching(/^Error following notifications: /)));
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    logged.mockRestore();
  });

  it.each<[string, () => void]>([
    ['an account without notifications', () => {}],
    ['no signed-in account id', () => (session.currentUserUid = undefined)],
  ])('shows "No notifications" for %s', async (_case, arrange) => {
    backEnd.put([`users/${uid}/notifications/only-undated`, { msg: 'Undated' }]);
    arrange();
    render(<NotificationsScreen />);
    await screen.findByText('No notifications');
    expect(screen.queryByRole('list')).not.toBeInTheDocument();
  });
});
