import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadShippedFieldMappings } from '../../core/app-files.test-support';
import { dismissAllModals } from '../../core/dialogs';
import { appNavigator } from '../../core/navigator';
import { resetSession, session } from '../../core/session';
import { renderApp, eventsBackEndForFile } from '../../events/event-editor-screen/events-back-end.test-support';
import { applySettings, settings } from '../../core/settings';
import { ContributionPageScreen } from '../contribution-page/contribution-page-screen';
import { QrCodeScreen } from '../qr-code-screen/qr-code-screen';
import { RegisterViewScreen } from '../register-view/register-view-screen';
import { ContributionTypeScreen } from './contribution-type-screen';
import { parseContributionTypeDateTime, type ContributionTypeInputs } from './contribution-type-screen-state';
import { fakeChecklistLayout } from '../../events/invitee-checklist/checklist-layout.test-support';

let run = 0;
let owner = '';
let eventId = '';

// The register view opened from the "List" tab reads its columns from the field mapping.
beforeAll(async () => {
  await loadShippedFieldMappings();
});

const backEnd = eventsBackEndForFile();

beforeEach(async () => {
  resetSession();
  run += 1;
  owner = `type-owner-${run}`;
  eventId = `type-event-${run}`;
  backEnd.putOwnedEvent(owner, eventId);
  backEnd.put(`users/${owner}/events/${eventId}/invitee/I1`, { nm: 'Asha', ph: '9000000001', cc: '+91', pl: 'Pune', r: 'iv', in: 'inviter' });
  backEnd.put(`users/${owner}/events/${eventId}/invitee/I2`, { nm: 'Ravi', ph: '9000000002', cc: '+91', r: 'iv' });
  backEnd.put(`users/${owner}/events/${eventId}/invitee/G1`, { nm: 'Guest', ph: '9000000003', cc: '+91', r: 'gu' });
  backEnd.put('users/inviter/profile/p1', { nm: 'Meena' });
  // The inviter co-owns the event: the back end names only the event's own people.
  backEnd.put(`eventsIndex/${eventId}/participants/inviter`, { r: 'co', ab: owner, uid: 'inviter', pg: 'g' });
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

const typesPath = (): string => `users/${owner}/events/${eventId}/contributiontype`;
const selection = (invitee: string, typeId: string): Record<string, unknown> | undefined =>
  backEnd.read(`users/${owner}/events/${eventId}/invitee/${invitee}/contributiontype/${typeId}`);

function open(overrides: Partial<ContributionTypeInputs> = {}): { closed: Promise<unknown> } {
  renderApp(() => <p>editor</p>);
  let closed: Promise<unknown> = Promise.resolve();
  act(() => {
    closed = appNavigator.push(
      <ContributionTypeScreen
        serialNumber={0}
        eventId={eventId}
        contributionTypeId=""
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

async function loaded(): Promise<void> {
  await waitFor(() => expect(screen.getByRole('button', { name: 'Save' }).closest('[aria-busy]')).toHaveAttribute('aria-busy', 'false'));
}

function checkbox(name: string): HTMLElement {
  return screen.getByRole('checkbox', { name });
}

function topScreen(): { type: unknown; props: Record<string, unknown> } {
  const top = appNavigator.stack.at(-1)!;
  return { type: top.element.type, props: top.element.props as Record<string, unknown> };
}

describe('contribution type page: the checklist', () => {
  it('shows a new type every non-guest invitee ticked, with place, phone and invitor', async () => {
    open();
    await loaded();
    expect(checkbox('Asha')).toBeChecked();
    expect(checkbox('Ravi')).toBeChecked();
    expect(screen.queryByRole('checkbox', { name: 'Guest' })).toBeNull();
    expect(screen.getByText('Invited by: Meena')).toBeInTheDocument();
    expect(screen.getByText('+91 9000000001')).toBeInTheDocument();
    expect(screen.getByDisplayValue('30/12/2026 00:00')).toBeInTheDocument();
  });

  it('shows the stored choices of a type; an invitee without one as ticked', async () => {
    backEnd.put(`${typesPath()}/T1`, { sn: 1, nm: 'Gifts' });
    backEnd.put(`users/${owner}/events/${eventId}/invitee/I1/contributiontype/T1`, { v: false });
    open({ contributionTypeId: 'T1', name: 'Gifts', serialNumber: 1 });
    await loaded();
    expect(checkbox('Asha')).not.toBeChecked();
    expect(checkbox('Ravi')).toBeChecked();
    expect(session.currentContributionTypeName).toBe('Gifts');
  });
});

describe('contribution type page: save', () => {
  it('creates the type with the ticks shown, then holds it: a second Save updates it', async () => {
    backEnd.put(`${typesPath()}/A`, { sn: 1 });
    backEnd.put(`${typesPath()}/B`, { sn: 2 });
    backEnd.put(`${typesPath()}/C`, { sn: 5 });
    open();
    await loaded();
    await userEvent.type(screen.getByLabelText('Contribution Name'), '  Haldi gifts ');
    await userEvent.click(checkbox('Ravi'));
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Contribution Type added successfully')).toBeInTheDocument();
    const created = backEnd.ids(`users/${owner}/events/${eventId}`, 'contributiontype').filter((id) => !['A', 'B', 'C'].includes(id));
    expect(created).toHaveLength(1);
    const typeId = created[0]!;
    expect(backEnd.read(`${typesPath()}/${typeId}`)).toMatchObject({ sn: 6, nm: 'Haldi gifts', ds: '', ab: owner, sd: new Date(2026, 11, 30, 0, 0), ed: new Date(2026, 11, 30, 23, 59), ks: true });
    const named = { oid: owner, ev: eventId, itm: typeId };
    expect([selection('I1', typeId), selection('I2', typeId), selection('G1', typeId)]).toEqual([{ v: true, ...named }, { v: false, ...named }, undefined]);

    await userEvent.click(checkbox('Ravi'));
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Contribution Type updated successfully', {}, { timeout: 10_000 })).toBeInTheDocument();
    expect(backEnd.ids(`users/${owner}/events/${eventId}`, 'contributiontype')).toHaveLength(4);
    expect(selection('I2', typeId)).toEqual({ v: true, ...named });
    expect(backEnd.read(`${typesPath()}/${typeId}`)).toMatchObject({ sn: 6, ub: owner });
  });

  it.each([
    ['an empty name', { name: '' }, 'Please fill in all required fields'],
    ['a start after the end', { name: 'x', start: new Date(2026, 11, 31, 10, 0), end: new Date(2026, 11, 30, 10, 0) }, 'Start Date & Time must not be after End Date & Time'],
  ])('refuses %s and writes nothing', async (_case, overrides, message) => {
    open(overrides);
    await loaded();
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(backEnd.ids(`users/${owner}/events/${eventId}`, 'contributiontype')).toEqual([]);
  });

  it('says so when the stored type is gone', async () => {
    open({ contributionTypeId: 'Gone', name: 'Old' });
    await loaded();
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Contribution Type not found')).toBeInTheDocument();
    expect(backEnd.read(`${typesPath()}/Gone`)).toBeUndefined();
  });

  it.each([
    ['no rights', false, false, ''],
    ['update only, on a new type', false, true, ''],
    ['add only, on a stored type', true, false, 'T1'],
  ])('disables Save and every field with %s; the ticks stay usable', async (_case, add, update, typeId) => {
    grant(add, update, false);
    backEnd.put(`${typesPath()}/T1`, { sn: 1, nm: 'Gifts' });
    open({ contributionTypeId: typeId, name: 'Gifts' });
    await waitFor(() => expect(checkbox('Asha')).toBeEnabled());
    expect(screen.getByRole('button', { name: 'Save' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Delete' })).toBeDisabled();
    // Nothing can be typed or picked into a form that cannot be saved.
    for (const field of ['Contribution Name', 'Description', 'Start Date & Time', 'End Date & Time']) expect(screen.getByLabelText(field)).toBeDisabled();
  });
});

describe('contribution type page: delete', () => {
  async function confirmDelete(): Promise<void> {
    await userEvent.click(screen.getByRole('button', { name: 'Delete' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Are you sure you want to delete this Contribution Type? This action cannot be undone.')).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
  }

  it('is refused while the type holds a group row', async () => {
    backEnd.put(`${typesPath()}/T1`, { sn: 1, nm: 'Gifts' });
    backEnd.put(`${typesPath()}/T1/contributions/R1`, { mc: 'gone', sn: 0 });
    open({ contributionTypeId: 'T1', name: 'Gifts' });
    await loaded();
    await confirmDelete();
    expect(await screen.findByText('Cannot delete. Contributions exist under this Contribution Type.')).toBeInTheDocument();
    expect(backEnd.read(`${typesPath()}/T1`)).toBeDefined();
  });

  it('deletes the type with its counter, page totals and every selection, guests too, and closes', async () => {
    backEnd.put(`${typesPath()}/T1`, { sn: 1, nm: 'Gifts' });
    backEnd.put(`${typesPath()}/T1/serialcounter/counterdoc`, { lsn: 4 });
    backEnd.put(`${typesPath()}/T1/pagetotal/positions`, { idx: [2] });
    for (const invitee of ['I1', 'G1']) backEnd.put(`users/${owner}/events/${eventId}/invitee/${invitee}/contributiontype/T1`, { v: true });
    const { closed } = open({ contributionTypeId: 'T1', name: 'Gifts' });
    await loaded();
    await confirmDelete();
    await closed;
    expect(await screen.findByText('Contribution Type deleted successfully')).toBeInTheDocument();
    expect(backEnd.read(`${typesPath()}/T1`)).toBeUndefined();
    expect(backEnd.read(`${typesPath()}/T1/serialcounter/counterdoc`)).toBeUndefined();
    expect(backEnd.read(`${typesPath()}/T1/pagetotal/positions`)).toBeUndefined();
    expect([selection('I1', 'T1'), selection('G1', 'T1')]).toEqual([undefined, undefined]);
  });
});

describe('contribution type page: tabs', () => {
  it('opens nothing for a new type', async () => {
    open();
    await loaded();
    await userEvent.click(screen.getByRole('button', { name: 'List' }));
    expect(await screen.findByText('Contribution type not found')).toBeInTheDocument();
    expect(topScreen().type).toBe(ContributionTypeScreen);
  });

  it('opens the contribution page in owner mode, and the register view with the description', async () => {
    session.currentEventTitle = 'Wedding';
    session.currentEventDate = new Date(2026, 11, 30);
    backEnd.put(`${typesPath()}/T1`, { sn: 1, nm: 'Gifts' });
    open({ contributionTypeId: 'T1', name: 'Gifts', description: 'Haldi' });
    await loaded();
    await userEvent.click(screen.getByRole('button', { name: 'Contribution' }));
    expect(topScreen()).toEqual({
      type: ContributionPageScreen,
      props: { ownerUid: owner, eventId, contributionTypeId: 'T1', contributionId: '', contributorMode: false, singleContributionMode: false },
    });
    act(() => appNavigator.pop());
    await userEvent.click(await screen.findByRole('button', { name: 'List' }));
    expect(topScreen()).toMatchObject({ type: RegisterViewScreen, props: { contributionTypeId: 'T1', eventTitle: 'Wedding', eventDate: '2026-12-30', description: 'Haldi' } });
  });
});

describe('contribution type page: QR code', () => {
  it('is offered only to the QR phones, and links a stored type of its owner', async () => {
    const before = settings();
    applySettings({ ...before, qrFeaturePhoneNumbers: ['9000000099'] });
    try {
      open({ contributionTypeId: 'T1', name: 'Gifts' });
      await loaded();
      expect(screen.queryByRole('button', { name: 'QR Code' })).toBeNull();
      cleanup();
      session.currentUserPhone = '9000000099';
      open();
      await loaded();
      await userEvent.click(screen.getByRole('button', { name: 'QR Code' }));
      expect(await screen.findByText('Contribution type not found')).toBeInTheDocument();
      cleanup();
      open({ contributionTypeId: 'T1', name: 'Gifts' });
      await loaded();
      await userEvent.click(screen.getByRole('button', { name: 'QR Code' }));
      expect(topScreen()).toEqual({ type: QrCodeScreen, props: { link: `contributionPage?UId=${owner}&EId=${eventId}&TId=T1` } });
    } finally {
      applySettings(before);
    }
  });
});

describe('parseContributionTypeDateTime', () => {
  it.each<[string, Date | undefined]>([
    ['30/12/2026 18:05', new Date(2026, 11, 30, 18, 5)],
    [' 30/12/2026 18:05 and more', new Date(2026, 11, 30, 18, 5)],
    ['32/01/2026 00:00', new Date(2026, 1, 1, 0, 0)],
    ['30/12/2026', undefined],
    ['', undefined],
  ])('reads %j', (text, expected) => {
    expect(parseContributionTypeDateTime(text)).toEqual(expected);
  });
});
