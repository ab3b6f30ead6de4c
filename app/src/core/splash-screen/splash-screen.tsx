import type { ReactNode } from 'react';
import { Box, CircularProgress } from '@mui/material';
import { FailureNotice } from '../controls/failure-notice';
import { useScale } from '../scale-frame';
import { useScreenState } from '../screen-state';
import { translateLabel, useTranslations } from '../translations';
import { SplashScreenState, type StartScreens } from './splash-screen-state';

/** The logo at 1, 2 and 3 times the 100 units it is shown at (index.html draws the same splash before the app starts). */
export const logoPath = 'assets/images/mirovane-100.webp';
const logoSet = [100, 200, 300].map((size, i) => `${import.meta.env.BASE_URL}assets/images/mirovane-${size}.webp ${i + 1}x`).join(', ');

export function SplashScreen({ startScreens }: { startScreens: StartScreens }): ReactNode {
  const state = useScreenState(() => new SplashScreenState(startScreens));
  return <SplashPage onRetry={state.cloudFailed ? () => state.retryCloud() : undefined} />;
}

/**
 * The splash's picture: also shown while a first screen's code is still arriving. With `onRetry` the
 * wait has failed, and the spinner gives way to the failure notice with its Retry.
 */
export function SplashPage({ onRetry }: { onRetry?: (() => Promise<void>) | undefined } = {}): ReactNode {
  const scale = useScale();
  const labels = useTranslations();
  return (
    <Box sx={{ height: '100%', bgcolor: '#FFFFFF', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
      <img src={`${import.meta.env.BASE_URL}${logoPath}`} srcSet={logoSet} width={100} height={100} alt="Mirovane" style={{ height: scale.h(100), width: 'auto' }} />
      <Box sx={{ height: scale.h(20) }} />
      {onRetry ? (
        <FailureNotice
          text={translateLabel(labels, 'The app could not be loaded. Check your connection.')}
          retryLabel={translateLabel(labels, 'Retry')}
          onRetry={onRetry}
          sx={{ mx: `${scale.w(16)}px`, alignSelf: 'stretch' }}
        />
      ) : (
        <CircularProgress aria-label="Loading" />
      )}
    </Box>
  );
}
