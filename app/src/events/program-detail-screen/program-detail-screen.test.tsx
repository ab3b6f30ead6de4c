import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dismissAllModals } from '../../core/dialogs';
import { appNavigator } from '../../core/navigator';
import { resetSession, session } from '../../core/session';
import { eventsBackEndForFile, renderApp } from '../event-editor-screen/events-back-end.test-support';
import { ProgramDetailScreen, type ProgramDetailInputs } from './program-detail-screen';
import { ProgramDetailScreenState } from './program-detail-screen-state';
import { fakeChecklistLayout } from '../invitee-checklist/checklist-layout.test-support';

// Counts the drawings of checklist tiles, to show that typing in a field draws none.
const tileDrawings = vi.hoisted(() => ({ count: 0 }));
vi.mock('../invitee-checklist/invitee-choice-tile', async (original) => {
  const real = await original<typeof import('../invitee-checklist/invitee-choice-tile')>();
  return {
    InviteeChoiceTile: (props: Parameters<typeof real.InviteeChoiceTile>[0]) => {
      tileDrawings.count += 1;
      return real.InviteeChoiceTile(props);
    },
  };
});

let run = 0;
let owner = '';
let eventId = '';

const backEnd = eventsBackEndForFile();

beforeEach(async () => {
  resetSession();
  run += 1;
  owner = `program-owner-${run}`;
  eventId = `program-event-${run}`;
  backEnd.putOwnedEvent(owner, eventId);
  backEnd.put(`${eventPath()}/invitee/I1`, { nm: 'Asha', ph: '9000000001', cc: '+91', pl: 'Pune', r: 'iv', in: 'program-inviter' });
  backEnd.put(`${eventPath()}/invitee/I2`, { nm: 'Ravi', ph: '9000000002', cc: '+91', r: 'iv' });
  backEnd.put(`${eventPath()}/invitee/I3`, { nm: 'Sita', ph: '9000000003', cc: '+91', r: 'iv' });
  backEnd.put(`${eventPath()}/invitee/G1`, { nm: 'guest', ph: '9000000004', cc: '+91', r: 'gu' });
  backEnd.put('users/program-inviter/profile/p1', { nm: 'Meena' });
  // The inviter co-owns the event: the back end names only the event's own people.
  backEnd.put(`eventsIndex/${eventId}/participants/program-inviter`, { r: 'co', ab: owner, uid: 'program-inviter', pg: 'g' });
  await backEnd.signIn(owner);
  grant(true, true, true);
  fakeChecklistLayout();
});

afterEach(() => {
  dismissAllModals();
  cleanup();
  vi.restoreAllMocks();
});

function grant(add: boolean, update: boolean, remove: boolean): void {
  session.currentEventCanAdd = add;
  session.currentEventCanUpdate = update;
  session.currentEventCanDelete = remove;
}

const eventPath = (): string => `users/${owner}/events/${eventId}`;
const dateTimes = (): string[] => backEnd.ids(eventPath(), 'eventdatetime');
const selection = (invitee: string, dateTimeId: string): unknown => backEnd.read(`${eventPath()}/invitee/${invitee}/eventdatetime/${dateTimeId}`)?.['v'];
const allSelections = (dateTimeId: string): Record<string, unknown> =>
  Object.fromEntries(['I1', 'I2', 'I3', 'G1'].map((invitee) => [invitee, selection(invitee, dateTimeId)]));

function open(overrides: Partial<ProgramDetailInputs> = {}): { closed: Promise<unknown> } {
  renderApp(() => <p>editor</p>);
  let closed: Promise<unknown> = Promise.resolve();
  act(() => {
    closed = appNavigator.push(
      <ProgramDetailScreen
        eventId={eventId}
        dateTimeId=""
        name=""
        description=""
        start={new Date(2026, 11, 30, 0, 0)}
        end={new Date(2026, 11, 30, 23, 59)}
        {...overrides}
      />,
    );
  });
  return { closed };
}

/** The fields are filled and the checklist has answered (the covering layer is gone). */
async function loaded(): Promise<void> {
  await waitFor(() => expect(screen.getByLabelText('Start Date & Time')).not.toHaveValue(''));
  await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
}

const checkbox = (name: string): HTMLElement => screen.getByRole('checkbox', { name });
const button = (name: string): HTMLElement => screen.getByRole('button', { name });

describe('Program Detail: a checklist of a thousand invitees', () => {
  it('draws a screenful of tiles; typing the name or description draws none of them, a tick draws again', async () => {
    for (let n = 0; n < 1000; n++) {
      backEnd.put(`${eventPath()}/invitee/M${String(n).padStart(4, '0')}`, { nm: `Member ${n}`, ph: String(9_100_000_000 + n), cc: '+91', r: 'iv' });
    }
    open();
    await loaded();
    const list = screen.getByRole('list', { name: 'Invitees' });
    await waitFor(() => expect(within(list).getAllByRole('listitem').length).toBeGreaterThan(5));
    expect(within(list).getAllByRole('listitem').length).toBeLessThan(30);

    tileDrawings.count = 0;
    await userEvent.type(screen.getByLabelText('Event Name'), 'Haldi');
    await userEvent.type(screen.getByLabelText('Description'), 'Morning');
    expect(screen.getByLabelText('Event Name')).toHaveValue('Haldi');
    expect(tileDrawings.count).toBe(0);

    const first = within(list).getAllByRole('checkbox')[0] as HTMLInputElement;
    expect(first.checked).toBe(true);
    await userEvent.click(first);
    await waitFor(() => expect((within(list).getAllByRole('checkbox')[0] as HTMLInputElement).checked).toBe(false));
    expect(tileDrawings.count).toBeGreaterThan(0);
  });
});

describe('Program Detail: a new date-time', () => {
  it('numbers date-times from 1 and stores every tick, guests invited, the message only once stored', async () => {
    const first = open({ name: 'Haldi' });
    await loaded();
    expect(screen.getByLabelText('Start Date & Time')).toHaveValue('30/12/2026 00:00');
    expect(screen.getByLabelText('End Date & Time')).toHaveValue('30/12/2026 23:59');
    expect(['Asha', 'Ravi', 'Sita'].map((name) => (checkbox(name) as HTMLInputElement).checked)).toEqual([true, true, true]);
    expect(screen.queryByRole('checkbox', { name: 'guest' })).toBeNull();
    expect(screen.getByText('Invited by: Meena')).toBeInTheDocument();
    await userEvent.click(checkbox('Asha'));
    await userEvent.click(checkbox('Sita'));
    await userEvent.click(button('Save'));
    await screen.findByText('Event date-time added successfully');
    const [firstId] = dateTimes();
    expect(firstId).toBeDefined();
    await first.closed;
    const stored = backEnd.read(`${eventPath()}/eventdatetime/${firstId}`)!;
    expect(stored).toMatchObject({ sn: 1, nm: 'Haldi', ds: '', ab: owner, sd: new Date(2026, 11, 30, 0, 0), ed: new Date(2026, 11, 30, 23, 59) });
    expect(stored['ao']).toBeInstanceOf(Date);
    expect(allSelections(firstId!)).toEqual({ I1: false, I2: true, I3: false, G1: true });

    cleanup();
    const second = open();
    await loaded();
    await userEvent.type(screen.getByLabelText('Event Name'), '  Sangeet ');
    await userEvent.click(button('Save'));
    await second.closed;
    const secondId = dateTimes().find((id) => id !== firstId)!;
    expect(backEnd.read(`${eventPath()}/eventdatetime/${secondId}`)).toMatchObject({ sn: 2, nm: 'Sangeet' });
  });

  it('refuses a save without a name, and offers no Delete before the first save', async () => {
    open();
    await loaded();
    expect(button('Delete')).toBeDisabled();
    await userEvent.click(button('Save'));
    expect(await screen.findByText('Please fill in all required fields')).toBeInTheDocument();
    expect(dateTimes()).toEqual([]);
  });

  it('without the add and update rights: pickers and description closed, Save off; name and ticks still answer', async () => {
    grant(false, false, true);
    open({ name: 'Haldi' });
    await loaded();
    await userEvent.click(screen.getByLabelText('Start Date & Time'));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByLabelText('Description')).toBeDisabled();
    expect(button('Save')).toBeDisabled();
    await userEvent.type(screen.getByLabelText('Event Name'), ' day');
    expect(screen.getByLabelText('Event Name')).toHaveValue('Haldi day');
    await userEvent.click(checkbox('Ravi'));
    expect(checkbox('Ravi')).not.toBeChecked();
  });

  it.each(['{Enter}', ' '])('opens the pickers from the focused field with %j', async (key) => {
    open();
    await loaded();
    const end = screen.getByLabelText('End Date & Time');
    end.focus();
    await userEvent.keyboard(key);
    const days = await screen.findByRole('dialog');
    expect(await within(days).findByRole('gridcell', { name: '30' })).toBeInTheDocument();
    await userEvent.click(within(days).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(end).toHaveValue('30/12/2026 23:59');
  });

  it('floats the name and description labels above their outlines, clear of the text', async () => {
    open();
    await loaded();
    for (const name of ['Event Name', 'Description']) {
      expect(screen.getByText(name, { selector: 'label' })).toHaveAttribute('data-shrink', 'true');
    }
  });

  it('keeps the field when the time picker is cancelled after a day was chosen', async () => {
    open();
    await loaded();
    const start = screen.getByLabelText('Start Date & Time');
    await userEvent.click(start);
    const days = await screen.findByRole('dialog');
    await userEvent.click(await within(days).findByRole('gridcell', { name: '20' }));
    await userEvent.click(within(days).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByRole('gridcell', { name: '20' })).toBeNull());
    const clock = await screen.findByRole('dialog');
    await userEvent.click(await within(clock).findByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(start).toHaveValue('30/12/2026 00:00');
  });
});

describe('Program Detail: rights', () => {
  // A new date-time needs the add right, a stored one the update right, as the access rules ask.
  it.each([
    // add, update, delete, date-time id → edit, save, delete
    [true, false, false, '', true, true, false],
    [false, true, false, '', true, false, false],
    [true, false, true, 'D1', true, false, true],
    [false, true, true, 'D1', true, true, true],
    [false, false, true, '', false, false, false],
  ])('add %s, update %s, delete %s, id "%s": edit %s, save %s, delete %s', (add, update, remove, dateTimeId, edit, save, deletes) => {
    grant(add, update, remove);
    const state = new ProgramDetailScreenState({ eventId, dateTimeId, name: '', description: '', start: new Date(), end: new Date() });
    expect([state.canEdit, state.canSave, state.canDelete]).toEqual([edit, save, deletes]);
  });
});

describe('Program Detail: a stored date-time', () => {
  const stamp = new Date(2026, 0, 5, 10, 0);

  beforeEach(() => {
    backEnd.put(`${eventPath()}/eventdatetime/D1`, { sn: 7, nm: 'Haldi', ds: 'Morning', ao: stamp, ab: 'first-adder' });
    backEnd.put(`${eventPath()}/invitee/I1/eventdatetime/D1`, { v: false });
    backEnd.put(`${eventPath()}/invitee/I2/eventdatetime/D1`, { v: true });
    backEnd.put(`${eventPath()}/invitee/G1/eventdatetime/D1`, { v: true });
  });

  const stored = { dateTimeId: 'D1', name: 'Haldi', description: 'Morning' };

  it('shows the stored ticks (none stored: ticked); an update keeps sn, ao, ab and marks the guest not invited', async () => {
    const { closed } = open(stored);
    await loaded();
    expect(checkbox('Asha')).not.toBeChecked();
    expect(checkbox('Ravi')).toBeChecked();
    expect(checkbox('Sita')).toBeChecked();
    await userEvent.click(checkbox('Ravi'));
    await userEvent.click(button('Save'));
    await screen.findByText('Event date-time updated successfully');
    await closed;
    expect(backEnd.read(`${eventPath()}/eventdatetime/D1`)).toMatchObject({ sn: 7, nm: 'Haldi', ds: 'Morning', ao: stamp, ab: 'first-adder', ub: owner });
    expect(backEnd.read(`${eventPath()}/eventdatetime/D1`)?.['uo']).toBeInstanceOf(Date);
    expect(allSelections('D1')).toEqual({ I1: false, I2: false, I3: true, G1: false });
  });

  it('refuses an update when the checklist could not load, leaving every stored tick', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // A caller who may not read the invitees opens the screen; the owner then presses Save.
    await backEnd.signIn('program-stranger');
    open(stored);
    await waitFor(() => expect(errors).toHaveBeenCalledWith(expect.stringContaining('Error fetching invitees with status: ')));
    await loaded();
    await backEnd.signIn(owner);
    await userEvent.click(button('Save'));
    expect(await screen.findByText('Failed to save event date-time')).toBeInTheDocument();
    expect(allSelections('D1')).toEqual({ I1: false, I2: true, I3: undefined, G1: true });
    expect(backEnd.read(`${eventPath()}/eventdatetime/D1`)?.['ub']).toBeUndefined();
  });

  it('deletes the date-time with every selection of it, guests included, after the question', async () => {
    backEnd.put(`${eventPath()}/invitee/I1/eventdatetime/D2`, { v: true });
    const { closed } = open(stored);
    await loaded();
    await userEvent.click(button('Delete'));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Are you sure you want to delete this event date-time? This cannot be undone.')).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    await screen.findByText('Event date-time deleted successfully');
    await closed;
    expect(dateTimes()).toEqual([]);
    expect(allSelections('D1')).toEqual({ I1: undefined, I2: undefined, I3: undefined, G1: undefined });
    expect(selection('I1', 'D2')).toBe(true);
  });

  it.each([
    ['Save', async () => userEvent.click(button('Save'))],
    [
      'Delete',
      async () => {
        await userEvent.click(button('Delete'));
        await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Delete' }));
      },
    ],
  ])('tells when the date-time is gone before %s, and touches no selection', async (_action, press) => {
    open(stored);
    await loaded();
    backEnd.remove(`${eventPath()}/eventdatetime/D1`);
    await press();
    expect(await screen.findByText('Event date-time not found')).toBeInTheDocument();
    expect(dateTimes()).toEqual([]);
    expect(allSelections('D1')).toEqual({ I1: false, I2: true, I3: undefined, G1: true });
  });
});
