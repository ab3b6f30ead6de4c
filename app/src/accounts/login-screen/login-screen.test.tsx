import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { AppNavigator } from '../../core/navigator';
import { LoginScreen } from './login-screen';
import { LoginScreenState, type LoginScreenServices } from './login-screen-state';

afterEach(() => cleanup());

function services(picked: Date | undefined, detected?: string): LoginScreenServices {
  return {
    location: {
      isLocationServiceEnabled: () => Promise.resolve(detected !== undefined),
      checkPermission: () => Promise.resolve('granted'),
      requestPermission: () => Promise.resolve('granted'),
      getCurrentPosition: () => Promise.resolve({ latitude: 0, longitude: 0 }),
    },
    geocoder: { placemarksFromCoordinates: () => Promise.resolve(detected ? [{ isoCountryCode: detected }] : []) },
    connectivity: { hasConnection: () => Promise.resolve(true) },
    deviceInfo: { read: () => Promise.resolve({ platform: '', device: '', brand: '', model: '', osVersion: '' }) },
    pickDate: () => Promise.resolve(picked),
    navigator: new AppNavigator(),
    home: () => <p>home</p>,
  };
}

const phoneField = (): HTMLInputElement => screen.getByLabelText('Mobile No');
const birthField = (): HTMLInputElement => screen.getByLabelText('Birth Date', { selector: 'input' });

describe('LoginScreen', () => {
  it('keeps the digits of the national number, drops a trunk zero and stops at the country\'s length', async () => {
    render(<LoginScreen services={services(undefined)} />);
    await userEvent.type(phoneField(), '0 98-76a5432101');
    expect(phoneField()).toHaveValue('9876543210');
    expect(screen.getByText('10/10')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Choose country +91' })).toHaveTextContent('+91');
  });

  it('keeps the caret where the user types inside the number', async () => {
    render(<LoginScreen services={services(undefined)} />);
    await userEvent.type(phoneField(), '98765');
    phoneField().setSelectionRange(2, 2);
    await userEvent.keyboard('1x2');
    expect(phoneField()).toHaveValue('9812765');
    expect([phoneField().selectionStart, phoneField().selectionEnd]).toEqual([4, 4]);
  });

  it('changes the country to the picked one, with its length', async () => {
    render(<LoginScreen services={services(undefined)} />);
    await userEvent.click(screen.getByRole('button', { name: /^Choose country/ }));
    const sheet = await screen.findByRole('list', { name: 'Select Country' });
    await userEvent.click(within(sheet).getByText('France'));
    // The closing sheet still hides the screen from the accessibility tree.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Choose country +33', hidden: true })).toHaveTextContent('+33'));
    expect(screen.getByRole('img', { name: 'FR', hidden: true })).toBeInTheDocument();
    expect(screen.getByText('0/9')).toBeInTheDocument();
  });

  it('takes the detected country when it opens', async () => {
    render(<LoginScreen services={services(undefined, 'de')} />);
    expect(await screen.findByRole('img', { name: 'de' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /^Choose country/ })).toHaveTextContent('+49');
  });

  it('shapes the birth date as dd/MM/yyyy and writes a picked date into it', async () => {
    const { unmount } = render(<LoginScreen services={services(new Date(1990, 7, 5))} />);
    await userEvent.type(birthField(), '1a5o081990123');
    expect(birthField()).toHaveValue('15/08/1990');
    await userEvent.click(screen.getByRole('button', { name: 'Pick birth date' }));
    expect(birthField()).toHaveValue('05/08/1990');
    unmount();

    render(<LoginScreen services={services(undefined)} />);
    await userEvent.type(birthField(), '0102');
    await userEvent.click(screen.getByRole('button', { name: 'Pick birth date' }));
    expect(birthField()).toHaveValue('01/02');
  });

  it('shows the password field, the countdown and the resend button once a code was sent', async () => {
    const state = new LoginScreenState(services(undefined));
    render(<LoginScreen state={state} />);
    expect(screen.queryByLabelText('Enter OTP')).toBeNull();
    expect(screen.getByRole('button', { name: 'Send OTP' })).toBeInTheDocument();
    act(() => state.setState(() => Object.assign(state, { otpSent: true, resendCountdown: 12 })));
    await userEvent.type(screen.getByLabelText('Enter OTP'), '12a34567');
    expect(screen.getByLabelText('Enter OTP')).toHaveValue('123456');
    expect(screen.getByText('Resend in 12 s')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Verify OTP' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Send OTP' })).toBeNull();
    act(() => state.setState(() => (state.canResend = true)));
    expect(screen.getByRole('button', { name: 'Resend OTP' })).toBeInTheDocument();
    act(() => state.setState(() => (state.busy = true)));
    expect(screen.getByRole('progressbar', { name: 'Working' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Verify OTP' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Resend OTP' })).toBeEnabled();
  });
});
