import { act, cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dismissAllModals } from '../../core/dialogs';
import { appNavigator } from '../../core/navigator';
import { resetSession } from '../../core/session';
import { renderApp, eventsBackEndForFile } from '../event-editor-screen/events-back-end.test-support';
import { PermissionGroup } from '../permission-group-records';
import { EventSharingGroupScreen } from './sharing-groups-screen';
import { permissionsText } from './sharing-groups-screen-state';

let run = 0;
let owner = '';
let eventId = '';

const backEnd = eventsBackEndForFile();

beforeEach(async () => {
  resetSession();
  run += 1;
  owner = `sg${run}-owner`;
  eventId = `sg${run}-e`;
  backEnd.putOwnedEvent(owner, eventId);
  backEnd.put(`users/sg${run}-a`, { cc: '91', ph: `70000${String(run).padStart(5, '0')}` });
  await backEnd.signIn(owner);
});

afterEach(() => {
  dismissAllModals();
  cleanup();
});

describe('permissionsText', () => {
  it.each<[string, [boolean, boolean, boolean, boolean], string]>([
    ['no right', [false, false, false, false], 'Permissions: '],
    ['all four', [true, true, true, true], 'Permissions: Add, Update, Delete, Print'],
    ['add and update', [true, true, false, false], 'Permissions: Add, Update, '],
    ['print only', [false, false, false, true], 'Permissions: Print'],
  ])('%s', (_case, [a, u, d, p], text) => {
    expect(permissionsText(new PermissionGroup('g', 'G', a, u, d, p, 'Forever', undefined))).toBe(text);
  });
});

describe('EventSharingGroupScreen', () => {
  it('lists the groups, creates one in the editor and reloads on its save', async () => {
    backEnd.put(`users/${owner}/events/${eventId}/permissiongroup/g1`, { nm: 'Family', u: true, p: true });
    const user = userEvent.setup();
    renderApp(() => <p>home</p>);
    act(() => {
      void appNavigator.push(<EventSharingGroupScreen eventId={eventId} />);
    });
    expect(await screen.findByText('Family')).toBeVisible();
    expect(screen.getByText('Group Description')).toBeVisible();
    expect(screen.getByText('Permissions: Update, Print')).toBeVisible();

    await user.click(screen.getByRole('button', { name: 'Create Event Sharing Group' }));
    expect(await screen.findByRole('heading', { name: 'Create Permission Group' })).toBeVisible();
    await user.type(screen.getByRole('textbox', { name: 'Group Name' }), 'Friends');
    await user.click(screen.getByRole('checkbox', { name: 'Add' }));
    await user.type(screen.getByRole('textbox', { name: 'Phone Number' }), `70000${String(run).padStart(5, '0')}`);
    await user.click(screen.getByRole('button', { name: 'Add member' }));
    expect(screen.getByText('Direct Entry')).toBeVisible();
    expect(screen.getByRole('textbox', { name: 'Phone Number' })).toHaveValue('');
    expect(screen.queryByRole('button', { name: 'Delete group' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Create Group' }));

    expect(await screen.findByText('Friends')).toBeVisible();
    expect(appNavigator.depth).toBe(2);
    const card = screen.getByText('Friends').closest('button');
    expect(within(card!).getByText('Permissions: Add,')).toBeVisible();
    expect(backEnd.ids(`users/${owner}/events/${eventId}`, 'permissiongroup')).toHaveLength(2);
  });

  it('opens an existing group with its members, the rejected one marked', async () => {
    const a = `sg${run}-a`;
    backEnd.put(`users/${owner}/events/${eventId}/permissiongroup/g1`, { nm: 'Family', tl: 'Specific Date', ex: null });
    backEnd.put(`users/${owner}/events/${eventId}/permissiongroup/g1/members/${a}`, { nm: 'Asha', cc: '91', ph: '7000000001', rj: true, uid: a });
    const user = userEvent.setup();
    renderApp(() => <p>home</p>);
    act(() => {
      void appNavigator.push(<EventSharingGroupScreen eventId={eventId} />);
    });
    await user.click(await screen.findByText('Family'));
    expect(await screen.findByRole('heading', { name: 'Edit Permission Group' })).toBeVisible();
    expect(await screen.findByText('91 7000000001 • Rejected')).toBeVisible();
    expect(screen.getByText('Rejected')).toBeVisible();
    expect(screen.getByText('Select Expiry Date')).toBeVisible();
    expect(screen.getByRole('button', { name: 'Update Group' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Delete group' })).toBeEnabled();
  });
});
