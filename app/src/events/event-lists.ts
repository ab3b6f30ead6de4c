import dayjs from 'dayjs';
import { doc, getDoc, getFirestore, Timestamp, type DocumentData } from 'firebase/firestore/lite';
import { fetchEventPeople } from '../accounts/account-records';
import { displayDatePattern, readIsoDate, storedDatePattern } from '../core/dates';
import { showLargeMessage, type MessageScreen } from '../core/messages';
import { session } from '../core/session';
import { asText, storedText } from '../core/stored-text';
import type { EventEditorInputs } from './event-editor-screen/event-editor-screen-state';
import { TextController } from '../core/controls/text-controller';
import {
  checkedId,
  fetchEventOwnerUid,
  findInvitationEntries,
  findSharedEventIds,
  readEventDocument,
  readOwnEvents,
} from './event-records';
import type { EventViewInputs } from './event-view-screen/event-view-screen';
import type { InvitationListInputs } from './invitation-list-screen/invitation-list-screen-state';
import type { EventSharingGroupInputs } from './sharing-groups-screen/sharing-groups-screen-state';
import { markMemberRejected, readGroupMemberDocument, readPermissionGroups, TimeLimit, type PermissionGroup } from './permission-group-records';

/**
 * "Date" of a listed event as stored: normally "yyyy-MM-dd" text, a stored time stamp as a Date, and any
 * other stored value as it came (old data).
 */
export type EntryDate = string | Date | number | boolean | object;

/** One listed event of the home screen's Event or Invitation list. */
export interface EventListEntry {
  Title: string;
  Date: EntryDate;
  Location: string;
  Description: string;
  Address: string;
  id: string;
  /** Own event: may be shared; otherwise the card offers rejection. */
  isOwned: boolean;
  ownerUserId: string;
  canAdd: boolean;
  canUpdate: boolean;
  canDelete: boolean;
  canPrint: boolean;
}

/** The owner of a shared event, as the reject dialog shows it. */
export interface EventOwnerInfo {
  name: string;
  /** "+" and the dial code digits. */
  countryCode: string;
  phoneNumber: string;
}

export type ListKind = 'event' | 'invitation';

/** What the loaders need of the home screen: its two lists, their loading flags and the scroll after a load. */
export interface EventListsScreen extends MessageScreen {
  readonly mounted: boolean;
  eventList: EventListEntry[];
  invitationList: EventListEntry[];
  isEventListLoading: boolean;
  isInvitationListLoading: boolean;
  /** A read behind the list failed in its last load: what it shows may be incomplete or empty for that reason. */
  eventListFailed: boolean;
  invitationListFailed: boolean;
  setState(change?: () => void): void;
  /** After the next frame, moves the list's row to its end so the latest-dated cards are in view. */
  scrollListToEnd(list: ListKind): void;
}

/** The home screen's new-event form, handed to every editor that `createEvent` opens. */
export interface NewEventForm {
  newEventTitle: TextController;
  newEventDescription: TextController;
  newEventLocation: TextController;
  newEventAddress: TextController;
  /** When the home screen opened: the new event's date. */
  openedAt: Date;
}

export type EventEditorOpener = (inputs: EventEditorInputs) => Promise<unknown>;
export type EventViewOpener = (inputs: EventViewInputs) => Promise<unknown>;
export type InvitationListOpener = (inputs: InvitationListInputs) => Promise<unknown>;
export type SharingGroupsOpener = (inputs: EventSharingGroupInputs) => Promise<unknown>;

const noDate = 'Date not available';

interface Rights {
  canAdd: boolean;
  canUpdate: boolean;
  canDelete: boolean;
  canPrint: boolean;
}

const allRights: Rights = { canAdd: true, canUpdate: true, canDelete: true, canPrint: true };
const noRights: Rights = { canAdd: false, canUpdate: false, canDelete: false, canPrint: false };

function storedDate(value: unknown): EntryDate {
  if (value === undefined || value === null) return noDate;
  if (value instanceof Timestamp) return value.toDate();
  return value;
}

function entryOf(id: string, data: DocumentData, ownerUserId: string, isOwned: boolean, rights: Rights): EventListEntry {
  return {
    Title: storedText(data['ti'], 'Unnamed Event'),
    Date: storedDate(data['ed']),
    Location: storedText(data['lc'], 'Unknown'),
    Description: storedText(data['ds'], ''),
    Address: storedText(data['ad'], ''),
    id,
    isOwned,
    ownerUserId,
    ...rights,
  };
}

/**
 * The order of both lists: ascending by "Date". Two dates compare by time, two texts character by
 * character (so "Date not available" follows every "yyyy-MM-dd"); values of different kinds do not
 * compare, and the sort fails.
 */
export function compareByDate(a: EventListEntry, b: EventListEntry): number {
  const x = a.Date;
  const y = b.Date;
  if (x instanceof Date && y instanceof Date) return x.getTime() - y.getTime();
  if (typeof x === 'string' && typeof y === 'string') return x < y ? -1 : x > y ? 1 : 0;
  if (typeof x === 'number' && typeof y === 'number') return x - y;
  throw new TypeError(`Dates of different kinds do not compare: ${asText(x)} and ${asText(y)}`);
}

/**
 * The date an opener hands over, in `pattern` (dayjs tokens): a stored time stamp or a text that reads
 * as a date in that form, today for a text that does not ("Date not available"), empty for anything else.
 */
export function openingDateText(value: EntryDate, pattern: typeof storedDatePattern | typeof displayDatePattern, today: Date = new Date()): string {
  if (value instanceof Date) return dayjs(value).format(pattern);
  if (typeof value === 'string') return dayjs(readIsoDate(value) ?? today).format(pattern);
  return '';
}

/** The rights a co-owner's group grants on the day of `now`: none once a "Specific Date" group's expiry day has passed. */
export function groupRights(group: PermissionGroup | undefined, now: Date = new Date()): Rights {
  if (!group) return noRights;
  if (group.timeLimit === TimeLimit.specificDate && group.expiry !== undefined && dayjs(group.expiry).isBefore(now, 'day')) {
    return noRights;
  }
  return { canAdd: group.canAdd, canUpdate: group.canUpdate, canDelete: group.canDelete, canPrint: group.canPrint };
}

function readBirthDate(text: string): Date | undefined {
  return readIsoDate(text) ?? undefined;
}

/**
 * Refreshes the signed-in user's values from the user document, then loads the Event list (`managed`)
 * or the Invitation list. Failures only reach the debug log.
 */
export async function loadUserInfo(screen: EventListsScreen, managed: boolean): Promise<void> {
  const uid = session.currentUserUid;
  if (uid === undefined) {
    console.debug('Cannot fetch user info: userUid is null');
    return;
  }
  try {
    const snapshot = await getDoc(doc(getFirestore(), `users/${checkedId(uid, 'user id')}`));
    if (!snapshot.exists()) {
      console.debug('User document not found!');
      return;
    }
    const data = snapshot.data();
    const text = (key: string): string | undefined => {
      const value: unknown = data[key];
      return typeof value === 'string' ? value : undefined;
    };
    session.currentUserPhone = text('ph') ?? session.currentUserPhone ?? '';
    session.currentUserCountryCode = text('cc') ?? session.currentUserCountryCode;
    session.currentLanguageCode = text('ln') ?? session.currentLanguageCode ?? 'en';
    const birthDate = text('bd');
    if (birthDate !== undefined) session.currentUserBirthDate = readBirthDate(birthDate);
    await (managed ? loadManagedEvents(screen, uid) : loadInvitedEvents(screen, uid));
  } catch (error) {
    console.error(`Error fetching user info: ${String(error)}`);
    markListFailed(screen, managed);
  }
}

function markListFailed(screen: EventListsScreen, managed: boolean): void {
  if (!screen.mounted) return;
  screen.setState(() => {
    if (managed) screen.eventListFailed = true;
    else screen.invitationListFailed = true;
  });
}

/** A co-managed event's entry, or none when it is skipped (rejected, gone, without owner). */
async function sharedEntry(eventId: string, userId: string, now: Date): Promise<EventListEntry | undefined> {
  const owner = await fetchEventOwnerUid(eventId);
  if (owner === undefined) return undefined;
  const groups = await readPermissionGroups(owner, eventId);
  let userGroup: PermissionGroup | undefined;
  for (const group of groups) {
    const member = await readGroupMemberDocument(owner, eventId, group.id, userId);
    if (member === undefined) continue;
    // A rejection in any group hides the event, whatever the other groups say.
    if (member['rj'] === true) return undefined;
    userGroup ??= group;
  }
  const event = await readEventDocument(owner, eventId);
  if (event === undefined) return undefined;
  return entryOf(eventId, event, owner, owner === userId, groupRights(userGroup, now));
}

/** Builds and publishes the Event list: the user's own events, then the events shared with the user. */
export async function loadManagedEvents(screen: EventListsScreen, userId: string): Promise<void> {
  screen.setState(() => {
    screen.isEventListLoading = true;
    screen.eventListFailed = false;
  });
  const now = new Date();
  const list: EventListEntry[] = [];
  const listed = new Set<string>();
  let failed = false;
  try {
    try {
      for (const { id, data } of await readOwnEvents(userId)) {
        listed.add(id);
        list.push(entryOf(id, data, userId, true, allRights));
      }
    } catch (error) {
      console.error(`❌ Error fetching owned events: ${String(error)}`);
      failed = true;
    }
    try {
      for (const eventId of await findSharedEventIds(userId)) {
        if (listed.has(eventId)) continue;
        try {
          const entry = await sharedEntry(eventId, userId, now);
          if (entry === undefined) continue;
          listed.add(eventId);
          list.push(entry);
        } catch (error) {
          // Also how the store answers a co-owner past the group's expiry: that event is not listed.
          console.error(`❌ Error loading participant event: ${String(error)}`);
        }
      }
    } catch (error) {
      console.error(`❌ Error fetching participant entries: ${String(error)}`);
      failed = true;
    }
    try {
      list.sort(compareByDate);
      if (screen.mounted) {
        screen.setState(() => {
          screen.eventList = list;
          screen.eventListFailed = failed;
        });
        screen.scrollListToEnd('event');
      }
    } catch (error) {
      console.error(`🚨 Unexpected top-level error fetching events: ${String(error)}`);
    }
  } finally {
    if (screen.mounted) screen.setState(() => (screen.isEventListLoading = false));
  }
}

/** Builds and publishes the Invitation list from the user's invitee index entries (guests left out). */
export async function loadInvitedEvents(screen: EventListsScreen, userId: string): Promise<void> {
  screen.setState(() => {
    screen.isInvitationListLoading = true;
    screen.invitationListFailed = false;
  });
  try {
    const list: EventListEntry[] = [];
    const listed = new Set<string>();
    for (const { eventId, ownerUid } of await findInvitationEntries(userId)) {
      if (eventId === undefined || ownerUid === undefined || listed.has(eventId)) continue;
      const event = await readEventDocument(ownerUid, eventId);
      if (event === undefined) continue;
      list.push(entryOf(eventId, event, ownerUid, false, noRights));
      listed.add(eventId);
    }
    list.sort(compareByDate);
    if (screen.mounted) {
      screen.setState(() => (screen.invitationList = list));
      screen.scrollListToEnd('invitation');
    }
  } catch (error) {
    console.error(`Error fetching invitee events: ${String(error)}`);
    markListFailed(screen, false);
  } finally {
    if (screen.mounted) screen.setState(() => (screen.isInvitationListLoading = false));
  }
}

/** The event's rights become the current-event rights; only the three openers of an entry do this. */
function copyRights(entry: EventListEntry): void {
  session.currentEventCanAdd = entry.canAdd;
  session.currentEventCanUpdate = entry.canUpdate;
  session.currentEventCanDelete = entry.canDelete;
  session.currentEventCanPrint = entry.canPrint;
}

/** The form fields an opened screen gets of an entry, each in a controller of its own. */
function entryFields(entry: EventListEntry, date: string): Pick<EventEditorInputs, 'title' | 'date' | 'description' | 'location' | 'address'> {
  return {
    title: new TextController(entry.Title),
    date: new TextController(date),
    description: new TextController(entry.Description),
    location: new TextController(entry.Location),
    address: new TextController(entry.Address),
  };
}

/** A stored date that is neither text nor a time stamp: no screen can be opened on it, so the card opens nothing. */
function refuseUndatedEntry(entry: EventListEntry): void {
  console.error(`Event ${entry.id} not opened: its date is neither text nor a time stamp (${asText(entry.Date)})`);
}

/** Opens an Event card's event in the editor; the Event list is loaded again when the editor closes. */
export async function openEventEditor(screen: EventListsScreen, entry: EventListEntry, open: EventEditorOpener): Promise<void> {
  const date = openingDateText(entry.Date, storedDatePattern);
  if (date === '') return refuseUndatedEntry(entry);
  copyRights(entry);
  await open({ isNew: false, eventId: entry.id, ...entryFields(entry, date) });
  if (screen.mounted) await loadUserInfo(screen, true);
}

/** Opens an Invitation card's event in the read-only event view. */
export async function openInvitedEvent(entry: EventListEntry, open: EventViewOpener): Promise<void> {
  const date = openingDateText(entry.Date, displayDatePattern);
  if (date === '') return refuseUndatedEntry(entry);
  copyRights(entry);
  await open({
    eventId: entry.id,
    ...entryFields(entry, date),
    contributionId: '',
    fromMyContributions: false,
  });
}

/** Opens the invitation list of an Event card's event. */
export async function openInvitationList(entry: EventListEntry, open: InvitationListOpener): Promise<void> {
  copyRights(entry);
  await open({ ownerUserId: entry.ownerUserId, eventId: entry.id, role: 'invitee', extra: '' });
}

/** Opens the sharing groups of an own event; the current-event rights stay as they are. */
export async function openSharingGroups(entry: EventListEntry, open: SharingGroupsOpener): Promise<void> {
  await open({ eventId: entry.id });
}

/** The standard text form of a date-time ("yyyy-MM-dd HH:mm:ss.SSS"); the editor reads its leading date. */
function dateTimeText(moment: Date): string {
  return dayjs(moment).format(`${storedDatePattern} HH:mm:ss.SSS`);
}

/** Opens the editor for a new event with the home screen's form; the Event list is loaded again when it closes. */
export async function createEvent(screen: EventListsScreen & NewEventForm, open: EventEditorOpener): Promise<void> {
  await open({
    isNew: true,
    eventId: undefined,
    title: screen.newEventTitle,
    date: new TextController(dateTimeText(screen.openedAt)),
    description: screen.newEventDescription,
    location: screen.newEventLocation,
    address: screen.newEventAddress,
  });
  if (screen.mounted) await loadUserInfo(screen, true);
}

/**
 * After the reject dialog (`confirm`) answers yes: marks the user's membership in the first group of the
 * event that holds the user as rejected, and loads the Event list again.
 */
export async function rejectSharedEvent(
  screen: EventListsScreen,
  entry: EventListEntry,
  confirm: (entry: EventListEntry) => Promise<boolean>,
): Promise<void> {
  if (!(await confirm(entry))) return;
  try {
    const uid = session.currentUserUid;
    if (uid === undefined) throw new Error('No signed-in user');
    for (const group of await readPermissionGroups(entry.ownerUserId, entry.id)) {
      if ((await readGroupMemberDocument(entry.ownerUserId, entry.id, group.id, uid)) === undefined) continue;
      await markMemberRejected(entry.ownerUserId, entry.id, group.id, uid);
      showLargeMessage(screen, 'Event rejected');
      void loadUserInfo(screen, true);
      return;
    }
  } catch (error) {
    console.error(`Error rejecting event: ${String(error)}`);
    showLargeMessage(screen, 'Failed to reject event');
  }
}

/**
 * Who owns an event, for the reject dialog: asked of the back end, which describes an event's owner only to its
 * owner and co-owners; none when the owner's user document is missing. Failures reach the caller.
 */
export async function fetchOwnerInfo(ownerUserId: string, eventId: string): Promise<EventOwnerInfo | undefined> {
  const owner = (await fetchEventPeople(checkedId(eventId, 'event id'), [checkedId(ownerUserId, 'owner id')])).get(ownerUserId);
  if (owner?.account === undefined) return undefined;
  return {
    name: owner.name ?? 'Unknown',
    countryCode: `+${owner.account.cc ?? ''}`,
    phoneNumber: owner.account.ph ?? '',
  };
}
