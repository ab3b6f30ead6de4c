import { useCallback, useEffect, type ReactNode, type RefCallback } from 'react';
import { GlobalStyles } from '@mui/material';
import { SnackbarProvider, useSnackbar, type SnackbarKey } from 'notistack';
import { appNavigator } from './navigator';
import { useScale } from './scale-frame';

/** How long each message stays on screen. */
export const messageDuration = 4000;

/** The screen asking for a message; a screen that has closed shows none. */
export interface MessageScreen {
  readonly mounted: boolean;
}

interface QueuedMessage {
  readonly text: string;
  readonly large: boolean;
}

type Display = (message: QueuedMessage) => void;

// One message at a time, and the newest wins: a message still on screen gives way to a newer one at once
// (a queue would keep old news such as "OTP sent" on screen long after the user has moved on). A message
// asked for before the host is mounted waits for it.
let waiting: QueuedMessage | undefined;
let display: Display | undefined;

function enqueue(screen: MessageScreen, text: string, large: boolean): void {
  if (!screen.mounted) return;
  const message = { text, large };
  if (display) display(message);
  else waiting = message;
}

/** A message bar with `text` at the bottom of the screen for 4 s; it replaces a message still showing. */
export function showMessage(screen: MessageScreen, text: string): void {
  enqueue(screen, text, false);
}

/** The same as `showMessage`, with the text in a larger font. */
export function showLargeMessage(screen: MessageScreen, text: string): void {
  enqueue(screen, text, true);
}

// The bottom bars of the open screens. A message bar sits above the visible one, as Material places
// snackbars, so that it never covers the bar and the bar's buttons can still be tapped while it shows.
const bottomBars = new Set<HTMLElement>();

/** The ref of a screen's bottom bar: while the bar is drawn and visible, message bars rise above it. */
export function useMessageBarClearance(): RefCallback<HTMLElement> {
  return useCallback((element: HTMLElement | null) => {
    if (!element) return undefined;
    bottomBars.add(element);
    return () => {
      bottomBars.delete(element);
    };
  }, []);
}

/** The height of the visible bottom bar (screens under the top one are hidden), or 0 without one. */
export function bottomBarClearance(): number {
  let height = 0;
  for (const bar of bottomBars) {
    if (bar.isConnected && bar.closest('[hidden]') === null) height = Math.max(height, bar.getBoundingClientRect().height);
  }
  return height;
}

/** The CSS variable that lifts the message bars; the container rule below reads it. */
export const messageLiftVariable = '--mirovane-message-lift';

const liftStyles = <GlobalStyles styles={{ '.notistack-SnackbarContainer': { marginBottom: `var(${messageLiftVariable}, 0px)` } }} />;

function setLift(height: number): void {
  document.documentElement.style.setProperty(messageLiftVariable, `${height}px`);
}

function MessageBridge(): ReactNode {
  const { enqueueSnackbar, closeSnackbar } = useSnackbar();
  const scale = useScale();
  useEffect(() => {
    // While a message shows, its bar follows the bottom bar of whichever screen is on top (the screen may
    // change under the message, as a sign-in's "Login successful!" is followed by the home screen).
    let frame: number | undefined;
    let latest: SnackbarKey | undefined;
    const follow = (): void => {
      setLift(bottomBarClearance());
      frame = typeof requestAnimationFrame === 'function' ? requestAnimationFrame(follow) : undefined;
    };
    const stopFollowing = (): void => {
      if (frame !== undefined) cancelAnimationFrame(frame);
      frame = undefined;
    };
    // Closing without a key leaves a message that still waits for the bar before it in the library's queue.
    const closeAll = (): void => {
      if (latest !== undefined) closeSnackbar(latest);
      closeSnackbar();
    };
    display = (message) => {
      closeAll();
      stopFollowing();
      follow();
      const key = enqueueSnackbar(<span style={message.large ? { fontSize: scale.sp(16) } : undefined}>{message.text}</span>, {
        onExited: () => {
          if (key === latest) stopFollowing();
        },
      });
      latest = key;
    };
    if (waiting) display(waiting);
    waiting = undefined;
    // A screen opened on top of the one that asked for the message hides that screen, and the message with
    // it. A screen that closes or hands over to its successor leaves its message to be read on the next.
    let depth = appNavigator.depth;
    const stopWatching = appNavigator.subscribe(() => {
      if (appNavigator.depth > depth) closeAll();
      depth = appNavigator.depth;
    });
    return () => {
      stopWatching();
      stopFollowing();
      display = undefined;
    };
  }, [enqueueSnackbar, closeSnackbar, scale]);
  return liftStyles;
}

/** Shows the messages; mounted once at the root. */
export function MessageHost(): ReactNode {
  return (
    <SnackbarProvider
      maxSnack={1}
      autoHideDuration={messageDuration}
      disableWindowBlurListener
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
    >
      <MessageBridge />
    </SnackbarProvider>
  );
}
