// The status donut drawn as plain SVG: one path per section, and a tap (released, short and still)
// on a section reports its index. The hole, the gaps and the background report nothing. The chart is
// drawn once at its full size; a smaller box scales it down as a whole, gaps included.
import { type PointerEvent, useRef } from 'react';
import { donutPaths, isTap, type TouchStart } from './donut_geometry.ts';

const HOLE_RADIUS = 50;
const RING_WIDTH = 50;
const SECTION_GAP = 2;
/** The chart's side at full size. */
const DONUT_SIZE = 2 * (HOLE_RADIUS + RING_WIDTH);
const RING = {
  cx: DONUT_SIZE / 2,
  cy: DONUT_SIZE / 2,
  inner: HOLE_RADIUS,
  outer: HOLE_RADIUS + RING_WIDTH,
  gap: SECTION_GAP,
} as const;

export interface DonutSvgProps {
  readonly values: readonly number[];
  readonly colors: readonly string[];
  readonly labels: readonly string[];
  readonly onTap: (index: number) => void;
}

function sectionAt(event: PointerEvent): number {
  const target = (event.target as Element).closest('[data-section]');
  return target ? Number(target.getAttribute('data-section')) : -1;
}

/** Fills the box its caller gives it (a square). */
export function DonutSvg({ values, colors, labels, onTap }: DonutSvgProps) {
  const down = useRef<(TouchStart & { pointer: number; section: number }) | null>(null);
  const paths = donutPaths(values, RING);
  return (
    <svg
      viewBox={`0 0 ${DONUT_SIZE} ${DONUT_SIZE}`}
      role="group"
      aria-label="Vessels by status"
      style={{ display: 'block', touchAction: 'manipulation', WebkitTapHighlightColor: 'transparent' }}
      onContextMenu={(event) => event.preventDefault()}
      onPointerDown={(event) => {
        if (!event.isPrimary || event.button !== 0) return;
        down.current = {
          pointer: event.pointerId,
          x: event.clientX,
          y: event.clientY,
          time: event.timeStamp,
          section: sectionAt(event),
        };
      }}
      onPointerUp={(event) => {
        const start = down.current;
        down.current = null;
        if (!start || start.pointer !== event.pointerId) return;
        if (!isTap(start, event.clientX, event.clientY, event.timeStamp)) return;
        const section = sectionAt(event);
        if (section >= 0 && section === start.section) onTap(section);
      }}
      onPointerCancel={() => {
        down.current = null;
      }}
    >
      {paths.map((d, index) =>
        d === null ? null : (
          <path key={index} d={d} fill={colors[index]} data-section={index} aria-label={labels[index]} />
        ),
      )}
    </svg>
  );
}
