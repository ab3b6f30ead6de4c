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

// The register's table, virtualiser and column dialog load when a register is first opened.
const RegisterScreen = lazy(async () => ({ default: (await import('./register-screen')).RegisterScreen }));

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
