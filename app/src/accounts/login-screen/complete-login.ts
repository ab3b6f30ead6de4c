import type { ReactElement } from 'react';
import { signInToAccount } from '../../core/account-token';
import { cloudAuth } from '../../core/cloud-services';
import { storedDateText, tryParseDisplayDate } from '../../core/dates';
import { loginFieldKey } from '../../core/field-mappings';
import { showMessage } from '../../core/messages';
import type { AppNavigator } from '../../core/navigator';
import type { DeviceInfoService } from '../../core/platform/device-info';
import { openPreferences, preferenceKeys } from '../../core/preferences';
import { session } from '../../core/session';
import { failureText } from '../../core/stored-text';
import {
  activateAccount,
  addLoginRecord,
  createUserDocument,
  deactivateOtherAccounts,
  findAccountOfPhone,
  newAccountId,
  type DeviceMap,
} from '../account-records';
import { buildAccountExistsDialog } from './login-dialogs';

/** What the account selection reads from the sign-in screen. */
export interface SignInForm {
  readonly mounted: boolean;
  /** Dial code digits, without "+". */
  readonly dialCode: string;
  readonly isoCode: string;
  /** The national number as entered (digits only). */
  readonly phoneText: string;
  /** "dd/MM/yyyy" as typed. */
  readonly birthDateText: string;
}

export interface SignInServices {
  deviceInfo: DeviceInfoService;
  navigator: AppNavigator;
  /** The home screen, handed in by the app's entry: the accounts subsystem knows no screen of the others. */
  home: () => ReactElement;
}

/**
 * After the password was accepted: enters the account of this phone and birth date, a further account of the
 * phone when the user confirms one, or the phone's first account; marks it the active one, has the sign-in
 * name it, records the login and opens the home screen. Reports its own failures; writes made before a
 * failure stay.
 */
export async function completeLogin(form: SignInForm, services: SignInServices): Promise<void> {
  try {
    const birthDate = tryParseDisplayDate(form.birthDateText);
    if (!birthDate) throw new Error(`Birth date is not a dd/MM/yyyy date: ${form.birthDateText}`);
    const storedBirthDate = storedDateText(birthDate);
    const { dialCode, phoneText: phone } = form;

    let create = true;
    const sameBirthDate = await findAccountOfPhone(dialCode, phone, storedBirthDate);
    if (sameBirthDate !== undefined) {
      session.currentUserUid = sameBirthDate;
      create = false;
    } else if ((await findAccountOfPhone(dialCode, phone)) !== undefined) {
      if (!(await buildAccountExistsDialog())) return;
      session.currentUserUid = newAccountId();
    } else {
      const authUid = cloudAuth().currentUser?.uid;
      if (authUid === undefined) throw new Error('No signed-in user');
      session.currentUserUid = authUid;
    }
    const uid = session.currentUserUid;

    if (create) {
      const today = storedDateText(new Date());
      await createUserDocument(uid, {
        ic: form.isoCode,
        cc: dialCode,
        co: today,
        ph: phone,
        bd: storedBirthDate,
        ln: session.currentLanguageCode ?? 'en',
        uo: today,
        ac: 'Y',
        ocu: false,
      });
    } else {
      await activateAccount(uid);
    }
    await deactivateOtherAccounts(dialCode, phone, uid);
    // From here on everything is written under the account, which the session's token must name first.
    await signInToAccount(uid);

    session.currentUserPhone = phone;
    session.currentUserBirthDate = birthDate;
    await recordLogin(form, services.deviceInfo);
    if (form.mounted) {
      showMessage(form, 'Login successful!');
      goToHome(services);
    }
  } catch (error) {
    console.error(`Error handling post-verification: ${failureText(error)}`);
    showMessage(form, 'Something went wrong after OTP verification.');
  }
}

/** Adds the login record and saves the sign-in preferences; nothing while no account is signed in. */
export async function recordLogin(form: SignInForm, deviceInfo: DeviceInfoService): Promise<void> {
  const uid = session.currentUserUid;
  if (uid === undefined) return;
  await addLoginRecord(uid, await collectDeviceInfo(deviceInfo));
  const preferences = await openPreferences();
  // The account id must be saved before anything else can read it; the rest follows in the background.
  await preferences.setString(preferenceKeys.userUid, uid);
  const rest: [string, string][] = [
    [preferenceKeys.countryCode, form.dialCode],
    [preferenceKeys.phoneNumber, form.phoneText],
    [preferenceKeys.birthdate, form.birthDateText],
    [preferenceKeys.countryISOcode, form.isoCode],
    [preferenceKeys.language, session.currentLanguageCode ?? 'en'],
  ];
  for (const [key, value] of rest) {
    preferences.setString(key, value).catch((error: unknown) => console.error(`Saving preference ${key} failed: ${failureText(error)}`));
  }
}

/**
 * The device map of a login record, under the stored keys of the field mapping. The platform is the system
 * the browser runs on ("Android" on Android phones): a web app is also used from other systems, and a fixed
 * "Android" would record a wrong fact for those.
 */
export async function collectDeviceInfo(deviceInfo: DeviceInfoService): Promise<DeviceMap> {
  const details = await deviceInfo.read();
  return {
    [loginFieldKey('platform')]: details.platform,
    [loginFieldKey('device')]: details.device,
    [loginFieldKey('brand')]: details.brand,
    [loginFieldKey('model')]: details.model,
    [loginFieldKey('osversion')]: details.osVersion,
  };
}

/** Replaces the whole screen stack by the home screen. */
export function goToHome({ navigator, home }: Pick<SignInServices, 'navigator' | 'home'>): void {
  void navigator.replaceAll(home());
}
