// The size of a box, followed as it changes (for drawings that must fit their box).
import { type RefCallback, useLayoutEffect, useState } from 'react';

export interface BoxSize {
  readonly width: number;
  readonly height: number;
}

/** A ref to put on the box, and its inner size (0 x 0 until it is laid out). */
export function useBoxSize(): [RefCallback<HTMLElement>, BoxSize] {
  const [node, setNode] = useState<HTMLElement | null>(null);
  const [size, setSize] = useState<BoxSize>({ width: 0, height: 0 });
  useLayoutEffect(() => {
    if (!node) return;
    // Read here, not in the state update: a resize callback runs once layout is done, whereas an
    // update is worked out during a later render, when the page may be changed and not laid out.
    const measure = () => {
      const width = node.clientWidth;
      const height = node.clientHeight;
      setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(node);
    return () => observer.disconnect();
  }, [node]);
  return [setNode, size];
}
