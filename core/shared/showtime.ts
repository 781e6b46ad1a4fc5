// The show's clock times ("19:30"), one rule for the service (live window, battery "lasts the show")
// and every client screen (show end, show length): the same text gives the same minute everywhere.

const DAY_MIN = 1440;
const MINUTE_MS = 60_000;
/** A show end further than this behind now is the coming night's. */
const PAST_MS = 3 * 3600_000;

/**
 * Minutes after midnight of a clock time "H:MM" or "HH:MM" (spaces around it allowed), or null for
 * anything else, an hour past 23 or a minute past 59 included.
 */
export function clockMinutes(t: unknown): number | null {
  if (typeof t !== 'string') return null;
  const m = /^(\d{1,2}):(\d{2})$/.exec(t.trim());
  if (!m) return null;
  const h = Number(m[1]);
  const min = Number(m[2]);
  return h < 24 && min < 60 ? h * 60 + min : null;
}

/** "HH:MM" of minutes after midnight, taken around the day (1445 is "00:05"). */
export function clockText(min: number): string {
  const m = ((Math.round(min) % DAY_MIN) + DAY_MIN) % DAY_MIN;
  return String(Math.floor(m / 60)).padStart(2, '0') + ':' + String(m % 60).padStart(2, '0');
}

/** Minutes from start to end, across midnight when the end is earlier; null with a time missing. */
export function showLength(start: unknown, end: unknown): number | null {
  const a = clockMinutes(start);
  const b = clockMinutes(end);
  return a === null || b === null ? null : (((b - a) % DAY_MIN) + DAY_MIN) % DAY_MIN;
}

/**
 * The local time in ms of the show end `hhmm` seen at `now`: today, or the next day when today's lies
 * more than 3 hours in the past (a show that ends after midnight). Null when it is not a clock time.
 */
export function showEndAt(hhmm: unknown, now: number): number | null {
  const min = clockMinutes(hhmm);
  if (min === null) return null;
  const d = new Date(now);
  d.setHours(Math.floor(min / 60), min % 60, 0, 0);
  if (d.getTime() < now - PAST_MS) d.setDate(d.getDate() + 1);
  return d.getTime();
}

/** Whole minutes from `now` until `at`, rounded to the nearest; none is less than 0. */
export function minutesUntil(at: number, now: number): number {
  return Math.max(0, Math.round((at - now) / MINUTE_MS));
}
