import { openPreferences, preferenceKeys } from './preferences';
import { packageInfo, type PackageInfo } from './platform/package-info';

/**
 * Process-wide values of the signed-in user and of the event last opened. Screens read them when
 * they build; an unset value is `undefined`.
 */
export interface Session {
  currentUserUid: string | undefined;
  /** Dial code digits without "+". */
  currentUserCountryCode: string;
  /** National number as typed at sign-in. */
  currentUserPhone: string | undefined;
  currentUserBirthDate: Date | undefined;
  /** Readers use "en" while unset. */
  currentLanguageCode: string | undefined;
  appVersion: string;
  /** Rights count as granted only when they hold true. */
  currentEventCanAdd: boolean | undefined;
  currentEventCanUpdate: boolean | undefined;
  currentEventCanDelete: boolean | undefined;
  currentEventCanPrint: boolean | undefined;
  currentEventTitle: string | undefined;
  currentEventDescription: string | undefined;
  currentEventLocation: string | undefined;
  currentEventDate: Date | undefined;
  currentContributionTypeName: string | undefined;
}

export const defaultCountryCode = '91';

function initialSession(): Session {
  return {
    currentUserUid: undefined,
    currentUserCountryCode: defaultCountryCode,
    currentUserPhone: undefined,
    currentUserBirthDate: undefined,
    currentLanguageCode: undefined,
    appVersion: '',
    currentEventCanAdd: undefined,
    currentEventCanUpdate: undefined,
    currentEventCanDelete: undefined,
    currentEventCanPrint: undefined,
    currentEventTitle: undefined,
    currentEventDescription: undefined,
    currentEventLocation: undefined,
    currentEventDate: undefined,
    currentContributionTypeName: undefined,
  };
}

export const session: Session = initialSession();

/** Back to the values before start-up (tests). */
export function resetSession(): void {
  Object.assign(session, initialSession());
}

/** Stores the version name of the running build in `appVersion`. */
export async function loadAppVersion(info: PackageInfo = packageInfo): Promise<void> {
  session.appVersion = (await info.read()).version;
}

/** How long the reload waits before it reads the saved values. */
export const sessionReloadDelayMs = 3000;

/**
 * Fills the user's values from the saved copies when the phone or the uid is unset: after a wait,
 * all three are replaced together, an absent copy making its value unset (the dial code "91").
 */
export async function reloadSessionFromPreferences(): Promise<void> {
  if (session.currentUserPhone !== undefined && session.currentUserUid !== undefined) return;
  await new Promise<void>((resolve) => setTimeout(resolve, sessionReloadDelayMs));
  const preferences = await openPreferences();
  session.currentUserUid = preferences.getString(preferenceKeys.userUid);
  session.currentUserCountryCode = preferences.getString(preferenceKeys.countryCode) ?? defaultCountryCode;
  session.currentUserPhone = preferences.getString(preferenceKeys.phoneNumber);
}
