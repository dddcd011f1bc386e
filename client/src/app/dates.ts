// Dates as the screens write them into paths and show them, in the phone's own time zone.

/**
 * The path date of an ISO date-time text: the calendar day before the "T", as month-day-year
 * without leading zeros (2021-03-07T... gives 3-7-2021). The time and any zone are ignored.
 */
export function getdatefromiso(iso: string): string {
  const [year = '', month = '', day = ''] = iso.split('T')[0].split('-');
  return `${Number(month)}-${Number(day)}-${year}`;
}

/** The phone's local date and time as ISO text without a zone suffix, as date pickers hold it. */
export function localIsoNow(now: Date = new Date()): string {
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return (
    `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}` +
    `T${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}.${pad(now.getMilliseconds(), 3)}`
  );
}

/**
 * A server date as an instant and the zone to show it in: a text with a zone is that instant in
 * the phone's zone (or the one given); a text without one is shown as the wall-clock time it says.
 */
function read(
  iso: string,
  timeZone: string | undefined,
): { date: Date; zone: string | undefined } | undefined {
  const plain = /^\d{4}-\d{2}-\d{2}(T\d{2}:\d{2}(:\d{2}(\.\d+)?)?)?$/.test(iso);
  const date = plain ? new Date(iso.length === 10 ? `${iso}T00:00:00Z` : `${iso}Z`) : new Date(iso);
  if (Number.isNaN(date.getTime())) return undefined;
  return { date, zone: plain ? 'UTC' : timeZone };
}

/** "Mar 7, 2021"; empty for an empty or unreadable text. */
export function mediumDate(iso: string | undefined, timeZone?: string): string {
  const shown = iso ? read(iso, timeZone) : undefined;
  if (!shown) return '';
  return new Intl.DateTimeFormat('en-US', {
    month: 'short',
    day: 'numeric',
    year: 'numeric',
    timeZone: shown.zone,
  }).format(shown.date);
}

/** "2:05 PM"; with `withZone`, "2:05 PM GMT+5:30", the zone being the phone's. */
export function shortTime(iso: string | undefined, withZone = false, timeZone?: string): string {
  const shown = iso ? read(iso, timeZone) : undefined;
  if (!shown) return '';
  const time = new Intl.DateTimeFormat('en-US', {
    hour: 'numeric',
    minute: '2-digit',
    hour12: true,
    timeZone: shown.zone,
  }).format(shown.date);
  if (!withZone) return time;
  const name = new Intl.DateTimeFormat('en-US', { timeZoneName: 'shortOffset', timeZone })
    .formatToParts(shown.date)
    .find((part) => part.type === 'timeZoneName')?.value;
  return name ? `${time} ${name}` : time;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const pad2 = (n: number) => String(n).padStart(2, '0');

/** "07 Mar 2021": the phone's calendar day of an ISO date-time text; empty when unreadable. */
export function dayMonthYear(iso: string): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return '';
  return `${pad2(date.getDate())} ${MONTHS[date.getMonth()]} ${date.getFullYear()}`;
}

/** The phone's calendar day of an ISO date-time text as "2021-03-07", what a native date input holds. */
export function calendarDay(iso: string): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return '';
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/**
 * The moment of `iso` moved to another calendar day ("2021-03-10") at the same local time of day,
 * as ISO text in UTC: what a day picked in a date picker makes of the value it held. A day that
 * cannot be read leaves `iso` as it was.
 */
export function onCalendarDay(iso: string, day: string): string {
  const parts = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!parts) return iso;
  const held = new Date(iso);
  const time = Number.isNaN(held.getTime()) ? new Date(2000, 0, 1) : held;
  const moved = new Date(
    Number(parts[1]),
    Number(parts[2]) - 1,
    Number(parts[3]),
    time.getHours(),
    time.getMinutes(),
    time.getSeconds(),
    time.getMilliseconds(),
  );
  return Number.isNaN(moved.getTime()) ? iso : moved.toISOString();
}

/** A moment as the phone's clock reads it: "Dec 24, 2026, 4:40 PM". */
export function phoneDateTime(ms: number): string {
  const iso = new Date(ms).toISOString();
  const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  return `${mediumDate(iso, zone)}, ${shortTime(iso, false, zone)}`;
}
