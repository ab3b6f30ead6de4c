import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import dayjs from 'dayjs';
import { loadShippedFieldMappings } from '../../core/app-files.test-support';
import { dismissAllModals, DialogHost } from '../../core/dialogs';
import { MessageHost } from '../../core/messages';
import { AppNavigator } from '../../core/navigator';
import { memoryPreferences, setPreferenceStore } from '../../core/preferences';
import { resetSession, session } from '../../core/session';
import { applySettings, settings } from '../../core/settings';
import { sendCode, startLocalBackEnd, type LocalBackEnd } from '../local-back-end.test-support';
import { Translations } from '../../core/translations';
import tamilLabels from '../../../public/assets/lang/ta.json';
import { LoginScreenState, sendWaitText, type LoginScreenServices } from './login-screen-state';

let server: LocalBackEnd;
let phoneCounter = 0;
/** A number of its own for each case: the back end allows one code per phone every 30 s. */
const freshPhone = (): string => String(9000000000 + Date.now() % 100000 * 1000 + ++phoneCounter);

beforeAll(async () => {
  server = await startLocalBackEnd();
  await loadShippedFieldMappings();
});

afterAll(async () => {
  await server.dispose();
});

/** Stands in for the home screen that the app's entry hands in. */
function HomeScreen(): ReactNode {
  return <p>home</p>;
}

let online = true;
let navigator: AppNavigator;

function fakeServices(): LoginScreenServices {
  return {
    location: {
      isLocationServiceEnabled: () => Promise.resolve(false),
      checkPermission: () => Promise.resolve('denied'),
      requestPermission: () => Promise.resolve('denied'),
      getCurrentPosition: () => Promise.reject(new Error('no position')),
    },
    geocoder: { placemarksFromCoordinates: () => Promise.resolve([]) },
    connectivity: { hasConnection: () => Promise.resolve(online) },
    deviceInfo: {
      read: () => Promise.resolve({ platform: 'Android', device: 'Pixel 8', brand: 'Google', model: 'Pixel 8', osVersion: '14' }),
    },
    pickDate: () => Promise.resolve(undefined),
    navigator,
    home: () => <HomeScreen />,
  };
}

let logged: { error: string[]; debug: string[] };

beforeEach(() => {
  resetSession();
  online = true;
  navigator = new AppNavigator();
  setPreferenceStore(memoryPreferences());
  logged = { error: [], debug: [] };
  vi.spyOn(console, 'error').mockImplementation((line: unknown) => void logged.error.push(String(line)));
  vi.spyOn(console, 'debug').mockImplementation((line: unknown) => void logged.debug.push(String(line)));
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
  vi.useRealTimers();
});

function openScreen(values: Partial<Pick<LoginScreenState, 'phoneText' | 'birthDateText' | 'agreedToTerms' | 'otpText'>> = {}): LoginScreenState {
  const state = new LoginScreenState(fakeServices());
  act(() => state.attach());
  Object.assign(state, values);
  return state;
}

const today = dayjs().format('DD/MM/YYYY');
const tomorrow = dayjs().add(1, 'day').format('DD/MM/YYYY');
const fillMessage = 'Fill valid phone (10 digits), birthdate & agree to terms.';
const goodForm = { phoneText: '9876543210', birthDateText: '15/08/1990', agreedToTerms: true };

describe('validateLoginForm', () => {
  it.each([
    ['no network', { ...goodForm }, false, 'No internet connection'],
    ['a 9-digit number', { ...goodForm, phoneText: '987654321' }, true, fillMessage],
    ['an empty number', { ...goodForm, phoneText: '' }, true, fillMessage],
    ['blanks around a short number', { ...goodForm, phoneText: ' 98765432 ' }, true, fillMessage],
    ['terms not agreed', { ...goodForm, agreedToTerms: false }, true, fillMessage],
    ['no birth date', { ...goodForm, birthDateText: '' }, true, fillMessage],
  ])('refuses %s with a message', async (_case, form, network, message) => {
    online = network;
    const state = openScreen(form);
    let valid: boolean | undefined;
    await act(async () => {
      valid = await state.validateLoginForm();
    });
    expect(valid).toBe(false);
    expect(await screen.findByText(message)).toBeInTheDocument();
  });

  it.each([
    ['a partly typed date', '01/02/200', 'Invalid Format', 'Birthdate must be in dd/MM/yyyy format.'],
    ['a date with letters', 'aa/bb/cccc', 'Invalid Format', 'Birthdate must be in dd/MM/yyyy format.'],
    ['31 February', '31/02/2000', 'Invalid Format', 'Birthdate must be in dd/MM/yyyy format.'],
    ['month 13', '15/13/2000', 'Invalid Format', 'Birthdate must be in dd/MM/yyyy format.'],
    ['tomorrow', tomorrow, 'Invalid Birthdate', 'Birthdate cannot be in the future.'],
  ])('refuses %s with a dialog', async (_case, birthDateText, title, message) => {
    const state = openScreen({ ...goodForm, birthDateText });
    let valid: boolean | undefined;
    await act(async () => {
      valid = await state.validateLoginForm();
    });
    expect(valid).toBe(false);
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent(title);
    expect(dialog).toHaveTextContent(message);
    expect(screen.getByRole('button', { name: 'OK' })).toBeInTheDocument();
  });

  it.each([
    ['today', today],
    ['29 February of a leap year', '29/02/2000'],
    ['1 January 1900', '01/01/1900'],
  ])('accepts a birth date of %s', async (_case, birthDateText) => {
    const state = openScreen({ ...goodForm, birthDateText });
    expect(await state.validateLoginForm()).toBe(true);
  });

  it('counts the digits of the chosen country, 10 for a code without a known length', async () => {
    const state = openScreen({ ...goodForm, phoneText: '612345678' });
    act(() => state.applyPickedCountry({ dialCode: '33', isoCode: 'FR', name: 'France' }));
    expect(state.maxPhoneLength).toBe(9);
    expect(await state.validateLoginForm()).toBe(true);
    act(() => state.applyDetectedCountry({ iso: 'AC', code: '247' }));
    expect([state.isoCode, state.dialCode, state.maxPhoneLength]).toEqual(['AC', '247', 10]);
    await act(async () => {
      expect(await state.validateLoginForm()).toBe(false);
    });
    expect(await screen.findByText(fillMessage)).toBeInTheDocument();
  });
});

describe('resend countdown', () => {
  it('counts 30 down to 0 once a second, offers the resend on the 31st tick, and stops with the screen', () => {
    vi.useFakeTimers();
    const state = openScreen();
    act(() => state.startResendCountdown());
    expect([state.resendCountdown, state.canResend]).toEqual([30, false]);
    act(() => {
      vi.advanceTimersByTime(30_000);
    });
    expect([state.resendCountdown, state.canResend]).toEqual([0, false]);
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect([state.resendCountdown, state.canResend]).toEqual([0, true]);
    expect(vi.getTimerCount()).toBe(0);

    // A restart begins at 30 again; closing the screen cancels the timer.
    act(() => state.startResendCountdown());
    act(() => {
      vi.advanceTimersByTime(5000);
    });
    expect([state.resendCountdown, state.canResend]).toEqual([25, false]);
    act(() => state.detach());
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('sendOtp', () => {
  it('asks the back end for a code, then shows the password field and the countdown', async () => {
    const phone = freshPhone();
    const state = openScreen({ ...goodForm, phoneText: phone, otpText: '123' });
    await act(() => state.sendOtp());
    expect(state).toMatchObject({ otpSent: true, busy: false, otpText: '', resendCountdown: 30, canResend: false });
    expect(await screen.findByText(`OTP sent to +91${phone}`)).toBeInTheDocument();
    expect(await server.lastCode(`+91${phone}`)).toMatch(/^\d{6}$/);
    expect(logged.debug).toContain('✅ sendOtpHttp Response: {"success":true}');
    act(() => state.detach());
  });

  it('reports a refusal of the back end and keeps the form', async () => {
    const phone = freshPhone();
    await sendCode(server, `91${phone}`);
    // A second code within 30 s is refused.
    const state = openScreen({ ...goodForm, phoneText: phone });
    await act(() => state.sendOtp());
    expect(state).toMatchObject({ otpSent: false, busy: false, phoneText: phone });
    expect(logged.error).toEqual(['❌ OTP sending failed: Function sendOtpHttp failed: {"error":"Wait 30 seconds before asking for another code"}']);
    // The specified text, then the wait the back end gave.
    const message = await screen.findByText(/^Failed to send OTP\. Please try again\. /);
    expect(message.textContent).toMatch(/^Failed to send OTP\. Please try again\. Try again in (30|29|28) s$/);
  });

  it('gives the wait of the hourly limit in minutes, rounded up', async () => {
    const phone = freshPhone();
    // Five codes sent over the last quarter of an hour: the next is allowed when the first is an hour old.
    const now = Date.now();
    const sentAt = [15, 14, 13, 12, 11].map((minutes) => ({ integerValue: String(now - minutes * 60_000) }));
    server.store.commit([{ update: { path: `otpChallenges/91${phone}`, fields: { sentAt: { arrayValue: { values: sentAt } } } } }]);
    const state = openScreen({ ...goodForm, phoneText: phone });
    await act(() => state.sendOtp());
    expect(state.otpSent).toBe(false);
    expect(await screen.findByText(/^Failed to send OTP\. Please try again\. /)).toHaveTextContent(/^Failed to send OTP\. Please try again\. Try again in 45 min$/);
  });

  it.each([
    [30, 'Try again in 30 s', '30 வினாடிகளில் மீண்டும் முயலவும்'],
    [59, 'Try again in 59 s', '59 வினாடிகளில் மீண்டும் முயலவும்'],
    [60, 'Try again in 1 min', '1 நிமிடங்களில் மீண்டும் முயலவும்'],
    [61, 'Try again in 2 min', '2 நிமிடங்களில் மீண்டும் முயலவும்'],
    [2701, 'Try again in 46 min', '46 நிமிடங்களில் மீண்டும் முயலவும்'],
  ])('words a wait of %i s as "%s"', (seconds, english, tamil) => {
    const labels = new Translations();
    expect(sendWaitText(seconds, labels)).toBe(english);
    labels.replaceLabels(tamilLabels);
    expect(sendWaitText(seconds, labels)).toBe(tamil);
  });

  it('sends nothing without network', async () => {
    online = false;
    const phone = freshPhone();
    const state = openScreen({ ...goodForm, phoneText: phone });
    await act(() => state.sendOtp());
    expect(state.otpSent).toBe(false);
    await expect(server.lastCode(`+91${phone}`)).rejects.toThrow('no code was sent');
  });
});

/** A stand-in back end for answers the real one never gives. */
async function answeringServer(status: number, body: string): Promise<{ url: string; close: () => Promise<void> }> {
  const stub: Server = createServer((_req, res) => res.writeHead(status, { 'content-type': 'application/json' }).end(body));
  await new Promise<void>((resolve) => stub.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(stub.address() as AddressInfo).port}`;
  return { url, close: () => new Promise<void>((resolve) => stub.close(() => resolve())) };
}

describe('verifyOtp', () => {
  it('asks for a password before anything is sent', async () => {
    const state = openScreen({ ...goodForm, otpSent: true } as Partial<LoginScreenState>);
    await act(() => state.verifyOtp());
    expect(await screen.findByText('Please enter the OTP')).toBeInTheDocument();
    expect(logged.debug).toEqual([]);
  });

  it('reports a wrong password with the back end\'s reason, and never logs the password', async () => {
    const phone = freshPhone();
    const state = openScreen({ ...goodForm, phoneText: phone });
    await act(() => state.sendOtp());
    const code = await server.lastCode(`+91${phone}`);
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    state.setOtpText(` ${wrong} `);
    await act(() => state.verifyOtp());
    expect(state.busy).toBe(false);
    expect(session.currentUserUid).toBeUndefined();
    expect(logged.debug).toContain(`📲 Sending to Cloud Function: phone=+91${phone}`);
    expect(logged.error).toEqual(['❌ Error verifying OTP: OTP verification failed: Wrong code; 4 tries left']);
    expect([...logged.debug, ...logged.error].some((line) => line.includes(wrong))).toBe(false);
    act(() => state.detach());
  });

  it('checks the password for the number in the field when "Verify OTP" is pressed, not the one it was sent to', async () => {
    const sentTo = freshPhone();
    const changed = freshPhone();
    const state = openScreen({ ...goodForm, phoneText: sentTo });
    await act(() => state.sendOtp());
    state.setPhoneText(changed);
    state.setOtpText(await server.lastCode(`+91${sentTo}`));
    await act(() => state.verifyOtp());
    expect(logged.debug).toContain(`📲 Sending to Cloud Function: phone=+91${changed}`);
    expect(session.currentUserUid).toBeUndefined();
    expect(logged.error).toEqual([expect.stringMatching(/^❌ Error verifying OTP: OTP verification failed: /)]);
    act(() => state.detach());
  });

  it.each([
    ['a 200 answer without a token', 200, '{}', 'OTP verification failed: Unknown error'],
    ['a refusal without a reason', 401, '{"message":"no"}', 'OTP verification failed: Unknown error'],
    ['an answer that is not JSON', 200, 'OK', 'is not valid JSON'],
  ])('fails on %s', async (_case, status, body, text) => {
    const stub = await answeringServer(status, body);
    const saved = settings();
    applySettings({ ...saved, cloudFunctionsBaseUrl: stub.url });
    try {
      const state = openScreen({ ...goodForm, otpText: '123456' });
      await act(() => state.verifyOtp());
      const message = await screen.findByText(/^Error verifying OTP: /);
      expect(message.textContent).toContain(text);
      expect(state.busy).toBe(false);
    } finally {
      applySettings(saved);
      await stub.close();
    }
  });

  it('after "Account Already Exists" → Cancel, verifies again with the same code and goes on', async () => {
    const phone = freshPhone();
    // An account of the phone with another birth date, written straight into the store.
    (server.store as unknown as { commit(writes: unknown[]): unknown }).commit([
      { update: { path: `users/earlier-${phone}`, fields: { cc: { stringValue: '91' }, ph: { stringValue: phone }, bd: { stringValue: '1990-08-15' }, ac: { stringValue: 'Y' } } } },
    ]);
    const state = openScreen({ ...goodForm, phoneText: phone, birthDateText: '01/01/1985', otpText: await sendCode(server, `91${phone}`) });
    act(() => void navigator.replaceAll(<p>sign-in</p>));
    const first = state.verifyOtp();
    await userEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    await act(() => first);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(navigator.stack.map((route) => route.element.type)).toEqual(['p']);

    const second = state.verifyOtp();
    await userEvent.click(await screen.findByRole('button', { name: 'Create New' }));
    await act(() => second);
    expect(logged.error).toEqual([]);
    expect(navigator.stack.map((route) => route.element.type)).toEqual([HomeScreen]);
    expect(server.store.get(`users/${session.currentUserUid}`)?.fields['bd']).toEqual({ stringValue: '1985-01-01' });
    act(() => state.detach());
  });

  it('signs in with the right password and enters the home screen', async () => {
    const phone = freshPhone();
    const state = openScreen({ ...goodForm, phoneText: phone, otpText: await sendCode(server, `91${phone}`) });
    act(() => void navigator.replaceAll(<p>sign-in</p>));
    const verifying = state.verifyOtp();
    // An edit while the password is checked does not change the account entered.
    state.setPhoneText('9999999999');
    await act(() => verifying);
    expect(navigator.stack.map((route) => route.element.type)).toEqual([HomeScreen]);
    expect(session.currentUserUid).toBeDefined();
    expect(server.store.get(`users/${session.currentUserUid}`)?.fields['ph']).toEqual({ stringValue: phone });
    expect(session.currentUserPhone).toBe(phone);
    expect(await screen.findByText('Login successful!')).toBeInTheDocument();
    act(() => state.detach());
  });
});
