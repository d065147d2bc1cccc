// The donut's drawing and touch rules, as plain functions: where each section lies, and which
// touches count as a tap.

export interface DonutRing {
  readonly cx: number;
  readonly cy: number;
  readonly inner: number;
  readonly outer: number;
  /** Width of the gap between two sections, the same all along the ring. */
  readonly gap: number;
}

const TURN = 2 * Math.PI;

/**
 * The SVG path of every section, in order; null where a section is too thin to show beside its
 * gaps. Sections share the full turn by value, start at 3 o'clock and run clockwise.
 */
export function donutPaths(values: readonly number[], ring: DonutRing): (string | null)[] {
  const total = values.reduce((sum, v) => sum + v, 0);
  let start = 0;
  return values.map((value) => {
    const span = total > 0 ? (TURN * value) / total : TURN / values.length;
    const path = sectionPath(start, start + span, values.length > 1 ? ring.gap : 0, ring);
    start += span;
    return path;
  });
}

function sectionPath(a0: number, a1: number, gap: number, ring: DonutRing): string | null {
  const { cx, cy, inner, outer } = ring;
  const span = a1 - a0;
  // Each side loses half a gap, a fixed width: a larger angle near the hole.
  const outerTrim = gap > 0 ? Math.asin(Math.min(1, gap / 2 / outer)) : 0;
  if (span - 2 * outerTrim <= 1e-9) return null;
  const point = (r: number, a: number) => `${round(cx + r * Math.cos(a))} ${round(cy + r * Math.sin(a))}`;
  const o0 = a0 + outerTrim;
  const o1 = a1 - outerTrim;
  if (span >= TURN - 1e-9) {
    // One section alone: a whole ring, drawn as two half circles each way.
    const mid = a0 + Math.PI;
    return (
      `M ${point(outer, a0)} A ${outer} ${outer} 0 1 1 ${point(outer, mid)} A ${outer} ${outer} 0 1 1 ${point(outer, a0)} ` +
      `M ${point(inner, a0)} A ${inner} ${inner} 0 1 0 ${point(inner, mid)} A ${inner} ${inner} 0 1 0 ${point(inner, a0)} Z`
    );
  }
  const large = (a: number, b: number) => (b - a > Math.PI ? 1 : 0);
  let path = `M ${point(outer, o0)} A ${outer} ${outer} 0 ${large(o0, o1)} 1 ${point(outer, o1)} `;
  const innerTrim = gap > 0 ? Math.asin(Math.min(1, gap / 2 / inner)) : 0;
  if (span - 2 * innerTrim > 1e-9) {
    const i0 = a0 + innerTrim;
    const i1 = a1 - innerTrim;
    path += `L ${point(inner, i1)} A ${inner} ${inner} 0 ${large(i0, i1)} 0 ${point(inner, i0)} Z`;
  } else {
    // Too narrow at the hole: the two sides meet at a point.
    path += `L ${point(inner, (a0 + a1) / 2)} Z`;
  }
  return path;
}

const round = (x: number) => Math.round(x * 1000) / 1000;

/** Where and when a touch went down. */
export interface TouchStart {
  readonly x: number;
  readonly y: number;
  readonly time: number;
}

/** A touch held this long is a long press, not a tap. */
export const LONG_PRESS_MS = 500;
/** A touch that moves farther than this is a drag, not a tap. */
export const TAP_SLOP_PX = 18;

/** Whether a touch released at (x, y) at `time` is a tap: short and still. */
export function isTap(start: TouchStart, x: number, y: number, time: number): boolean {
  return time - start.time < LONG_PRESS_MS && Math.hypot(x - start.x, y - start.y) <= TAP_SLOP_PX;
}
