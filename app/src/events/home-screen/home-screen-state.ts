import { createElement, type ReactElement } from 'react';
import type { BannerAd } from '../../core/ads';
import { migrateOldContributions } from '../../accounts/migration';
import { NotificationsScreen } from '../../accounts/notifications-screen/notifications-screen';
import { showConfirmDialog } from '../../core/dialogs';
import { appNavigator, type AppNavigator } from '../../core/navigator';
import { ScreenState } from '../../core/screen-state';
import { session } from '../../core/session';
import { hasQrFeatures } from '../../core/settings';
import { EventEditorScreen } from '../event-editor-screen/event-editor-screen';
import { TextController } from '../../core/controls/text-controller';
import {
  createEvent,
  loadUserInfo,
  openEventEditor,
  openInvitationList,
  openInvitedEvent,
  openSharingGroups,
  rejectSharedEvent,
  type EventEditorOpener,
  type EventListEntry,
  type EventListsScreen,
  type ListKind,
  type NewEventForm,
} from '../event-lists';
import { EventViewScreen } from '../event-view-screen/event-view-screen';
import { InvitationListScreen } from '../invitation-list-screen/invitation-list-screen';
import { registerScreens } from '../register-screens';
import { SettingsScreen } from '../../accounts/settings-screen/settings-screen';
import { EventSharingGroupScreen } from '../sharing-groups-screen/sharing-groups-screen';
import { loadHomeBannerAd, type BannerSlot } from './home-banner';
import { confirmRejection } from './reject-dialog';
import { scrollRowToEnd } from './scroll-to-end';

/** The bottom bar's items, in order; "Scan QR" only for the phones given the QR features. */
export type BottomItem = 'Home' | 'Scan QR' | 'Settings';

/** The screens the home screen leads to (tests put recorders here). */
export interface HomeScreenServices {
  navigator: AppNavigator;
  /** A fresh home screen, for the Home tab. */
  freshHome: () => ReactElement;
  migrate: () => Promise<void>;
  leaveApp: () => void;
}

export class HomeScreenState extends ScreenState implements EventListsScreen, NewEventForm, BannerSlot {
  eventList: EventListEntry[] = [];
  invitationList: EventListEntry[] = [];
  isEventListLoading = false;
  isInvitationListLoading = false;
  eventListFailed = false;
  invitationListFailed = false;
  readonly newEventTitle = new TextController();
  readonly newEventDescription = new TextController();
  readonly newEventLocation = new TextController();
  readonly newEventAddress = new TextController();
  readonly openedAt = new Date();
  homeBanner: BannerAd | undefined;

  /** The two sideways rows, as the view registers them; their scroll positions are the lists' own. */
  private readonly rows: Record<ListKind, HTMLElement | null> = { event: null, invitation: null };
  private readonly stopScrolls: Record<ListKind, (() => void) | undefined> = { event: undefined, invitation: undefined };
  private readonly services: HomeScreenServices;

  constructor(services: Partial<HomeScreenServices> & Pick<HomeScreenServices, 'freshHome'>) {
    super();
    this.services = {
      navigator: appNavigator,
      migrate: migrateOldContributions,
      leaveApp: () => (services.navigator ?? appNavigator).leaveApp(),
      ...services,
    };
  }

  private get navigator(): AppNavigator {
    return this.services.navigator;
  }

  protected override initState(): void {
    loadHomeBannerAd(this);
    void this.services.migrate();
    void loadUserInfo(this, true);
    void loadUserInfo(this, false);
  }

  /** The failure notice's Retry: loads again the lists whose last load failed. */
  async retryLists(): Promise<void> {
    const managed = this.eventListFailed;
    const invited = this.invitationListFailed;
    await Promise.all([managed ? loadUserInfo(this, true) : undefined, invited ? loadUserInfo(this, false) : undefined]);
  }

  protected override dispose(): void {
    this.stopScrolls.event?.();
    this.stopScrolls.invitation?.();
  }

  /** The view hands over a row when it is drawn, and none when it goes. */
  setRow(list: ListKind, row: HTMLElement | null): void {
    this.rows[list] = row;
  }

  scrollListToEnd(list: ListKind): void {
    const row = this.rows[list];
    if (!row) return;
    this.stopScrolls[list]?.();
    this.stopScrolls[list] = scrollRowToEnd(row);
  }

  /** Checked every time the bar is drawn. */
  get bottomItems(): BottomItem[] {
    return hasQrFeatures(session.currentUserPhone) ? ['Home', 'Scan QR', 'Settings'] : ['Home', 'Settings'];
  }

  onBottomNavigationTap(position: number): void {
    const item = this.bottomItems[position];
    if (item === 'Home') void this.navigator.replace(this.services.freshHome());
    else if (item === 'Scan QR') void this.navigator.push(registerScreens().scanQrCode());
    else if (item === 'Settings') void this.navigator.push(createElement(SettingsScreen));
  }

  openNotifications(): void {
    void this.navigator.push(createElement(NotificationsScreen));
  }

  /** My Contributions needs the user id; without one the button is inert. */
  get canOpenMyContributions(): boolean {
    return session.currentUserUid !== undefined;
  }

  openMyContributions(): void {
    if (!this.canOpenMyContributions) return;
    void this.navigator.push(registerScreens().myContributions());
  }

  private readonly openEditor: EventEditorOpener = (inputs) => this.navigator.push(createElement(EventEditorScreen, inputs));

  createEvent(): Promise<void> {
    return createEvent(this, this.openEditor);
  }

  openEventEditor(entry: EventListEntry): Promise<void> {
    return openEventEditor(this, entry, this.openEditor);
  }

  openInvitedEvent(entry: EventListEntry): Promise<void> {
    return openInvitedEvent(entry, (inputs) => this.navigator.push(createElement(EventViewScreen, inputs)));
  }

  openInvitationList(entry: EventListEntry): Promise<void> {
    return openInvitationList(entry, (inputs) => this.navigator.push(createElement(InvitationListScreen, inputs)));
  }

  openSharingGroups(entry: EventListEntry): Promise<void> {
    return openSharingGroups(entry, (inputs) => this.navigator.push(createElement(EventSharingGroupScreen, inputs)));
  }

  rejectSharedEvent(entry: EventListEntry): Promise<void> {
    return rejectSharedEvent(this, entry, confirmRejection);
  }

  /** The back key: the home screen never closes by itself; "Yes" leaves the app. */
  async confirmExit(): Promise<void> {
    const leave = await showConfirmDialog({ title: 'Exit App', content: 'Do you want to exit the app?', cancelLabel: 'No', confirmLabel: 'Yes' });
    if (leave) this.services.leaveApp();
  }
}
