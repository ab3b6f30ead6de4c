import type { ReactNode } from 'react';
import { CssBaseline, ThemeProvider } from '@mui/material';
import { DialogHost, dismissAllModals } from './dialogs';
import { ErrorBoundary } from './error-boundary';
import { MessageHost } from './messages';
import { appNavigator, NavigatorHost } from './navigator';
import { SplashScreen } from './splash-screen/splash-screen';
import type { StartScreens } from './splash-screen/splash-screen-state';
import { appTheme } from './theme';

/** The root: theme (the pickers bring their British English along), and the screen stack starting at the splash, guarded against drawing errors. */
export function RootApp({ startScreens }: { startScreens: StartScreens }): ReactNode {
  return (
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <ErrorBoundary
        onHome={() => {
          // A dialog that failed to draw would fail again: home starts without any.
          dismissAllModals();
          void appNavigator.replaceAll(startScreens.home());
        }}
      >
        <NavigatorHost initial={() => <SplashScreen startScreens={startScreens} />} />
        <DialogHost />
      </ErrorBoundary>
      <MessageHost />
    </ThemeProvider>
  );
}
