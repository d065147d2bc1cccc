// The small square icon button of the map overlays: standard, filled or filled-tonal, with an
// optional tooltip whose text is also the button's accessible name (disabled or not). It is drawn
// at its own size, and takes taps in a touch area of at least 44 px.
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Box from '@mui/material/Box';
import { type FocusEvent, type MouseEvent, type ReactElement, useEffect, useRef, useState } from 'react';
import { scheme } from '../../../theme.ts';
import { touchArea } from '../../../ui/touch_area.ts';

export interface SmallIconButtonProps {
  /** Inner margin on all sides. */
  readonly padding?: number;
  /** What a press does; none disables the button. */
  readonly onPressed?: (() => void) | undefined;
  /** Icon colour of the standard and filled-tonal forms; none takes the theme's default. */
  readonly color?: string | undefined;
  readonly icon: ReactElement;
  readonly iconSize?: number;
  /** Picks the filled form (true) or the filled-tonal form (false) of kind 1. */
  readonly selected?: boolean;
  readonly tooltip?: string | undefined;
  /** 0: the standard form; 1: the filled-or-tonal form; anything else draws an empty box. */
  readonly kind: number;
}

const DISABLED_ICON = 'rgba(27, 27, 31, 0.38)';
const DISABLED_CONTAINER = 'rgba(27, 27, 31, 0.12)';

export function SmallIconButton(props: SmallIconButtonProps) {
  const { padding = 8, onPressed, color, icon, iconSize = 22, selected = false, tooltip, kind } = props;
  if (kind !== 0 && kind !== 1) return <Box />;
  const disabled = onPressed === undefined;
  const filled = kind === 1 && selected;
  const tonal = kind === 1 && !selected;
  const iconColor = disabled
    ? DISABLED_ICON
    : filled
      ? scheme.onPrimary
      : (color ?? (tonal ? scheme.onSecondaryContainer : scheme.onSurfaceVariant));
  const background =
    kind === 0 ? 'transparent' : disabled ? DISABLED_CONTAINER : filled ? scheme.primary : scheme.secondaryContainer;
  const button = (
    <IconButton
      aria-label={tooltip}
      aria-pressed={kind === 1 && !disabled ? selected : undefined}
      disabled={disabled}
      onClick={onPressed}
      data-form={kind === 0 ? 'standard' : filled ? 'filled' : 'tonal'}
      sx={{
        p: `${padding}px`,
        minWidth: 0,
        minHeight: 0,
        borderRadius: `${(iconSize + padding * 2) / 2}px`,
        bgcolor: background,
        color: iconColor,
        '&.Mui-disabled': { bgcolor: background, color: iconColor },
        '&:hover': { bgcolor: background, filter: disabled ? undefined : 'brightness(0.94)' },
        '& svg': { fontSize: iconSize, width: iconSize, height: iconSize },
        ...touchArea,
      }}
    >
      {icon}
    </IconButton>
  );
  if (kind !== 1 || !tooltip) return button;
  return <ButtonTooltip text={tooltip}>{button}</ButtonTooltip>;
}

/** How long a finger rests on a button before its tooltip shows. */
export const LONG_PRESS_MS = 500;

// How the operator last pressed something. After a finger, the mouse events that the browser makes
// up for it (also later, when the page changes under the spot) are no hover: they open no tooltip.
let lastPress: 'touch' | 'mouse' =
  typeof window !== 'undefined' && window.matchMedia?.('(hover: none)').matches ? 'touch' : 'mouse';
if (typeof window !== 'undefined') {
  window.addEventListener(
    'pointerdown',
    (event) => {
      lastPress = event.pointerType === 'touch' ? 'touch' : 'mouse';
    },
    { capture: true, passive: true },
  );
}

/**
 * The tooltip of a button: a mouse shows it on hover and the keyboard on focus; a finger only by a
 * long press, and it leaves when the finger lifts.
 */
function ButtonTooltip({ text, children }: { text: string; children: ReactElement }) {
  const [open, setOpen] = useState(false);
  const press = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const cancelPress = () => {
    clearTimeout(press.current);
    press.current = undefined;
  };
  useEffect(() => cancelPress, []);
  const lift = () => {
    cancelPress();
    setOpen(false);
  };
  return (
    <Tooltip
      title={text}
      open={open}
      onClose={() => setOpen(false)}
      disableHoverListener
      disableFocusListener
      disableTouchListener
      placement="right"
      describeChild
      slotProps={{
        tooltip: {
          sx: {
            color: '#000000',
            fontSize: 13,
            fontWeight: 600,
            bgcolor: '#ffffff',
            borderRadius: '4px',
            height: 24,
            boxSizing: 'border-box',
            px: '12px',
            py: '2px',
            display: 'flex',
            alignItems: 'center',
            ml: '60px !important',
            mt: '-12px !important',
            boxShadow: 1,
          },
        },
      }}
    >
      {/* A disabled button takes no pointer events: the box around it still shows the tooltip. */}
      <Box
        component="span"
        sx={{ display: 'inline-flex' }}
        onMouseEnter={() => {
          if (lastPress === 'mouse') setOpen(true);
        }}
        onMouseLeave={() => setOpen(false)}
        onFocus={(event: FocusEvent<HTMLElement>) => {
          if (event.target.matches(':focus-visible')) setOpen(true);
        }}
        onBlur={() => setOpen(false)}
        onTouchStart={() => {
          cancelPress();
          press.current = setTimeout(() => setOpen(true), LONG_PRESS_MS);
        }}
        onTouchEnd={lift}
        onTouchCancel={lift}
        // A long press shows the tooltip, not the browser's menu.
        onContextMenu={(event: MouseEvent) => {
          if (lastPress === 'touch') event.preventDefault();
        }}
      >
        {children}
      </Box>
    </Tooltip>
  );
}
