import type { CSSProperties } from 'react';

/** Kept in the page for screen readers but not drawn: a name or heading the screen shows another way. */
export const unseen: CSSProperties = { position: 'absolute', width: 1, height: 1, margin: -1, padding: 0, overflow: 'hidden', clip: 'rect(0 0 0 0)', whiteSpace: 'nowrap', border: 0 };
