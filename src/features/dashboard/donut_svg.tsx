// The status donut drawn as plain SVG: one path per section, and a tap (released, short and still)
// on a section reports its index. The hole, the gaps and the background report nothing.
import { type PointerEvent, useRef } from 'react';
import { donutPaths, isTap, type TouchStart } from './donut_geometry.ts';

export interface DonutSvgProps {
  readonly size: number;
  readonly values: readonly number[];
  readonly colors: readonly string[];
  readonly inner: number;
  readonly outer: number;
  readonly gap: number;
  readonly labels: readonly string[];
  readonly onTap: (index: number) => void;
}

function sectionAt(event: PointerEvent): number {
  const target = (event.target as Element).closest('[data-section]');
  return target ? Number(target.getAttribute('data-section')) : -1;
}

export function DonutSvg({ size, values, colors, inner, outer, gap, labels, onTap }: DonutSvgProps) {
  const down = useRef<(TouchStart & { pointer: number; section: number }) | null>(null);
  const paths = donutPaths(values, { cx: size / 2, cy: size / 2, inner, outer, gap });
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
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
