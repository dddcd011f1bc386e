// Calendar days travel as texts: "3-7-2021" in paths, and are stored as "2021-03-07",
// which sorts and compares the same on every engine.

const PATH_DATE = /^(\d{1,2})-(\d{1,2})-(\d{4})$/;

/** "2021-03-07" for a real calendar day, or null (31 April, 29 February of a common year). */
export function isoDay(year: number, month: number, day: number): string | null {
  if (!Number.isInteger(year) || year < 1900 || year > 9999) return null;
  if (!Number.isInteger(month) || month < 1 || month > 12) return null;
  if (!Number.isInteger(day) || day < 1 || day > daysInMonth(year, month)) return null;
  // Written out: a Date made and printed for it cost more than the rest of a daily update's checks.
  return `${year}-${month < 10 ? '0' : ''}${month}-${day < 10 ? '0' : ''}${day}`;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** A path date, month-day-year ("3-7-2021"), as "2021-03-07"; null when it names no calendar day. */
export function parsePathDate(text: string): string | null {
  const m = PATH_DATE.exec(text);
  return m ? isoDay(Number(m[3]), Number(m[1]), Number(m[2])) : null;
}

// Making a formatter costs far more than using one, and "today" is asked for on every report request.
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

function formattedDay(timeZone: string, millis: number): string {
  const parts = formatterFor(timeZone).formatToParts(millis);
  const part = (type: Intl.DateTimeFormatPartTypes) => Number(parts.find((p) => p.type === type)?.value);
  return isoDay(part('year'), part('month'), part('day')) ?? new Date(millis).toISOString().slice(0, 10);
}

// Formatting an instant costs more than an upload's other checks, and nearly every instant asked
// about falls on the day asked about last: that day's bounds, for each zone, answer it.
const knownDays = new Map<string, { from: number; to: number; day: string }>();

/** The calendar day an instant falls on in a time zone, as "2021-03-07". */
export function dayIn(timeZone: string, millis: number): string {
  const known = knownDays.get(timeZone);
  if (known && millis >= known.from && millis < known.to) return known.day;
  const day = formattedDay(timeZone, millis);
  const from = startOfDayIn(timeZone, day);
  const to = startOfDayIn(timeZone, addDays(day, 1));
  // Kept only when the bounds agree with the formatter, so the shortcut can never name another day.
  if (
    from <= millis &&
    millis < to &&
    formattedDay(timeZone, from) === day &&
    formattedDay(timeZone, to - 1) === day
  )
    knownDays.set(timeZone, { from, to, day });
  return day;
}

/** The day `days` after (or, negative, before) an ISO day. */
export function addDays(day: string, days: number): string {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(year, month - 1, date + days)).toISOString().slice(0, 10);
}

/** The first instant of an ISO day in a time zone, in milliseconds since the epoch. */
export function startOfDayIn(timeZone: string, day: string): number {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  const midnightUtc = Date.UTC(year, month - 1, date);
  // The zone's offset at an instant, from its wall clock then; twice, for a day a change falls on.
  const offsetAt = (millis: number) => {
    const wall = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    }).formatToParts(millis);
    const part = (type: Intl.DateTimeFormatPartTypes) => Number(wall.find((p) => p.type === type)?.value);
    const seen = Date.UTC(
      part('year'),
      part('month') - 1,
      part('day'),
      part('hour'),
      part('minute'),
      part('second'),
    );
    return seen - Math.floor(millis / 1000) * 1000;
  };
  const first = midnightUtc - offsetAt(midnightUtc);
  return midnightUtc - offsetAt(first);
}
