import { Readable, pipeline } from 'node:stream';
import { stringify } from 'csv-stringify';

// A text a spreadsheet would read as a formula (or, after a tab or carriage return, might):
// kept as text by a leading quote, as OWASP advises for CSV files.
const FORMULA_START = /^ *[=+\-@\t\r]/;
// A spreadsheet set to split on ";" or tabs, or one that ignores the quotes, starts a cell after
// each of them: ";=1+1" inside a text would be a formula there. The quote goes after it too.
const FORMULA_AFTER_SEPARATOR = /([,;\t\r\n] *)([=+\-@])/g;
/** Quoted although a comma file needs no quotes for them, so that a ";" or tab reader keeps the cell whole. */
const OTHER_SEPARATORS = /[;\t]/;

export function neutralised(text: string): string {
  const inner = text.replace(FORMULA_AFTER_SEPARATOR, "$1'$2");
  return FORMULA_START.test(inner) ? `'${inner}` : inner;
}

export interface Column<R> {
  header: string;
  value: (row: R) => string | number | null;
}

/**
 * A CSV file, UTF-8 with a byte-order mark (spreadsheets then read Devanagari right), of the
 * rows of `pages` as `columns` make them. It reads a page when the one before has gone to the
 * client, and stops reading when the stream is destroyed (the client went away).
 */
export function csvFile<R>(columns: readonly Column<R>[], pages: AsyncIterable<R[]>): Readable {
  async function* lines() {
    for await (const page of pages) for (const row of page) yield columns.map((c) => c.value(row));
  }
  const text = stringify({
    bom: true,
    header: true,
    columns: columns.map((c) => c.header),
    cast: { string: neutralised },
    quoted_match: OTHER_SEPARATORS,
  });
  // An error after the first byte can only cut the file short: the reply ends with it.
  return pipeline(Readable.from(lines()), text, () => undefined);
}

const formatters = new Map<string, Intl.DateTimeFormat>();

/** An instant as the zone's wall clock reads it, "2021-03-07 14:05:09". */
export function wallClock(timeZone: string, millis: number): string {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(timeZone, formatter);
  }
  const parts = Object.fromEntries(formatter.formatToParts(millis).map((p) => [p.type, p.value]));
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`;
}
