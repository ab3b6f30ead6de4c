import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { serveAppFiles } from '../app-files.test-support';
import * as cloudServices from '../cloud-services';
import { resetFieldMappings } from '../field-mappings';
import { AppNavigator } from '../navigator';
import { memoryPreferences, setPreferenceStore } from '../preferences';
import { resetSession, session } from '../session';
import { Translations } from '../translations';
import { splashDelayMs, SplashScreenState, type StartScreens } from './splash-screen-state';

const files = {
  'assets/lang/en.json': '{"Settings": "Settings"}',
  'assets/lang/gu.json': '{"Settings": "સેટિંગ્સ"}',
  'assets/lang/xx.json': '["not", "an", "object"]',
  'assets/fieldmapping/field_mappings.json': '{"contributions": {"am": "amount"}, "logins": {"lt": "logintime"}}',
};

const startScreens: StartScreens = { home: () => <p>home</p>, login: () => <p>login</p> };
const splash = <p>splash</p>;

interface BackEnd {
  signIn(uid: string): Promise<void>;
  signOut(): Promise<void>;
  dispose(): Promise<void>;
}

// Core never imports a subsystem; the shared helper that starts a local back end is reached at run time.
const supportPath = ['..', '..', 'events', 'event-data.test-support.ts'].join('/');
let backEnd: BackEnd;

beforeAll(async () => {
  // Firebase Auth for real, against a local back end: no account is signed in on this "phone" unless a case signs one in.
  const support = (await import(/* @vite-ignore */ new URL(supportPath, import.meta.url).href)) as { startEventDataBackEnd(): Promise<BackEnd> };
  backEnd = await support.startEventDataBackEnd();
});

afterAll(async () => {
  await backEnd.dispose();
});

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout'] });
  resetSession();
  resetFieldMappings();
  Translations.instance.replaceLabels({});
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** Opens a splash over `saved` preferences and lets `startUp` run through its wait. */
async function startSplash(saved: Record<string, string>, appFiles: Record<string, string> = files) {
  const served = serveAppFiles(appFiles);
  setPreferenceStore(memoryPreferences(saved));
  const navigator = new AppNavigator();
  void navigator.replaceAll(splash);
  const state = new SplashScreenState(startScreens, navigator);
  state.attach();
  const outcome = state.startUpDone.then(
    () => 'done',
    (error: unknown) => error,
  );
  await vi.advanceTimersByTimeAsync(splashDelayMs - 1);
  const beforeWait = navigator.stack[0]?.element;
  await vi.advanceTimersByTimeAsync(1);
  return { served, navigator, state, beforeWait, outcome: await outcome, shown: navigator.stack[0]?.element };
}

describe('SplashScreenState.startUp', () => {
  it.each([
    ['a new phone', {}, 'login', '91', undefined, 'en'],
    ['a saved phone with no cloud account signed in', { phoneNumber: '9876543210', countryCode: '44' }, 'home', '44', '9876543210', 'en'],
    ['a saved empty phone (still a saved phone)', { phoneNumber: '' }, 'home', '91', '', 'en'],
    ['a saved language and no phone', { language: 'gu' }, 'login', '91', undefined, 'gu'],
  ])('%s', async (_case, saved, screen, countryCode, phone, language) => {
    const { served, beforeWait, outcome, shown, navigator } = await startSplash(saved);
    expect(outcome).toBe('done');
    expect(beforeWait).toBe(splash);
    expect(shown).toEqual(screen === 'home' ? startScreens.home() : startScreens.login());
    expect(navigator.depth).toBe(1);
    expect(session.currentUserUid).toBeUndefined();
    expect(session.currentUserCountryCode).toBe(countryCode);
    expect(session.currentUserPhone).toBe(phone);
    expect(session.currentLanguageCode).toBeUndefined();
    expect(served.requested).toEqual([`assets/lang/${language}.json`, 'assets/fieldmapping/field_mappings.json']);
    expect(Object.keys(Translations.instance.labels)).toEqual(['Settings']);
  });

  it.each([
    ['a missing label file', { language: 'ta' }, files],
    ['a label file that is not an object', { language: 'xx' }, files],
    ['a missing field-mapping file', {}, { 'assets/lang/en.json': '{}' }],
    ['a malformed field-mapping file', {}, { ...files, 'assets/fieldmapping/field_mappings.json': '{"logins": ' }],
  ])('stops at %s and leaves the splash on screen', async (_case, saved, appFiles) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { outcome, shown } = await startSplash(saved, appFiles);
    await vi.advanceTimersByTimeAsync(10 * splashDelayMs);
    expect(outcome).toBeInstanceOf(Error);
    expect(shown).toBe(splash);
    expect(session.currentUserCountryCode).toBe('91');
  });

  it('takes the account of the cloud sign-in as the user, and opens home for the saved phone', async () => {
    vi.useRealTimers();
    await backEnd.signIn('splash-account');
    resetSession();
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const { outcome, shown } = await startSplash({ phoneNumber: '9876543210', countryCode: '91' });
      expect(outcome).toBe('done');
      expect(shown).toEqual(startScreens.home());
      expect(session.currentUserUid).toBe('splash-account');
      expect(session.currentUserPhone).toBe('9876543210');
    } finally {
      vi.useRealTimers();
      await backEnd.signOut();
    }
  });

  it('says so when the cloud code could not be fetched, and goes on to the first screen on Retry', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The Auth or Firestore chunk did not arrive (the real loading is tested with the cloud services).
    const authUid = vi.spyOn(cloudServices, 'currentAuthUid').mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module: /assets/index.esm.js'));
    const { outcome, shown, state, navigator } = await startSplash({ phoneNumber: '9876543210' });
    expect(outcome).toBe('done');
    expect(shown).toBe(splash);
    expect(state.cloudFailed).toBe(true);
    expect(logged).toHaveBeenCalledWith('Loading the cloud services failed: Failed to fetch dynamically imported module: /assets/index.esm.js');
    expect(session.currentUserPhone).toBeUndefined();

    const retried = state.retryCloud();
    expect(state.cloudFailed).toBe(false);
    // A second tap while the first Retry runs asks for nothing more.
    await state.retryCloud();
    await retried;
    expect(authUid).toHaveBeenCalledTimes(2);
    expect(navigator.stack[0]?.element).toEqual(startScreens.home());
    expect(navigator.depth).toBe(1);
    expect(session.currentUserPhone).toBe('9876543210');
  });

  it('does not replace a splash that was closed during the wait', async () => {
    serveAppFiles(files);
    setPreferenceStore(memoryPreferences({ phoneNumber: '9876543210' }));
    const navigator = new AppNavigator();
    void navigator.replaceAll(splash);
    const state = new SplashScreenState(startScreens, navigator);
    state.attach();
    await vi.advanceTimersByTimeAsync(100);
    state.detach();
    await vi.advanceTimersByTimeAsync(splashDelayMs);
    await state.startUpDone;
    expect(navigator.stack[0]?.element).toBe(splash);
    expect(session.currentUserPhone).toBe('9876543210');
  });
});
