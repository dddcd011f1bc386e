/*
 * Serves the daily updates and the cases as CSV downloads. Both handlers go the same way: refuse a
 * role that oversees nobody, turn the path into a checked range of days, then stream the pages of
 * the caller's scope through a table of columns. The first page is read before the reply is given
 * its CSV headers, so an early database failure can still be answered as an ordinary error. Times
 * are written in the configured zone, which the column header names.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Kysely } from 'kysely';
import { EXPORT_MAX_DAYS, exportCases, exportDailySchedules } from '../../../contract/operations.ts';
import type { Caller } from '../auth/sessions.ts';
import type { Config } from '../config.ts';
import type { Database } from '../db/schema.ts';
import { failure, forbidden } from '../http/errors.ts';
import { fileOperation } from '../http/operation.ts';
import { addDays, parsePathDate, startOfDayIn } from '../http/path-date.ts';
import { photoAddresses } from '../media/paths.ts';
import { csvFile, wallClock } from './csv.ts';
import type { Column } from './csv.ts';
import { casesOf, dailySchedulesOf, oversees } from './queries.ts';
import type { CaseRow, ScheduleRow } from './queries.ts';

/** The first and last day of a range in a path, as ISO days; 400 for what is not a range. */
export function exportRange(params: { from: string; to: string }): { from: string; to: string } {
  // parsePathDate gives null for a text that is no day; the loop below reports it with the text as
  // it was sent.
  const [from, to] = [parsePathDate(params.from), parsePathDate(params.to)];
  for (const [day, text] of [
    [from, params.from],
    [to, params.to],
  ] as const)
    if (day === null) throw failure(400, 'notADay', text);
  // ISO days sort as text in calendar order, so plain comparison works. Past the loop neither day
  // is null, which the assertions rely on.
  if (to! < from!) throw failure(400, 'rangeBackwards');
  // Both ends count, hence the minus one: with 366 days, 1 January 2020 reaches 31 December 2020,
  // and a later last day is refused.
  if (addDays(from!, EXPORT_MAX_DAYS - 1) < to!) throw failure(400, 'rangeTooLong', EXPORT_MAX_DAYS);
  return { from: from!, to: to! };
}

function requireOverseer(caller: Caller): void {
  // Runs before the range is looked at, so a labourer gets 403 even for a malformed range.
  if (!oversees(caller.category)) throw forbidden('nothingToExport');
}

function sendCsv(reply: FastifyReply, name: string, range: { from: string; to: string }): void {
  // Sets headers only; the handler returns the stream that becomes the body. The file name takes
  // the parsed ISO days, not the text of the path.
  void reply
    .type('text/csv; charset=utf-8')
    .header('content-disposition', `attachment; filename="${name}_${range.from}_${range.to}.csv"`)
    .header('cache-control', 'no-store');
}

export function registerExportRoutes(app: FastifyInstance, db: Kysely<Database>, config: Config): void {
  const time = (millis: number) => wallClock(config.timeZone, millis);
  const createdHeader = `created (${config.timeZone})`;

  fileOperation(app, exportDailySchedules, async (request, caller, reply) => {
    requireOverseer(caller);
    const range = exportRange(request.params);
    const photo = photoAddresses(request);
    const columns: Column<ScheduleRow>[] = [
      { header: 'id', value: (r) => r.id },
      { header: 'day', value: (r) => r.captured_on },
      { header: createdHeader, value: (r) => time(Number(r.created_at)) },
      { header: 'user', value: (r) => r.user },
      { header: 'supervisor', value: (r) => r.supervisor },
      { header: 'prabhag', value: (r) => r.prabhag },
      { header: 'ward', value: (r) => r.ward },
      { header: 'route', value: (r) => r.route },
      { header: 'chemical', value: (r) => r.chemical },
      { header: 'element', value: (r) => r.element },
      { header: 'activity', value: (r) => r.activity },
      { header: 'breeding site', value: (r) => (Number(r.breeding_site) === 1 ? 'yes' : 'no') },
      { header: 'latitude', value: (r) => r.latitude },
      { header: 'longitude', value: (r) => r.longitude },
      { header: 'address', value: (r) => r.location },
      { header: 'photo 1', value: (r) => photo(r.media_work) },
      { header: 'photo 2', value: (r) => photo(r.media_work2) },
      { header: 'review', value: (r) => r.review },
      { header: 'review comment', value: (r) => r.review_comment },
      { header: 'reviewed by', value: (r) => r.reviewer },
    ];
    const pages = dailySchedulesOf(db, caller, range.from, range.to);
    // Must stay ahead of sendCsv: if the first read throws, the reply does not yet carry the
    // attachment headers.
    const file = csvFile(columns, await readingAhead(pages));
    sendCsv(reply, 'daily-updates', range);
    return file;
  });

  fileOperation(app, exportCases, async (request, caller, reply) => {
    requireOverseer(caller);
    const range = exportRange(request.params);
    const photo = photoAddresses(request);
    const columns: Column<CaseRow>[] = [
      { header: 'id', value: (r) => r.id },
      { header: 'day', value: (r) => time(Number(r.created_at)).slice(0, 10) },
      { header: createdHeader, value: (r) => time(Number(r.created_at)) },
      { header: 'source', value: (r) => r.kind },
      { header: 'disease', value: (r) => r.disease },
      // Name, contact and description, as the form joined them and the lists show them.
      { header: 'description', value: (r) => r.description },
      { header: 'contamination type', value: (r) => r.contamination },
      { header: 'contamination description', value: (r) => r.contamination_description },
      { header: 'prabhag', value: (r) => r.prabhag },
      { header: 'ward', value: (r) => r.ward },
      { header: 'stage', value: (r) => r.stage },
      { header: 'last step', value: (r) => r.step },
      { header: 'photo', value: (r) => photo(r.image) },
      { header: 'reporter', value: (r) => r.reporter },
    ];
    // Cases are stored as instants, so the days become a half-open span: from the start of the
    // first day until the start of the day after the last. For 7 to 31 March that ends at midnight
    // on 1 April, and the whole of the 31st is included.
    const since = startOfDayIn(config.timeZone, range.from);
    const until = startOfDayIn(config.timeZone, addDays(range.to, 1));
    const file = csvFile(columns, await readingAhead(casesOf(db, caller, since, until)));
    sendCsv(reply, 'cases', range);
    return file;
  });
}

/**
 * The pages with the first one read already, so that a database that cannot answer gets its
 * 503 before the reply has begun.
 */
async function readingAhead<R>(pages: AsyncGenerator<R[]>): Promise<AsyncIterable<R[]>> {
  // A generator does nothing until asked, so this call is what runs the first query.
  const first = await pages.next();
  return (async function* () {
    try {
      // No rows at all: the source ends without yielding a page, and the file has its header line
      // only.
      if (first.done) return;
      yield first.value;
      yield* pages;
    } finally {
      // Closes the source also when the reader stops at the first page, before yield* has taken
      // over. After a normal end it does nothing.
      await pages.return(undefined);
    }
  })();
}
