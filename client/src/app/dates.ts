// Calendar days as the screens write them into paths and date pickers, in the phone's own time zone.
import { language, locale } from '../i18n/language.ts';

const pad2 = (n: number) => String(n).padStart(2, '0');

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
 * An instant as ISO 8601 in the phone's own zone, with its offset ("2027-01-05T00:30:00.000+05:30"):
 * the moment and the phone's calendar day it fell on, in one text.
 */
export function isoWithOffset(now: Date = new Date()): string {
  const offset = -now.getTimezoneOffset();
  const wall = new Date(now.getTime() + offset * 60_000).toISOString().slice(0, -1);
  const size = Math.abs(offset);
  return `${wall}${offset < 0 ? '-' : '+'}${pad2(Math.floor(size / 60))}:${pad2(size % 60)}`;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "07 Mar 2021" (in Marathi "07 मार्च, 2021"): the phone's calendar day of an ISO date-time text; empty when unreadable. */
export function dayMonthYear(iso: string): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return '';
  if (language() !== 'en') {
    return new Intl.DateTimeFormat(locale(), { day: '2-digit', month: 'short', year: 'numeric' }).format(
      date,
    );
  }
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
