/**
 * Local calendar days in a named time zone (IANA, as profiles store them), computed with Intl so
 * daylight-saving changes are followed; a day starts at its first instant even where 00:00 is
 * skipped. Local dates and wall times are written as if they were UTC (milliseconds).
 */

const SECOND = 1000;
const HOUR = 3_600_000;
const DAY = 86_400_000;
/** Enough for every zone in use; past it (case variants of names, say) the memo starts again. */
const MEMO_LIMIT = 5000;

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
    if (formatters.size >= MEMO_LIMIT) formatters.clear();
    formatters.set(zone, format);
  }
  return format;
}

/** An IANA name ("Europe/Madrid", "Etc/GMT+5", "UTC"), not a bare offset such as "+05:00". */
const ZONE_NAME = /^[A-Za-z][A-Za-z0-9_+-]*(\/[A-Za-z0-9_+-]+)*$/;

/** Whether `zone` is the name of a time zone that this runtime knows. */
export function isKnownTimeZone(zone: unknown): boolean {
  if (typeof zone !== "string" || zone.length > 64 || !ZONE_NAME.test(zone)) return false;
  try {
    formatter(zone);
    return true;
  } catch {
    return false;
  }
}

/** The zone to use: the given one when this runtime knows it, else UTC. */
export function usableTimeZone(zone: unknown): string {
  return isKnownTimeZone(zone) ? (zone as string) : "UTC";
}

/** The local wall time of an instant, written as if it were UTC (milliseconds, whole seconds). */
function wallTime(ms: number, zone: string): number {
  const parts: Record<string, number> = {};
  for (const part of formatter(zone).formatToParts(ms)) {
    if (part.type !== "literal") parts[part.type] = Number(part.value);
  }
  return Date.UTC(parts.year ?? 1970, (parts.month ?? 1) - 1, parts.day ?? 1, parts.hour, parts.minute, parts.second);
}

/** The local calendar date of an instant, worked out with Intl. */
function computeLocalDate(ms: number, zone: string): number {
  const wall = wallTime(ms, zone);
  return wall - (((wall % DAY) + DAY) % DAY);
}

/** One local day of a zone: its date and the instants it spans, `start` included, `end` not. */
interface LocalDay {
  date: number;
  start: number;
  end: number;
}

/**
 * The local days met so far, by zone and UTC day (a UTC day meets at most three local days). Every
 * write to a card asks for its owner's day, so the Intl arithmetic runs once per zone and day.
 */
const daysMet = new Map<string, LocalDay[]>();

function localDayOf(ms: number, zone: string): LocalDay {
  const key = `${zone} ${Math.floor(ms / DAY)}`;
  let days = daysMet.get(key);
  const met = days?.find((day) => day.start <= ms && ms < day.end);
  if (met) return met;
  const date = computeLocalDate(ms, zone);
  const day = { date, start: startOfLocalDate(date, zone), end: startOfLocalDate(date + DAY, zone) };
  // An instant before its date's first instant (a skipped midnight) still belongs to that date.
  if (!(day.start <= ms && ms < day.end)) return day;
  if (!days) {
    if (daysMet.size >= MEMO_LIMIT * 20) daysMet.clear();
    days = [];
    daysMet.set(key, days);
  }
  days.push(day);
  return day;
}

/** The local calendar date that holds `ms` (its 00:00 written as UTC). */
export function localDateOf(ms: number, zone: string): number {
  return localDayOf(ms, zone).date;
}

/**
 * The first instant at which the local clock shows `wall` (whole seconds): the earlier of the two
 * where an hour repeats, and the jump itself where the clock skips over `wall`.
 */
export function instantOfLocalTime(wall: number, zone: string): number {
  // The offsets in force a day before and a day after bracket any change near `wall`.
  const offset = (ms: number) => wallTime(ms, zone) - Math.floor(ms / SECOND) * SECOND;
  const early = wall - offset(wall - DAY);
  const late = wall - offset(wall + DAY);
  const showing = [early, late].filter((at) => wallTime(at, zone) === wall);
  if (showing.length > 0) return Math.min(...showing);
  // Skipped: the clock jumps past `wall` somewhere between the two; find the jump to the second.
  let before = Math.min(early, late);
  let after = Math.max(early, late);
  while (after - before > SECOND) {
    const middle = before + Math.floor((after - before) / 2 / SECOND) * SECOND;
    if (wallTime(middle, zone) >= wall) after = middle;
    else before = middle;
  }
  return after;
}

const dayStarts = new Map<string, number>();

/** The first instant of a local date (memoised: every learner of a zone asks for the same days). */
export function startOfLocalDate(date: number, zone: string): number {
  const key = `${zone} ${date}`;
  let start = dayStarts.get(key);
  if (start === undefined) {
    start = instantOfLocalTime(date, zone);
    if (dayStarts.size >= MEMO_LIMIT * 20) dayStarts.clear();
    dayStarts.set(key, start);
  }
  return start;
}

/** The first instant of the local day that holds `ms`. */
export function startOfLocalDay(ms: number, zone: string): number {
  return localDayOf(ms, zone).start;
}

/** The first instant of the local day after the one that holds `ms`. */
export function nextLocalMidnight(ms: number, zone: string): number {
  return localDayOf(ms, zone).end;
}

/** The earliest local midnight at or after `ms`. */
export function midnightAtOrAfter(ms: number, zone: string): number {
  const start = startOfLocalDay(ms, zone);
  return start === ms ? start : nextLocalMidnight(ms, zone);
}

/** Where `count` consecutive local days from `firstDate` begin, and where the day after them begins. */
export function localDayStarts(firstDate: number, count: number, zone: string): number[] {
  return Array.from({ length: count + 1 }, (_, i) => startOfLocalDate(firstDate + i * DAY, zone));
}

const hourStarts = new Map<string, readonly number[]>();

/**
 * Where the 24 local hours of `date` begin, and where the next day begins: an hour the clock
 * skips is empty, an hour it repeats lasts two. Memoised: today's statistics ask for them each time.
 */
export function localHourStarts(date: number, zone: string): readonly number[] {
  const key = `${zone} ${date}`;
  let starts = hourStarts.get(key);
  if (starts === undefined) {
    const hours = Array.from({ length: 24 }, (_, hour) =>
      hour === 0 ? startOfLocalDate(date, zone) : instantOfLocalTime(date + hour * HOUR, zone),
    );
    starts = [...hours, startOfLocalDate(date + DAY, zone)];
    if (hourStarts.size >= MEMO_LIMIT) hourStarts.clear();
    hourStarts.set(key, starts);
  }
  return starts;
}

/** The instant the local clock shows `hour`:00 on the local day that holds `ms` (see instantOfLocalTime). */
export function atLocalHour(ms: number, hour: number, zone: string): number {
  return instantOfLocalTime(localDateOf(ms, zone) + hour * HOUR, zone);
}

/** The local hour (0 to 23) of an instant. */
export function localHour(ms: number, zone: string): number {
  return new Date(wallTime(ms, zone)).getUTCHours();
}

/** The local calendar day that holds `ms`, as "YYYY-MM-DD". */
export function localDay(ms: number, zone: string): string {
  return new Date(localDateOf(ms, zone)).toISOString().slice(0, 10);
}

/** The first instant of the local calendar day `day` ("YYYY-MM-DD"). */
export function startOfNamedDay(day: string, zone: string): number {
  return startOfLocalDate(Date.parse(`${day}T00:00:00Z`), zone);
}
