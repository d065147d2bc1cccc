// A control drawn smaller than a finger takes taps over at least 44 x 44 px: the drawn size stays,
// an invisible margin around it answers too.
export const TOUCH_AREA_PX = 44;

/** Styles for a control drawn `drawnPx` wide and high. */
export function touchArea(drawnPx: number) {
  const reach = Math.max(0, (TOUCH_AREA_PX - drawnPx) / 2);
  return {
    position: 'relative',
    '&::after': { content: '""', position: 'absolute', inset: -reach },
  } as const;
}
