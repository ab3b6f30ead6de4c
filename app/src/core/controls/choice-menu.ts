import type { MenuProps } from '@mui/material';

/**
 * The open list of a select: it is drawn over the page, outside the screen's main landmark, so it is a named
 * region of its own and screen readers still find it among the page's landmarks.
 */
export function choiceMenuProps(label: string): Partial<MenuProps> {
  return { slotProps: { paper: { role: 'region', 'aria-label': label } } };
}
