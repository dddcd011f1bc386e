// The days the monitoring screens show, as ISO date-time texts in local time.

import { EXPORT_MAX_DAYS } from '../../../contract/operations/export.ts';
import { localIsoNow } from '../app/dates.ts';
import { tr } from '../i18n/language.ts';

const pad = (n: number) => String(n).padStart(2, '0');

function dayParts(iso: string): [number, number, number] {
  const [year = 0, month = 1, day = 1] = iso.slice(0, 10).split('-').map(Number);
  return [year, month, day];
}

/** The time part of a date-time text ("T..."), kept when only the day changes. */
const timeOf = (iso: string) => iso.slice(10);

/** One calendar day back (0) or forward (1), across month and year ends. */
export function stepDay(iso: string, direction: 0 | 1): string {
  const [year, month, day] = dayParts(iso);
  // Noon, so that no daylight-saving change can move the result to another day.
  const next = new Date(year, month - 1, day + (direction === 1 ? 1 : -1), 12);
  return localIsoNow(next).slice(0, 10) + timeOf(iso);
}

/** The day a date picker reported ("YYYY-MM-DD"), or undefined when it was cleared. */
export function pickedDay(iso: string, value: string): string | undefined {
  return /^\d{4}-\d{2}-\d{2}$/.test(value) ? value + timeOf(iso) : undefined;
}

/**
 * The held day moved into the month a month picker reported ("YYYY-MM"); a day the month does
 * not have becomes its last day. Undefined when the picker was cleared.
 */
export function dayInMonth(iso: string, value: string): string | undefined {
  const match = /^(\d{4})-(\d{2})$/.exec(value);
  if (!match) return undefined;
  const [year, month] = [Number(match[1]), Number(match[2])];
  const last = new Date(year, month, 0).getDate();
  const day = Math.min(dayParts(iso)[2], last);
  return `${value}-${pad(day)}${timeOf(iso)}`;
}

/** Whether the day of `iso` is today or later on the phone: no work of a later day exists yet. */
export const isTodayOrLater = (iso: string, now: Date = new Date()): boolean =>
  iso.slice(0, 10) >= localIsoNow(now).slice(0, 10);

/** Whether a day the picker reported ("YYYY-MM-DD") is still to come. */
export const isFutureDay = (value: string, now: Date = new Date()): boolean =>
  value > localIsoNow(now).slice(0, 10);

const DAY_MS = 24 * 60 * 60 * 1000;
const dayNumber = (day: string) => Date.parse(`${day}T00:00:00Z`) / DAY_MS;

/**
 * Why the days "YYYY-MM-DD" `from` to `to` cannot be exported, or null: both chosen, in order,
 * none after `today`, and no more of them than the server sends in one file.
 */
export function rangeProblem(from: string, to: string, today: string): string | null {
  const t = tr().monitoring.export;
  if (from === '' || to === '') return t.missingDay;
  if (to < from) return t.backwards;
  if (to > today) return t.afterToday;
  if (dayNumber(to) - dayNumber(from) + 1 > EXPORT_MAX_DAYS) return t.tooLong(EXPORT_MAX_DAYS);
  return null;
}
