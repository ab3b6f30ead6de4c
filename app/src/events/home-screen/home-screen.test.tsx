import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import dayjs from 'dayjs';
import { initializeAds, noAdProvider, registerAdProvider, type AdListener, type BannerAd } from '../../core/ads';
import { dismissAllModals } from '../../core/dialogs';
import { appNavigator } from '../../core/navigator';
import { resetSession, session } from '../../core/session';
import { applySettings, defaultSettings, settings } from '../../core/settings';
import { NotificationsScreen } from '../../accounts/notifications-screen/notifications-screen';
import { EventEditorScreen } from '../event-editor-screen/event-editor-screen';
import { renderApp, eventsBackEndForFile } from '../event-editor-screen/events-back-end.test-support';
import { EventSharingGroupScreen } from '../sharing-groups-screen/sharing-groups-screen';
import { EventViewScreen } from '../event-view-screen/event-view-screen';
import { InvitationListScreen } from '../invitation-list-screen/invitation-list-screen';
import { MyContributionsScreen } from '../../contributions/my-contributions-screen/my-contributions-screen';
import { ScanQrCodeScreen } from '../../contributions/scan-qr-screen/scan-qr-screen';
import { SettingsScreen } from '../../accounts/settings-screen/settings-screen';
import { HomeScreen } from './home-screen';
import { ownerUnavailableText } from './reject-dialog';
import { handOverRegisterScreens } from '../../app-screens';

// As at start-up: the event screens open the register's screens through the table the app hands them.
handOverRegisterScreens();

let serial = 0;

const backEnd = eventsBackEndForFile();

beforeEach(() => {
  resetSession();
});

afterEach(() => {
  dismissAllModals();
  cleanup();
  vi.restoreAllMocks();
  applySettings({ ...settings(), qrFeaturePhoneNumbers: [] });
});

function newUid(): string {
  serial += 1;
  return `home-user-${serial}`;
}

/** A registered user; `ocu` true keeps the migration call out of tests that are not about it. */
function storeUser(uid: string, fields: Record<string, unknown> = {}): void {
  backEnd.put(`users/${uid}`, { ph: '9876500000', cc: '91', ln: 'en', ocu: true, ...fields });
}

function storeEvent(owner: string, eventId: string, fields: Record<string, unknown>): void {
  backEnd.put(`users/${owner}/events/${eventId}`, { ds: '', ad: '', oid: owner, ...fields });
  backEnd.put(`eventsIndex/${eventId}`, { oid: owner });
}

/** Shares an owner's event with `uid` through one permission group. */
function share(owner: string, eventId: string, uid: string, rights: Record<string, unknown>): void {
  backEnd.put(`eventsIndex/${eventId}/participants/${uid}`, { r: 'co', ab: owner, uid, pg: 'g1' });
  backEnd.put(`users/${owner}/events/${eventId}/permissiongroup/g1`, { nm: 'Family', tl: 'Forever', ex: null, ...rights });
  backEnd.put(`users/${owner}/events/${eventId}/permissiongroup/g1/members/${uid}`, { nm: 'Me', cc: '91', ph: '9876500000', rj: false, uid, gid: 'coowners' });
}

function invite(owner: string, eventId: string, uid: string): void {
  backEnd.put(`eventsIndex/${eventId}/invitees/${uid}`, { r: 'iv', ab: owner, uid });
}

async function signedInHome(uid: string, claims?: Record<string, unknown>): Promise<void> {
  await backEnd.signIn(uid, claims);
  renderApp(() => <HomeScreen />);
}

function band(name: string): HTMLElement {
  return screen.getByRole('region', { name });
}

function cardTitles(name: string): string[] {
  return within(band(name))
    .queryAllByRole('group')
    .map((card) => card.getAttribute('aria-label') ?? '');
}

/** Waits for the band's cards to be `titles`. */
async function expectCards(name: string, titles: string[]): Promise<void> {
  await waitFor(() => {
    expect(band(name)).toHaveAttribute('aria-busy', 'false');
    expect(cardTitles(name)).toEqual(titles);
  });
}

/** An empty band shows nothing: no card and no text (only an invisible stand-in that keeps its height). */
function expectShowsNothing(name: string): void {
  expect(within(band(name)).queryAllByRole('group')).toHaveLength(0);
  expect(within(band(name)).queryAllByTestId('loading-placeholder-card')).toHaveLength(0);
  expect(band(name).textContent).toBe('');
  for (const child of Array.from(band(name).children)) expect(child).toHaveAttribute('aria-hidden', 'true');
}

/** Waits for one whole load of the band: its placeholders come, then go. */
async function loadOf(name: string): Promise<void> {
  await within(band(name)).findAllByTestId('loading-placeholder-card');
  await waitFor(() => expect(band(name)).toHaveAttribute('aria-busy', 'false'));
}

function top(): { type: unknown; props: Record<string, unknown> } {
  const route = appNavigator.stack.at(-1)!;
  return { type: route.element.type, props: route.element.props as Record<string, unknown> };
}

describe('home screen: bands', () => {
  it('shows exactly three placeholders per band while loading, then the cards in date order; an empty band shows nothing', async () => {
    const uid = newUid();
    storeUser(uid);
    storeEvent(uid, 'h-late', { ti: 'Late', lc: 'Pune', ed: '2026-05-01' });
    storeEvent(uid, 'h-early', { ti: 'Early', lc: 'Pune', ed: '2026-01-01' });
    await signedInHome(uid);
    expect(await within(band('Event')).findAllByTestId('loading-placeholder-card')).toHaveLength(3);
    expect(await within(band('Invitation')).findAllByTestId('loading-placeholder-card')).toHaveLength(3);
    await expectCards('Event', ['Early', 'Late']);
    await waitFor(() => expect(band('Invitation')).toHaveAttribute('aria-busy', 'false'));
    expectShowsNothing('Invitation');
  });

  it('says the events could not be loaded when the reads fail, instead of showing empty bands, and Retry loads them', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const uid = newUid();
    storeUser(uid);
    storeEvent(uid, 'h-own', { ti: 'Own', lc: 'Pune', ed: '2026-05-01' });
    // The back end refuses every read: as offline, the bands would look like "no events".
    await backEnd.signOut();
    session.currentUserUid = uid;
    renderApp(() => <HomeScreen />);
    const notice = await screen.findByRole('alert');
    expect(notice).toHaveTextContent('The events could not be loaded.');
    expect(cardTitles('Event')).toEqual([]);

    await backEnd.signIn(uid);
    await userEvent.click(within(notice).getByRole('button', { name: 'Retry' }));
    await expectCards('Event', ['Own']);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('loads nothing and shows no placeholders without a signed-in user id', () => {
    renderApp(() => <HomeScreen />);
    expect(screen.queryAllByTestId('loading-placeholder-card')).toHaveLength(0);
    expectShowsNothing('Event');
    expect(screen.getByRole('button', { name: 'Contribution' })).toBeDisabled();
  });

  it('tints own, shared and invited cards and shows each card date', async () => {
    const uid = newUid();
    const other = newUid();
    storeUser(uid);
    storeEvent(uid, 'h-own', { ti: 'Own wedding', lc: 'Pune', ed: '2026-02-03' });
    storeEvent(other, 'h-shared', { ti: 'Shared', lc: 'Thane', ed: '2026-03-04' });
    share(other, 'h-shared', uid, { a: true });
    storeEvent(other, 'h-undated', { ti: 'Undated', lc: 'Goa' });
    backEnd.put(`users/${other}/events/h-undated`, { ti: 'Undated', lc: 'Goa', ed: 'Date not available' });
    invite(other, 'h-undated', uid);
    await signedInHome(uid);
    await expectCards('Event', ['Own wedding', 'Shared']);
    const own = within(band('Event')).getByRole('group', { name: 'Own wedding' });
    const shared = within(band('Event')).getByRole('group', { name: 'Shared' });
    const invited = await within(band('Invitation')).findByRole('group', { name: 'Undated' });
    expect(own).toHaveStyle({ backgroundColor: 'rgb(255, 235, 238)' });
    expect(shared).toHaveStyle({ backgroundColor: 'rgb(227, 242, 253)' });
    expect(invited).toHaveStyle({ backgroundColor: 'rgb(238, 238, 238)' });
    expect(within(own).getByText('03/02/2026')).toBeVisible();
    expect(within(shared).getByText('04/03/2026')).toBeVisible();
    expect(within(invited).getByText('01/01/2000')).toBeVisible();
    expect(within(own).getAllByRole('button').map((b) => b.getAttribute('aria-label') ?? b.textContent)).toEqual(['Sharing Groups', 'Invitation List', 'Tap to view event']);
    expect(within(shared).getAllByRole('button').map((b) => b.getAttribute('aria-label') ?? b.textContent)).toEqual(['Reject', 'Invitation List', 'Tap to view event']);
    expect(within(invited).getAllByRole('button').map((b) => b.textContent)).toEqual(['Tap to view event']);
  });
});

describe('home screen: what the cards open', () => {
  it('opens the sharing groups and the invitation list of an own event, and the view of an invitation with today\'s date', async () => {
    const uid = newUid();
    const other = newUid();
    storeUser(uid);
    storeEvent(uid, 'h-mine', { ti: 'Mine', lc: 'Pune', ed: '2026-02-03' });
    storeEvent(other, 'h-invited', { ti: 'Invited', lc: 'Goa' });
    invite(other, 'h-invited', uid);
    await signedInHome(uid);
    const mine = await within(band('Event')).findByRole('group', { name: 'Mine' });
    await userEvent.click(within(mine).getByRole('button', { name: 'Sharing Groups' }));
    expect(top()).toMatchObject({ type: EventSharingGroupScreen, props: { eventId: 'h-mine' } });
    act(() => appNavigator.pop());
    await userEvent.click(within(mine).getByRole('button', { name: 'Invitation List' }));
    expect(top()).toMatchObject({ type: InvitationListScreen, props: { ownerUserId: uid, eventId: 'h-mine', role: 'invitee', extra: '' } });
    act(() => appNavigator.pop());
    const invited = await within(band('Invitation')).findByRole('group', { name: 'Invited' });
    await userEvent.click(within(invited).getByRole('button', { name: 'Tap to view event' }));
    expect(top().type).toBe(EventViewScreen);
    expect((top().props['date'] as { text: string }).text).toBe(dayjs().format('DD/MM/YYYY'));
    expect(session.currentEventCanAdd).toBe(false);
  });

  it('opens an Event card in the editor and loads the Event list again when it closes', async () => {
    const uid = newUid();
    storeUser(uid);
    storeEvent(uid, 'h-edit', { ti: 'Before', lc: 'Pune', ed: '2026-02-03', ds: 'Desc', ad: 'Addr' });
    await signedInHome(uid);
    const card = await within(band('Event')).findByRole('group', { name: 'Before' });
    await userEvent.click(within(card).getByRole('button', { name: 'Tap to view event' }));
    expect(top().type).toBe(EventEditorScreen);
    expect(screen.getByRole('textbox', { name: 'Event' })).toHaveValue('Before');
    expect(screen.getByRole('textbox', { name: 'Event Date' })).toHaveValue('03/02/2026');
    backEnd.put(`users/${uid}/events/h-edit`, { ti: 'After', lc: 'Pune', ed: '2026-02-03', oid: uid });
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    await expectCards('Event', ['After']);
  });

  it('creates an event from the add button with the opening day, and shows it after the save', async () => {
    const uid = newUid();
    storeUser(uid);
    await signedInHome(uid);
    await loadOf('Event');
    await userEvent.click(screen.getByRole('button', { name: 'Add Event' }));
    expect(top().type).toBe(EventEditorScreen);
    expect(screen.getByRole('textbox', { name: 'Event Date' })).toHaveValue(dayjs().format('DD/MM/YYYY'));
    await userEvent.type(screen.getByRole('textbox', { name: 'Event' }), 'Naming ceremony');
    // Left by the back key, the typed text waits in the home screen's form.
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    await userEvent.click(screen.getByRole('button', { name: 'Add Event' }));
    expect(screen.getByRole('textbox', { name: 'Event' })).toHaveValue('Naming ceremony');
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    await expectCards('Event', ['Naming ceremony']);
    await userEvent.click(screen.getByRole('button', { name: 'Add Event' }));
    expect(screen.getByRole('textbox', { name: 'Event' })).toHaveValue('');
  });

  it('opens nothing, and logs, for an event whose date is neither text nor a time stamp', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const uid = newUid();
    const other = newUid();
    storeUser(uid);
    storeEvent(uid, 'h-odd', { ti: 'Odd date', lc: 'Pune', ed: 20260203 });
    storeEvent(other, 'h-odd-invite', { ti: 'Odd invitation', lc: 'Goa', ed: { day: 3 } });
    invite(other, 'h-odd-invite', uid);
    await signedInHome(uid);
    const own = await within(band('Event')).findByRole('group', { name: 'Odd date' });
    await userEvent.click(within(own).getByRole('button', { name: 'Tap to view event' }));
    const invited = await within(band('Invitation')).findByRole('group', { name: 'Odd invitation' });
    await userEvent.click(within(invited).getByRole('button', { name: 'Tap to view event' }));
    expect(appNavigator.depth).toBe(1);
    expect(top().type).toBe(HomeScreen);
    expect(logged.mock.calls.map(([line]) => String(line))).toEqual(
      expect.arrayContaining([expect.stringContaining('Event h-odd not opened'), expect.stringContaining('Event h-odd-invite not opened')]),
    );
  });

  it('opens the notifications and My Contributions on top', async () => {
    const uid = newUid();
    storeUser(uid);
    await signedInHome(uid);
    await userEvent.click(screen.getByRole('button', { name: 'Notifications' }));
    expect(top().type).toBe(NotificationsScreen);
    act(() => appNavigator.pop());
    await userEvent.click(screen.getByRole('button', { name: 'Contribution' }));
    expect(top().type).toBe(MyContributionsScreen);
  });
});

describe('home screen: reject dialog', () => {
  it('describes the owner with the granted rights; "No" keeps the event', async () => {
    const uid = newUid();
    const owner = newUid();
    storeUser(uid);
    storeUser(owner, { ph: '9123456789', cc: '44' });
    backEnd.put(`users/${owner}/profile/p1`, { nm: 'Anita Rao' });
    storeEvent(owner, 'h-rights', { ti: 'Shared', lc: 'Thane', ed: '2026-03-04' });
    share(owner, 'h-rights', uid, { a: true, u: false, d: false, p: true });
    await signedInHome(uid);
    const card = await within(band('Event')).findByRole('group', { name: 'Shared' });
    await userEvent.click(within(card).getByRole('button', { name: 'Reject' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('heading').textContent).toBe('Event Shared by ');
    expect(await within(dialog).findByText('Owner: Anita Rao')).toHaveStyle({ fontWeight: '700' });
    expect(within(dialog).getByText('Phone: +44 9123456789')).toBeVisible();
    expect(within(dialog).getByText('Rights: Add, Print')).toBeVisible();
    expect(within(dialog).getByText('Do you want to reject this event?')).toBeVisible();
    await userEvent.click(within(dialog).getByRole('button', { name: 'No' }));
    expect(backEnd.read(`users/${owner}/events/h-rights/permissiongroup/g1/members/${uid}`)).toMatchObject({ rj: false });
  });

  it('falls back when the owner has no user document, and "Yes" still rejects', async () => {
    const uid = newUid();
    const owner = newUid();
    storeUser(uid);
    storeEvent(owner, 'h-orphan', { ti: 'Orphan', lc: 'Thane', ed: '2026-03-04' });
    share(owner, 'h-orphan', uid, {});
    await signedInHome(uid);
    const card = await within(band('Event')).findByRole('group', { name: 'Orphan' });
    await userEvent.click(within(card).getByRole('button', { name: 'Reject' }));
    const dialog = await screen.findByRole('dialog');
    const fallback = await within(dialog).findByText((_content, element) => element?.textContent === ownerUnavailableText && element.tagName === 'P');
    expect(fallback).toBeVisible();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Yes' }));
    expect(await screen.findByText('Event rejected')).toBeVisible();
    expect(backEnd.read(`users/${owner}/events/h-orphan/permissiongroup/g1/members/${uid}`)).toMatchObject({ rj: true });
    await expectCards('Event', []);
  });
});

describe('home screen: bottom bar and back key', () => {
  it.each([
    ['in', ['Home', 'Scan QR', 'Settings'], [ScanQrCodeScreen, SettingsScreen]],
    ['not in', ['Home', 'Settings'], [SettingsScreen]],
  ])('a phone %s the QR list sees %j', async (_case, items, screens) => {
    const uid = newUid();
    storeUser(uid, { ph: '9000000001' });
    applySettings({ ...settings(), qrFeaturePhoneNumbers: _case === 'in' ? ['9000000001'] : ['9000000002'] });
    await signedInHome(uid);
    const bar = screen.getByRole('navigation', { name: 'Main' });
    // The phone comes with the user document; the bar is checked again on every draw.
    await waitFor(() => expect(within(bar).getAllByRole('button').map((b) => b.textContent)).toEqual(items));
    for (const [index, expected] of screens.entries()) {
      await userEvent.click(within(bar).getAllByRole('button')[index + 1]!);
      expect(top().type).toBe(expected);
      act(() => appNavigator.pop());
    }
  });

  it('Home replaces the screen by a fresh one, which loads both lists and the banner again', async () => {
    const banners: string[] = [];
    registerAdProvider('recording', {
      ...noAdProvider,
      createBanner(unitId, size, listener: AdListener<BannerAd>) {
        banners.push(`${unitId} ${size.width}x${size.height}`);
        return noAdProvider.createBanner(unitId, size, listener);
      },
    });
    await initializeAds({ ...defaultSettings.ads, provider: 'recording', bannerUnitId: 'banner-unit' });
    const uid = newUid();
    storeUser(uid);
    storeEvent(uid, 'h-fresh', { ti: 'First', lc: 'Pune', ed: '2026-01-01' });
    await signedInHome(uid);
    await expectCards('Event', ['First']);
    expect(screen.getByTestId('home-banner')).toHaveStyle({ width: '320px', height: '50px' });
    const firstRoute = appNavigator.stack[0]!.id;
    storeEvent(uid, 'h-fresh-2', { ti: 'Second', lc: 'Pune', ed: '2026-02-01' });
    await userEvent.click(within(screen.getByRole('navigation', { name: 'Main' })).getByRole('button', { name: 'Home' }));
    expect(appNavigator.depth).toBe(1);
    expect(appNavigator.stack[0]!.id).not.toBe(firstRoute);
    await expectCards('Event', ['First', 'Second']);
    expect(banners).toEqual(['banner-unit 320x50', 'banner-unit 320x50']);
    await initializeAds(defaultSettings.ads);
  });

  it('asks before leaving on the back key; "No" keeps the screen as it was, "Yes" leaves', async () => {
    const leave = vi.spyOn(appNavigator, 'leaveApp').mockImplementation(() => {});
    const uid = newUid();
    storeUser(uid);
    storeEvent(uid, 'h-stay', { ti: 'Stay', lc: 'Pune', ed: '2026-01-01' });
    await signedInHome(uid);
    await expectCards('Event', ['Stay']);
    act(() => appNavigator.handleBack());
    let dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Exit App')).toBeVisible();
    expect(within(dialog).getByText('Do you want to exit the app?')).toBeVisible();
    await userEvent.click(within(dialog).getByRole('button', { name: 'No' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(cardTitles('Event')).toEqual(['Stay']);
    expect(leave).not.toHaveBeenCalled();
    act(() => appNavigator.handleBack());
    dialog = await screen.findByRole('dialog');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Yes' }));
    expect(leave).toHaveBeenCalledOnce();
  });
});

describe('home screen: set-up', () => {
  it('asks the back end to migrate an account that is not migrated yet', async () => {
    const uid = newUid();
    storeUser(uid, { ocu: false, cc: '91', ph: '9876500000' });
    const debug = vi.spyOn(console, 'debug');
    await signedInHome(uid, { phone: '919876500000' });
    await waitFor(() => expect(debug.mock.calls.some(([line]) => String(line).startsWith('Migration result: '))).toBe(true));
    expect(backEnd.read(`users/${uid}`)).toMatchObject({ ocu: true });
  });
});
