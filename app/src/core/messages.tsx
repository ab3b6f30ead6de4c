import { useEffect, type ReactNode } from 'react';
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

function MessageBridge(): ReactNode {
  const { enqueueSnackbar } = useSnackbar();
  const scale = useScale();
  useEffect(() => {
    display = (message, gone) => {
      enqueueSnackbar(<span style={message.large ? { fontSize: scale.sp(16) } : undefined}>{message.text}</span>, {
        onExited: gone,
      });
    };
    showNext();
    return () => {
      display = undefined;
      showing = false;
      pending.length = 0;
    };
  }, [enqueueSnackbar, scale]);
  return null;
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
