import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { DialogHost, dismissAllModals } from '../../core/dialogs';
import { MessageHost } from '../../core/messages';
import { AppNavigator, NavigatorHost } from '../../core/navigator';
import { memoryPreferences, setPreferenceStore, type PreferenceStore } from '../../core/preferences';
import { resetSession, session } from '../../core/session';
import { loadTranslations, Translations, TranslationsProvider } from '../../core/translations';
import { eventDataBackEndForFile } from '../../events/event-data.test-support';
import { SelectLanguagePageState } from '../select-language-page/select-language-page-state';
import { SettingsScreen } from './settings-screen';
import { SettingsScreenState, type SettingsServices } from './settings-screen-state';

const labelFiles = import.meta.glob<string>('../../../public/assets/lang/*.json', { eager: true, query: '?raw', import: 'default' });
function labelsOf(code: string): string {
  const file = labelFiles[`../../../public/assets/lang/${code}.json`];
  if (file === undefined) throw new Error(`no label file ${code}`);
  return file;
}
const hindi = JSON.parse(labelsOf('hi')) as Record<string, string>;
const gujarati = JSON.parse(labelsOf('gu')) as Record<string, string>;

let run = 0;
let uid = '';
let preferences: PreferenceStore;
let holder: Translations;
let navigator: AppNavigator;

// Started before the fetch stub below and disposed after it is undone.
const backEnd = eventDataBackEndForFile();

beforeAll(() => {
  // The label files come from the app's folder; everything else goes to the back end.
  const passOn = globalThis.fetch;
  vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = new URL(input instanceof Request ? input.url : String(input), window.location.href);
    const file = /^\/assets\/lang\/([a-z]+)\.json$/.exec(url.pathname)?.[1];
    if (file === undefined) return passOn(input, init);
    try {
      return Promise.resolve(new Response(labelsOf(file)));
    } catch {
      return Promise.resolve(new Response('Not found', { status: 404 }));
    }
  });
});

afterAll(() => {
  vi.unstubAllGlobals();
});

beforeEach(async () => {
  run += 1;
  uid = `s${run}`;
  resetSession();
  await backEnd.signIn(uid, { phone: `9198765${String(run).padStart(5, '0')}` });
  backEnd.put([`users/${uid}`, { cc: '91', ph: `98765${String(run).padStart(5, '0')}`, ln: 'en', ac: 'Y' }]);
  preferences = memoryPreferences({ phoneNumber: '9876500000', userUid: uid, language: 'en' });
  setPreferenceStore(preferences);
  holder = new Translations();
  navigator = new AppNavigator();
});

afterEach(() => {
  dismissAllModals();
  cleanup();
  vi.restoreAllMocks();
});

function openSettings(services: Partial<SettingsServices> = {}): SettingsScreenState {
  const state = new SettingsScreenState({ navigator, translations: holder, signOut: () => Promise.resolve(), restart: () => {}, ...services });
  render(
    <TranslationsProvider holder={holder}>
      <NavigatorHost navigator={navigator} initial={() => <SettingsScreen state={state} />} />
      <DialogHost />
    </TranslationsProvider>,
  );
  return state;
}

const rowTitles = (): string[] => screen.getAllByRole('button').filter((b) => b.closest('ul')).map((b) => b.textContent ?? '');

describe('SettingsScreen', () => {
  it.each([
    ['en', 'en', 'Language'],
    ['gu', 'gu', `${gujarati['Language']} (Language)`],
    ['unset, English labels', undefined, 'Language (Language)'],
  ])('titles the language row for %s', async (_what, code, title) => {
    session.currentLanguageCode = code;
    await loadTranslations(holder, code ?? 'en');
    openSettings();
    expect(await screen.findByRole('heading', { name: code === 'gu' ? gujarati['Settings'] : 'Settings' })).toBeInTheDocument();
    expect(rowTitles()[2]).toBe(title);
    expect(rowTitles()).toHaveLength(4);
  });

  it('leaves everything as it was when the logout is answered No or dismissed', async () => {
    const signOut = vi.fn(() => Promise.resolve());
    const restart = vi.fn();
    openSettings({ signOut, restart });
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Log Out' }));
    expect(await screen.findByRole('dialog', { name: 'Confirm Logout' })).toHaveTextContent('Are you sure you want to log out?');
    await user.click(screen.getByRole('button', { name: 'No' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await user.click(screen.getByRole('button', { name: 'Log Out' }));
    await screen.findByRole('dialog', { name: 'Confirm Logout' });
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(signOut).not.toHaveBeenCalled();
    expect(restart).not.toHaveBeenCalled();
    expect(preferences.getString('phoneNumber')).toBe('9876500000');
  });

  it('on Yes signs out, even past a failing sign-out, removes every preference and starts again', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const restart = vi.fn();
    openSettings({ signOut: () => Promise.reject(new Error('offline')), restart });
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Log Out' }));
    await user.click(await screen.findByRole('button', { name: 'Yes' }));
    await waitFor(() => expect(restart).toHaveBeenCalledOnce());
    expect(errors).toHaveBeenCalledWith('Sign-out failed: offline');
    expect(['phoneNumber', 'userUid', 'language'].map((key) => preferences.getString(key))).toEqual([undefined, undefined, undefined]);
  });

  it('says so and starts nothing again when the preferences cannot be removed', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const restart = vi.fn();
    setPreferenceStore({ ...preferences, clear: () => Promise.reject(new DOMException('The operation is insecure.', 'SecurityError')) });
    await loadTranslations(holder, 'hi');
    openSettings({ restart });
    render(<MessageHost />);
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: hindi['Log Out'] }));
    await user.click(await screen.findByRole('button', { name: hindi['Yes'] }));
    expect(await screen.findByText(hindi['Could not log out. Please try again.'] ?? '')).toBeVisible();
    expect(restart).not.toHaveBeenCalled();
    expect(errors).toHaveBeenCalledWith(expect.stringMatching(/^Clearing the preferences failed: .*The operation is insecure\.$/));
    expect(preferences.getString('userUid')).toBe(uid);
  });

  it('switches the labels at once after a language choice, recording it in the account and the preferences', async () => {
    session.currentUserUid = uid;
    session.currentLanguageCode = 'en';
    await loadTranslations(holder, 'en');
    openSettings();
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Language' }));
    const english = await screen.findByRole('radio', { name: /English/ });
    expect(english).toHaveAttribute('aria-checked', 'true');
    await user.click(screen.getByRole('radio', { name: /Hindi/ }));
    expect(await screen.findByRole('heading', { name: hindi['Settings'] }, { timeout: 5000 })).toBeInTheDocument();
    expect(rowTitles()).toEqual([hindi['Profile'], hindi['Change Password'], `${hindi['Language']} (Language)`, hindi['Log Out']]);
    expect(session.currentLanguageCode).toBe('hi');
    expect(backEnd.read(`users/${uid}`)?.['ln']).toBe('hi');
    await waitFor(() => expect(preferences.getString('language')).toBe('hi'));
  });
});

describe('SelectLanguagePageState', () => {
  it('marks "en" when the language in force is not known yet, even with another one saved', () => {
    void preferences.setString('language', 'gu');
    const page = new SelectLanguagePageState(uid, { navigator, translations: holder });
    page.attach();
    expect(page.selectedCode).toBe('en');
  });

  it('stays open with the new row marked and stores nothing when the account cannot record the choice', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const pop = vi.spyOn(navigator, 'pop');
    const page = new SelectLanguagePageState(`${uid}-missing`, { navigator, translations: holder });
    page.attach();
    await act(() => page.selectLanguage('ta'));
    expect(page.selectedCode).toBe('ta');
    expect(pop).not.toHaveBeenCalled();
    expect(preferences.getString('language')).toBe('en');
  });

  it('ignores a second choice while the first still runs', async () => {
    const loads = vi.spyOn(holder, 'replaceLabels');
    const page = new SelectLanguagePageState(uid, { navigator, translations: holder });
    page.attach();
    const first = page.selectLanguage('bn');
    const second = page.selectLanguage('mr');
    await act(() => Promise.all([first, second]));
    expect(loads).toHaveBeenCalledOnce();
    expect(backEnd.read(`users/${uid}`)?.['ln']).toBe('bn');
  });
});
