/*
 * Renders the contribution page through the app's navigator over a test back end and drives it as
 * a user would, by label, role and visible text. Every test starts from a fresh owner, event and
 * contribution type with the owner signed in and holding all three rights. The screen is then
 * pushed, and the wait for its heading must come before the form is touched, because the form is
 * not on screen while the page loads. Assertions check both what is shown and what the back end
 * has stored.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dismissAllModals } from '../../core/dialogs';
import { appNavigator } from '../../core/navigator';
import { resetSession, session } from '../../core/session';
import { eventsBackEndForFile, renderApp } from '../../events/event-editor-screen/events-back-end.test-support';
import { ContributionPageScreen, type ContributionPageInputs } from './contribution-page-screen';

const backEnd = eventsBackEndForFile();

/**
 * Raised before each test so that the ids differ, for example `view-owner-2` in the second one.
 * Entries written by an earlier test then lie under another path and cannot change a count.
 */
let run = 0;
let owner = '';
let eventId = '';
let typeId = '';

beforeEach(async () => {
  resetSession();
  run += 1;
  owner = `view-owner-${run}`;
  eventId = `view-event-${run}`;
  typeId = `view-type-${run}`;
  backEnd.putOwnedEvent(owner, eventId);
  backEnd.put(typePath(), { sn: 1, nm: 'Gifts', sd: new Date(2000, 0, 1), ed: new Date(2100, 0, 1) });
  await backEnd.signIn(owner);
  // The rights live in the shared session. They are set after the reset, and a test that needs
  // fewer lowers them before it calls `open`.
  session.currentEventCanAdd = true;
  session.currentEventCanUpdate = true;
  session.currentEventCanDelete = true;
});

afterEach(() => {
  dismissAllModals();
  cleanup();
  vi.restoreAllMocks();
});

function typePath(): string {
  return `users/${owner}/events/${eventId}/contributiontype/${typeId}`;
}

function open(overrides: Partial<ContributionPageInputs> = {}): void {
  renderApp(() => <p>type page</p>);
  act(() => {
    void appNavigator.push(
      <ContributionPageScreen ownerUid={owner} eventId={eventId} contributionTypeId={typeId} contributionId="" contributorMode={false} singleContributionMode={false} {...overrides} />,
    );
  });
}

async function loaded(): Promise<void> {
  // The title bar reads "Loading..." until the page has loaded, so a heading with the type's own
  // name shows that the form is there.
  expect(await screen.findByRole('heading', { name: 'Gifts' })).toBeInTheDocument();
}

describe('contribution page view', () => {
  it('adds an entry from the form; a double press under the busy layer makes one', async () => {
    open();
    await loaded();
    await userEvent.type(screen.getByLabelText('Name'), 'Asha');
    await userEvent.type(screen.getByLabelText('Place'), 'Pune');
    // Typed with a grouping comma on purpose: the stored amount must be the number 1001.
    await userEvent.type(screen.getByLabelText('Amount'), '1,001');
    // The header's "+" is named "Add" too; the form's button comes last.
    const add = screen.getAllByRole('button', { name: 'Add' }).at(-1)!;
    // Both clicks share one `act`, so the second comes before the updates of the first are flushed
    // to the screen. The page state itself has to refuse it; the drawn busy layer is too late.
    act(() => {
      fireEvent.click(add);
      fireEvent.click(add);
    });
    expect(screen.getByTestId('busy-layer')).toBeInTheDocument();
    expect(await screen.findByText('Contribution added successfully ✅')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByTestId('busy-layer')).toBeNull());
    const ids = backEnd.ids(typePath(), 'contributions');
    expect(ids).toHaveLength(1);
    expect(backEnd.read(`${typePath()}/contributions/${ids[0]}`)).toMatchObject({ sn: 1, nm: 'Asha', am: 1001, rc: true });
    expect(screen.getByLabelText('Name')).toHaveValue('');
  });

  it('contributor mode hides the Received chooser and the header buttons follow the rights', async () => {
    session.currentEventCanAdd = false;
    session.currentEventCanUpdate = false;
    open({ contributorMode: true });
    await loaded();
    expect(screen.queryByText('Received')).toBeNull();
    expect(screen.getByRole('button', { name: 'Clear Fields' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Contribution List' })).toBeInTheDocument();
  });

  it('an own received entry in single-contribution mode shows no buttons; an open one offers Update and Delete, which asks first', async () => {
    // Both entries belong to the owner and differ only in `rc`: R1 is received, O1 is still open.
    const entry = { sn: 1, dt: '2026-12-30', cc: '91', ph: '', nm: 'Mine', lc: 'Pune', am: 100, it: '', ds: '', vl: '', rm: '', ui: owner, bc: true, ab: owner, ao: new Date() };
    backEnd.put(`${typePath()}/contributions/R1`, { ...entry, rc: true });
    backEnd.put(`${typePath()}/contributions/O1`, { ...entry, rc: false });
    open({ contributorMode: true, singleContributionMode: true, contributionId: 'R1' });
    await loaded();
    // Waiting for the name first matters: before the entry is filled in, a missing Update button
    // would prove nothing.
    await waitFor(() => expect(screen.getByLabelText('Name')).toHaveValue('Mine'));
    expect(screen.queryByRole('button', { name: 'Update' })).toBeNull();
    // The one entry is all there is: no register list to open.
    expect(screen.queryByRole('button', { name: 'Contribution List' })).toBeNull();
    // Takes the first page off the screen, so the queries below can match only the second one.
    cleanup();

    open({ contributorMode: true, singleContributionMode: true, contributionId: 'O1' });
    await loaded();
    expect(await screen.findByRole('button', { name: 'Update' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Delete' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Are you sure you want to delete this contribution? This action cannot be undone.')).toBeInTheDocument();
    // The form has a Delete button of the same name, so the search is kept within the dialog.
    await userEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('Contribution deleted successfully')).toBeInTheDocument();
    expect(backEnd.read(`${typePath()}/contributions/O1`)).toBeUndefined();
    expect(screen.getByLabelText('Name')).toHaveValue('');
  });
});
