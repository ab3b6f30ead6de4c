import type { ReactNode } from 'react';
import { Box, CircularProgress } from '@mui/material';
import { useScale } from '../scale-frame';
import { useScreenState } from '../screen-state';
import { SplashScreenState, type StartScreens } from './splash-screen-state';

/** The logo at 1, 2 and 3 times the 100 units it is shown at (index.html draws the same splash before the app starts). */
export const logoPath = 'assets/images/mirovane-100.webp';
const logoSet = [100, 200, 300].map((size, i) => `${import.meta.env.BASE_URL}assets/images/mirovane-${size}.webp ${i + 1}x`).join(', ');

export function SplashScreen({ startScreens }: { startScreens: StartScreens }): ReactNode {
  useScreenState(() => new SplashScreenState(startScreens));
  return <SplashPage />;
}

/** The splash's picture: also shown while a first screen's code is still arriving. */
export function SplashPage(): ReactNode {
  const scale = useScale();
  return (
    <Box sx={{ height: '100%', bgcolor: '#FFFFFF', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
      <img src={`${import.meta.env.BASE_URL}${logoPath}`} srcSet={logoSet} width={100} height={100} alt="Mirovane" style={{ height: scale.h(100), width: 'auto' }} />
      <Box sx={{ height: scale.h(20) }} />
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}
