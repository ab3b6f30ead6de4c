import { useCallback, useEffect, type ReactNode, type RefCallback } from 'react';
import { GlobalStyles } from '@mui/material';
import { SnackbarProvider, useSnackbar } from 'notistack';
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

type Display = (message: QueuedMessage, gone: () => void) => void;

// The message bar library would push the message on screen away as soon as a new one arrives; we keep our
// own queue instead and hand it the next message only once the one on screen has gone.
const pending: QueuedMessage[] = [];
let showing = false;
let display: Display | undefined;

function showNext(): void {
  if (showing || !display) return;
  const next = pending.shift();
  if (!next) return;
  showing = true;
  display(next, () => {
    showing = false;
    showNext();
  });
}

function enqueue(screen: MessageScreen, text: string, large: boolean): void {
  if (!screen.mounted) return;
  pending.push({ text, large });
  showNext();
}

/** A message bar with `text` at the bottom of the screen for 4 s, after any message already waiting. */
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
  const { enqueueSnackbar } = useSnackbar();
  const scale = useScale();
  useEffect(() => {
    // While a message shows, its bar follows the bottom bar of whichever screen is on top (the screen may
    // change under the message, as a sign-in's "Login successful!" is followed by the home screen).
    let frame: number | undefined;
    const follow = (): void => {
      setLift(bottomBarClearance());
      frame = typeof requestAnimationFrame === 'function' ? requestAnimationFrame(follow) : undefined;
    };
    const stopFollowing = (): void => {
      if (frame !== undefined) cancelAnimationFrame(frame);
      frame = undefined;
    };
    display = (message, gone) => {
      stopFollowing();
      follow();
      enqueueSnackbar(<span style={message.large ? { fontSize: scale.sp(16) } : undefined}>{message.text}</span>, {
        onExited: () => {
          stopFollowing();
          gone();
        },
      });
    };
    showNext();
    return () => {
      stopFollowing();
      display = undefined;
      showing = false;
      pending.length = 0;
    };
  }, [enqueueSnackbar, scale]);
  return liftStyles;
}

/** Shows the queued messages; mounted once at the root. */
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
