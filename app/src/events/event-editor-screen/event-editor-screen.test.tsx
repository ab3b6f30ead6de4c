import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import dayjs from 'dayjs';
import { dismissAllModals } from '../../core/dialogs';
import { AppNavigator, appNavigator } from '../../core/navigator';
import { resetSession, session } from '../../core/session';
import { applySettings, settings } from '../../core/settings';
import { ContributionTypeScreen } from '../../contributions/contribution-type-screen/contribution-type-screen';
import { ProgramDetailScreen } from '../program-detail-screen/program-detail-screen';
import { EventEditorScreen } from './event-editor-screen';
import { EventEditorScreenState, type EventEditorInputs } from './event-editor-screen-state';
import { eventsBackEndForFile, renderApp } from './events-back-end.test-support';
import { TextController } from '../../core/controls/text-controller';
import { handOverRegisterScreens } from '../../app-screens';

// As at start-up: the event screens open the register's screens through the table the app hands them.
handOverRegisterScreens();

let serial = 0;

const backEnd = eventsBackEndForFile();

beforeAll(async () => {
  // Someone is signed in unless a test says otherwise, so that the editor's own loads may read.
  await backEnd.signIn('editor-viewer');
});

beforeEach(() => {
  resetSession();
});

afterEach(() => {
  dismissAllModals();
  cleanup();
  vi.restoreAllMocks();
});

/** A fresh user id per test: the back end lives for the whole file. */
function newUid(): string {
  serial += 1;
  return `editor-user-${serial}`;
}

function inputsOf(overrides: Partial<EventEditorInputs> = {}): EventEditorInputs {
  return {
    isNew: false,
    eventId: 'event-1',
    title: new TextController('Wedding'),
    date: new TextController('2025-08-15'),
    description: new TextController('Reception'),
    location: new TextController('Pune'),
    address: new TextController('12 Main Road'),
    ...overrides,
  };
}

function grant(add: boolean | undefined, update: boolean | undefined, remove: boolean | undefined): void {
  session.currentEventCanAdd = add;
  session.currentEventCanUpdate = update;
  session.currentEventCanDelete = remove;
}

/** Opens the editor on top of a stand-in home screen; answers when it closes. */
function openEditor(inputs: EventEditorInputs): { closed: Promise<unknown> } {
  renderApp(() => <p>home</p>);
  let closed: Promise<unknown> = Promise.resolve();
  act(() => {
    closed = appNavigator.push(<EventEditorScreen {...inputs} />);
  });
  return { closed };
}

/** Stores an event with its index document, as a save by `owner` leaves it. */
function storeEvent(owner: string, eventId: string, title = 'Wedding'): void {
  backEnd.putOwnedEvent(owner, eventId, { ti: title, ds: '', lc: 'Pune', ad: '', ed: '2025-08-15' });
}

function topScreen(): { type: unknown; props: Record<string, unknown> } {
  const top = appNavigator.stack.at(-1)!;
  return { type: top.element.type, props: top.element.props as Record<string, unknown> };
}

describe('event editor: opening', () => {
  it('shows the date as dd/MM/yyyy (also from a longer date-time text) and records the current-event summary', () => {
    openEditor(inputsOf({ isNew: true, eventId: undefined, date: new TextController('2025-08-15 18:30:00.000') }));
    expect(screen.getByRole('textbox', { name: 'Event Date' })).toHaveValue('15/08/2025');
    expect(screen.getByRole('heading', { name: 'Wedding' })).toBeVisible();
    expect(session.currentEventTitle).toBe('Wedding');
    expect(session.currentEventDescription).toBe('Reception');
    expect(session.currentEventLocation).toBe('Pune');
    expect(session.currentEventDate).toEqual(new Date(2025, 7, 15));
  });

  it('loads nothing for a new event: both sections show their empty texts at once', () => {
    grant(true, undefined, undefined);
    openEditor(inputsOf({ isNew: true, eventId: undefined }));
    expect(screen.getByText('Event date-times not avalilable.')).toBeVisible();
    expect(screen.getByText('contribution types not available.')).toBeVisible();
    expect(screen.queryAllByTestId('loading-placeholder-card')).toHaveLength(0);
  });

  it.each([
    // isNew, add, update, delete → fields and Save, Delete, add buttons
    [false, undefined, undefined, undefined, false, false, false],
    [false, false, false, true, false, true, false],
    [false, true, false, false, false, false, true],
    [false, false, true, false, true, false, false],
    [true, undefined, undefined, undefined, true, false, false],
    [true, true, true, true, true, true, true],
  ])('new %s, add %s, update %s, delete %s: editing %s, Delete %s, add buttons %s', (isNew, add, update, remove, edit, deletable, adds) => {
    grant(add, update, remove);
    openEditor(inputsOf({ isNew, eventId: isNew ? undefined : 'event-none' }));
    for (const name of ['Event', 'Event Date', 'Place', 'Address', 'Description']) {
      expect(screen.getByRole('textbox', { name })).toHaveProperty('disabled', !edit);
    }
    expect(screen.getByRole('button', { name: 'Select Date' })).toHaveProperty('disabled', !edit);
    expect(screen.getByRole('button', { name: 'Save' })).toHaveProperty('disabled', !edit);
    expect(screen.getByRole('button', { name: 'Delete' })).toHaveProperty('disabled', !deletable);
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeEnabled();
    expect(screen.queryByRole('button', { name: 'Add Event Date & Time' }) !== null).toBe(adds);
    expect(screen.queryByRole('button', { name: 'Add Contribution' }) !== null).toBe(adds);
  });
});

describe('event editor: the date-time and contribution type rows', () => {
  it('lists the owner\'s date-times by serial number and the types, whoever opens them', async () => {
    const owner = newUid();
    storeEvent(owner, 'event-rows');
    const base = `users/${owner}/events/event-rows`;
    backEnd.put(`${base}/eventdatetime/b`, { sn: 2, nm: 'Reception', ds: '  ', sd: new Date(2025, 7, 15, 19, 0), ed: new Date(2025, 7, 15, 23, 30) });
    backEnd.put(`${base}/eventdatetime/a`, { sn: 1, nm: 'Haldi', ds: 'Morning, at home', sd: '15/08/2025 08:00', ed: '15/08/2025 10:00' });
    backEnd.put(`${base}/eventdatetime/c`, { sn: 3 });
    backEnd.put(`${base}/contributiontype/t1`, { sn: 1, nm: 'Gifts', ds: 'not shown on the card', sd: new Date(2025, 7, 15, 0, 0), ed: new Date(2025, 7, 15, 23, 59) });
    // Opened by a co-owner of the event, whose group grants reading only.
    const coOwner = newUid();
    backEnd.put(`${base}/permissiongroup/g1`, { nm: 'Viewers', a: false, u: false, d: false, p: false, tl: 'Forever', ex: null });
    backEnd.put(`${base}/permissiongroup/g1/members/${coOwner}`, { nm: 'Co', rj: false, uid: coOwner });
    backEnd.put(`eventsIndex/event-rows/participants/${coOwner}`, { r: 'co', ab: owner, uid: coOwner, pg: 'g1' });
    await backEnd.signIn(coOwner);
    openEditor(inputsOf({ eventId: 'event-rows' }));

    const dateTimes = screen.getByRole('region', { name: 'Event Date & Time' });
    expect(within(dateTimes).getAllByTestId('loading-placeholder-card')).toHaveLength(3);
    const cards = await within(dateTimes).findAllByRole('button');
    expect(cards.map((card) => card.textContent)).toEqual([
      'HaldiMorning, at homeStart: 15/08/2025 08:00End  : 15/08/2025 10:00',
      'ReceptionStart: 15/08/2025 19:00End  : 15/08/2025 23:30',
      'No NameStart: No DateEnd  : No Date',
    ]);
    const types = screen.getByRole('region', { name: 'Contribution' });
    expect((await within(types).findAllByRole('button')).map((card) => card.textContent)).toEqual([
      'GiftsStart: 15/08/2025 00:00End  : 15/08/2025 23:59',
    ]);
  });

  it('shows both empty texts for an event without an index document, and logs nothing as an error', async () => {
    const errors = vi.spyOn(console, 'error');
    await backEnd.signIn(newUid());
    openEditor(inputsOf({ eventId: 'no-such-event' }));
    expect(await screen.findByText('Event date-times not avalilable.')).toBeVisible();
    expect(await screen.findByText('contribution types not available.')).toBeVisible();
    expect(errors).not.toHaveBeenCalled();
  });

  it('opens Program Detail for a card with its stored values and reloads the row when it closes', async () => {
    const owner = newUid();
    storeEvent(owner, 'event-open');
    const base = `users/${owner}/events/event-open`;
    backEnd.put(`${base}/eventdatetime/d1`, { sn: 1, nm: 'Sangeet', sd: new Date(2025, 7, 14, 18, 0), ed: 'not a date' });
    backEnd.put(`${base}/contributiontype/t1`, { sn: 4, nm: 'Cash', sd: '14/08/2025 09:15', ed: new Date(2025, 7, 16, 12, 0) });
    await backEnd.signIn(owner);
    grant(true, true, true);
    openEditor(inputsOf({ eventId: 'event-open' }));

    const before = Date.now();
    await userEvent.click(await screen.findByRole('button', { name: 'Sangeet' }));
    await waitFor(() => expect(topScreen().type).toBe(ProgramDetailScreen));
    const opened = topScreen().props;
    expect(opened).toMatchObject({ eventId: 'event-open', dateTimeId: 'd1', name: 'Sangeet', description: 'No Description', start: new Date(2025, 7, 14, 18, 0) });
    expect((opened['end'] as Date).getTime()).toBeGreaterThanOrEqual(before);

    backEnd.put(`${base}/eventdatetime/d2`, { sn: 2, nm: 'Wedding day' });
    act(() => appNavigator.pop());
    expect(await screen.findByRole('button', { name: 'Wedding day' })).toBeVisible();

    await userEvent.click(screen.getByRole('button', { name: 'Cash' }));
    await waitFor(() => expect(topScreen().type).toBe(ContributionTypeScreen));
    expect(topScreen().props).toMatchObject({
      serialNumber: 4,
      eventId: 'event-open',
      contributionTypeId: 't1',
      name: 'Cash',
      description: 'No Description',
      start: new Date(2025, 7, 14, 9, 15),
      end: new Date(2025, 7, 16, 12, 0),
    });
  });

  it('opens nothing when the tapped card\'s document or the event\'s owner has gone', async () => {
    const owner = newUid();
    storeEvent(owner, 'event-gone');
    await backEnd.signIn(owner);
    const navigator = new AppNavigator();
    const state = new EventEditorScreenState(inputsOf({ eventId: 'event-gone' }), navigator);
    state.attach();
    await state.openEventDateTime({ id: 'd1', nm: 'Mehendi' });
    await state.openContributionType({ id: 't1', nm: 'Gifts' });
    await state.openEventDateTime({ nm: 'no id' });
    backEnd.put(`users/${owner}/events/event-gone/eventdatetime/d1`, { sn: 1, nm: 'Mehendi' });
    backEnd.remove('eventsIndex/event-gone');
    await state.openEventDateTime({ id: 'd1', nm: 'Mehendi' });
    expect(navigator.depth).toBe(0);
    state.detach();
  });

  it('logs a failed read behind a card tap and opens nothing', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const owner = newUid();
    storeEvent(owner, 'event-unreadable');
    await backEnd.signIn(owner);
    const navigator = new AppNavigator();
    const state = new EventEditorScreenState(inputsOf({ eventId: 'event-unreadable' }), navigator);
    state.attach();
    // An id that cannot name a document makes the read fail before it is sent.
    await expect(state.openEventDateTime({ id: 'd1/other', nm: 'Mehendi' })).resolves.toBeUndefined();
    await expect(state.openContributionType({ id: '..', nm: 'Gifts' })).resolves.toBeUndefined();
    expect(navigator.depth).toBe(0);
    expect(logged.mock.calls.map(([line]) => String(line))).toEqual(
      expect.arrayContaining([expect.stringMatching(/^Error reading eventdatetime: /), expect.stringMatching(/^Error reading contributiontype: /)]),
    );
    state.detach();
    logged.mockRestore();
  });

  it.each([
    ['2025-08-15', new Date(2025, 7, 15, 0, 0), new Date(2025, 7, 15, 23, 59)],
    ['2024-02-29', new Date(2024, 1, 29, 0, 0), new Date(2024, 1, 29, 23, 59)],
  ])('proposes a new date-time and a new type on the event day %s from 00:00 to 23:59', async (given, start, end) => {
    grant(true, undefined, undefined);
    openEditor(inputsOf({ isNew: true, eventId: undefined, date: new TextController(given) }));
    await userEvent.click(screen.getByRole('button', { name: 'Add Event Date & Time' }));
    expect(topScreen().type).toBe(ProgramDetailScreen);
    expect(topScreen().props).toEqual({ eventId: '', dateTimeId: '', name: '', description: '', start, end });
    act(() => appNavigator.pop());
    await userEvent.click(screen.getByRole('button', { name: 'Add Contribution' }));
    expect(topScreen().type).toBe(ContributionTypeScreen);
    expect(topScreen().props).toEqual({ serialNumber: 0, eventId: '', contributionTypeId: '', name: '', description: '', start, end });
  });

  it('writes the picked day into the date field; a cancelled picker changes nothing', async () => {
    openEditor(inputsOf({ isNew: true, eventId: undefined }));
    const dateField = screen.getByRole('textbox', { name: 'Event Date' });
    await userEvent.click(screen.getByRole('button', { name: 'Select Date' }));
    let picker = await screen.findByRole('dialog');
    await userEvent.click(await within(picker).findByRole('gridcell', { name: '20' }));
    // The header shows the day in the app's order.
    expect(within(picker).getByText('20/08/2025')).toBeVisible();
    await userEvent.click(within(picker).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(dateField).toHaveValue('20/08/2025'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await userEvent.click(screen.getByRole('button', { name: 'Select Date' }));
    picker = await screen.findByRole('dialog');
    await userEvent.click(await within(picker).findByRole('gridcell', { name: '3' }));
    await userEvent.click(within(picker).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(dateField).toHaveValue('20/08/2025');
  });

  it('without a valid date proposes today from 00:00, ending now', () => {
    const state = new EventEditorScreenState(inputsOf());
    state.dateField.text = '31/02/2025';
    const before = Date.now();
    const window = state.proposedWindow();
    expect(window.start).toEqual(dayjs().startOf('day').toDate());
    expect(window.end.getTime()).toBeGreaterThanOrEqual(before);
    expect(window.end.getTime()).toBeLessThanOrEqual(Date.now());
    state.dateField.text = ' 15/08/2025 ';
    // Start and end read the trimmed text; the end's validity check does not trim.
    expect(state.proposedWindow().start).toEqual(new Date(2025, 7, 15));
    expect(state.endOfEventDay(state.dateField)).toEqual(new Date(2025, 7, 15, 23, 59));
  });
});


describe('event editor: save', () => {
  it.each([
    ['no signed-in user id', undefined, '  Wedding ', 'User not found'],
    ['a title of blanks', 'signed-in', '   ', 'Please fill all required fields'],
  ])('refuses %s with its message', async (_case, who, title, message) => {
    if (who) await backEnd.signIn(newUid());
    const inputs = inputsOf({ isNew: true, eventId: undefined, title: new TextController(title) });
    openEditor(inputs);
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText(message)).toBeVisible();
    expect(appNavigator.depth).toBe(2);
    expect(inputs.title.text).toBe(title);
  });

  it('refuses an empty date field with "Please fill all required fields"', async () => {
    const uid = newUid();
    await backEnd.signIn(uid);
    const navigator = new AppNavigator();
    const state = new EventEditorScreenState(inputsOf({ isNew: true, eventId: undefined }), navigator);
    renderApp(() => <p>home</p>);
    state.attach();
    state.dateField.text = '';
    await act(() => state.saveEvent(undefined));
    expect(await screen.findByText('Please fill all required fields')).toBeVisible();
    expect(backEnd.ids(`users/${uid}`, 'events')).toEqual([]);
    state.detach();
  });

  it('writes a new event with its index and owner entry, resets the home form, closes and says so', async () => {
    const uid = newUid();
    await backEnd.signIn(uid);
    const inputs = inputsOf({
      isNew: true,
      eventId: undefined,
      title: new TextController('  Ravi weds Meena '),
      date: new TextController('2026-01-10 09:00:00.000'),
      description: new TextController(' Reception '),
      location: new TextController(' Nashik'),
      address: new TextController('Hall 2, MG Road '),
    });
    const { closed } = openEditor(inputs);
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    await closed;
    expect(await screen.findByText('Event saved successfully')).toBeVisible();
    const [eventId] = backEnd.ids(`users/${uid}`, 'events');
    expect(backEnd.read(`users/${uid}/events/${eventId}`)).toEqual({ ti: 'Ravi weds Meena', ds: 'Reception', lc: 'Nashik', ad: 'Hall 2, MG Road', ed: '2026-01-10', oid: uid });
    expect(backEnd.read(`eventsIndex/${eventId}`)).toEqual({ oid: uid });
    expect(backEnd.read(`eventsIndex/${eventId}/participants/${uid}`)).toEqual({ r: 'ow', ab: uid });
    expect([inputs.title.text, inputs.description.text, inputs.location.text, inputs.address.text]).toEqual(['', '', '', '']);
    expect(appNavigator.depth).toBe(1);
  });

  it("saves a phone's further account's event under that account, not under the phone's sign-in uid", async () => {
    const phoneUid = newUid();
    const account = `${phoneUid}-second`;
    await backEnd.signIn(phoneUid, { phone: '919800000099', acct: account });
    session.currentUserUid = account;
    const { closed } = openEditor(inputsOf({ isNew: true, eventId: undefined, title: new TextController('Second account event') }));
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    await closed;
    const [eventId] = backEnd.ids(`users/${account}`, 'events');
    expect(backEnd.read(`users/${account}/events/${eventId}`)).toMatchObject({ ti: 'Second account event', oid: account });
    expect(backEnd.read(`eventsIndex/${eventId}`)).toEqual({ oid: account });
    expect(backEnd.ids(`eventsIndex/${eventId}`, 'participants')).toEqual([account]);
    expect(backEnd.read(`eventsIndex/${eventId}/participants/${account}`)).toEqual({ r: 'ow', ab: account });
    expect(backEnd.ids(`users/${phoneUid}`, 'events')).toEqual([]);
  });

  it('updates an existing event under the account, with the picked date', async () => {
    const uid = newUid();
    storeEvent(uid, 'event-update', 'Old title');
    await backEnd.signIn(uid);
    grant(false, true, false);
    const { closed } = openEditor(inputsOf({ eventId: 'event-update', title: new TextController('New title') }));
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    await closed;
    expect(backEnd.read(`users/${uid}/events/event-update`)).toMatchObject({ ti: 'New title', ed: '2025-08-15', lc: 'Pune', oid: uid });
  });

  it('reports a failed write with "Error saving event" and stays open with Save enabled again', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    await backEnd.signIn(newUid());
    grant(true, true, true);
    // The signed-in account has no such event: the update of a missing document fails.
    openEditor(inputsOf({ eventId: 'missing-event' }));
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Error saving event')).toBeVisible();
    expect(errors.mock.calls.some(([line]) => String(line).startsWith('Error saving event: '))).toBe(true);
    await waitFor(() => expect(screen.getByRole('button', { name: 'Save' })).toBeEnabled());
    expect(appNavigator.depth).toBe(2);
  });

  it('writes one event however often Save is pressed while it runs', async () => {
    const uid = newUid();
    await backEnd.signIn(uid);
    const state = new EventEditorScreenState(inputsOf({ isNew: true, eventId: undefined }), new AppNavigator());
    state.attach();
    await Promise.all([state.saveEvent(undefined), state.saveEvent(undefined), state.saveEvent(undefined)]);
    expect(backEnd.ids(`users/${uid}`, 'events')).toHaveLength(1);
  });

  it('Cancel resets the form to today and closes without writing', async () => {
    const uid = newUid();
    await backEnd.signIn(uid);
    const inputs = inputsOf({ isNew: true, eventId: undefined });
    const { closed } = openEditor(inputs);
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await closed;
    expect(inputs.title.text).toBe('');
    expect(backEnd.ids(`users/${uid}`, 'events')).toEqual([]);
  });
});

describe('event editor: delete', () => {
  it('refuses an event without id with "Error: Event ID or User ID missing" and asks nothing', async () => {
    await backEnd.signIn(newUid());
    grant(true, true, true);
    openEditor(inputsOf({ isNew: true, eventId: undefined }));
    await userEvent.click(screen.getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('Error: Event ID or User ID missing')).toBeVisible();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('sends nothing when the confirmation is declined, and clears busy', async () => {
    const uid = newUid();
    storeEvent(uid, 'event-keep');
    await backEnd.signIn(uid);
    grant(true, true, true);
    openEditor(inputsOf({ eventId: 'event-keep' }));
    await userEvent.click(screen.getByRole('button', { name: 'Delete' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Confirm Deletion')).toBeVisible();
    expect(within(dialog).getByText('Are you sure you want to delete this event? This action cannot be undone.')).toBeVisible();
    // Busy from the press: Save shows its spinner and takes no press.
    expect(screen.getByRole('progressbar', { name: 'Saving', hidden: true })).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Save' })).toBeEnabled());
    expect(backEnd.read(`users/${uid}/events/event-keep`)).toBeDefined();
    expect(backEnd.read('eventsIndex/event-keep')).toBeDefined();
  });

  it('deletes through the back end, resets the form, closes and says so', async () => {
    const uid = newUid();
    storeEvent(uid, 'event-delete');
    await backEnd.signIn(uid);
    grant(true, true, true);
    const inputs = inputsOf({ eventId: 'event-delete' });
    const { closed } = openEditor(inputs);
    await userEvent.click(screen.getByRole('button', { name: 'Delete' }));
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Delete' }));
    await closed;
    expect(await screen.findByText('Event deleted successfully')).toBeVisible();
    expect(backEnd.read(`users/${uid}/events/event-delete`)).toBeUndefined();
    expect(backEnd.read('eventsIndex/event-delete')).toBeUndefined();
    expect(inputs.title.text).toBe('');
  });

  it.each([
    ['the back end\'s error text when the caller is not the owner', 'someone else', 'Only the owner of the event can delete it'],
    ['"Error: " and the status when the call carries no credential', 'nobody', 'Error: 401'],
  ])('shows %s', async (_case, caller, message) => {
    const owner = newUid();
    storeEvent(owner, `event-of-${owner}`);
    if (caller === 'someone else') await backEnd.signIn(newUid());
    else {
      await backEnd.signOut();
      session.currentUserUid = owner;
    }
    grant(true, true, true);
    openEditor(inputsOf({ eventId: `event-of-${owner}` }));
    await userEvent.click(screen.getByRole('button', { name: 'Delete' }));
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText(message)).toBeVisible();
    expect(backEnd.read(`users/${owner}/events/event-of-${owner}`)).toBeDefined();
    expect(appNavigator.depth).toBe(2);
  });

  it.each([
    ['"Failed to delete event" for a 200 answer without success or error text', 'answering', 'Failed to delete event'],
    ['"Error deleting event", and logs why, when the call fails', 'unreachable', 'Error deleting event'],
  ])('shows %s', async (_case, kind, message) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    // A stand-in for answers the real functions never give, and a closed port for a call that cannot be made.
    const stub = createServer((req, res) => {
      req.resume();
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"success":false}');
    });
    await new Promise<void>((resolve) => stub.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(stub.address() as AddressInfo).port}`;
    if (kind === 'unreachable') await new Promise<void>((resolve) => stub.close(() => resolve()));
    const saved = settings();
    applySettings({ ...saved, cloudFunctionsBaseUrl: base });
    try {
      const uid = newUid();
      storeEvent(uid, 'event-stays');
      await backEnd.signIn(uid);
      grant(true, true, true);
      openEditor(inputsOf({ eventId: 'event-stays' }));
      await userEvent.click(screen.getByRole('button', { name: 'Delete' }));
      await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Delete' }));
      expect(await screen.findByText(message)).toBeVisible();
      expect(appNavigator.depth).toBe(2);
      const errors = logged.mock.calls.map(([line]) => String(line));
      if (kind === 'unreachable') expect(errors).toContainEqual(expect.stringMatching(/^❌ Error calling deleteEventHttp: /));
      else expect(errors).toEqual([]);
    } finally {
      applySettings(saved);
      if (stub.listening) await new Promise<void>((resolve) => stub.close(() => resolve()));
      logged.mockRestore();
    }
  });
});
