import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dismissAllModals } from '../../core/dialogs';
import { appNavigator } from '../../core/navigator';
import type { ContactsReading, ContactsService } from '../../core/platform/contacts';
import { resetSession, session } from '../../core/session';
import { renderApp, eventsBackEndForFile } from '../event-editor-screen/events-back-end.test-support';
import { InvitationListScreen } from './invitation-list-screen';
import { fakeChecklistLayout } from '../invitee-checklist/checklist-layout.test-support';

let run = 0;
let owner = '';
let eventId = '';
const invitees = (): string => `users/${owner}/events/${eventId}/invitee`;

function contacts(reading: ContactsReading): ContactsService {
  return { readContacts: () => Promise.resolve(reading) };
}

const backEnd = eventsBackEndForFile();

beforeEach(async () => {
  resetSession();
  run += 1;
  owner = `il${run}-owner`;
  eventId = `il${run}-e`;
  backEnd.putOwnedEvent(owner, eventId);
  backEnd.put(`users/il${run}-asha`, { cc: '91', ph: `9${run}00000001`.slice(0, 10) });
  await backEnd.signIn(owner);
  session.currentEventCanAdd = true;
  // The contacts dialog draws the rows in view of its list.
  fakeChecklistLayout();
});

afterEach(() => {
  dismissAllModals();
  cleanup();
  vi.restoreAllMocks();
});

function open(service: ContactsService): { closed: Promise<unknown> } {
  renderApp(() => <p>home</p>);
  let closed: Promise<unknown> = Promise.resolve();
  act(() => {
    closed = appNavigator.push(<InvitationListScreen ownerUserId={owner} eventId={eventId} role="invitee" extra="" contacts={service} />);
  });
  return { closed };
}

describe('InvitationListScreen', () => {
  it('adds a ticked contact to the loaded rows and saves them in list order', async () => {
    const ashaPhone = `9${run}00000001`.slice(0, 10);
    backEnd.put(`${invitees()}/i1`, { nm: 'Stored', ph: '5550000000', cc: '+91', pl: 'Pune', r: 'iv', sr: 0 });
    backEnd.put(`${invitees()}/i1/eventdatetime/d1`, { v: false });
    backEnd.put(`${invitees()}/q1`, { nm: 'guest', ph: '1', cc: '+91', r: 'gu', sr: 9999 });
    const user = userEvent.setup();
    const { closed } = open(contacts({ status: 'granted', contacts: [{ displayName: 'Asha', phones: [`+91 ${ashaPhone}`] }, { displayName: 'Nobody', phones: [] }] }));
    expect(await screen.findByText('Stored')).toBeVisible();
    expect(screen.getByText('Pune')).toBeVisible();
    expect(screen.getByText('Invited By:')).toBeVisible();
    expect(screen.queryByText('guest')).toBeNull();

    await user.click(screen.getByRole('button', { name: 'Add Contacts' }));
    const dialog = await screen.findByRole('dialog', { name: 'Select Contacts' });
    expect(within(dialog).getByText('No phone number')).toBeVisible();
    expect(within(dialog).getByRole('checkbox', { name: 'Nobody' })).toBeDisabled();
    await user.click(within(dialog).getByRole('checkbox', { name: 'Asha' }));
    await user.click(within(dialog).getByRole('button', { name: 'Confirm' }));
    expect(await screen.findByText(`+91 ${ashaPhone}`)).toBeVisible();

    await user.click(screen.getByRole('button', { name: 'Save' }));
    await closed;
    const ids = backEnd.ids(`users/${owner}/events/${eventId}`, 'invitee');
    expect(ids).toHaveLength(3);
    expect(backEnd.read(`${invitees()}/i1`)).toMatchObject({ nm: 'Stored', pl: 'Pune', sr: 1, ab: owner });
    expect(backEnd.read(`${invitees()}/i1/eventdatetime/d1`)).toEqual({ v: false });
    const added = ids.filter((id) => id !== 'i1' && id !== 'q1')[0] ?? '';
    expect(backEnd.read(`${invitees()}/${added}`)).toMatchObject({ nm: 'Asha', sr: 0, uid: `il${run}-asha`, cc: '+91', ph: ashaPhone, r: 'iv' });
    expect(backEnd.read(`eventsIndex/${eventId}/invitees/il${run}-asha`)).toEqual({ r: 'iv', ab: owner, uid: `il${run}-asha` });
  });

  it('edits a row in the option dialog and saves it with the update right alone', async () => {
    session.currentEventCanAdd = false;
    session.currentEventCanUpdate = true;
    backEnd.put(`${invitees()}/i1`, { nm: 'Stored', ph: '5550000000', cc: '+91', r: 'iv', ty: 'number', pc: '3', sr: 0 });
    const user = userEvent.setup();
    const { closed } = open(contacts({ status: 'cancelled' }));
    await user.click(await screen.findByText('Stored'));
    const dialog = await screen.findByRole('dialog', { name: 'Phone: 5550000000' });
    expect(within(dialog).getByRole('textbox', { name: 'Enter number of persons' })).toHaveValue('3');
    await user.click(within(dialog).getByRole('radio', { name: 'All' }));
    await user.type(within(dialog).getByRole('textbox', { name: 'Place' }), 'Goa');
    await user.click(within(dialog).getByRole('button', { name: 'OK' }));
    expect(await screen.findByText('Goa')).toBeVisible();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await user.click(screen.getByRole('button', { name: 'Save' }));
    await closed;
    expect(backEnd.read(`${invitees()}/i1`)).toMatchObject({ pl: 'Goa', ty: 'all', pc: null, uid: null, sr: 0 });
  });

  it('without the add or the update right neither adds contacts nor saves', async () => {
    session.currentEventCanAdd = false;
    session.currentEventCanUpdate = undefined;
    backEnd.put(`${invitees()}/i1`, { nm: 'Stored', ph: '5550000000', cc: '+91', r: 'iv', sr: 0 });
    open(contacts({ status: 'cancelled' }));
    expect(await screen.findByText('Stored')).toBeVisible();
    expect(screen.getByRole('button', { name: 'Add Contacts' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Save' })).toBeDisabled();
  });

  it('reports a refused contacts permission', async () => {
    const user = userEvent.setup();
    open(contacts({ status: 'denied' }));
    await user.click(screen.getByRole('button', { name: 'Add Contacts' }));
    expect(await screen.findByText('Permission denied. Enable it from settings.')).toBeVisible();
  });

  it('never saves after a failed load', async () => {
    await backEnd.signOut();
    open(contacts({ status: 'cancelled' }));
    expect(await screen.findByText(/^Error loading invitees: /)).toBeVisible();
    expect(screen.getByRole('button', { name: 'Save' })).toBeDisabled();
  });

  it('keeps the screen open with its rows when the save fails', async () => {
    backEnd.put(`${invitees()}/i1`, { nm: 'Stored', ph: '5550000000', cc: '+91', r: 'iv', sr: 0 });
    const logged = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const user = userEvent.setup();
    open(contacts({ status: 'cancelled' }));
    await screen.findByText('Stored');
    await backEnd.signOut();
    session.currentUserUid = owner;
    await user.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(logged).toHaveBeenCalledWith(expect.stringMatching(/^Error saving invitees: /)));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Save' })).toBeEnabled());
    // Signed out, the registered-user lookup is refused first: the user is told, and the list stays.
    expect(await screen.findByText('Could not check which invitees are registered users, so nothing was saved. Please try again.')).toBeVisible();
    expect(screen.getByText('Stored')).toBeVisible();
    expect(appNavigator.depth).toBe(2);
    expect(backEnd.read(`${invitees()}/i1`)).toMatchObject({ nm: 'Stored' });
  });

  it('says why a save the store refuses failed, and keeps the list', async () => {
    backEnd.put(`${invitees()}/i1`, { nm: 'Stored', ph: '5550000000', cc: '+91', r: 'iv', sr: 0 });
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const user = userEvent.setup();
    open(contacts({ status: 'cancelled' }));
    await screen.findByText('Stored');
    // Another account: the lookup answers, the event's invitees are not its to read.
    await backEnd.signIn(`il${run}-stranger`);
    session.currentUserUid = owner;
    await user.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText(/^Error saving invitees: .*permission/i)).toBeVisible();
    expect(screen.getByText('Stored')).toBeVisible();
    expect(appNavigator.depth).toBe(2);
  });

  it('reports a contact picker that fails for another reason than a refusal', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const user = userEvent.setup();
    open({ readContacts: () => Promise.reject(new DOMException('A contact picker is already showing', 'InvalidStateError')) });
    await user.click(await screen.findByRole('button', { name: 'Add Contacts' }));
    expect(await screen.findByText(/^Could not read contacts: .*A contact picker is already showing/)).toBeVisible();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
