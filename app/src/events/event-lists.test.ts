import { beforeEach, describe, expect, it, vi } from 'vitest';
import dayjs from 'dayjs';
import { resetSession, session } from '../core/session';
import type { EventEditorInputs } from './event-editor-screen/event-editor-screen-state';
import { TextController } from '../core/controls/text-controller';
import { eventDataBackEndForFile } from './event-data.test-support';
import {
  compareByDate,
  createEvent,
  fetchOwnerInfo,
  loadUserInfo,
  openEventEditor,
  openingDateText,
  openInvitationList,
  openInvitedEvent,
  openSharingGroups,
  rejectSharedEvent,
  type EventListEntry,
  type EventListsScreen,
  type ListKind,
  type NewEventForm,
} from './event-lists';

let run = 0;
/** The signed-in user of the current test; a fresh one per test keeps the tests apart on one back end. */
let me = '';

class FakeHomeScreen implements EventListsScreen, NewEventForm {
  mounted = true;
  eventList: EventListEntry[] = [];
  invitationList: EventListEntry[] = [];
  isEventListLoading = false;
  isInvitationListLoading = false;
  eventListFailed = false;
  invitationListFailed = false;
  readonly scrolled: ListKind[] = [];
  newEventTitle = new TextController('Draft');
  newEventDescription = new TextController();
  newEventLocation = new TextController();
  newEventAddress = new TextController();
  openedAt = new Date(2025, 7, 15, 9, 30, 5, 7);
  setState(change?: () => void): void {
    change?.();
  }
  scrollListToEnd(list: ListKind): void {
    this.scrolled.push(list);
  }
}

function ids(list: readonly EventListEntry[]): string[] {
  return list.map((entry) => entry.id);
}

function rights(entry: EventListEntry | undefined): boolean[] {
  return entry ? [entry.canAdd, entry.canUpdate, entry.canDelete, entry.canPrint] : [];
}

const today = (): Date => dayjs().startOf('day').toDate();

/** An event of `owner` with its index, and, when `memberships` are given, its groups holding `me`. */
function sharedEvent(
  owner: string,
  id: string,
  event: Record<string, unknown> | undefined,
  groups: { id: string; group: Record<string, unknown>; member?: Record<string, unknown> }[] = [],
  /** null: no index document. */
  index: Record<string, unknown> | null = { oid: owner },
): void {
  // The participant entry names the group that grants it: the first one that holds the user.
  const pg = groups.find((g) => g.member !== undefined)?.id;
  const documents: [string, Record<string, unknown>][] = [[`eventsIndex/${id}/participants/${me}`, { r: 'co', ab: owner, uid: me, ...(pg ? { pg } : {}) }]];
  if (index) documents.push([`eventsIndex/${id}`, index]);
  if (event) documents.push([`users/${owner}/events/${id}`, event]);
  for (const { id: groupId, group, member } of groups) {
    documents.push([`users/${owner}/events/${id}/permissiongroup/${groupId}`, group]);
    if (member) documents.push([`users/${owner}/events/${id}/permissiongroup/${groupId}/members/${me}`, member]);
  }
  backEnd.put(...documents);
}

const full = { a: true, u: true, d: true, p: true };

const backEnd = eventDataBackEndForFile();

beforeEach(async () => {
  run += 1;
  me = `u${run}`;
  resetSession();
  await backEnd.signIn(me);
  backEnd.put([`users/${me}`, { ph: '9876543210', cc: '91', ln: 'hi', bd: '1990-04-05' }]);
  vi.restoreAllMocks();
});

describe('loadUserInfo', () => {
  it("refreshes the user's values from the user document before loading", async () => {
    session.currentUserPhone = 'old';
    backEnd.put([`users/${me}`, { cc: '44', bd: 'not a date' }]);
    session.currentUserBirthDate = new Date(2000, 0, 1);
    const screen = new FakeHomeScreen();
    await loadUserInfo(screen, false);
    expect(session.currentUserPhone).toBe('old');
    expect(session.currentUserCountryCode).toBe('44');
    expect(session.currentLanguageCode).toBe('en');
    expect(session.currentUserBirthDate).toBeUndefined();

    backEnd.put([`users/${me}`, { ph: '123', ln: 'ta', bd: '1990-04-05' }]);
    await loadUserInfo(screen, false);
    expect([session.currentUserPhone, session.currentUserCountryCode, session.currentLanguageCode]).toEqual(['123', '44', 'ta']);
    expect(session.currentUserBirthDate).toEqual(new Date(1990, 3, 5));
    expect(screen.scrolled).toEqual(['invitation', 'invitation']);
  });

  it.each<[string, () => void, string]>([
    ['no user id', () => (session.currentUserUid = undefined), 'Cannot fetch user info: userUid is null'],
    ['no user document', () => backEnd.remove(`users/${me}`), 'User document not found!'],
  ])('with %s loads no list and leaves the loading flags alone', async (_case, arrange, line) => {
    backEnd.put([`users/${me}/events/e1`, { ti: 'Mine', ed: '2025-01-01' }]);
    arrange();
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const screen = new FakeHomeScreen();
    const loading: boolean[] = [];
    screen.setState = () => loading.push(screen.isEventListLoading);
    await loadUserInfo(screen, true);
    expect(debug).toHaveBeenCalledWith(line);
    expect(loading).toEqual([]);
    expect(screen.eventList).toEqual([]);
  });
});

describe('the Event list', () => {
  it('lists own events with all rights, then shared events with their group rights, each event once', async () => {
    const owner = `${me}-owner`;
    backEnd.put(
      [`users/${me}/events/own-b`, { ed: '2025-01-01' }],
      [`users/${me}/events/own-a`, { ti: 'Wedding', lc: 'Pune', ds: 'Big day', ad: 'Main Road', ed: '2025-03-01' }],
      // Not returned by the query ordered by date.
      [`users/${me}/events/own-undated`, { ti: 'Undated' }],
      // Owned and shared at once: listed once, as an own event.
      [`eventsIndex/own-a/participants/${me}`, { r: 'co', ab: 'someone', uid: me }],
    );
    sharedEvent(owner, `${me}-print`, { ti: 'Print only', ed: '2025-02-01' }, [
      { id: 'g1', group: { nm: 'Helpers', p: true, tl: 'Forever' }, member: { rj: false } },
    ]);
    sharedEvent(owner, `${me}-second-group`, { ti: 'Second group', ed: '2025-02-02' }, [
      { id: 'g1', group: { nm: 'Others', ...full } },
      { id: 'g2', group: { nm: 'Mine', a: true, u: true }, member: {} },
      { id: 'g3', group: { nm: 'Later', ...full }, member: {} },
    ]);
    sharedEvent(owner, `${me}-expired`, { ti: 'Expired', ed: '2025-02-03' }, [
      { id: 'g1', group: { ...full, tl: 'Specific Date', ex: dayjs(today()).subtract(1, 'day').toDate() }, member: {} },
    ]);
    sharedEvent(owner, `${me}-last-day`, { ti: 'Last day', ed: '2025-02-04' }, [
      { id: 'g1', group: { ...full, tl: 'Specific Date', ex: today() }, member: {} },
    ]);
    sharedEvent(owner, `${me}-open-ended`, { ti: 'Open ended', ed: '2025-02-05' }, [
      { id: 'g1', group: { ...full, tl: 'Specific Date', ex: null }, member: {} },
    ]);
    sharedEvent(owner, `${me}-no-group`, { ti: 'No group', ed: '2025-02-06' });
    sharedEvent(owner, `${me}-undated`, { ti: 'Shared undated' }, [{ id: 'g1', group: full, member: {} }]);

    const screen = new FakeHomeScreen();
    await loadUserInfo(screen, true);
    const byId = new Map(screen.eventList.map((entry) => [entry.id, entry]));
    // A co-owner past its group's expiry day, or in no group, may not read the event: it is not listed.
    expect(ids(screen.eventList)).toEqual([
      'own-b',
      `${me}-print`,
      `${me}-second-group`,
      `${me}-last-day`,
      `${me}-open-ended`,
      'own-a',
      `${me}-undated`,
    ]);
    expect(byId.get('own-b')).toEqual({
      Title: 'Unnamed Event',
      Date: '2025-01-01',
      Location: 'Unknown',
      Description: '',
      Address: '',
      id: 'own-b',
      isOwned: true,
      ownerUserId: me,
      canAdd: true,
      canUpdate: true,
      canDelete: true,
      canPrint: true,
    });
    expect(byId.get(`${me}-print`)).toMatchObject({ Title: 'Print only', isOwned: false, ownerUserId: owner });
    expect(rights(byId.get(`${me}-print`))).toEqual([false, false, false, true]);
    // The first group that holds the user decides.
    expect(rights(byId.get(`${me}-second-group`))).toEqual([true, true, false, false]);
    expect(rights(byId.get(`${me}-last-day`))).toEqual([true, true, true, true]);
    expect(rights(byId.get(`${me}-open-ended`))).toEqual([true, true, true, true]);
    expect(byId.get(`${me}-undated`)?.Date).toBe('Date not available');
    expect(screen.isEventListLoading).toBe(false);
    expect(screen.scrolled).toEqual(['event']);
  });

  it('hides an event rejected in any of its groups, and skips entries whose index, owner or event is gone', async () => {
    const owner = `${me}-owner`;
    sharedEvent(owner, `${me}-kept`, { ti: 'Kept', ed: '2025-05-05' }, [{ id: 'g1', group: full, member: { rj: false } }]);
    sharedEvent(owner, `${me}-rejected`, { ti: 'Rejected', ed: '2025-05-05' }, [
      { id: 'g1', group: full, member: { rj: false } },
      { id: 'g2', group: full, member: { rj: true } },
    ]);
    sharedEvent(owner, `${me}-no-index`, { ti: 'No index', ed: '2025-05-05' }, [], null);
    sharedEvent(owner, `${me}-no-oid`, { ti: 'No oid', ed: '2025-05-05' }, [], { other: 1 });
    sharedEvent(owner, `${me}-no-event`, undefined, [{ id: 'g1', group: full, member: {} }]);
    const error = vi.spyOn(console, 'error');
    const screen = new FakeHomeScreen();
    await loadUserInfo(screen, true);
    expect(ids(screen.eventList)).toEqual([`${me}-kept`]);
    expect(error).not.toHaveBeenCalled();
  });

  it('keeps the previous list when the dates do not compare, and drops a result that arrives after the screen closed', async () => {
    const owner = `${me}-owner`;
    backEnd.put([`users/${me}/events/text-date`, { ti: 'Text', ed: '2025-01-01' }]);
    sharedEvent(owner, `${me}-stamp`, { ti: 'Stamp', ed: new Date(2025, 0, 2) }, [{ id: 'g1', group: full, member: {} }]);
    const previous = [{ id: 'previous' } as EventListEntry];
    const screen = new FakeHomeScreen();
    screen.eventList = previous;
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await loadUserInfo(screen, true);
    expect(screen.eventList).toBe(previous);
    expect(String(error.mock.calls[0]?.[0])).toMatch(/^🚨 Unexpected top-level error fetching events: TypeError/);
    expect(screen.isEventListLoading).toBe(false);

    backEnd.remove(`users/${me}/events/text-date`);
    screen.mounted = false;
    await loadUserInfo(screen, true);
    expect(screen.eventList).toBe(previous);
    expect(screen.isEventListLoading).toBe(true);
  });
});

describe('the Invitation list', () => {
  it('lists invited events without rights, leaving out guests and entries without owner or event', async () => {
    const owner = `${me}-owner`;
    backEnd.put(
      [`users/${owner}/events/${me}-late`, { ti: 'Late', ed: '2025-09-01', lc: 'Goa' }],
      [`eventsIndex/${me}-late/invitees/${me}`, { r: 'iv', ab: owner, uid: me }],
      [`users/${owner}/events/${me}-undated`, { ti: 'Undated' }],
      [`eventsIndex/${me}-undated/invitees/${me}`, { r: 'iv', ab: owner, uid: me }],
      [`users/${owner}/events/${me}-early`, { ti: 'Early', ed: '2025-01-01' }],
      [`eventsIndex/${me}-early/invitees/${me}`, { r: 'iv', ab: owner, uid: me }],
      [`users/${owner}/events/${me}-guest`, { ti: 'Guest', ed: '2025-01-01' }],
      [`eventsIndex/${me}-guest/invitees/${me}`, { r: 'gu', ab: owner, uid: me }],
      [`users/${owner}/events/${me}-no-owner`, { ti: 'No owner', ed: '2025-01-01' }],
      [`eventsIndex/${me}-no-owner/invitees/${me}`, { r: 'iv', uid: me }],
      [`eventsIndex/${me}-gone/invitees/${me}`, { r: 'iv', ab: owner, uid: me }],
    );
    const screen = new FakeHomeScreen();
    await loadUserInfo(screen, false);
    expect(ids(screen.invitationList)).toEqual([`${me}-early`, `${me}-late`, `${me}-undated`]);
    expect(screen.invitationList[1]).toEqual({
      Title: 'Late',
      Date: '2025-09-01',
      Location: 'Goa',
      Description: '',
      Address: '',
      id: `${me}-late`,
      isOwned: false,
      ownerUserId: owner,
      canAdd: false,
      canUpdate: false,
      canDelete: false,
      canPrint: false,
    });
    expect(screen.isInvitationListLoading).toBe(false);
    expect(screen.eventList).toEqual([]);
  });
});

function entry(overrides: Partial<EventListEntry>): EventListEntry {
  return {
    Title: 'T',
    Date: '2025-08-15',
    Location: 'L',
    Description: 'D',
    Address: 'A',
    id: 'e1',
    isOwned: true,
    ownerUserId: 'o1',
    canAdd: true,
    canUpdate: false,
    canDelete: true,
    canPrint: false,
    ...overrides,
  };
}

describe('compareByDate', () => {
  it.each<[string, unknown, unknown, number]>([
    ['dates as text', '2025-01-02', '2025-01-10', -1],
    ['a date before the default', '2025-01-10', 'Date not available', -1],
    ['the default after a date', 'Date not available', '2099-12-31', 1],
    ['equal dates', '2025-01-01', '2025-01-01', 0],
    ['time stamps', new Date(2025, 0, 2), new Date(2025, 0, 1), 1],
  ])('%s', (_case, a, b, sign) => {
    expect(Math.sign(compareByDate(entry({ Date: a as string }), entry({ Date: b as string })))).toBe(sign);
  });

  it('refuses to compare a time stamp with a text', () => {
    expect(() => compareByDate(entry({ Date: new Date() }), entry({ Date: '2025-01-01' }))).toThrow(TypeError);
  });
});

describe('opening dates', () => {
  const now = new Date(2026, 0, 31, 12);
  it.each<[string, unknown, string, string]>([
    ['a stored date', '2025-08-15', '2025-08-15', '15/08/2025'],
    ['a time stamp', new Date(2025, 7, 15, 23, 59), '2025-08-15', '15/08/2025'],
    ['a date-time text', '2025-08-15T10:30:00', '2025-08-15', '15/08/2025'],
    ['a date without separators', '20250815', '2025-08-15', '15/08/2025'],
    ['"Date not available": today', 'Date not available', '2026-01-31', '31/01/2026'],
    ['a shown date, which is not ISO: today', '15/08/2025', '2026-01-31', '31/01/2026'],
    ['an impossible day, which is no date: today', '2025-02-30', '2026-01-31', '31/01/2026'],
    ['a number', 42, '', ''],
    ['a flag', true, '', ''],
  ])('%s', (_case, value, editor, view) => {
    expect(openingDateText(value as string, 'YYYY-MM-DD', now)).toBe(editor);
    expect(openingDateText(value as string, 'DD/MM/YYYY', now)).toBe(view);
  });
});

describe('the openers', () => {
  const currentRights = (): (boolean | undefined)[] => [
    session.currentEventCanAdd,
    session.currentEventCanUpdate,
    session.currentEventCanDelete,
    session.currentEventCanPrint,
  ];

  it('copy the rights only when opening the editor, the event view or the invitation list', async () => {
    const screen = new FakeHomeScreen();
    const opened: EventEditorInputs[] = [];
    const openEditor = (inputs: EventEditorInputs): Promise<void> => {
      opened.push(inputs);
      return Promise.resolve();
    };

    await createEvent(screen, openEditor);
    await openSharingGroups(entry({}), () => Promise.resolve());
    expect(currentRights()).toEqual([undefined, undefined, undefined, undefined]);

    await openEventEditor(screen, entry({ canAdd: false, canUpdate: true, canDelete: false, canPrint: true }), openEditor);
    expect(currentRights()).toEqual([false, true, false, true]);

    await createEvent(screen, openEditor);
    await openSharingGroups(entry({}), () => Promise.resolve());
    expect(currentRights()).toEqual([false, true, false, true]);

    await openInvitedEvent(entry({ isOwned: false, canAdd: false, canUpdate: false, canDelete: false, canPrint: false }), () => Promise.resolve());
    expect(currentRights()).toEqual([false, false, false, false]);

    await openInvitationList(entry({ canAdd: true, canUpdate: true, canDelete: true, canPrint: true }), () => Promise.resolve());
    expect(currentRights()).toEqual([true, true, true, true]);
  });

  it('hand over the entry, the event date in the form each screen reads, and reload the Event list after the editor', async () => {
    const screen = new FakeHomeScreen();
    const undated = entry({ id: 'x1', Date: 'Date not available', Title: 'Party' });
    let editorInputs: EventEditorInputs | undefined;
    await openEventEditor(screen, undated, (inputs) => {
      editorInputs = inputs;
      backEnd.put([`users/${me}/events/added`, { ti: 'Added meanwhile', ed: '2025-01-01' }]);
      return Promise.resolve();
    });
    expect(editorInputs).toMatchObject({ isNew: false, eventId: 'x1' });
    expect([editorInputs?.title.text, editorInputs?.date.text, editorInputs?.location.text]).toEqual(['Party', dayjs().format('YYYY-MM-DD'), 'L']);
    expect(ids(screen.eventList)).toEqual(['added']);

    let viewDate = '';
    await openInvitedEvent(entry({ Date: '2025-08-15' }), (inputs) => {
      viewDate = inputs.date.text;
      expect(inputs).toMatchObject({ eventId: 'e1', contributionId: '', fromMyContributions: false });
      return Promise.resolve();
    });
    expect(viewDate).toBe('15/08/2025');

    await openInvitationList(entry({ ownerUserId: 'owner-9', id: 'e9' }), (inputs) => {
      expect(inputs).toEqual({ ownerUserId: 'owner-9', eventId: 'e9', role: 'invitee', extra: '' });
      return Promise.resolve();
    });

    await createEvent(screen, (inputs) => {
      expect(inputs).toMatchObject({ isNew: true, eventId: undefined });
      expect(inputs.title).toBe(screen.newEventTitle);
      expect(inputs.date.text).toBe('2025-08-15 09:30:05.007');
      return Promise.resolve();
    });
  });
});

describe('rejectSharedEvent', () => {
  it('marks the membership of the first group holding the user, then the event is no longer listed', async () => {
    const owner = `${me}-owner`;
    const eventId = `${me}-shared`;
    sharedEvent(owner, eventId, { ti: 'Shared', ed: '2025-05-05' }, [
      { id: 'g1', group: full },
      { id: 'g2', group: full, member: { nm: 'Me', rj: false } },
      { id: 'g3', group: full, member: { nm: 'Me again', rj: false } },
    ]);
    const screen = new FakeHomeScreen();
    await loadUserInfo(screen, true);
    const shared = screen.eventList[0];
    if (!shared) throw new Error('the shared event is not listed');

    await rejectSharedEvent(screen, shared, () => Promise.resolve(false));
    expect(backEnd.read(`users/${owner}/events/${eventId}/permissiongroup/g2/members/${me}`)?.['rj']).toBe(false);

    const reloaded = new Promise<void>((resolve) => {
      screen.scrollListToEnd = () => resolve();
    });
    await rejectSharedEvent(screen, shared, () => Promise.resolve(true));
    expect(backEnd.read(`users/${owner}/events/${eventId}/permissiongroup/g2/members/${me}`)).toEqual({ nm: 'Me', rj: true });
    expect(backEnd.read(`users/${owner}/events/${eventId}/permissiongroup/g3/members/${me}`)?.['rj']).toBe(false);
    expect(backEnd.ids(`users/${owner}/events/${eventId}/permissiongroup/g1`, 'members')).toEqual([]);
    await reloaded;
    expect(screen.eventList).toEqual([]);
  });
});

describe('rejectSharedEvent failing', () => {
  it('logs the failure and reports it', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    session.currentUserUid = undefined;
    await rejectSharedEvent(new FakeHomeScreen(), entry({}), () => Promise.resolve(true));
    expect(logged).toHaveBeenCalledWith('Error rejecting event: Error: No signed-in user');
    logged.mockRestore();
  });
});

describe('fetchOwnerInfo', () => {
  it.each<[string, [string, Record<string, unknown>][], unknown]>([
    [
      'an owner with a profile',
      [
        ['users/OWNER', { cc: '91', ph: '9876500000' }],
        ['users/OWNER/profile/p1', { nm: 'Ravi' }],
        ['users/OWNER/profile/p2', { nm: 'Second' }],
      ],
      { name: 'Ravi', countryCode: '+91', phoneNumber: '9876500000' },
    ],
    ['an owner without a profile', [['users/OWNER', { cc: '44', ph: '7700' }]], { name: 'Unknown', countryCode: '+44', phoneNumber: '7700' }],
    ['an owner without a user document', [['users/OWNER/profile/p1', { nm: 'Ghost' }]], undefined],
  ])('%s', async (_case, documents, info) => {
    const owner = `${me}-owner`;
    backEnd.put(...documents.map(([path, data]): [string, Record<string, unknown>] => [path.replace('OWNER', owner), data]));
    // The caller shares the event as a co-owner: only the event's people learn its owner's name and phone.
    backEnd.put(
      [`eventsIndex/${me}-ev`, { oid: owner }],
      [`eventsIndex/${me}-ev/participants/${me}`, { r: 'co', ab: owner, uid: me, pg: 'g' }],
      [`users/${owner}/events/${me}-ev/permissiongroup/g`, { nm: 'g', tl: 'Forever', ex: null }],
      [`users/${owner}/events/${me}-ev/permissiongroup/g/members/${me}`, { nm: 'Me', rj: false, uid: me }],
    );
    expect(await fetchOwnerInfo(owner, `${me}-ev`)).toEqual(info);
  });

  it('tells nothing to a caller who takes no part in the event', async () => {
    const owner = `${me}-owner`;
    backEnd.put([`users/${owner}`, { cc: '91', ph: '9876500000', bd: '1990-01-01' }], [`eventsIndex/${me}-ev`, { oid: owner }]);
    await expect(fetchOwnerInfo(owner, `${me}-ev`)).rejects.toThrow('403');
  });
});
