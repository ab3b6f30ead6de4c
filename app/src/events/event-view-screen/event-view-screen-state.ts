import { createElement } from 'react';
import { collection, doc, getDoc, getDocs, getFirestore, orderBy, query, Timestamp, type DocumentData } from 'firebase/firestore/lite';
import { displayDateTimeFormat } from '../../core/dates';
import { appNavigator, type AppNavigator } from '../../core/navigator';
import { ScreenState } from '../../core/screen-state';
import { storedText } from '../../core/stored-text';
import type { TextController } from '../../core/controls/text-controller';
import { checkedId, eventPath, fetchEventOwnerUid } from '../event-records';
import { registerScreens } from '../register-screens';
import { openedDateTime, type StoredItem } from '../event-editor-screen/stored-date-times';
import { EventDetailScreen } from './event-detail-screen';

/** What an opener hands the event view. */
export interface EventViewInputs {
  eventId: string;
  title: TextController;
  /** "dd/MM/yyyy", the text to show. */
  date: TextController;
  description: TextController;
  location: TextController;
  address: TextController;
  /** Empty unless opened for one contribution. */
  contributionId: string;
  fromMyContributions: boolean;
}

type ItemKind = 'eventdatetime' | 'contributiontype';

/** A card's start or end: a time stamp as "dd/MM/yyyy HH:mm", older text data as stored, `missing` when absent. */
export function cardDateText(value: unknown, missing: string): string {
  return value instanceof Timestamp ? displayDateTimeFormat.format(value.toDate()) : storedText(value, missing);
}

export class EventViewScreenState extends ScreenState {
  /** One record per stored date-time, in serial order: its keys plus "id". */
  dateTimes: StoredItem[] = [];
  contributionTypes: StoredItem[] = [];
  dateTimesLoading = false;
  typesLoading = false;
  /**
   * The event's owner, asked of the event index once per opening. A failed lookup counts as none for the
   * call that met it and is not kept, so the next load or tap asks again.
   */
  private owner: Promise<string | undefined> | undefined;

  constructor(
    readonly inputs: EventViewInputs,
    private readonly navigator: AppNavigator = appNavigator,
  ) {
    super();
  }

  protected override initState(): void {
    if (this.inputs.eventId === '') return;
    void this.loadEventDateTimes();
    void this.loadContributionTypes();
  }

  private ownerUid(): Promise<string | undefined> {
    if (this.owner) return this.owner;
    const asked = fetchEventOwnerUid(this.inputs.eventId).catch((error: unknown) => {
      if (this.owner === asked) this.owner = undefined;
      console.error(`Error fetching event owner UID: ${String(error)}`);
      return undefined;
    });
    this.owner = asked;
    return asked;
  }

  loadEventDateTimes(): Promise<void> {
    return this.loadItems('eventdatetime', 'Error fetching eventdatetime: ');
  }

  loadContributionTypes(): Promise<void> {
    return this.loadItems('contributiontype', 'Error fetching contribution types: ');
  }

  private setItems(kind: ItemKind, change: { items?: StoredItem[]; loading?: boolean }): void {
    this.setState(() => {
      if (kind === 'eventdatetime') {
        if (change.items !== undefined) this.dateTimes = change.items;
        if (change.loading !== undefined) this.dateTimesLoading = change.loading;
      } else {
        if (change.items !== undefined) this.contributionTypes = change.items;
        if (change.loading !== undefined) this.typesLoading = change.loading;
      }
    });
  }

  private async loadItems(kind: ItemKind, failure: string): Promise<void> {
    this.setItems(kind, { loading: true });
    const owner = await this.ownerUid();
    if (owner === undefined) {
      this.setItems(kind, { items: [], loading: false });
      return;
    }
    try {
      const found = await getDocs(query(collection(getFirestore(), `${eventPath(owner, this.inputs.eventId)}/${kind}`), orderBy('sn')));
      if (!this.mounted) return;
      this.setItems(kind, { items: found.docs.map((item) => ({ ...item.data(), id: item.id })) });
    } catch (error) {
      if (!this.mounted) return;
      this.setItems(kind, { items: [] });
      console.error(`${failure}${String(error)}`);
    } finally {
      if (this.mounted) this.setItems(kind, { loading: false });
    }
  }

  /** The card's item read afresh with its owner; none when either is missing or the read fails. */
  private async readItem(kind: ItemKind, row: StoredItem): Promise<{ owner: string; id: string; data: DocumentData } | undefined> {
    const owner = await this.ownerUid();
    const id = storedText(row['id'], '');
    if (id === '' || owner === undefined) return undefined;
    try {
      const snapshot = await getDoc(doc(getFirestore(), `${eventPath(owner, this.inputs.eventId)}/${kind}/${checkedId(id)}`));
      const data = snapshot.data();
      return data === undefined ? undefined : { owner, id, data };
    } catch (error) {
      console.error(`Error reading ${kind}: ${String(error)}`);
      return undefined;
    }
  }

  async openEventDetail(row: StoredItem): Promise<void> {
    const item = await this.readItem('eventdatetime', row);
    if (item === undefined || !this.mounted) return;
    // Older text starts and ends open as the editor reads them; unreadable text opens at the present moment.
    const now = new Date();
    await this.navigator.push(
      createElement(EventDetailScreen, {
        name: storedText(item.data['nm'], 'No Name'),
        description: storedText(item.data['ds'], 'No Description'),
        start: openedDateTime(item.data['sd'], now),
        end: openedDateTime(item.data['ed'], now),
      }),
    );
  }

  async openContributionPage(row: StoredItem): Promise<void> {
    const item = await this.readItem('contributiontype', row);
    if (item === undefined || !this.mounted) return;
    await this.navigator.push(
      registerScreens().contributionPage({
        ownerUid: item.owner,
        eventId: this.inputs.eventId,
        contributionTypeId: item.id,
        contributionId: this.inputs.contributionId,
        contributorMode: true,
        singleContributionMode: this.inputs.fromMyContributions,
      }),
    );
    if (this.mounted && this.inputs.eventId !== '') await this.loadContributionTypes();
  }
}
