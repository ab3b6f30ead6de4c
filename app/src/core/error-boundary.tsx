import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Box, Button, Stack, Typography } from '@mui/material';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlined';
import { failureText } from './stored-text';
import { translateLabel, useTranslations } from './translations';

export interface ErrorBoundaryProps {
  /** Puts the home screen in place of the screens that failed. */
  onHome: () => void;
  /** Starts the app again (a full reload). */
  onReload?: () => void;
  children: ReactNode;
}

interface ErrorBoundaryState {
  failed: boolean;
}

/**
 * Catches an error thrown while a screen is drawn, so that one bad screen never blanks the whole app: the
 * error is logged and a short error screen offers the way back home and a reload.
 */
export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  override state: ErrorBoundaryState = { failed: false };

  static getDerivedStateFromError(): ErrorBoundaryState {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error(`Error drawing a screen: ${error instanceof Error ? (error.stack ?? error.message) : failureText(error)}`, info.componentStack);
  }

  private readonly goHome = (): void => {
    // The failed screens are replaced first, so the boundary does not draw them again.
    this.props.onHome();
    this.setState({ failed: false });
  };

  private readonly reload = (): void => {
    (this.props.onReload ?? (() => window.location.reload()))();
  };

  override render(): ReactNode {
    return this.state.failed ? <ErrorScreen onHome={this.goHome} onReload={this.reload} /> : this.props.children;
  }
}

/** The error screen; plain MUI only, so that it draws even when the failed screen's own parts do not. */
export function ErrorScreen({ onHome, onReload }: { onHome: () => void; onReload: () => void }): ReactNode {
  const labels = useTranslations();
  const t = (key: string): string => translateLabel(labels, key);
  return (
    <Box role="alert" sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3, bgcolor: 'background.default' }}>
      <Stack spacing={2} sx={{ alignItems: 'center', textAlign: 'center', maxWidth: 320 }}>
        <ErrorOutlineIcon color="error" sx={{ fontSize: 56 }} />
        <Typography component="h1" variant="h6">
          {t('Something went wrong')}
        </Typography>
        <Typography color="text.secondary">{t('This screen could not be shown.')}</Typography>
        <Button variant="contained" onClick={onHome} sx={{ minWidth: 200, minHeight: 48 }}>
          {t('Back to Home')}
        </Button>
        <Button variant="outlined" onClick={onReload} sx={{ minWidth: 200, minHeight: 48 }}>
          {t('Reload')}
        </Button>
      </Stack>
    </Box>
  );
}
