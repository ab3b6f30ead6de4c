import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appNavigator } from '../../core/navigator';
import { resetSession } from '../../core/session';
import { TextController } from '../../core/controls/text-controller';
import { ContributionPageScreen } from '../../contributions/contribution-page/contribution-page-screen';
import { eventsBackEndForFile, renderApp } from '../event-editor-screen/events-back-end.test-support';
import { EventDetailScreen } from './event-detail-screen';
import { EventViewScreen, type EventViewInputs } from './event-view-screen';
import { EventViewScreenState } from './event-view-screen-state';
import { handOverRegisterScreens } from '../../app-screens';

// As at start-up: the event screens open the register's screens through the table the app hands them.
handOverRegisterScreens();

let run = 0;
let owner = '';
let guestOf = '';
let eventId = '';

const backEnd = eventsBackEndForFile();

beforeEach(async () => {
  resetSession();
  run += 1;
  owner = `view-owner-${run}`;
  guestOf = `view-invitee-${run}`;
  eventId = `view-event-${run}`;
  backEnd.putOwnedEvent(owner, eventId);
  backEnd.put(`eventsIndex/${eventId}/invitees/${guestOf}`, { r: 'iv', ab: owner, uid: guestOf });
  const path = `users/${owner}/events/${eventId}`;
  backEnd.put(`${path}/eventdatetime/D2`, { sn: 2, nm: 'Sangeet', sd: '05/01/2027 18:30', ed: '5/1/2027 23:00' });
  backEnd.put(`${path}/eventdatetime/D1`, { sn: 1, nm: 'Haldi', ds: 'Morning', sd: new Date(2027, 0, 4, 9, 0), ed: new Date(2027, 0, 4, 12, 0) });
  backEnd.put(`${path}/eventdatetime/D3`, { sn: 3, ds: '  ' });
  backEnd.put(`${path}/contributiontype/T1`, { sn: 1, nm: 'Gifts', sd: new Date(2027, 0, 4, 0, 0) });
  backEnd.put(`${path}/contributiontype/T2`, { sn: 2 });
  await backEnd.signIn(guestOf);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function open(overrides: Partial<EventViewInputs> = {}): void {
  renderApp(() => <p>home</p>);
  act(() => {
    void appNavigator.push(
      <EventViewScreen
        eventId={eventId}
        title={new TextController('Asha weds Ravi')}
        date={new TextController('04/01/2027')}
        description={new TextController('Two days of celebration')}
        location={new TextController('Pune')}
        address={new TextController('')}
        contributionId=""
        fromMyContributions={false}
        {...overrides}
      />,
    );
  });
}

const dateTimeRow = (): HTMLElement => screen.getByRole('region', { name: 'Event Date & Time' });
const typeRow = (): HTMLElement => screen.getByRole('region', { name: 'Contribution' });

async function loaded(): Promise<void> {
  await waitFor(() => {
    expect(dateTimeRow()).toHaveAttribute('aria-busy', 'false');
    expect(typeRow()).toHaveAttribute('aria-busy', 'false');
  });
}

function topScreen(): { type: unknown; props: Record<string, unknown> } {
  const top = appNavigator.stack.at(-1)!;
  return { type: top.element.type, props: top.element.props as Record<string, unknown> };
}

describe('event view: what an invitee sees', () => {
  it('shows the event block without an empty address, the date-time cards in order and the type cards', async () => {
    open();
    await loaded();
    expect(screen.getByRole('heading', { level: 2, name: 'Asha weds Ravi' })).toBeInTheDocument();
    expect(screen.getByText('Pune')).toBeInTheDocument();
    expect(screen.queryByText('Address')).toBeNull();
    expect(screen.getByText('Description')).toBeInTheDocument();
    expect(screen.getByText('Two days of celebration')).toBeInTheDocument();

    const cards = within(dateTimeRow()).getAllByRole('button');
    // A card is read whole, its start and end lines included, not by a name put in place of its content.
    expect(cards.map((card) => card.getAttribute('aria-label'))).toEqual([null, null, null]);
    expect(within(dateTimeRow()).getByRole('button', { name: /^Haldi\s*Morning\s*Start: 04\/01\/2027 09:00\s*End:\s*04\/01\/2027 12:00$/ })).toBe(cards[0]);
    const [haldi, sangeet, unnamed] = cards.map((card) => card.textContent);
    expect(haldi).toBe('HaldiMorningStart: 04/01/2027 09:00 End:   04/01/2027 12:00 ');
    // Older text windows show as stored; a date-time without a description says so.
    expect(sangeet).toBe('SangeetNo DescriptionStart: 05/01/2027 18:30 End:   5/1/2027 23:00 ');
    expect(unnamed).toBe('No NameStart: No Start End:   No End ');

    const types = within(typeRow()).getAllByRole('button');
    expect(types.map((card) => card.textContent)).toEqual(['GiftsStart: 04/01/2027 00:00End:   No Date', 'No NameStart: No DateEnd:   No Date']);
  });

  it('shows the address with its label when there is one, and hides an empty description with its label', async () => {
    open({ address: new TextController('12 MG Road, Pune'), description: new TextController('') });
    await loaded();
    expect(screen.getByText('Address')).toBeInTheDocument();
    expect(screen.getByText('12 MG Road, Pune')).toBeInTheDocument();
    expect(screen.queryByText('Description')).toBeNull();
  });

  it.each([
    ['an empty event id', () => ''],
    ['an event without an owner', () => 'view-event-nobody'],
  ])('with %s shows the empty date-time text and no type card', async (_case, id) => {
    open({ eventId: id() });
    await loaded();
    expect(within(dateTimeRow()).getByText('Event date-times not avalilable.')).toBeInTheDocument();
    expect(within(typeRow()).queryAllByRole('button')).toEqual([]);
  });
});

describe('event view: the cards open', () => {
  it('the date-time detail, text windows read as the editor reads them, with "No Description"', async () => {
    open();
    await loaded();
    await userEvent.click(within(dateTimeRow()).getByRole('button', { name: /^Sangeet/ }));
    await waitFor(() => expect(topScreen().type).toBe(EventDetailScreen));
    expect(topScreen().props).toEqual({ name: 'Sangeet', description: 'No Description', start: new Date(2027, 0, 5, 18, 30), end: new Date(2027, 0, 5, 23, 0) });
    expect(await screen.findByText('05/01/2027 06:30 PM')).toBeInTheDocument();
    expect(screen.getByText('05/01/2027 11:00 PM')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Event Detail' })).toBeInTheDocument();
  });

  it.each([
    ['home', { contributionId: '', fromMyContributions: false }, { contributionId: '', singleContributionMode: false }],
    ['My Contributions', { contributionId: 'C9', fromMyContributions: true }, { contributionId: 'C9', singleContributionMode: true }],
  ])('the contribution page in contributor mode from %s', async (_opener, inputs, expected) => {
    open(inputs);
    await loaded();
    // The owner was found once at opening: the card still opens after the index is gone.
    backEnd.remove(`eventsIndex/${eventId}`);
    await userEvent.click(within(typeRow()).getByRole('button', { name: /^No Name/ }));
    await waitFor(() => expect(topScreen().type).toBe(ContributionPageScreen));
    expect(topScreen().props).toEqual({ ownerUid: owner, eventId, contributionTypeId: 'T2', contributorMode: true, ...expected });
  });

  it('asks for the owner again after a failed lookup, so a later load and tap work', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Signed out, the back end refuses the index read: the lists come back empty.
    await backEnd.signOut();
    const state = new EventViewScreenState(
      { eventId, title: new TextController(''), date: new TextController(''), description: new TextController(''), location: new TextController(''), address: new TextController(''), contributionId: '', fromMyContributions: false },
      appNavigator,
    );
    renderApp(() => <p>home</p>);
    state.attach();
    await state.loadEventDateTimes();
    expect(state.dateTimes).toEqual([]);
    expect(errors).toHaveBeenCalledWith(expect.stringMatching(/^Error fetching event owner UID: /));

    await backEnd.signIn(guestOf);
    await state.loadEventDateTimes();
    expect(state.dateTimes.map((item) => item['nm'])).toEqual(['Haldi', 'Sangeet', undefined]);
    act(() => void state.openEventDetail(state.dateTimes[0] ?? {}));
    await waitFor(() => expect(topScreen().type).toBe(EventDetailScreen));
    state.detach();
  });

  it('nothing for a card whose document is gone', async () => {
    open();
    await loaded();
    backEnd.remove(`users/${owner}/events/${eventId}/contributiontype/T1`);
    backEnd.remove(`users/${owner}/events/${eventId}/eventdatetime/D1`);
    await userEvent.click(within(typeRow()).getByRole('button', { name: /^Gifts/ }));
    await userEvent.click(within(dateTimeRow()).getByRole('button', { name: /^Haldi/ }));
    // A card that still exists, tapped last, shows the taps before it have been answered.
    await userEvent.click(within(dateTimeRow()).getByRole('button', { name: /^Sangeet/ }));
    await waitFor(() => expect(topScreen().type).toBe(EventDetailScreen));
    expect(appNavigator.stack.map((entry) => entry.element.type)).toEqual(['p', EventViewScreen, EventDetailScreen]);
  });
});
