import { createElement } from 'react';
import type { InterstitialAd } from '../../core/ads';
import { loadMyContributionsInterstitial, type GatedInterstitialHost } from '../../core/ads-interstitial';
import { TextController } from '../../core/controls/text-controller';
import { displayDateFormat } from '../../core/dates';
import { showMessage } from '../../core/messages';
import { appNavigator, type AppNavigator } from '../../core/navigator';
import { ScreenState } from '../../core/screen-state';
import { session } from '../../core/session';
import { failureText } from '../../core/stored-text';
import { EventViewScreen, type EventViewInputs } from '../../events/event-view-screen/event-view-screen';
import {
  buildFilterSuggestions,
  eventViewDateText,
  filterMyContributions,
  openingDateRange,
  pickerStart,
  readMyContributionsFilter,
} from './my-contributions-filter';
import { fetchMyContributionRecords, type MyContributionRecord } from './my-contributions-records';
import { closeKeyboard } from '../../core/keyboard';

/** How the screen asks the user; the view supplies the sheet and the calendar, tests their own answers. */
export interface MyContributionsDialogs {
  /** A bottom sheet with one line per value: the value tapped, or none when dismissed. */
  chooseSuggestion(values: readonly string[]): Promise<string | undefined>;
  /** A calendar from 1 January 1900 to 1 January 2100 starting at `initial`: the day chosen, or none. */
  pickDay(initial: Date): Promise<Date | undefined>;
}

export type MyContributionsFilterField = 'titleFilter' | 'placeFilter' | 'addressFilter';
export type MyContributionsDateField = 'fromDate' | 'toDate';

const emptySuggestionMessages: Record<MyContributionsFilterField, string> = {
  titleFilter: 'No names found',
  placeFilter: 'No locations found',
  addressFilter: 'No Address found',
};

export class MyContributionsScreenState extends ScreenState implements GatedInterstitialHost {
  titleFilter = '';
  placeFilter = '';
  addressFilter = '';
  fromDate = '';
  toDate = '';
  shownRecords: MyContributionRecord[] = [];
  titleSuggestions: string[] = [];
  placeSuggestions: string[] = [];
  addressSuggestions: string[] = [];
  interstitialAd: InterstitialAd | undefined;
  ready = false;
  allRecords: MyContributionRecord[] = [];
  /** The Search button, which holds the input focus when nothing else is edited. */
  searchButton: HTMLElement | null = null;
  /** The opening's load: all records are fetched once per opening. */
  loading: Promise<void> = Promise.resolve();

  constructor(
    private readonly dialogs: MyContributionsDialogs,
    private readonly navigator: AppNavigator = appNavigator,
    private readonly today: () => Date = () => new Date(),
  ) {
    super();
  }

  protected override initState(): void {
    void loadMyContributionsInterstitial(this);
    const range = openingDateRange(this.today());
    this.fromDate = range.fromDate;
    this.toDate = range.toDate;
    this.loading = this.loadMyContributions();
  }

  protected override dispose(): void {
    this.interstitialAd?.dispose();
    this.interstitialAd = undefined;
    this.searchButton = null;
  }

  focusSearch(): void {
    this.searchButton?.focus();
  }

  async loadMyContributions(): Promise<void> {
    await this.fetchMyContributions();
    if (this.mounted) this.applyMyContributionsFilter();
  }

  /** Appends the user's records to all records; failures are logged by the reading, never thrown. */
  async fetchMyContributions(): Promise<void> {
    const uid = session.currentUserUid;
    if (uid === undefined || uid === '') {
      console.debug('Error fetching contributions: no signed-in user');
      return;
    }
    try {
      this.allRecords.push(...(await fetchMyContributionRecords(uid)));
    } catch (error) {
      console.debug(`Error fetching contributions: ${failureText(error)}`);
    }
  }

  /** Shows the records in the date range and matching the texts; a date that does not read keeps the list. */
  applyMyContributionsFilter(): void {
    const filter = readMyContributionsFilter(this);
    if (filter === undefined) {
      showMessage(this, 'Invalid date format in filter.');
      return;
    }
    const shown = filterMyContributions(this.allRecords, filter);
    if (this.mounted) this.setState(() => (this.shownRecords = shown));
  }

  /** The Search button: closes the keyboard, then filters. */
  search(): void {
    closeKeyboard();
    this.applyMyContributionsFilter();
  }

  setField(field: MyContributionsFilterField | MyContributionsDateField, text: string): void {
    this.setState(() => (this[field] = text));
  }

  buildFilterSuggestions(): void {
    const suggestions = buildFilterSuggestions(this.allRecords);
    this.setState(() => {
      this.titleSuggestions = suggestions.titles;
      this.placeSuggestions = suggestions.places;
      this.addressSuggestions = suggestions.addresses;
    });
  }

  showTitleSuggestions(): Promise<void> {
    return this.showSuggestions('titleFilter');
  }

  showPlaceSuggestions(): Promise<void> {
    return this.showSuggestions('placeFilter');
  }

  showAddressSuggestions(): Promise<void> {
    return this.showSuggestions('addressFilter');
  }

  /** The sheet of a filter's values over all records; picking one sets the field without filtering. */
  private async showSuggestions(field: MyContributionsFilterField): Promise<void> {
    this.buildFilterSuggestions();
    if (!this.mounted) return;
    const values = field === 'titleFilter' ? this.titleSuggestions : field === 'placeFilter' ? this.placeSuggestions : this.addressSuggestions;
    if (values.length === 0) {
      showMessage(this, emptySuggestionMessages[field]);
      return;
    }
    const chosen = await this.dialogs.chooseSuggestion(values);
    if (chosen !== undefined && this.mounted) this.setField(field, chosen);
  }

  pickFromDate(): Promise<void> {
    return this.pickDate('fromDate');
  }

  pickToDate(): Promise<void> {
    return this.pickDate('toDate');
  }

  private async pickDate(field: MyContributionsDateField): Promise<void> {
    const chosen = await this.dialogs.pickDay(pickerStart(this[field], this.today()));
    if (chosen !== undefined && this.mounted) this.setField(field, displayDateFormat.format(chosen));
  }

  /** Opens the event view for one contribution; rights of an earlier event are not carried over. */
  async openContributionEvent(record: MyContributionRecord): Promise<void> {
    const text = (key: string): string => {
      const value = record[key];
      return typeof value === 'string' ? value : '';
    };
    const inputs: EventViewInputs = {
      eventId: text('eventId'),
      title: new TextController(text('eventTitle')),
      date: new TextController(eventViewDateText(record, this.today())),
      description: new TextController(text('eventDescription')),
      location: new TextController(text('eventLocation')),
      address: new TextController(text('eventAddress')),
      contributionId: text('id'),
      fromMyContributions: true,
    };
    session.currentEventCanAdd = false;
    session.currentEventCanUpdate = false;
    session.currentEventCanDelete = false;
    session.currentEventCanPrint = false;
    await this.navigator.push(createElement(EventViewScreen, inputs));
    if (this.mounted) this.focusSearch();
  }
}
