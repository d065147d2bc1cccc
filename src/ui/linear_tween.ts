// Values that move to each new target in a straight line: the rule as a pure function, and the hook
// that runs it frame by frame.
import { useEffect, useRef, useState } from 'react';

/**
 * The values shown `elapsedMs` into a move from `from` to `to` lasting `durationMs`. Lists of
 * different lengths cannot be moved between: the target is shown at once.
 */
export function tweenAt(from: readonly number[], to: readonly number[], elapsedMs: number, durationMs: number): number[] {
  if (from.length !== to.length || durationMs <= 0) return [...to];
  const t = Math.min(1, Math.max(0, elapsedMs / durationMs));
  return to.map((v, i) => {
    const start = from[i] as number;
    return t === 1 ? v : start + (v - start) * t;
  });
}

/** Whether a move from `from` to `to` is needed at all. */
export function isSameValues(from: readonly number[], to: readonly number[]): boolean {
  return from.length === to.length && from.every((v, i) => v === to[i]);
}

/** The values on screen, moving to each new `target` over `durationMs` (a move in progress starts from where it is). */
export function useLinearTween(target: readonly number[], durationMs: number): readonly number[] {
  const [shown, setShown] = useState(target);
  const shownNow = useRef(shown);
  const key = target.join(',');
  useEffect(() => {
    const from = shownNow.current;
    const to = key === '' ? [] : key.split(',').map(Number);
    if (isSameValues(from, to)) return;
    const show = (values: number[]) => {
      shownNow.current = values;
      setShown(values);
    };
    if (from.length !== to.length) {
      show(to);
      return;
    }
    const start = performance.now();
    let frame = requestAnimationFrame(function step(now) {
      const elapsed = now - start;
      show(tweenAt(from, to, elapsed, durationMs));
      if (elapsed < durationMs) frame = requestAnimationFrame(step);
    });
    return () => cancelAnimationFrame(frame);
  }, [key, durationMs]);
  return shown;
}
