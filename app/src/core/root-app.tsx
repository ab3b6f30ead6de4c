import { useEffect, type ReactNode } from 'react';
import { CssBaseline, ThemeProvider } from '@mui/material';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import 'dayjs/locale/en-gb';
import { DialogHost, dismissAllModals } from './dialogs';
import { ErrorBoundary } from './error-boundary';
import { MessageHost } from './messages';
import { appNavigator, NavigatorHost } from './navigator';
import { SplashScreen } from './splash-screen/splash-screen';
import type { StartScreens } from './splash-screen/splash-screen-state';
import { appTheme } from './theme';

export const appTitle = 'Mirovane';

/** The root: title, theme, British English pickers, and the screen stack starting at the splash, guarded against drawing errors. */
export function RootApp({ startScreens }: { startScreens: StartScreens }): ReactNode {
  useEffect(() => {
    document.title = appTitle;
  }, []);
  return (
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <LocalizationProvider dateAdapter={AdapterDayjs} adapterLocale="en-gb">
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
      </LocalizationProvider>
    </ThemeProvider>
  );
}
