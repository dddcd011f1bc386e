// Spreadsheet files of what the reports list, for a range of days.

import { obj, typed } from '../schema.ts';
import { get, pathDate } from './define.ts';
import type { Operation } from './define.ts';

/** The text of a CSV file: a header line, then a line per record, UTF-8 with a byte-order mark. */
export type CsvFile = string;

const range = obj({ from: pathDate(), to: pathDate() });
const csvFile = <P>(op: Operation<P, never, CsvFile>) => ({ ...op, file: 'text/csv' as const });

export const exportDailySchedules = csvFile(
  get('Export/dailySchedules/:from/:to', range, typed<CsvFile>(), { fresh: true }),
);
export const exportCases = csvFile(get('Export/cases/:from/:to', range, typed<CsvFile>(), { fresh: true }));

/** Export ranges are whole days, first and last included. */
export const EXPORT_MAX_DAYS = 366;
