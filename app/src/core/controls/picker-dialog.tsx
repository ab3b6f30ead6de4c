import { useId, type CSSProperties, type ReactNode } from 'react';
import { Dialog } from '@mui/material';

// Kept in the page for screen readers, not drawn.
const unseen: CSSProperties = { position: 'absolute', width: 1, height: 1, margin: -1, padding: 0, overflow: 'hidden', clip: 'rect(0 0 0 0)', whiteSpace: 'nowrap', border: 0 };

/**
 * A dialog around a date or time picker, named `label`. The name comes from an element inside it: a label set on
 * the dialog itself would stay on the backdrop's wrapper, leaving the dialog box unnamed.
 */
export function PickerDialog({ open, onClose, label, children }: { open: boolean; onClose: () => void; label: string; children: ReactNode }): ReactNode {
  const titleId = useId();
  return (
    <Dialog open={open} onClose={onClose} aria-labelledby={titleId}>
      {/* The picker inside shows its own heading. */}
      <span id={titleId} style={unseen}>
        {label}
      </span>
      {children}
    </Dialog>
  );
}
