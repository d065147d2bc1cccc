// A touch area of at least 44 px around a control drawn smaller: a finger that lands just off the
// drawing still takes it. The area is the control's own (a pseudo-element), so its press, its
// accessible name and its focus stay those of the control.

export const MIN_TOUCH_PX = 44;

/** Styles for a control whose drawn size stays as it is; its container must not clip the area. */
export const touchArea = {
  position: 'relative',
  '&::after': {
    content: '""',
    position: 'absolute',
    left: '50%',
    top: '50%',
    width: `max(100%, ${MIN_TOUCH_PX}px)`,
    height: `max(100%, ${MIN_TOUCH_PX}px)`,
    transform: 'translate(-50%, -50%)',
  },
} as const;
