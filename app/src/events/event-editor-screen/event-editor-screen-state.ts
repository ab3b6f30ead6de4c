import { createElement } from 'react';
import dayjs from 'dayjs';
import { collection, doc, getDoc, getDocs, getFirestore, orderBy, query } from 'firebase/firestore/lite';
import { callCloudFunction } from '../../core/cloud-functions';
import { displayDateFormat, isValidDisplayDate, storedDatePattern, storedDateText, tryParseDisplayDate } from '../../core/dates';
import { showLargeMessage } from '../../core/messages';
import { appNavigator, type AppNavigator } from '../../core/navigator';
import { ScreenState } from '../../core/screen-state';
import { session } from '../../core/session';
import { storedText } from '../../core/stored-text';
import { checkedId, eventPath, fetchEventOwnerUid, saveEvent as writeEvent } from '../event-records';
import { ProgramDetailScreen } from '../program-detail-screen/program-detail-screen';
import { registerScreens } from '../register-screens';
import { confirmEventDeletion } from './confirm-event-deletion';
import { pickDate } from '../../core/controls/event-date-picker';
import { openedDateTime, type StoredItem } from './stored-date-times';
import { TextController } from '../../core/controls/text-controller';
import { closeKeyboard } from '../../core/keyboard';

/** What the opener hands the editor; it keeps the five controllers. */
export interface EventEditorInputs {
  isNew: boolean;
  /** None (or empty) for a new event. */
  eventId: string | undefined;
  title: TextController;
  /** "yyyy-MM-dd", or a longer text that begins with it. */
  date: TextController;
  description: TextController;
  location: TextController;
  address: TextController;
}

/** The two kinds of item listed below the form, and where each is stored under the event. */
type ItemKind = 'eventdatetime' | 'contributiontype';

/** The leading "yyyy-MM-dd" of an opener's date text as a local date; the openers always give one. */
function readGivenDate(text: string): Date {
  const parsed = dayjs(text.slice(0, 10), storedDatePattern, true);
  if (!parsed.isValid()) throw new Error(`The event date "${text}" does not begin with a yyyy-MM-dd date`);
  return parsed.toDate();
}

function today(): Date {
  return dayjs().startOf('day').toDate();
}

function dayAt(dateField: TextController, hour: number, minute: number): Date {
  const day = tryParseDisplayDate(dateField.text.trim()) ?? today();
  return dayjs(day).hour(hour).minute(minute).second(0).millisecond(0).toDate();
}

/** What an item's screen opens with: its name and description (or their defaults) and its window. */
function openedItemFields(data: Readonly<Record<string, unknown>>): { name: string; description: string; start: Date; end: Date } {
  const now = new Date();
  return {
    name: typeof data['nm'] === 'string' ? data['nm'] : 'No Name',
    description: typeof data['ds'] === 'string' ? data['ds'] : 'No Description',
    start: openedDateTime(data['sd'], now),
    end: openedDateTime(data['ed'], now),
  };
}

function granted(right: boolean | undefined): boolean {
  return right === true;
}

export class EventEditorScreenState extends ScreenState {
  /** The screen's own date field, "dd/MM/yyyy". */
  readonly dateField = new TextController();
  contributionTypes: StoredItem[] = [];
  eventDateTimes: StoredItem[] = [];
  typesLoading = false;
  dateTimesLoading = false;
  /** A save or a delete is under way. */
  busy = false;

  constructor(
    readonly inputs: EventEditorInputs,
    private readonly navigator: AppNavigator = appNavigator,
  ) {
    super();
    this.dateField.text = displayDateFormat.format(readGivenDate(inputs.date.text));
  }

  get title(): TextController {
    return this.inputs.title;
  }

  get location(): TextController {
    return this.inputs.location;
  }

  get description(): TextController {
    return this.inputs.description;
  }

  get address(): TextController {
    return this.inputs.address;
  }

  /** A new event, or an existing one whose update right is granted (adding things to it is not changing it). */
  get canEdit(): boolean {
    return this.inputs.isNew || granted(session.currentEventCanUpdate);
  }

  get canAdd(): boolean {
    return granted(session.currentEventCanAdd);
  }

  get canDelete(): boolean {
    return granted(session.currentEventCanDelete);
  }

  private get eventIdText(): string {
    return this.inputs.eventId ?? '';
  }

  protected override initState(): void {
    session.currentEventTitle = this.inputs.title.text;
    session.currentEventDescription = this.inputs.description.text;
    session.currentEventLocation = this.inputs.location.text;
    session.currentEventDate = readGivenDate(this.inputs.date.text);
    this.typesLoading = false;
    this.dateTimesLoading = false;
    this.eventDateTimes = [];
    this.contributionTypes = [];
    const eventId = this.eventIdText;
    if (eventId !== '') {
      void this.loadEventDateTimes(eventId);
      void this.loadContributionTypes(eventId);
    }
  }

  /** Edits of the form's fields go through here so that the view redraws. */
  edit(controller: TextController, text: string): void {
    this.setState(() => {
      controller.text = text;
    });
  }

  loadEventDateTimes(eventId: string): Promise<void> {
    return this.loadItems('eventdatetime', eventId);
  }

  loadContributionTypes(eventId: string): Promise<void> {
    return this.loadItems('contributiontype', eventId);
  }

  private setLoading(kind: ItemKind, loading: boolean, items?: StoredItem[]): void {
    this.setState(() => {
      if (kind === 'eventdatetime') {
        this.dateTimesLoading = loading;
        if (items) this.eventDateTimes = items;
      } else {
        this.typesLoading = loading;
        if (items) this.contributionTypes = items;
      }
    });
  }

  private async loadItems(kind: ItemKind, eventId: string): Promise<void> {
    this.setLoading(kind, true);
    const ownerUid = await this.lookUpOwner(eventId);
    if (ownerUid === undefined) {
      this.setLoading(kind, false, []);
      return;
    }
    try {
      const snapshot = await getDocs(query(collection(getFirestore(), `${eventPath(ownerUid, eventId)}/${kind}`), orderBy('sn')));
      if (!this.mounted) return;
      this.setLoading(
        kind,
        false,
        snapshot.docs.map((d) => ({ ...d.data(), id: d.id })),
      );
    } catch (error) {
      console.error(`${kind === 'eventdatetime' ? 'Error fetching eventdatetime: ' : 'Error fetching contribution types: '}${String(error)}`);
      this.setLoading(kind, false, []);
    }
  }

  /** The event's owner, or none; a failed read is logged and counts as none. */
  private async lookUpOwner(eventId: string): Promise<string | undefined> {
    try {
      return await fetchEventOwnerUid(eventId);
    } catch (error) {
      console.error(`Error fetching event owner UID: ${String(error)}`);
      return undefined;
    }
  }

  /** The stored item behind a card, read afresh from the owner's tree; none when owner or document is gone. */
  private async readItem(kind: ItemKind, entry: StoredItem): Promise<{ id: string; data: Readonly<Record<string, unknown>> } | undefined> {
    const eventId = this.eventIdText;
    const ownerUid = await this.lookUpOwner(eventId);
    const id = storedText(entry['id'], '');
    if (id === '' || ownerUid === undefined) return undefined;
    const snapshot = await getDoc(doc(getFirestore(), `${eventPath(ownerUid, eventId)}/${kind}/${checkedId(id)}`));
    const data = snapshot.data();
    return data === undefined ? undefined : { id, data };
  }

  /** The card's item read afresh; a failed read is logged and opens nothing. */
  private async readCardItem(kind: ItemKind, entry: StoredItem): Promise<{ id: string; data: Readonly<Record<string, unknown>> } | undefined> {
    try {
      return await this.readItem(kind, entry);
    } catch (error) {
      console.error(`Error reading ${kind}: ${String(error)}`);
      return undefined;
    }
  }

  async openEventDateTime(entry: StoredItem): Promise<void> {
    const item = await this.readCardItem('eventdatetime', entry);
    if (item === undefined || !this.mounted) return;
    await this.navigator.push(createElement(ProgramDetailScreen, { eventId: this.eventIdText, dateTimeId: item.id, ...openedItemFields(item.data) }));
    if (this.eventIdText !== '') await this.loadEventDateTimes(this.eventIdText);
  }

  async addEventDateTime(): Promise<void> {
    await this.navigator.push(
      createElement(ProgramDetailScreen, {
        eventId: this.eventIdText,
        dateTimeId: '',
        name: '',
        description: '',
        ...this.proposedWindow(),
      }),
    );
    if (this.eventIdText !== '') await this.loadEventDateTimes(this.eventIdText);
  }

  async openContributionType(entry: StoredItem): Promise<void> {
    const item = await this.readCardItem('contributiontype', entry);
    if (item === undefined || !this.mounted) return;
    const serial = item.data['sn'];
    await this.navigator.push(
      registerScreens().contributionType({
        serialNumber: typeof serial === 'number' ? serial : 0,
        eventId: this.eventIdText,
        contributionTypeId: item.id,
        ...openedItemFields(item.data),
      }),
    );
    if (this.eventIdText !== '') await this.loadContributionTypes(this.eventIdText);
  }

  async addContributionType(): Promise<void> {
    await this.navigator.push(
      registerScreens().contributionType({
        serialNumber: 0,
        eventId: this.eventIdText,
        contributionTypeId: '',
        name: '',
        description: '',
        ...this.proposedWindow(),
      }),
    );
    if (this.eventIdText !== '') await this.loadContributionTypes(this.eventIdText);
  }

  /** A new item's window: the event day from 00:00 to 23:59 (the end is now when the date field holds no date). */
  proposedWindow(): { start: Date; end: Date } {
    return {
      start: this.startOfEventDay(this.dateField),
      end: isValidDisplayDate(this.dateField.text) ? this.endOfEventDay(this.dateField) : new Date(),
    };
  }

  startOfEventDay(dateField: TextController): Date {
    return dayAt(dateField, 0, 0);
  }

  endOfEventDay(dateField: TextController): Date {
    return dayAt(dateField, 23, 59);
  }

  async pickEventDate(dateField: TextController): Promise<void> {
    const chosen = await pickDate(tryParseDisplayDate(dateField.text) ?? today());
    if (chosen === undefined || !this.mounted) return;
    this.edit(dateField, displayDateFormat.format(chosen));
  }

  async saveEvent(eventId: string | undefined): Promise<void> {
    if (this.busy) return;
    closeKeyboard();
    const ownerUid = session.currentUserUid;
    if (ownerUid === undefined) {
      showLargeMessage(this, 'User not found');
      return;
    }
    const title = this.title.text.trim();
    const location = this.location.text.trim();
    const description = this.description.text.trim();
    const address = this.address.text.trim();
    if (title === '' || this.dateField.text === '') {
      showLargeMessage(this, 'Please fill all required fields');
      return;
    }
    const date = tryParseDisplayDate(this.dateField.text) ?? today();
    this.setState(() => {
      this.busy = true;
    });
    try {
      // The owner is the account entered at sign-in, under which the home screen lists its events.
      await writeEvent(ownerUid, eventId === '' ? undefined : eventId, {
        ti: title,
        ds: description,
        lc: location,
        ad: address,
        ed: storedDateText(date),
      });
      if (this.mounted) {
        showLargeMessage(this, 'Event saved successfully');
        this.resetEventForm();
        this.close();
      }
    } catch (error) {
      console.error(`Error saving event: ${String(error)}`);
      showLargeMessage(this, 'Error saving event');
    } finally {
      if (this.mounted) this.setState(() => (this.busy = false));
    }
  }

  async deleteEvent(eventId: string | undefined): Promise<void> {
    closeKeyboard();
    const userId = session.currentUserUid;
    if (eventId === undefined || eventId === '' || userId === undefined) {
      showLargeMessage(this, 'Error: Event ID or User ID missing');
      return;
    }
    this.setState(() => (this.busy = true));
    try {
      if (!(await this.confirmEventDeletion())) return;
      const answer = await callCloudFunction('deleteEventHttp', { userId, eventId }, { signedIn: true });
      if (answer.status !== 200) {
        showLargeMessage(this, `Error: ${answer.status}`);
        return;
      }
      const body = JSON.parse(answer.body) as unknown;
      const result = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
      if (result['success'] === true) {
        if (this.mounted) {
          showLargeMessage(this, 'Event deleted successfully');
          this.resetEventForm();
          this.close();
        }
      } else {
        const error = result['error'];
        showLargeMessage(this, typeof error === 'string' && error !== '' ? error : 'Failed to delete event');
      }
    } catch (error) {
      console.error(`❌ Error calling deleteEventHttp: ${String(error)}`);
      showLargeMessage(this, 'Error deleting event');
    } finally {
      if (this.mounted) this.setState(() => (this.busy = false));
    }
  }

  confirmEventDeletion(): Promise<boolean> {
    return confirmEventDeletion();
  }

  /** Empties the opener's controllers (the home screen's new-event form starts empty next time) and sets the date to today. */
  resetEventForm(): void {
    this.setState(() => {
      this.title.clear();
      this.location.clear();
      this.description.clear();
      this.address.clear();
      this.dateField.text = displayDateFormat.format(today());
    });
  }

  /** Cancel: the form is reset and the screen closes. */
  cancel(): void {
    this.resetEventForm();
    this.close();
  }

  private close(): void {
    this.navigator.pop();
  }
}
