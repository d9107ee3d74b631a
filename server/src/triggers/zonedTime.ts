/**
 * Local calendar days in a named time zone (IANA, as profiles store them), computed with Intl so
 * daylight-saving changes are followed; a day starts at its first instant even where 00:00 is
 * skipped.
 */

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(zone: string): Intl.DateTimeFormat {
  let format = formatters.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat("en-US", {
      timeZone: zone,
      hourCycle: "h23",
      year: "numeric",
      month: "numeric",
      day: "numeric",
      hour: "numeric",
      minute: "numeric",
      second: "numeric",
    });
    formatters.set(zone, format);
  }
  return format;
}

/** The zone to use: the given one when this runtime knows it, else UTC. */
export function usableTimeZone(zone: unknown): string {
  if (typeof zone !== "string" || zone === "") return "UTC";
  try {
    formatter(zone);
    return zone;
  } catch {
    return "UTC";
  }
}

/** The local wall time of an instant, written as if it were UTC (milliseconds, whole seconds). */
function wallTime(ms: number, zone: string): number {
  const parts: Record<string, number> = {};
  for (const part of formatter(zone).formatToParts(ms)) {
    if (part.type !== "literal") parts[part.type] = Number(part.value);
  }
  return Date.UTC(parts.year ?? 1970, (parts.month ?? 1) - 1, parts.day ?? 1, parts.hour, parts.minute, parts.second);
}

function localDate(ms: number, zone: string): number {
  const wall = wallTime(ms, zone);
  return wall - (((wall % 86_400_000) + 86_400_000) % 86_400_000);
}

/** The first instant of the local day that holds `ms`. */
export function startOfLocalDay(ms: number, zone: string): number {
  const day = localDate(ms, zone);
  const offsetHere = wallTime(ms, zone) - Math.floor(ms / 1000) * 1000;
  const first = day - offsetHere;
  const second = day - (wallTime(first, zone) - first);
  const candidates = [first, second].filter((at) => localDate(at, zone) === day).sort((a, b) => a - b);
  // Both candidates fall outside the day only when 00:00 itself was skipped: the day began at the jump.
  return candidates[0] ?? Math.max(first, second);
}

/** The first instant of the local day after the one that holds `ms`. */
export function nextLocalMidnight(ms: number, zone: string): number {
  // Days last 23 to 25 hours: 36 hours after a day's start always lies in the next day.
  return startOfLocalDay(startOfLocalDay(ms, zone) + 36 * 3_600_000, zone);
}

/** The earliest local midnight at or after `ms`. */
export function midnightAtOrAfter(ms: number, zone: string): number {
  const start = startOfLocalDay(ms, zone);
  return start === ms ? start : nextLocalMidnight(ms, zone);
}
