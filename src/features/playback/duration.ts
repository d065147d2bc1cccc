// The length of an idle stop as the popup writes it: "1d 1h 1min 1s", "0s".

const UNITS: ReadonlyArray<readonly [string, number]> = [
  ['w', 604_800],
  ['d', 86_400],
  ['h', 3_600],
  ['min', 60],
  ['s', 1],
];

/** Whole weeks, days, hours, minutes and seconds from `from` to `to`; fractions of a second are dropped. */
export function durationText(from: Date, to: Date): string {
  let seconds = Math.trunc((to.getTime() - from.getTime()) / 1000);
  const negative = seconds < 0;
  if (negative) seconds = -seconds;
  const parts: string[] = [];
  for (const [unit, size] of UNITS) {
    const count = Math.floor(seconds / size);
    seconds -= count * size;
    if (count !== 0) parts.push(`${count}${unit}`);
  }
  if (parts.length === 0) return '0s';
  return negative ? `-${parts.join(' ')}` : parts.join(' ');
}
