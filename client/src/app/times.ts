// Times from the server and the phone's clock, as the screens show them.
import { language, locale } from '../i18n/language.ts';

/** English keeps the texts' own US forms; the other languages take India's. */
const shownIn = (): string => (language() === 'en' ? 'en-US' : locale());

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
  return new Intl.DateTimeFormat(shownIn(), {
    month: 'short',
    day: 'numeric',
    year: 'numeric',
    timeZone: shown.zone,
  }).format(shown.date);
}

/**
 * "2:05 PM"; with `withZone`, "2:05 PM GMT+5:30", the zone being the phone's. Marathi and Hindi
 * say the part of the day in words ("सकाळ 6:28") and name the zone, where English has letters.
 */
export function shortTime(iso: string | undefined, withZone = false, timeZone?: string): string {
  const shown = iso ? read(iso, timeZone) : undefined;
  if (!shown) return '';
  const english = language() === 'en';
  const time = new Intl.DateTimeFormat(shownIn(), {
    hour: 'numeric',
    minute: '2-digit',
    ...(english ? { hour12: true } : { dayPeriod: 'short' }),
    timeZone: shown.zone,
  }).format(shown.date);
  if (!withZone) return time;
  const name = new Intl.DateTimeFormat(shownIn(), {
    timeZoneName: english ? 'shortOffset' : 'long',
    timeZone,
  })
    .formatToParts(shown.date)
    .find((part) => part.type === 'timeZoneName')?.value;
  return name ? `${time} ${name}` : time;
}

/** A moment as the phone's clock reads it: "Dec 24, 2026, 4:40 PM". */
export function phoneDateTime(ms: number): string {
  const iso = new Date(ms).toISOString();
  const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  return `${mediumDate(iso, zone)}, ${shortTime(iso, false, zone)}`;
}
