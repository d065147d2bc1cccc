// The tracking service writes and reads its times in its own local time, UTC+7, without a zone.

const SERVICE_OFFSET_MS = 7 * 3600_000;

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** "2026-12-20 21:30:05" for an instant in ms since the epoch. */
export function formatServiceTime(ms: number): string {
  const d = new Date(Math.floor(ms / 1000) * 1000 + SERVICE_OFFSET_MS);
  return (
    `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  );
}

const SERVICE_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?$/;

/**
 * Reads "2024-03-01 00:00:00.000", "2024-03-05 23:59:59" or "2024-03-05 23:59" as service local
 * time; undefined for anything else, including dates that do not exist (2024-02-30).
 */
export function parseServiceTime(text: string): number | undefined {
  const m = SERVICE_TIME.exec(text);
  if (!m) return undefined;
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map((part) => Number(part ?? '0')) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const fraction = m[7] ? Number(`0.${m[7]}`) * 1000 : 0;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const local = Date.UTC(year, month - 1, day, hour, minute, second);
  const check = new Date(local);
  if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) {
    return undefined;
  }
  return local + Math.floor(fraction) - SERVICE_OFFSET_MS;
}
