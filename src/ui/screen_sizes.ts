// Screen sizes that pages lay themselves out for.

/** A phone on its side: too short to stack the status card over the counters. */
export const SHORT_LANDSCAPE = '@media (orientation: landscape) and (max-height: 500px)';

/** A phone held upright whose screen is short (320x568, 360x640). */
export const SHORT_PORTRAIT = '@media (orientation: portrait) and (max-height: 700px)';

/** A narrow phone (320 or 360 wide). */
export const NARROW = '@media (max-width: 360px)';
