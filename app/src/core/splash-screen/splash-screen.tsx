import type { ReactNode } from 'react';
import { Box, CircularProgress } from '@mui/material';
import { useScale } from '../scale-frame';
import { useScreenState } from '../screen-state';
import { SplashScreenState, type StartScreens } from './splash-screen-state';

export const logoPath = 'assets/images/mirovane.png';

export function SplashScreen({ startScreens }: { startScreens: StartScreens }): ReactNode {
  useScreenState(() => new SplashScreenState(startScreens));
  return <SplashPage />;
}

/** The splash's picture: also shown while a first screen's code is still arriving. */
export function SplashPage(): ReactNode {
  const scale = useScale();
  return (
    <Box sx={{ height: '100%', bgcolor: '#FFFFFF', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
      <img src={`${import.meta.env.BASE_URL}${logoPath}`} alt="Mirovane" style={{ height: scale.h(100), width: 'auto' }} />
      <Box sx={{ height: scale.h(20) }} />
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}
