/** The smallest area a finger can hit reliably, in CSS pixels, whatever the drawing scale. */
export const minTouchTarget = 48;

/**
 * Widens a small button's hit area to `minTouchTarget` in each direction without changing what is drawn:
 * an invisible layer centred on the button takes the taps (buttons are positioned, so it sits on them).
 */
export const touchTargetSx = {
  position: 'relative',
  '&::after': {
    content: '""',
    position: 'absolute',
    top: '50%',
    left: '50%',
    width: `max(100%, ${minTouchTarget}px)`,
    height: `max(100%, ${minTouchTarget}px)`,
    transform: 'translate(-50%, -50%)',
  },
} as const;
