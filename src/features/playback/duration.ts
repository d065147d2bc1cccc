// Lengths of time as the playback screen writes them: "1d 1h 1min 1s", "0s".

const UNITS: ReadonlyArray<readonly [string, number]> = [
  ['w', 604_800],
  ['d', 86_400],
  ['h', 3_600],
  ['min', 60],
  ['s', 1],
];

/**
 * Whole weeks, days, hours, minutes and seconds of `ms`, each non-zero part with its unit; at most
 * `parts` of them, the largest first. Fractions of a second are dropped.
 */
export function durationOf(ms: number, parts = UNITS.length): string {
  let seconds = Math.trunc(ms / 1000);
  const negative = seconds < 0;
  if (negative) seconds = -seconds;
  const written: string[] = [];
  for (const [unit, size] of UNITS) {
    const count = Math.floor(seconds / size);
    seconds -= count * size;
    if (count !== 0) written.push(`${count}${unit}`);
    if (written.length === parts) break;
  }
  if (written.length === 0) return '0s';
  return negative ? `-${written.join(' ')}` : written.join(' ');
}

/** The idle stop's duration, from `from` to `to`. */
export function durationText(from: Date, to: Date): string {
  return durationOf(to.getTime() - from.getTime());
}
