import { createElement, type ReactElement } from 'react';
import { signInWithCustomToken, type Auth, type User } from 'firebase/auth';
import { callCloudFunction } from '../../core/cloud-functions';
import { cloudAuth } from '../../core/cloud-services';
import type { PickedCountry } from '../../core/controls/country-picker';
import { numberLengthOfDialCode } from '../../core/countries';
import { displayDateFormat, tryParseDisplayDate } from '../../core/dates';
import { showMessage } from '../../core/messages';
import { appNavigator, type AppNavigator } from '../../core/navigator';
import { browserConnectivity, type Connectivity } from '../../core/platform/connectivity';
import { browserDeviceInfo, type DeviceInfoService } from '../../core/platform/device-info';
import { browserLocationService, offlineGeocoder, type Geocoder, type LocationService } from '../../core/platform/location';
import { ScreenState } from '../../core/screen-state';
import { session } from '../../core/session';
import { failureText } from '../../core/stored-text';
import { translateLabel, Translations } from '../../core/translations';
import { showBirthDatePicker, type DatePickRequest } from './birth-date-picker';
import { completeLogin, type SignInForm, type SignInServices } from './complete-login';
import type { DetectedCountry } from './detect-country';
import { showLoginAlert } from './login-dialogs';

export interface LoginScreenServices extends SignInServices {
  location: LocationService;
  geocoder: Geocoder;
  connectivity: Connectivity;
  deviceInfo: DeviceInfoService;
  /** Shows a date picker; answers the chosen date, or undefined when cancelled. */
  pickDate: (request: DatePickRequest) => Promise<Date | undefined>;
  navigator: AppNavigator;
}

/** The browser's services; `home` is the screen a completed sign-in opens. */
export function browserLoginServices(home: () => ReactElement): LoginScreenServices {
  return {
    location: browserLocationService(),
    geocoder: offlineGeocoder,
    connectivity: browserConnectivity,
    deviceInfo: browserDeviceInfo(),
    pickDate: showBirthDatePicker,
    navigator: appNavigator,
    home,
  };
}

export const resendDelaySeconds = 30;
export const otpLength = 6;
export const firstBirthDate = new Date(1900, 0, 1);
export const lastBirthDate = new Date(2100, 0, 1);

const birthDatePattern = /^\d{2}\/\d{2}\/\d{4}$/;

/** How long an accepted code's sign-in is reused by a further "Verify OTP": as long as the code itself was valid. */
export const verifiedSignInMs = 10 * 60_000;

/** The back end refused to send a code; when it throttles, it says how long to wait. */
class OtpSendRefused extends Error {
  constructor(
    message: string,
    readonly retryAfterSeconds: number | undefined,
  ) {
    super(message);
  }
}

/** The failure message of a send, with the wait the back end gave when it gave one. */
export function sendFailureText(error: unknown): string {
  const text = 'Failed to send OTP. Please try again.';
  if (!(error instanceof OtpSendRefused) || error.retryAfterSeconds === undefined) return text;
  return `${text} ${sendWaitText(error.retryAfterSeconds)}`;
}

/** How long to wait before the next send: in seconds under a minute, else in whole minutes, rounded up. */
export function sendWaitText(seconds: number, labels: Translations = Translations.instance): string {
  if (seconds < 60) return translateLabel(labels, 'Try again in {seconds} s').replace('{seconds}', String(seconds));
  return translateLabel(labels, 'Try again in {minutes} min').replace('{minutes}', String(Math.ceil(seconds / 60)));
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class LoginScreenState extends ScreenState {
  phoneText = '';
  birthDateText = '';
  /** The typed one-time password; kept only in memory, never logged. */
  otpText = '';
  /** Dial code digits, without "+". */
  dialCode = '91';
  isoCode = 'IN';
  maxPhoneLength = 10;
  busy = false;
  otpSent = false;
  agreedToTerms = false;
  canResend = false;
  resendCountdown = 0;
  resendTimer: ReturnType<typeof setInterval> | undefined;
  /** Settles when the country detection started at opening has finished. */
  detection: Promise<void> = Promise.resolve();
  /**
   * The sign-in that the last accepted code gave. A code is spent once accepted, so when the account choice
   * was cancelled ("Account Already Exists" → Cancel) a second "Verify OTP" with the same phone and code
   * continues with this sign-in instead of asking the back end again.
   */
  private verified: { phone: string; otp: string; uid: string; until: number } | undefined;

  constructor(readonly services: LoginScreenServices) {
    super();
  }

  get auth(): Auth {
    return cloudAuth();
  }

  protected override initState(): void {
    this.detection = this.detectCountry();
  }

  protected override dispose(): void {
    if (this.resendTimer !== undefined) clearInterval(this.resendTimer);
    this.resendTimer = undefined;
  }

  setPhoneText(text: string): void {
    this.setState(() => (this.phoneText = text));
  }

  setBirthDateText(text: string): void {
    this.setState(() => (this.birthDateText = text));
  }

  setOtpText(text: string): void {
    this.setState(() => (this.otpText = text));
  }

  setAgreedToTerms(agreed: boolean): void {
    this.setState(() => (this.agreedToTerms = agreed));
  }

  /** Runs while the screen opens; a detection that ends after a pick still wins. */
  async detectCountry(): Promise<void> {
    const country = await this.detectCountryFromLocation();
    if (country && this.mounted) this.applyDetectedCountry(country);
  }

  /** The detected country, or none; a detection whose code could not be fetched is logged and finds none. */
  async detectCountryFromLocation(): Promise<DetectedCountry | undefined> {
    let detection: typeof import('./detect-country');
    try {
      // The country list comes with the detection, after the first screen has been drawn.
      detection = await import('./detect-country');
    } catch (error) {
      console.error(`Country detection could not be loaded: ${failureText(error)}`);
      return undefined;
    }
    return detection.detectCountryFromLocation(this.services.location, this.services.geocoder);
  }

  applyDetectedCountry(country: DetectedCountry): void {
    this.applyCountry(country.code, country.iso);
  }

  applyPickedCountry(country: PickedCountry): void {
    this.applyCountry(country.dialCode, country.isoCode);
  }

  private applyCountry(dialCode: string, isoCode: string): void {
    this.setState(() => {
      this.dialCode = dialCode;
      this.isoCode = isoCode;
      this.maxPhoneLength = numberLengthOfDialCode(`+${dialCode}`);
    });
  }

  async pickBirthDate(): Promise<void> {
    const picked = await this.services.pickDate({ initial: new Date(), first: firstBirthDate, last: lastBirthDate });
    if (picked && this.mounted) this.setBirthDateText(displayDateFormat.format(picked));
  }

  /** True when a password may be requested; otherwise tells the user why not. */
  async validateLoginForm(): Promise<boolean> {
    if (!(await this.services.connectivity.hasConnection())) {
      showMessage(this, 'No internet connection');
      return false;
    }
    const phone = this.phoneText.trim();
    if (phone === '' || phone.length !== this.maxPhoneLength || !this.agreedToTerms || this.birthDateText === '') {
      showMessage(this, `Fill valid phone (${this.maxPhoneLength} digits), birthdate & agree to terms.`);
      return false;
    }
    if (!birthDatePattern.test(this.birthDateText)) {
      this.showLoginAlert('Invalid Format', 'Birthdate must be in dd/MM/yyyy format.');
      return false;
    }
    const birthDate = tryParseDisplayDate(this.birthDateText);
    // A well-formed text naming no calendar day (31/02, month 13) says the same as a malformed one.
    if (!birthDate) {
      this.showLoginAlert('Invalid Format', 'Birthdate must be in dd/MM/yyyy format.');
      return false;
    }
    if (birthDate.getTime() > Date.now()) {
      this.showLoginAlert('Invalid Birthdate', 'Birthdate cannot be in the future.');
      return false;
    }
    return true;
  }

  showLoginAlert(title: string, message: string): void {
    if (this.mounted) void showLoginAlert(title, message);
  }

  /** "Send OTP" and "Resend OTP". */
  async sendOtp(): Promise<void> {
    this.setOtpText('');
    this.verified = undefined;
    if (!(await this.validateLoginForm())) return;
    if (!this.mounted) return;
    this.setState(() => (this.busy = true));
    try {
      await this.requestOtp(`+${this.dialCode}${this.phoneText.trim()}`);
      if (!this.mounted) return;
      this.setState(() => {
        this.otpSent = true;
        this.busy = false;
      });
      this.startResendCountdown();
      showMessage(this, `OTP sent to +${this.dialCode}${this.phoneText}`);
    } catch (error) {
      console.error(`❌ OTP sending failed: ${failureText(error)}`);
      showMessage(this, sendFailureText(error));
      this.setState(() => (this.busy = false));
    }
  }

  async requestOtp(phone: string): Promise<void> {
    const answer = await callCloudFunction('sendOtpHttp', { phone: phone.replaceAll('+', '') });
    if (answer.status !== 200) throw new OtpSendRefused(`Function sendOtpHttp failed: ${answer.body}`, answer.status === 429 ? answer.retryAfterSeconds : undefined);
    console.debug(`✅ sendOtpHttp Response: ${answer.body}`);
  }

  startResendCountdown(): void {
    this.setState(() => {
      this.resendCountdown = resendDelaySeconds;
      this.canResend = false;
    });
    if (this.resendTimer !== undefined) clearInterval(this.resendTimer);
    const timer = setInterval(() => {
      if (!this.mounted) return;
      if (this.resendCountdown > 0) {
        this.setState(() => (this.resendCountdown -= 1));
      } else {
        this.setState(() => (this.canResend = true));
        clearInterval(timer);
        if (this.resendTimer === timer) this.resendTimer = undefined;
      }
    }, 1000);
    this.resendTimer = timer;
  }

  /** "Verify OTP". */
  async verifyOtp(): Promise<void> {
    if (this.otpText === '') {
      showMessage(this, 'Please enter the OTP');
      return;
    }
    if (!this.mounted) return;
    this.setState(() => (this.busy = true));
    try {
      // The fields stay editable while the password is checked: the account is chosen for the phone and
      // birth date that were verified, not for whatever the fields hold once the answer is back.
      const verifiedForm = this.formSnapshot();
      const phone = `+${verifiedForm.dialCode}${verifiedForm.phoneText.trim()}`;
      const otp = this.otpText.trim();
      console.debug(`📲 Sending to Cloud Function: phone=${phone}`);
      const user = await this.verifyOtpAndSignIn(phone, otp);
      if (!user) throw new Error('No user returned from backend');
      session.currentUserUid = user.uid;
      await completeLogin(verifiedForm, this.services);
    } catch (error) {
      const text = failureText(error);
      showMessage(this, `Error verifying OTP: ${text}`);
      console.error(`❌ Error verifying OTP: ${text}`);
    } finally {
      if (this.mounted) this.setState(() => (this.busy = false));
    }
  }

  async verifyOtpAndSignIn(phone: string, otp: string): Promise<User | undefined> {
    const kept = this.verified;
    const current = this.auth.currentUser;
    if (kept && kept.phone === phone && kept.otp === otp && Date.now() < kept.until && current?.uid === kept.uid) return current;
    const answer = await callCloudFunction('verifyOtpAndGetTokenHttp', { phone: phone.replaceAll('+', ''), otp });
    const decoded: unknown = JSON.parse(answer.body);
    const token = isRecord(decoded) ? decoded['token'] : undefined;
    if (answer.status === 200 && typeof token === 'string' && token !== '') {
      const credential = await signInWithCustomToken(this.auth, token);
      this.verified = { phone, otp, uid: credential.user.uid, until: Date.now() + verifiedSignInMs };
      return credential.user ?? undefined;
    }
    const error = isRecord(decoded) ? decoded['error'] : undefined;
    throw new Error(`OTP verification failed: ${typeof error === 'string' && error !== '' ? error : 'Unknown error'}`);
  }

  /** The terms and privacy text, opened over this screen; its code loads when first wanted. */
  async openTerms(): Promise<void> {
    let loaded: [typeof import('../terms-screen/terms-screen'), typeof import('../terms-screen/terms-text')];
    try {
      loaded = await Promise.all([import('../terms-screen/terms-screen'), import('../terms-screen/terms-text')]);
    } catch (error) {
      console.error(`The terms could not be loaded: ${failureText(error)}`);
      return;
    }
    const [{ TermsScreen }, { termsAndPrivacyText }] = loaded;
    if (this.mounted) await this.services.navigator.push(createElement(TermsScreen, { text: termsAndPrivacyText }));
  }

  /** The sign-in fields as they are now, and whether the screen is still open whenever asked. */
  formSnapshot(): SignInForm {
    const { dialCode, isoCode, phoneText, birthDateText } = this;
    const isOpen = (): boolean => this.mounted;
    return {
      dialCode,
      isoCode,
      phoneText,
      birthDateText,
      get mounted() {
        return isOpen();
      },
    };
  }
}
