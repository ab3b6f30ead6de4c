import { saveLanguageChoice } from '../account-records';
import { appNavigator, type AppNavigator } from '../../core/navigator';
import { openPreferences, preferenceKeys } from '../../core/preferences';
import { ScreenState } from '../../core/screen-state';
import { session } from '../../core/session';
import { failureText } from '../../core/stored-text';
import { loadTranslations, Translations } from '../../core/translations';

export interface SelectLanguageServices {
  navigator: AppNavigator;
  translations: Translations;
}

/** The language page: marks the language in force and records a choice in the account and the preferences. */
export class SelectLanguagePageState extends ScreenState {
  selectedCode = 'en';
  private choosing = false;
  private readonly services: SelectLanguageServices;

  constructor(
    readonly userUid: string | undefined,
    services: Partial<SelectLanguageServices> = {},
  ) {
    super();
    this.services = { navigator: appNavigator, translations: Translations.instance, ...services };
  }

  protected override initState(): void {
    if (this.mounted) this.selectedCode = session.currentLanguageCode ?? 'en';
  }

  /**
   * Loads the labels, records the choice and closes the page with the code. A failed load or update stops there
   * with the page open and no message; a second choice while one runs is ignored.
   */
  async selectLanguage(code: string): Promise<void> {
    if (this.choosing) return;
    this.choosing = true;
    this.setState(() => (this.selectedCode = code));
    try {
      await loadTranslations(this.services.translations, code);
      if (this.userUid === undefined) throw new Error('No account to record the language in');
      await saveLanguageChoice(this.userUid, code);
    } catch (error) {
      console.debug(`Language choice failed: ${failureText(error)}`);
      return;
    } finally {
      this.choosing = false;
    }
    void openPreferences()
      .then((preferences) => preferences.setString(preferenceKeys.language, code))
      .catch((error: unknown) => console.error(`Saving the language failed: ${failureText(error)}`));
    if (this.mounted) this.services.navigator.pop(code);
  }
}
