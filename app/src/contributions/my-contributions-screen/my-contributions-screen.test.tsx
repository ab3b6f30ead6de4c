/*
 * Tests the My Contributions screen against a test back end, partly through its state object alone
 * and partly through the rendered screen. The back end, the signed-in user and the run number are
 * shared by the whole file, and each test gets fresh ids from a counter raised before it. Seeded
 * contributions are written together with the index entries that lead to them, because the reading
 * finds contributions only through that index. State tests run on a fixed day, while rendered
 * tests use the real clock and therefore type their own date range before searching.
 */
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dismissAllModals } from '../../core/dialogs';
import { appNavigator } from '../../core/navigator';
import { resetSession, session } from '../../core/session';
import { eventsBackEndForFile, renderApp } from '../../events/event-editor-screen/events-back-end.test-support';
import { EventViewScreen } from '../../events/event-view-screen/event-view-screen';
import { MyContributionsScreen } from './my-contributions-screen';
import { MyContributionsScreenState, type MyContributionsDialogs } from './my-contributions-screen-state';

const backEnd = eventsBackEndForFile();
/**
 * Part of every user and event id, so that documents left by an earlier test are not found by a
 * later one.
 */
let run = 0;
let me = '';

/** A contribution of `owner`'s event in `me`'s name, with its contributor index entries. */
function putContribution(owner: string, eventId: string, typeId: string, id: string, data: Record<string, unknown>, indexed = true): void {
  // The given data is spread last, so a test can override any default: passing rc: true replaces
  // the false written before it.
  backEnd.put(`users/${owner}/events/${eventId}/contributiontype/${typeId}/contributions/${id}`, { sn: 1, ab: owner, bc: false, rc: false, ui: me, ...data });
  if (!indexed) return;
  // The path is written in the levels the reading walks: contributor, then type, then
  // contribution. The reading takes just the ids from the last two levels, so their field values
  // do not reach a record.
  backEnd.put(`eventsIndex/${eventId}/contributors/${me}`, { ui: me });
  backEnd.put(`eventsIndex/${eventId}/contributors/${me}/types/${typeId}`, { ctId: typeId });
  backEnd.put(`eventsIndex/${eventId}/contributors/${me}/types/${typeId}/contributions/${id}`, { ui: me, ab: owner, xx: true });
}

/**
 * Two owners, three events of theirs with contributions in `me`'s name, plus the ones that must not show: an
 * index entry whose contribution was deleted, an event index without an owner, a date not in the stored form.
 */
function seed(): { a: string; b: string } {
  const a = `mc${run}-a`;
  const b = `mc${run}-b`;
  // Only user and event ids carry the run number; type and contribution ids sit below an event and
  // are kept apart by its path. The cast is needed because map returns string[], whose elements
  // could not be destructured as certain strings under strict index checks.
  const [wedding, reception, haldi, orphan] = ['wed', 'rec', 'hal', 'orp'].map((e) => `mc${run}-${e}`) as [string, string, string, string];
  backEnd.putOwnedEvent(a, wedding, { ti: 'Wedding', lc: 'Pune', ad: 'MG Road', ds: 'The wedding' });
  backEnd.putOwnedEvent(a, reception, { ti: 'Wedding Reception', lc: 'Mumbai', ad: 'Marine Drive', ds: 'Dinner' });
  // This event has no address or description, and its type tx gets no document, so its records
  // show the empty text fallbacks.
  backEnd.putOwnedEvent(b, haldi, { ti: 'Haldi', lc: 'Pune' });
  backEnd.put(`users/${a}/events/${wedding}/contributiontype/t1`, { nm: 'Gifts' });
  backEnd.put(`users/${a}/events/${wedding}/contributiontype/t2`, { nm: 'Money' });
  backEnd.put(`users/${a}/events/${reception}/contributiontype/t1`, { nm: 'Shagun' });
  putContribution(a, wedding, 't1', 'w1', { dt: '2024-05-01', am: 501, it: 'Silver lamp' });
  // Deleted after its index entry was written: the entry stays, the contribution is gone.
  putContribution(a, wedding, 't1', 'w0', { dt: '2024-05-02' });
  // Removes the contribution but leaves its index entry, so the entry is still listed and its read
  // comes back undefined.
  backEnd.remove(`users/${a}/events/${wedding}/contributiontype/t1/contributions/w0`);
  putContribution(a, wedding, 't2', 'w2', { dt: '2024-05-31', am: 1100, rc: true });
  putContribution(a, reception, 't1', 'r1', { dt: '2024-06-01', am: 0, it: 'Watch' });
  // A share of a group whose main contribution is received.
  putContribution(a, reception, 't1', 'rm', { dt: '2023-01-10', am: 300, rc: true, sn: 2 }, false);
  // Its own rc is false, but mc names rm, whose rc is true, so the record must come out as
  // received. Since rm was written without index entries, it is read only as the main contribution
  // and never listed itself.
  putContribution(a, reception, 't1', 'rg', { dt: '2024-04-30', am: 100, mc: 'rm', rc: false, sn: 0 });
  // The month-first date with slashes keeps h1 out of every filtered list, although the record
  // itself is still fetched.
  putContribution(b, haldi, 'tx', 'h1', { dt: '05/01/2024', am: 10 });
  putContribution(b, haldi, 'tx', 'h2', { dt: new Date(2024, 4, 15, 18, 0), am: 20 });
  // With no oid in the index document, the walk of this event ends before its types are listed.
  // The date of o1 lies inside the range, so only the absent owner can keep it out.
  backEnd.put(`eventsIndex/${orphan}`, {});
  putContribution(b, orphan, 'tx', 'o1', { dt: '2024-05-10', am: 5 });
  return { a, b };
}

/**
 * Scripted answers in place of the sheet and the calendar. A question without an answer resolves
 * to undefined, as if the user had dismissed it, and each list of suggestions is copied into
 * offered for later checks.
 */
function dialogs(answers: Partial<MyContributionsDialogs> = {}): MyContributionsDialogs & { offered: string[][] } {
  const offered: string[][] = [];
  return {
    offered,
    chooseSuggestion: (values) => {
      offered.push([...values]);
      return answers.chooseSuggestion?.(values) ?? Promise.resolve(undefined);
    },
    pickDay: (initial) => answers.pickDay?.(initial) ?? Promise.resolve(undefined),
  };
}

/**
 * Months count from zero, so this is 31 December 2024, which makes the opening range 31/12/2023 to
 * 31/12/2024.
 */
const today = (): Date => new Date(2024, 11, 31);

/**
 * Returns once the records are fetched and filtered. The loading promise must be read after
 * attach, because until the state is initialised it is an already resolved placeholder.
 */
async function openedState(given = dialogs()): Promise<MyContributionsScreenState> {
  const state = new MyContributionsScreenState(given, appNavigator, today);
  state.attach();
  await state.loading;
  return state;
}

/** Types the year 2024 into the date fields (the screen opens on the year up to today) and searches. */
async function searchYear2024(): Promise<HTMLElement> {
  // The table is absent while the loading indicator shows, so waiting for it also waits for the
  // date fields.
  const table = await screen.findByRole('table', { name: 'Contributions List' });
  for (const [label, digits] of [['From Date', '01012024'], ['To Date', '31122024']] as const) {
    await userEvent.clear(screen.getByLabelText(label));
    await userEvent.type(screen.getByLabelText(label), digits);
  }
  // Only digits were typed, so 01012024 reading as 01/01/2024 shows that the field puts in the
  // slashes itself.
  expect(screen.getByLabelText('From Date')).toHaveValue('01/01/2024');
  await userEvent.click(screen.getByRole('button', { name: 'Search' }));
  return table;
}

const ids = (state: MyContributionsScreenState): unknown[] => state.shownRecords.map((record) => record['id']);

// The counter has to rise before the user id is built from it, and the session is reset before the
// new sign-in. The debug log is silenced through a spy, which also lets a test check what was
// logged.
beforeEach(async () => {
  resetSession();
  run += 1;
  me = `mc${run}-me`;
  await backEnd.signIn(me);
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  dismissAllModals();
  cleanup();
  vi.restoreAllMocks();
});

describe('My Contributions: reading', () => {
  it('finds the contributions of every event through the index, latest first, and skips what is gone', async () => {
    const { a, b } = seed();
    const state = await openedState();
    expect(state.fromDate).toBe('31/12/2023');
    expect(state.toDate).toBe('31/12/2024');
    // Not w0 (deleted), h1 (a date not in the stored form), o1 (an index without owner), rm (outside the year).
    expect(ids(state)).toEqual(['r1', 'w2', 'h2', 'w1', 'rg']);
    // Built from all records rather than the shown ones, so the lookup does not depend on the date
    // filter.
    const byId = new Map(state.allRecords.map((record) => [record['id'], record]));
    expect(byId.get('w1')).toMatchObject({
      mainUserUid: a,
      userUid: me,
      eventTitle: 'Wedding',
      eventLocation: 'Pune',
      eventAddress: 'MG Road',
      eventDescription: 'The wedding',
      contributionName: 'Gifts',
      amount: 501,
      item: 'Silver lamp',
      date: '2024-05-01',
    });
    expect(byId.get('h2')).toMatchObject({ mainUserUid: b, eventAddress: '', contributionName: '', date: new Date(2024, 4, 15, 18, 0) });
    expect(byId.get('rg')).toMatchObject({ received: true, mainContributionId: 'rm' });
    // Deleted contributions and ownerless events are left out by early returns, not by the catch
    // that logs this text and drops the rest of an event.
    expect(console.debug).not.toHaveBeenCalledWith(expect.stringContaining('Skipping record'));
  });

  it('shows the filters and an empty table to a user without contributions', async () => {
    renderApp(() => <MyContributionsScreen dialogs={dialogs()} />);
    await userEvent.click(await screen.findByRole('button', { name: 'Place suggestions' }));
    expect(await screen.findByText('No locations found')).toBeVisible();
    expect(screen.getByLabelText('From Date')).toHaveAttribute('inputmode', 'numeric');
    // The single row is the header.
    expect(within(screen.getByRole('table', { name: 'Contributions List' })).getAllByRole('row')).toHaveLength(1);
  });
});

describe('My Contributions: filters', () => {
  // Each case gives From, To, the filter texts and the ids expected, latest first. In the first,
  // w1 on 1 May and w2 on 31 May lie exactly on the ends and stay. The title text '  WED ' must
  // match both Wedding and Wedding Reception, which needs trimming as well as ignoring case.
  it.each([
    ['keeps both ends of the range', '01/05/2024', '31/05/2024', {}, ['w2', 'h2', 'w1']],
    ['a one-day range', '01/06/2024', '01/06/2024', {}, ['r1']],
    ['ignores the case of the title', '01/01/2024', '31/12/2024', { titleFilter: '  WED ' }, ['r1', 'w2', 'w1', 'rg']],
    ['filters by place', '01/01/2024', '31/12/2024', { placeFilter: 'pune' }, ['w2', 'h2', 'w1']],
    ['filters by address', '01/01/2024', '31/12/2024', { addressFilter: 'marine' }, ['r1', 'rg']],
  ] as const)('%s', async (_what, from, to, texts, expected) => {
    seed();
    const state = await openedState();
    // Writes the fields directly, and search then reads them from the state, so no input control
    // is involved.
    Object.assign(state, { fromDate: from, toDate: to, ...texts });
    state.search();
    expect(ids(state)).toEqual(expected);
  });

  it('keeps the list and says so when From is empty', async () => {
    seed();
    renderApp(() => <MyContributionsScreen dialogs={dialogs()} />);
    const table = await searchYear2024();
    // Five matching records and the header make six rows. The count must be the same after the
    // failed search below.
    await waitFor(() => expect(within(table).getAllByRole('row')).toHaveLength(6));
    await userEvent.clear(screen.getByLabelText('From Date'));
    await userEvent.click(screen.getByRole('button', { name: 'Search' }));
    expect(await screen.findByText('Invalid date format in filter.')).toBeVisible();
    expect(within(table).getAllByRole('row')).toHaveLength(6);
  });

  it('offers each place once, sorted, and sets the field without filtering', async () => {
    seed();
    const given = dialogs({ chooseSuggestion: () => Promise.resolve('Mumbai') });
    const state = await openedState(given);
    await state.showPlaceSuggestions();
    expect(given.offered).toEqual([['Mumbai', 'Pune']]);
    expect(state.placeFilter).toBe('Mumbai');
    // Filtering by Mumbai would leave just r1 and rg, so five ids show that picking a value did
    // not run the filter.
    expect(ids(state)).toHaveLength(5);
  });

  // The picker always answers 2 January 2024, so the field must end as 02/01/2024, day first,
  // whatever start date it was offered.
  it.each([
    ['its own date', '15/03/2024', new Date(2024, 2, 15)],
    ['today for a date that does not read', '99/99/9999', today()],
  ])('starts the date picker at %s', async (_what, text, start) => {
    const pickDay = vi.fn(() => Promise.resolve(new Date(2024, 0, 2)));
    const state = await openedState(dialogs({ pickDay }));
    state.fromDate = text;
    await state.pickFromDate();
    expect(pickDay).toHaveBeenCalledWith(start);
    expect(state.fromDate).toBe('02/01/2024');
  });
});

describe('My Contributions: the table', () => {
  it('opens the event view for the tapped contribution with the rights of no event', async () => {
    seed();
    // All four rights start as true, so the false values checked at the end can only come from
    // opening the event.
    Object.assign(session, { currentEventCanAdd: true, currentEventCanUpdate: true, currentEventCanDelete: true, currentEventCanPrint: true });
    renderApp(() => <MyContributionsScreen dialogs={dialogs()} />);
    const table = await searchYear2024();
    const row = (await within(table).findByText('01/06/2024')).closest('[role="row"]');
    expect(row).not.toBeNull();
    expect(within(row as HTMLElement).getByText('Wedding Reception')).toBeVisible();
    expect(within(row as HTMLElement).getByText('Watch')).toBeVisible();
    await userEvent.click(row as HTMLElement);
    const route = appNavigator.stack.at(-1);
    expect(route?.element.type).toBe(EventViewScreen);
    const props = route?.element.props as Record<string, unknown>;
    // The event view receives text controllers rather than strings, so their texts are taken out
    // before comparing.
    const texts = Object.fromEntries(['title', 'date', 'description', 'location', 'address'].map((key) => [key, (props[key] as { text: string }).text]));
    expect(props).toMatchObject({ eventId: `mc${run}-rec`, contributionId: 'r1', fromMyContributions: true });
    expect(texts).toEqual({ title: 'Wedding Reception', date: '01/06/2024', description: 'Dinner', location: 'Mumbai', address: 'Marine Drive' });
    expect([session.currentEventCanAdd, session.currentEventCanUpdate, session.currentEventCanDelete, session.currentEventCanPrint]).toEqual([false, false, false, false]);
    // Leaving the event view lets the awaited push finish, and only then does the state return the
    // focus to Search.
    act(() => appNavigator.pop());
    await waitFor(() => expect(screen.getByRole('button', { name: 'Search' })).toHaveFocus());
  });
});
