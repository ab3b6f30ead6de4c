import { lazy, Suspense, useState, type ReactElement, type ReactNode } from 'react';
import { AppBar, Box, Button, ButtonBase, Checkbox, CircularProgress, IconButton, InputAdornment, Link, Paper, Stack, Toolbar, Typography } from '@mui/material';
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import { countryFlagUrl } from '../../core/country-flags';
import { useScale } from '../../core/scale-frame';
import { useScreenState } from '../../core/screen-state';
import { BirthDateInput } from './birth-date-input';
import { otpFormatters, phoneFormatters } from './login-fields';
import { browserLoginServices, LoginScreenState, otpLength, type LoginScreenServices } from './login-screen-state';
import { LabeledTextField } from '../../core/controls/labeled-text-field';

// The country list and its flags load when the picker is first opened.
const CountryPickerSheet = lazy(async () => ({ default: (await import('../../core/controls/country-picker')).CountryPickerSheet }));

/** The screen's state, its services, or (in the running app) only the home screen that a sign-in opens. */
export type LoginScreenProps = { state: LoginScreenState } | { services: LoginScreenServices } | { home: () => ReactElement };

/** Sign-in with phone, birth date and a one-time password. Every text here is fixed English. */
export function LoginScreen(props: LoginScreenProps): ReactNode {
  const state = useScreenState(() =>
    'state' in props ? props.state : new LoginScreenState('services' in props ? props.services : browserLoginServices(props.home)),
  );
  const scale = useScale();
  const [pickingCountry, setPickingCountry] = useState(false);
  const [pickerWanted, setPickerWanted] = useState(false);
  const flag = countryFlagUrl(state.isoCode);

  return (
    // Fixed English whatever language the labels are in.
    <Box lang="en-GB" sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="sticky">
        <Toolbar sx={{ minHeight: `${scale.h(56)}px !important` }}>
          <Typography component="h1" sx={{ fontSize: scale.sp(22), fontWeight: 500 }}>
            Welcome to Mirovane!
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, px: `${scale.w(16)}px`, py: `${scale.h(16)}px` }}>
        <Paper elevation={3} sx={{ bgcolor: '#FFFFFF', borderRadius: `${scale.r(16)}px`, px: `${scale.w(20)}px`, py: `${scale.h(24)}px` }}>
          <Stack spacing={`${scale.h(16)}px`}>
            <LabeledTextField
              name="phone"
              label="Mobile No"
              keyboardType="phone"
              autoComplete="tel-national"
              value={state.phoneText}
              onChange={(text) => state.setPhoneText(text)}
              inputFormatters={phoneFormatters(state.maxPhoneLength)}
              counter={`${state.phoneText.length}/${state.maxPhoneLength}`}
              prefix={
                <InputAdornment position="start">
                  <ButtonBase
                    // The name holds what the button shows, so that a voice command naming "+91" finds it.
                    aria-label={`Choose country +${state.dialCode}`}
                    onClick={() => {
                      setPickerWanted(true);
                      setPickingCountry(true);
                    }}
                    sx={{ borderRadius: `${scale.r(6)}px`, py: `${scale.h(4)}px`, pl: `${scale.w(2)}px`, gap: `${scale.w(6)}px` }}
                  >
                    {flag ? <img src={flag} alt={state.isoCode} width={scale.w(28)} height={scale.w(28) * (2 / 3)} style={{ borderRadius: 2 }} /> : null}
                    <Typography component="span" sx={{ fontSize: scale.sp(18), color: 'black' }}>
                      +{state.dialCode}
                    </Typography>
                    <ArrowDropDownIcon sx={{ color: 'text.secondary', ml: `-${scale.w(4)}px` }} />
                  </ButtonBase>
                </InputAdornment>
              }
            />
            <LabeledTextField
              name="birthdate"
              label="Birth Date"
              keyboardType="number"
              autoComplete="bday"
              value={state.birthDateText}
              onChange={(text) => state.setBirthDateText(text)}
              inputComponent={BirthDateInput}
              suffix={
                <InputAdornment position="end">
                  <IconButton aria-label="Pick birth date" edge="end" onClick={() => void state.pickBirthDate()}>
                    <CalendarMonthIcon />
                  </IconButton>
                </InputAdornment>
              }
            />
            <Stack direction="row" sx={{ alignItems: 'center', ml: `-${scale.w(10)}px` }}>
              <Checkbox
                checked={state.agreedToTerms}
                onChange={(event) => state.setAgreedToTerms(event.target.checked)}
                slotProps={{ input: { 'aria-label': 'I agree to the Terms & Conditions' } }}
              />
              <Link component="button" type="button" underline="always" onClick={() => void state.openTerms()} sx={{ fontSize: scale.sp(15), textAlign: 'start' }}>
                I agree to the Terms & Conditions
              </Link>
            </Stack>
            {state.otpSent ? <OtpSection state={state} /> : null}
            <Box sx={{ display: 'flex', justifyContent: 'center', minHeight: scale.h(48) }}>
              {state.busy ? (
                <CircularProgress aria-label="Working" />
              ) : (
                <Button
                  fullWidth
                  variant="contained"
                  onClick={() => void (state.otpSent ? state.verifyOtp() : state.sendOtp())}
                  sx={{ height: scale.h(48), fontSize: scale.sp(17), borderRadius: `${scale.r(24)}px` }}
                >
                  {state.otpSent ? 'Verify OTP' : 'Send OTP'}
                </Button>
              )}
            </Box>
          </Stack>
        </Paper>
      </Box>
      {pickerWanted ? (
        <Suspense fallback={null}>
          <CountryPickerSheet
            open={pickingCountry}
            onClose={() => setPickingCountry(false)}
            onSelect={(country) => {
              if (state.mounted) state.applyPickedCountry(country);
            }}
          />
        </Suspense>
      ) : null}
    </Box>
  );
}

function OtpSection({ state }: { state: LoginScreenState }): ReactNode {
  const scale = useScale();
  return (
    <Stack spacing={`${scale.h(4)}px`}>
      <LabeledTextField
        name="otp"
        label="Enter OTP"
        keyboardType="phone"
        autoComplete="one-time-code"
        value={state.otpText}
        onChange={(text) => state.setOtpText(text)}
        inputFormatters={otpFormatters(otpLength)}
      />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', minHeight: scale.h(36) }}>
        {state.canResend ? (
          <Button variant="text" onClick={() => void state.sendOtp()} sx={{ fontSize: scale.sp(15) }}>
            Resend OTP
          </Button>
        ) : (
          <Typography sx={{ fontSize: scale.sp(15), color: 'text.secondary' }}>{`Resend in ${state.resendCountdown} s`}</Typography>
        )}
      </Box>
    </Stack>
  );
}
