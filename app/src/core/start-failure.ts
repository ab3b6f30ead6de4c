import { openPreferences, preferenceKeys } from './preferences';
import { loadTranslations, translateLabel, Translations } from './translations';

const failureText = 'The app could not be loaded. Check your connection.';
const retryText = 'Retry';
// The outlined error sign of the app's failure notices.
const errorIconPath =
  'M11 15h2v2h-2zm0-8h2v6h-2zm.99-5C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2zM12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8z';

/**
 * Runs the start-up steps that come before the app's own splash until they succeed. A failure (config.json
 * unreadable on a first visit whose connection dropped, the App Check code not arriving) is logged and said
 * on the page's own splash in place of its spinner, with Retry, which runs the steps again in this page: they
 * only set up what is not set up yet, and a reload would lose the page itself while the connection is down.
 * Drawn without the app's UI library, which the first screen's code does not carry.
 */
export async function runStartSteps<T>(steps: () => Promise<T>, page: Document = document): Promise<T> {
  for (;;) {
    try {
      return await steps();
    } catch (error) {
      console.error(`Starting the app failed: ${error instanceof Error ? error.message : String(error)}`);
      await showFailureUntilRetry(page, error);
    }
  }
}

/** Replaces the splash's spinner with the failure notice; settles when Retry has put the spinner back. */
function showFailureUntilRetry(page: Document, cause: unknown): Promise<void> {
  const spinner = page.querySelector('.splash-spinner');
  // Without the page's splash there is nowhere to say it: the failure stays the caller's.
  if (!spinner) return Promise.reject(cause instanceof Error ? cause : new Error(String(cause)));
  const notice = page.createElement('div');
  notice.className = 'splash-failure';
  notice.setAttribute('role', 'alert');
  const icon = page.createElementNS('http://www.w3.org/2000/svg', 'svg');
  icon.setAttribute('class', 'splash-failure-icon');
  icon.setAttribute('viewBox', '0 0 24 24');
  icon.setAttribute('aria-hidden', 'true');
  const path = page.createElementNS('http://www.w3.org/2000/svg', 'path');
  path.setAttribute('d', errorIconPath);
  icon.append(path);
  const text = page.createElement('div');
  text.className = 'splash-failure-text';
  text.textContent = failureText;
  const button = page.createElement('button');
  button.type = 'button';
  button.className = 'splash-failure-retry';
  button.textContent = retryText;
  const action = page.createElement('div');
  action.className = 'splash-failure-action';
  action.append(button);
  notice.append(icon, text, action);
  spinner.replaceWith(notice);
  void showInSavedLanguage(text, button);
  return new Promise((resolve) => {
    button.addEventListener(
      'click',
      () => {
        notice.replaceWith(spinner);
        resolve();
      },
      { once: true },
    );
  });
}

/**
 * No label file is loaded before the app's splash: the notice is drawn in English (its label keys' own text)
 * and put in the saved language once that language's label file has been read, which the service worker
 * answers offline after the first visit. Never rejects: without the file the notice stays in English.
 */
async function showInSavedLanguage(text: Element, button: Element): Promise<void> {
  try {
    const language = (await openPreferences()).getString(preferenceKeys.language);
    if (language === undefined || language === 'en') return;
    const labels = new Translations();
    await loadTranslations(labels, language);
    text.textContent = translateLabel(labels, failureText);
    button.textContent = translateLabel(labels, retryText);
  } catch {
    // The connection that failed the start-up is usually down for the label file too; English says it.
  }
}
