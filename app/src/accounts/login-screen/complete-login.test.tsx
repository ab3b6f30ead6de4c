import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { getIdTokenResult } from 'firebase/auth';
import { cloudAuth } from '../../core/cloud-services';
import { loadShippedFieldMappings } from '../../core/app-files.test-support';
import { DialogHost, dismissAllModals } from '../../core/dialogs';
import { MessageHost } from '../../core/messages';
import { AppNavigator } from '../../core/navigator';
import { memoryPreferences, setPreferenceStore, type PreferenceStore } from '../../core/preferences';
import { SplashScreenState } from '../../core/splash-screen/splash-screen-state';
import { resetSession, session } from '../../core/session';
import { plainFields, signInPhone, startLocalBackEnd, type LocalBackEnd } from '../local-back-end.test-support';
import { completeLogin, type SignInForm, type SignInServices } from './complete-login';

let server: LocalBackEnd;
let phoneCounter = 0;
const freshPhone = (): string => String(8000000000 + (Date.now() % 100000) * 1000 + ++phoneCounter);

beforeAll(async () => {
  server = await startLocalBackEnd();
  await loadShippedFieldMappings();
});

afterAll(async () => {
  await server.dispose();
});

/** Stands in for the home screen that the app's entry hands in. */
function Home(): ReactNode {
  return <p>home</p>;
}

let preferences: PreferenceStore;
let services: SignInServices;
let errors: string[];

beforeEach(() => {
  resetSession();
  preferences = memoryPreferences();
  setPreferenceStore(preferences);
  services = {
    // The login record names the system the browser runs on.
    deviceInfo: { read: () => Promise.resolve({ platform: 'Linux', device: 'Pixel 8', brand: 'Google', model: 'Pixel 8', osVersion: '14' }) },
    navigator: new AppNavigator(),
    home: () => <Home />,
  };
  void services.navigator.replaceAll(<p>sign-in</p>);
  errors = [];
  vi.spyOn(console, 'error').mockImplementation((line: unknown) => void errors.push(String(line)));
  render(
    <>
      <DialogHost />
      <MessageHost />
    </>,
  );
});

afterEach(() => {
  dismissAllModals();
  cleanup();
  vi.restoreAllMocks();
});

function form(phone: string, birthDateText: string): SignInForm {
  return { mounted: true, dialCode: '91', isoCode: 'IN', phoneText: phone, birthDateText };
}

/** Signs the phone in as `verifyOtp` does before it hands over: `currentUserUid` is the auth uid. */
async function verified(phone: string): Promise<string> {
  const uid = await signInPhone(server, `91${phone}`);
  session.currentUserUid = uid;
  return uid;
}

function account(id: string): Record<string, unknown> | undefined {
  return plainFields(server.store.get(`users/${id}`));
}

function accountsOf(phone: string): { id: string; fields: Record<string, unknown> | undefined }[] {
  return server.list('', 'users')
    .filter((stored) => stored.fields['ph']?.['stringValue'] === phone)
    .map((stored) => ({ id: stored.path.slice('users/'.length), fields: plainFields(stored) }));
}

async function tokenClaims(): Promise<Record<string, unknown>> {
  const user = cloudAuth().currentUser;
  if (!user) throw new Error('nobody is signed in');
  return (await getIdTokenResult(user, true)).claims;
}

function loginsOf(id: string): ReturnType<LocalBackEnd['list']> {
  return server.list(`users/${id}`, 'logins');
}

const onHome = (): boolean => services.navigator.stack.length === 1 && services.navigator.stack[0]?.element.type === Home;

/** An account made at an earlier sign-in (some with keys a client may not write now), held by the back end. */
function existingAccount(id: string, phone: string, birthDate: string, extra: Readonly<Record<string, string | boolean>> = {}): Promise<void> {
  server.put(`users/${id}`, { ic: 'IN', cc: '91', co: '2024-01-02', ph: phone, bd: birthDate, ln: 'hi', uo: '2024-01-02', ac: 'N', ...extra });
  return Promise.resolve();
}

describe('completeLogin', () => {
  it('makes the first account of a new phone under the auth uid, records the login and saves the preferences', async () => {
    const phone = freshPhone();
    const uid = await verified(phone);
    session.currentLanguageCode = 'ta';
    await act(() => completeLogin(form(phone, '15/08/1990'), services));

    const today = new Date();
    const stamp = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
    expect(Object.keys(server.store.get(`users/${uid}`)?.fields ?? {})).toEqual(['ic', 'cc', 'co', 'ph', 'bd', 'ln', 'uo', 'ac', 'ocu']);
    expect(account(uid)).toEqual({ ic: 'IN', cc: '91', co: stamp, ph: phone, bd: '1990-08-15', ln: 'ta', uo: stamp, ac: 'Y', ocu: false });

    const logins = loginsOf(uid);
    expect(logins).toHaveLength(1);
    expect(Object.keys(logins[0]!.fields).sort()).toEqual(['dv', 'lt']);
    expect(logins[0]!.fields['lt']).toHaveProperty('timestampValue');
    expect(logins[0]!.fields['dv']).toEqual({
      mapValue: { fields: { pf: { stringValue: 'Linux' }, dv: { stringValue: 'Pixel 8' }, br: { stringValue: 'Google' }, md: { stringValue: 'Pixel 8' }, ov: { stringValue: '14' } } },
    });

    expect(['userUid', 'countryCode', 'phoneNumber', 'birthdate', 'countryISOcode', 'language'].map((key) => preferences.getString(key))).toEqual([
      uid,
      '91',
      phone,
      '15/08/1990',
      'IN',
      'ta',
    ]);
    expect(session).toMatchObject({ currentUserUid: uid, currentUserPhone: phone, currentUserBirthDate: new Date(1990, 7, 15) });
    expect(await tokenClaims()).toMatchObject({ acct: uid, phone: `91${phone}`, user_id: uid });
    expect(onHome()).toBe(true);
    expect(await screen.findByText('Login successful!')).toBeInTheDocument();
  });

  it('enters the account of the phone and birth date, changing only its active mark, and marks the others inactive in one batch', async () => {
    const phone = freshPhone();
    const authUid = await verified(phone);
    // Three accounts of one phone; the one entered has no migration mark and keys of its own.
    await existingAccount('acct-1985', phone, '1985-01-01', { ac: 'Y', ocu: true });
    await existingAccount('acct-1990', phone, '1990-08-15', { nick: 'kept' });
    await existingAccount('acct-2001', phone, '2001-12-31', { ac: 'Y', ocu: false });
    const before = account('acct-1990');
    const commits: string[][] = [];
    const stop = server.store.onCommit((paths) => commits.push([...paths].sort()));
    try {
      await act(() => completeLogin(form(phone, '15/08/1990'), services));
    } finally {
      stop();
    }

    expect(session.currentUserUid).toBe('acct-1990');
    // The sign-in stays the phone's; its token now names the account entered.
    expect(await tokenClaims()).toMatchObject({ acct: 'acct-1990', user_id: authUid });
    expect(account('acct-1990')).toEqual({ ...before, ac: 'Y' });
    expect(accountsOf(phone).map((a) => [a.id, a.fields?.['ac']])).toEqual([
      ['acct-1985', 'N'],
      ['acct-1990', 'Y'],
      ['acct-2001', 'N'],
    ]);
    expect(commits.slice(0, 2)).toEqual([['users/acct-1990'], ['users/acct-1985', 'users/acct-2001']]);
    expect(account(authUid)).toBeUndefined();
    expect(loginsOf('acct-1990')).toHaveLength(1);
    expect(preferences.getString('userUid')).toBe('acct-1990');
    expect(onHome()).toBe(true);
  });

  it('on "Create New" makes a further account under a new id and leaves the earlier one inactive', async () => {
    const phone = freshPhone();
    const authUid = await verified(phone);
    await existingAccount(authUid, phone, '1990-08-15', { ac: 'Y', ocu: false });
    const done = completeLogin(form(phone, '01/01/1985'), services);

    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('Account Already Exists');
    for (const paragraph of [
      'An account already exists with this phone number.',
      'But the birthdate you entered does not match our records.',
      'Do you want to create a new account instead?',
    ]) {
      expect(screen.getByText(paragraph)).toBeInTheDocument();
    }
    await userEvent.click(screen.getByRole('button', { name: 'Create New' }));
    await act(() => done);

    const created = session.currentUserUid!;
    expect(created).not.toBe(authUid);
    expect(account(created)).toMatchObject({ bd: '1985-01-01', ph: phone, cc: '91', ic: 'IN', ac: 'Y', ocu: false });
    expect(account(authUid)?.['ac']).toBe('N');
    expect(await tokenClaims()).toMatchObject({ acct: created, user_id: authUid });
    expect(loginsOf(created)).toHaveLength(1);
    expect(preferences.getString('userUid')).toBe(created);
    expect(onHome()).toBe(true);
  });

  it('on "Cancel" writes nothing, saves nothing, says nothing and stays on the screen', async () => {
    const phone = freshPhone();
    const authUid = await verified(phone);
    await existingAccount(authUid, phone, '1990-08-15', { ac: 'Y', ocu: false });
    const before = server.store.get(`users/${authUid}`);
    const commits: string[][] = [];
    const stop = server.store.onCommit((paths) => commits.push(paths));
    const done = completeLogin(form(phone, '01/01/1985'), services);
    await userEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    await act(() => done);
    stop();

    expect(commits).toEqual([]);
    expect(server.store.get(`users/${authUid}`)).toEqual(before);
    expect(accountsOf(phone)).toHaveLength(1);
    expect(loginsOf(authUid)).toHaveLength(0);
    expect(preferences.getString('userUid')).toBeUndefined();
    expect(session.currentUserUid).toBe(authUid);
    expect(onHome()).toBe(false);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('enters no account that is not of the verified phone: nothing is recorded under it', async () => {
    const verifiedPhone = freshPhone();
    const authUid = await verified(verifiedPhone);
    const otherPhone = freshPhone();
    await act(() => completeLogin(form(otherPhone, '15/08/1990'), services));

    expect(errors).toHaveLength(1);
    // The access rules refuse the lookup of another phone's accounts before any account token is asked for.
    expect(errors[0]).toMatch(/^Error handling post-verification: .*Missing or insufficient permissions/);
    expect(await screen.findByText('Something went wrong after OTP verification.')).toBeInTheDocument();
    expect(await tokenClaims()).not.toHaveProperty('acct');
    expect(loginsOf(authUid)).toHaveLength(0);
    expect(preferences.getString('userUid')).toBeUndefined();
    expect(onHome()).toBe(false);
  });

  it('reports a failure after verification and keeps what was written before it', async () => {
    const phone = freshPhone();
    const uid = await verified(phone);
    const failing: SignInServices = { ...services, deviceInfo: { read: () => Promise.reject(new Error('no device details')) } };
    await act(() => completeLogin(form(phone, '15/08/1990'), failing));

    expect(errors).toEqual(['Error handling post-verification: no device details']);
    expect(await screen.findByText('Something went wrong after OTP verification.')).toBeInTheDocument();
    expect(account(uid)?.['ac']).toBe('Y');
    expect(loginsOf(uid)).toHaveLength(0);
    expect(onHome()).toBe(false);
  });
});

describe('a restart', () => {
  const appFiles: Record<string, string> = {
    'assets/lang/en.json': '{}',
    'assets/fieldmapping/field_mappings.json': readFileSync(resolve(import.meta.dirname, '../../../public/assets/fieldmapping/field_mappings.json'), 'utf8'),
  };

  /** Runs the splash's start-up over the saved preferences; app files come from memory, the rest from the back end. */
  async function startUp(): Promise<{ accountTokenCalls: number; shown: unknown }> {
    const realFetch = globalThis.fetch;
    let accountTokenCalls = 0;
    vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
      const url = new URL(input instanceof Request ? input.url : String(input));
      if (url.pathname.endsWith('/accountTokenHttp')) accountTokenCalls += 1;
      const file = appFiles[url.pathname.replace(/^\//, '')];
      return file === undefined ? realFetch(input, init) : Promise.resolve(new Response(file));
    });
    try {
      const navigator = new AppNavigator();
      void navigator.replaceAll(<p>splash</p>);
      const splash = new SplashScreenState({ home: () => <p>home</p>, login: () => <p>login</p> }, navigator);
      splash.attach();
      await splash.startUpDone;
      return { accountTokenCalls, shown: navigator.stack[0]?.element.props };
    } finally {
      vi.unstubAllGlobals();
    }
  }

  it('resumes the account entered last, not the phone\'s sign-in uid, and has the token name it once', async () => {
    const phone = freshPhone();
    const authUid = await verified(phone);
    await existingAccount(authUid, phone, '1990-08-15', { ac: 'N' });
    await existingAccount('acct-later', phone, '1985-01-01', { ac: 'Y' });
    // As a sign-in left it that was cut off before the token named the account.
    preferences = memoryPreferences({ userUid: 'acct-later', phoneNumber: phone, countryCode: '91' });
    setPreferenceStore(preferences);

    const first = await startUp();
    expect(first).toEqual({ accountTokenCalls: 1, shown: { children: 'home' } });
    expect(session.currentUserUid).toBe('acct-later');
    expect(await tokenClaims()).toMatchObject({ acct: 'acct-later', user_id: authUid });

    resetSession();
    expect(await startUp()).toEqual({ accountTokenCalls: 0, shown: { children: 'home' } });
    expect(session.currentUserUid).toBe('acct-later');
  }, 15_000);

  it('goes on to the home screen when the account cannot be named, and says why in the log', async () => {
    const phone = freshPhone();
    await verified(phone);
    preferences = memoryPreferences({ userUid: 'acct-of-nobody', phoneNumber: phone });
    setPreferenceStore(preferences);

    expect(await startUp()).toEqual({ accountTokenCalls: 1, shown: { children: 'home' } });
    expect(session.currentUserUid).toBe('acct-of-nobody');
    expect(errors).toEqual(['Resuming account acct-of-nobody failed: Function accountTokenHttp failed: {"error":"No such account"}']);
    expect(await tokenClaims()).not.toHaveProperty('acct');
  }, 15_000);
});
