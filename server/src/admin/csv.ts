/**
 * Reads comma-separated text: fields may be quoted, a quote inside quotes is doubled,
 * quoted fields may hold commas and line breaks, lines end in LF or CRLF.
 */
export function parseCsv(text: string): string[][] {
  return parseCsvLines(text).map((r) => r.values);
}

/** A quoted field left open: the record it starts cannot be told from the ones after it. */
export class CsvQuoteError extends Error {
  constructor(readonly line: number) {
    super(`line ${line}: a quoted field is not closed`);
  }
}

/** The records with the line each starts on. */
export function parseCsvLines(text: string): { line: number; values: string[] }[] {
  const rows: { line: number; values: string[] }[] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  let line = 1;
  let rowLine = 1;
  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0;

  const endField = () => {
    row.push(field);
    field = '';
  };
  const endRow = () => {
    endField();
    // A blank line is no record.
    if (row.length > 1 || row[0] !== '') rows.push({ line: rowLine, values: row });
    row = [];
  };

  for (; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (c === '"') {
        if (text[i + 1] === '"') {
          field += '"';
          i++;
        } else quoted = false;
      } else {
        if (c === '\n') line++;
        field += c;
      }
    } else if (c === '"' && field === '') {
      quoted = true;
    } else if (c === ',') {
      endField();
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && text[i + 1] === '\n') i++;
      endRow();
      line++;
      rowLine = line;
    } else {
      field += c;
    }
  }
  if (quoted) throw new CsvQuoteError(rowLine);
  if (field !== '' || row.length > 0) endRow();
  return rows;
}

export interface CsvRecord {
  /** Line of the record in the file, for error messages. */
  line: number;
  get(column: string): string;
  /** Whether the file has the column at all. */
  has(column: string): boolean;
}

/** Records keyed by the header row's names; a column the file lacks reads as "". */
export function csvRecords(text: string, file: string): CsvRecord[] {
  const [header, ...rows] = parseCsvLines(text);
  if (!header) return [];
  const columns = header.values.map((name) => name.trim().toLowerCase());
  return rows.map(({ line, values }) => {
    if (values.length !== columns.length) {
      throw new Error(`${file} line ${line}: ${values.length} fields, but the header has ${columns.length}`);
    }
    return {
      line,
      get: (column: string) => {
        const at = columns.indexOf(column);
        return at === -1 ? '' : (values[at] ?? '').trim();
      },
      has: (column: string) => columns.includes(column),
    };
  });
}
