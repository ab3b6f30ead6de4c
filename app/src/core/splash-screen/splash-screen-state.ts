import type { ReactElement } from 'react';
import { currentAuthUid } from '../cloud-services';
import { loadFieldMappings } from '../field-mappings';
import { appNavigator, type AppNavigator } from '../navigator';
import { openPreferences, preferenceKeys, type PreferenceStore } from '../preferences';
import { ScreenState } from '../screen-state';
import { defaultCountryCode, session } from '../session';
import { loadTranslations, Translations } from '../translations';

/** The first real screens; given by the app's entry, since core knows no subsystem. */
export interface StartScreens {
  home: () => ReactElement;
  login: () => ReactElement;
}

/** How long the splash stays at least. */
export const splashDelayMs = 2000;

export class SplashScreenState extends ScreenState {
  /** Settles when `startUp` has finished; a failure leaves the splash on screen. */
  startUpDone: Promise<void> = Promise.resolve();
  /** The Auth or Firestore code could not be fetched: the splash says so and offers Retry. */
  cloudFailed = false;
  private preferences: PreferenceStore | undefined;

  constructor(
    private readonly startScreens: StartScreens,
    private readonly navigator: AppNavigator = appNavigator,
  ) {
    super();
  }

  protected override initState(): void {
    this.startUpDone = this.startUp();
    // A failed label or field-mapping load is not caught: the splash and its spinner stay; the error goes to the log.
    this.startUpDone.catch((error: unknown) => console.error(error));
  }

  async startUp(): Promise<void> {
    const preferences = await openPreferences();
    this.preferences = preferences;
    const language = preferences.getString(preferenceKeys.language) ?? 'en';
    await loadTranslations(Translations.instance, language);
    await loadFieldMappings();
    await new Promise<void>((resolve) => setTimeout(resolve, splashDelayMs));
    await this.enter(preferences);
  }

  /** Retry of the failure notice: fetches the cloud code again and, once it is there, goes on with the start-up. */
  async retryCloud(): Promise<void> {
    const preferences = this.preferences;
    if (!this.cloudFailed || !preferences) return;
    this.setState(() => (this.cloudFailed = false));
    await this.enter(preferences);
  }

  /** The start-up from the cloud sign-in on; never rejects. */
  private async enter(preferences: PreferenceStore): Promise<void> {
    let authUid: string | undefined;
    try {
      // A phone may own several accounts: the one entered last (saved at sign-in) is resumed, not the phone's
      // sign-in uid, which only names its first account.
      authUid = await currentAuthUid();
    } catch (error) {
      // Typically a first visit whose connection dropped while the cloud code was on its way.
      console.error(`Loading the cloud services failed: ${error instanceof Error ? error.message : String(error)}`);
      this.setState(() => (this.cloudFailed = true));
      return;
    }
    const savedAccount = preferences.getString(preferenceKeys.userUid);
    session.currentUserUid = authUid === undefined ? undefined : (savedAccount ?? authUid);
    session.currentUserCountryCode = preferences.getString(preferenceKeys.countryCode) ?? defaultCountryCode;
    session.currentUserPhone = preferences.getString(preferenceKeys.phoneNumber);
    // Only the saved phone decides; the cloud sign-in is not consulted.
    const hasPhone = session.currentUserPhone !== undefined;
    if (hasPhone && authUid !== undefined && savedAccount !== undefined) await this.resumeSavedAccount(savedAccount);
    if (this.mounted) void this.navigator.replace(this.chooseStartScreen(hasPhone));
  }

  /**
   * The session's token must name the resumed account (a sign-in from before accounts were named, or one
   * interrupted between choosing the account and naming it, does not). A failure, such as no network, is
   * logged and start-up goes on: the home screen then shows what the back end still allows.
   */
  private async resumeSavedAccount(account: string): Promise<void> {
    try {
      // Fetched only for a returning user: the first screen of a new one never needs it.
      const { resumeAccount } = await import('../account-token');
      await resumeAccount(account);
    } catch (error) {
      console.error(`Resuming account ${account} failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  chooseStartScreen(hasPhone: boolean): ReactElement {
    return hasPhone ? this.startScreens.home() : this.startScreens.login();
  }
}
