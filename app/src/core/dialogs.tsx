import { useSyncExternalStore, type ReactNode } from 'react';
import { appNavigator } from './navigator';
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';

/** What a modal's content gets: whether it is open, and the way to close it with an answer. */
export interface ModalControls<T> {
  open: boolean;
  /** Closes the modal; no answer (or a dismissal) is `undefined`. */
  close: (result?: T) => void;
}

interface Modal {
  id: number;
  open: boolean;
  render: (controls: ModalControls<never>) => ReactNode;
  close: (result?: unknown) => void;
}

// Long enough for the closing animation of a dialog or a bottom sheet.
const removalDelayMs = 400;

let modals: readonly Modal[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function changed(next: readonly Modal[]): void {
  modals = next;
  const topOpen = modals.findLast((m) => m.open);
  // The back key dismisses the top dialog instead of leaving the screen under it.
  appNavigator.setOverlayBackHandler(topOpen ? () => topOpen.close(undefined) : undefined);
  for (const listener of [...listeners]) listener();
}

/**
 * Shows a modal drawn by `render` above the screens; answers what it is closed with. A dismissal
 * (outside tap, Escape, the back key) answers `undefined`.
 */
export function showModal<T>(render: (controls: ModalControls<T>) => ReactNode): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const id = nextId++;
    let settled = false;
    const close = (result?: unknown): void => {
      if (settled) return;
      settled = true;
      changed(modals.map((m) => (m.id === id ? { ...m, open: false } : m)));
      setTimeout(() => changed(modals.filter((m) => m.id !== id)), removalDelayMs);
      resolve(result as T | undefined);
    };
    changed([...modals, { id, open: true, render: render as (controls: ModalControls<never>) => ReactNode, close }]);
  });
}

/** Closes every open modal without an answer (tests, leaving the app, the way home after a drawing error). */
export function dismissAllModals(): void {
  for (const modal of modals) modal.close(undefined);
}

export interface DialogAction<T> {
  label: string;
  value: T;
  /** The button of the answer that matters (e.g. "Delete"). */
  primary?: boolean;
}

export interface DialogOptions<T> {
  title?: ReactNode;
  content?: ReactNode;
  actions: readonly DialogAction<T>[];
  /** False when an outside tap must not close it. */
  dismissible?: boolean;
}

/** A dialog with a title, a text and buttons; answers the value of the button pressed, or `undefined`. */
export function showDialog<T>(options: DialogOptions<T>): Promise<T | undefined> {
  return showModal<T>(({ open, close }) => (
    <Dialog
      open={open}
      onClose={(_event, reason) => {
        if (options.dismissible === false && reason === 'backdropClick') return;
        close(undefined);
      }}
      aria-labelledby={options.title ? 'dialog-title' : undefined}
    >
      {options.title ? <DialogTitle id="dialog-title">{options.title}</DialogTitle> : null}
      {options.content ? (
        <DialogContent>{typeof options.content === 'string' ? <DialogContentText>{options.content}</DialogContentText> : options.content}</DialogContent>
      ) : null}
      <DialogActions>
        {options.actions.map((action) => (
          <Button key={action.label} variant={action.primary ? 'contained' : 'text'} onClick={() => close(action.value)}>
            {action.label}
          </Button>
        ))}
      </DialogActions>
    </Dialog>
  ));
}

/** A yes/no question; only the confirming button answers true, a dismissal is no. */
export async function showConfirmDialog(options: { title: ReactNode; content?: ReactNode; cancelLabel: string; confirmLabel: string }): Promise<boolean> {
  const answer = await showDialog<boolean>({
    title: options.title,
    content: options.content,
    actions: [
      { label: options.cancelLabel, value: false },
      { label: options.confirmLabel, value: true, primary: true },
    ],
  });
  return answer === true;
}

/** Draws the open modals; mounted once at the root. */
export function DialogHost(): ReactNode {
  const current = useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => modals,
    () => modals,
  );
  return current.map((modal) => <ModalSlot key={modal.id} modal={modal} />);
}

function ModalSlot({ modal }: { modal: Modal }): ReactNode {
  return modal.render({ open: modal.open, close: modal.close });
}
