import { createElement, type ReactNode } from 'react';
import { signOut } from 'firebase/auth';
import { ProfilePage } from '../profile-page/profile-page';
import { SelectLanguagePage } from '../select-language-page/select-language-page';
import { SelectLanguagePageState } from '../select-language-page/select-language-page-state';
import { cloudAuth } from '../../core/cloud-services';
import { showConfirmDialog } from '../../core/dialogs';
import { showMessage } from '../../core/messages';
import { appNavigator, endProcess, type AppNavigator } from '../../core/navigator';
import { openPreferences } from '../../core/preferences';
import { currentScale } from '../../core/scale';
import { ScreenState } from '../../core/screen-state';
import { session } from '../../core/session';
import { failureText } from '../../core/stored-text';
import { loadTranslations, redrawAllLabels, translateLabel, Translations } from '../../core/translations';

export interface SettingsServices {
  navigator: AppNavigator;
  translations: Translations;
  signOut: () => Promise<void>;
  /** Starts the app again from its first screen: what ending the process is for a web app. */
  restart: () => void;
}

/** The settings screen: profile, a password row without function, the label language, logout. */
export class SettingsScreenState extends ScreenState {
  private readonly services: SettingsServices;

  constructor(services: Partial<SettingsServices> = {}) {
    super();
    this.services = {
      navigator: appNavigator,
      translations: Translations.instance,
      signOut: () => signOut(cloudAuth()),
      restart: endProcess,
      ...services,
    };
  }

  private t(key: string): string {
    return translateLabel(this.services.translations, key);
  }

  /** The language row's title: plain "Language" in English, else the translation and " (Language)". */
  get languageTitle(): string {
    return session.currentLanguageCode === 'en' ? 'Language' : `${this.t('Language')} (Language)`;
  }

  openProfile(): void {
    void this.services.navigator.push(createElement(ProfilePage));
  }

  /** Opens the language page; a returned code becomes the language in force and every screen redraws in it. */
  async openSelectLanguage(): Promise<void> {
    const { navigator, translations } = this.services;
    const userUid = session.currentUserUid;
    const page = new SelectLanguagePageState(userUid, { navigator, translations });
    const code = await navigator.push<string>(createElement(SelectLanguagePage, { userUid, state: page }));
    if (code === undefined || code === '') return;
    session.currentLanguageCode = code;
    this.setState();
    try {
      await loadTranslations(this.services.translations, code);
    } catch (error) {
      console.error(`Loading the labels of "${code}" failed: ${failureText(error)}`);
    }
    redrawAllLabels();
  }

  /**
   * After a yes, signs out of Firebase Authentication (a browser may be shared; a failure is logged and the
   * logout goes on), removes every preference and starts the app again at its first screen. When the
   * preferences cannot be removed the user is told and the app stays as it is.
   */
  async logOut(): Promise<void> {
    const sized = (text: string): ReactNode => createElement('span', { style: { fontSize: currentScale().sp(18) } }, text);
    const yes = await showConfirmDialog({
      title: sized(this.t('Confirm Logout')),
      content: sized(this.t('Are you sure you want to log out?')),
      cancelLabel: this.t('No'),
      confirmLabel: this.t('Yes'),
    });
    if (!yes) return;
    try {
      await this.services.signOut();
    } catch (error) {
      console.error(`Sign-out failed: ${failureText(error)}`);
    }
    try {
      const preferences = await openPreferences();
      await preferences.clear();
    } catch (error) {
      // The saved sign-in is still there, so a restart would open the same account again: say so instead.
      console.error(`Clearing the preferences failed: ${failureText(error)}`);
      showMessage(this, this.t('Could not log out. Please try again.'));
      return;
    }
    this.services.restart();
  }
}
