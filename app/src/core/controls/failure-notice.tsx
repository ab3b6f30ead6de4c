import type { ReactNode } from 'react';
import { Alert, Button, type SxProps, type Theme } from '@mui/material';

/** A read that failed, said where its content would stand, with the way on: Retry. */
export function FailureNotice({ text, retryLabel, onRetry, sx }: { text: string; retryLabel: string; onRetry: () => Promise<void>; sx?: SxProps<Theme> }): ReactNode {
  return (
    <Alert
      severity="error"
      sx={sx}
      action={
        <Button color="inherit" size="small" onClick={() => void onRetry()}>
          {retryLabel}
        </Button>
      }
    >
      {text}
    </Alert>
  );
}
