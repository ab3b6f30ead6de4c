import { lazy, Suspense, type ReactNode } from 'react';
import { Box, CircularProgress } from '@mui/material';

/** What the register view is opened with. */
export interface RegisterViewInputs {
  ownerUid: string;
  eventId: string;
  contributionTypeId: string;
  eventTitle: string | undefined;
  eventLocation: string | undefined;
  /** "yyyy-MM-dd", none when the event date is unset. */
  eventDate: string | undefined;
  /** The type's description. */
  description: string;
}

// The register's table, virtualiser and column dialog are loaded apart from the app's first screens.
let loading: Promise<typeof import('./register-screen')> | undefined;
function loadRegisterScreen(): Promise<typeof import('./register-screen')> {
  loading ??= import('./register-screen');
  return loading;
}

const RegisterScreen = lazy(async () => ({ default: (await loadRegisterScreen()).RegisterScreen }));

/** Starts loading the register's code ahead of its opening (the page that leads to it calls this); a failure is left to the opening. */
export function preloadRegisterView(): void {
  loadRegisterScreen().catch(() => {
    loading = undefined;
  });
}

/** The register of one contribution type as a table. */
export function RegisterViewScreen(inputs: RegisterViewInputs): ReactNode {
  return (
    <Suspense
      fallback={
        <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      }
    >
      <RegisterScreen inputs={inputs} />
    </Suspense>
  );
}
