import { lazy, Suspense, useState, type ReactNode } from 'react';
import { Box, CircularProgress } from '@mui/material';
import type { RegisterViewInputs } from './register-view-inputs';

// Callers name the inputs through this screen, the one they open.
export type { RegisterViewInputs };

// The register's table, virtualiser and column dialog are loaded apart from the app's first screens.
type RegisterScreenModule = typeof import('./register-screen');
let loading: Promise<RegisterScreenModule> | undefined;
let loaded: RegisterScreenModule | undefined;

function loadRegisterScreen(): Promise<RegisterScreenModule> {
  loading ??= import('./register-screen').then((module) => (loaded = module));
  return loading;
}

const LazyRegisterScreen = lazy(async () => ({ default: (await loadRegisterScreen()).RegisterScreen }));

/** Starts loading the register's code ahead of its opening (the page that leads to it calls this); a failure is left to the opening. */
export function preloadRegisterView(): void {
  loadRegisterScreen().catch(() => {
    loading = undefined;
  });
}

/** The register of one contribution type as a table. */
export function RegisterViewScreen(inputs: RegisterViewInputs): ReactNode {
  // Code already loaded is drawn at once: a suspended screen would show its content only after React's reveal delay.
  const [Loaded] = useState(() => loaded?.RegisterScreen);
  if (Loaded) return <Loaded inputs={inputs} />;
  return (
    <Suspense
      fallback={
        <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      }
    >
      <LazyRegisterScreen inputs={inputs} />
    </Suspense>
  );
}
