const ISO = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}:\d{2})?)?$/;

/**
 * The instant an ISO 8601 date or date-time names, in milliseconds since the epoch, or null
 * when it names no real moment (31 April, 25 o'clock). A text without a zone is read as UTC,
 * so the stored instant never depends on where the server runs.
 */
export function isoInstant(text: string): number | null {
  const m = ISO.exec(text);
  if (!m) return null;
  const [year, month, day, hour, minute, second] = [m[1], m[2], m[3], m[4], m[5], m[6]].map((part) =>
    Number(part ?? 0),
  ) as [number, number, number, number, number, number];
  const millis = Math.floor(Number(`0.${m[7] ?? '0'}`) * 1000);
  const offset = m[8] && m[8] !== 'Z' ? m[8] : null;
  const offsetMinutes = offset
    ? (offset.startsWith('-') ? -1 : 1) * (Number(offset.slice(1, 3)) * 60 + Number(offset.slice(4, 6)))
    : 0;
  if (year < 1900 || hour > 23 || minute > 59 || second > 59 || Math.abs(offsetMinutes) > 18 * 60)
    return null;

  const date = new Date(Date.UTC(year, month - 1, day, hour, minute, second, millis));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day)
    return null;
  return date.getTime() - offsetMinutes * 60 * 1000;
}
