import type { ReactElement } from 'react';
import { render, type RenderResult } from '@testing-library/react';
import { ThemeProvider } from '@mui/material';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { DialogHost } from '../../core/dialogs';
import { MessageHost } from '../../core/messages';
import { appNavigator, NavigatorHost } from '../../core/navigator';
import { appTheme } from '../../core/theme';
import { backEndForFile, startEventDataBackEnd, type EventDataBackEnd } from '../event-data.test-support';
import 'dayjs/locale/en-gb';

/** The event tests' back end, writing one whole document per `put`. */
export interface EventsBackEnd extends Omit<EventDataBackEnd, 'put'> {
  put(path: string, data: Record<string, unknown>): void;
}

/**
 * A fresh local back end with the app's settings and cloud SDKs pointed at it, as config.json does when the
 * back end serves the app. One per test file: the SDK instances are made once per module graph.
 */
export async function startEventsBackEnd(): Promise<EventsBackEnd> {
  const backEnd = await startEventDataBackEnd();
  return { ...backEnd, put: (path, data) => backEnd.put([path, data]) };
}

/** The calling test file's events back end, started before its tests and disposed after them. */
export function eventsBackEndForFile(): EventsBackEnd {
  return backEndForFile(startEventsBackEnd);
}

/** Draws the app's hosts (screens, dialogs, messages) with `first` as the bottom screen. */
export function renderApp(first: () => ReactElement): RenderResult {
  appNavigator.reset();
  return render(
    <ThemeProvider theme={appTheme}>
      <LocalizationProvider dateAdapter={AdapterDayjs} adapterLocale="en-gb">
        <NavigatorHost initial={first} />
        <DialogHost />
        <MessageHost />
      </LocalizationProvider>
    </ThemeProvider>,
  );
}
