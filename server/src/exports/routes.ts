/*
 * Serves two CSV downloads, daily updates and disease cases, to callers whose role oversees daily
 * updates. Each handler checks the role, then the range, then pairs headers in the request's
 * language with functions that take a cell from a row. The rows come lazily from the page
 * generators in queries.ts, and readingAhead fetches the first page before any header is set, so a
 * failing query surfaces as an error rather than a broken file. After that csvFile draws the
 * remaining pages as the file is sent.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { EXPORT_MAX_DAYS, exportCases, exportDailySchedules } from '../../../contract/operations.ts';
import type { Caller } from '../auth/sessions.ts';
import type { Config } from '../config.ts';
import { asLongReads } from '../db/read-pool.ts';
import type { Database } from '../db/schema.ts';
import { failure, forbidden } from '../http/errors.ts';
import { languageOf, varyByLanguage } from '../http/language.ts';
import { fileOperation } from '../http/operation.ts';
import { addDays, parsePathDate, startOfDayIn } from '../http/path-date.ts';
import { photoAddresses } from '../media/paths.ts';
import { csvFile, wallClock } from './csv.ts';
import type { Column } from './csv.ts';
import { casesOf, dailySchedulesOf, oversees } from './queries.ts';
import type { CaseRow, ScheduleRow } from './queries.ts';
import { FILE_WORDS, reviewInWords } from './words.ts';

/** The first and last day of a range in a path, as ISO days; 400 for what is not a range. */
export function exportRange(params: { from: string; to: string }): { from: string; to: string } {
  const [from, to] = [parsePathDate(params.from), parsePathDate(params.to)];
  // Checked one by one so that the error carries the text as it was typed, the start of the range
  // before its end.
  for (const [day, text] of [
    [from, params.from],
    [to, params.to],
  ] as const)
    if (day === null) throw failure(400, 'notADay', text);
  // ISO days sort as text in calendar order, so plain comparison is enough. Equal days pass and
  // make a one-day file.
  if (to! < from!) throw failure(400, 'rangeBackwards');
  // Both ends count, hence the minus one: with a limit of 31 days, 2031-03-01 to 2031-03-31 would
  // pass and 2031-04-01 would be the first end refused.
  if (addDays(from!, EXPORT_MAX_DAYS - 1) < to!) throw failure(400, 'rangeTooLong', EXPORT_MAX_DAYS);
  return { from: from!, to: to! };
}

/**
 * The cases export is gated by this too, though the test looks up the daily-update scopes: a role
 * added to that table gains both downloads.
 */
function requireOverseer(caller: Caller): void {
  if (!oversees(caller.category)) throw forbidden('nothingToExport');
}

/**
 * Sets headers without sending anything; the handler returns the body. Names come out like
 * daily-updates_2031-03-01_2031-03-31.csv, plain ASCII that needs no escaping in the header.
 */
function sendCsv(reply: FastifyReply, name: string, range: { from: string; to: string }): void {
  void reply
    .type('text/csv; charset=utf-8')
    .header('content-disposition', `attachment; filename="${name}_${range.from}_${range.to}.csv"`)
    .header('cache-control', 'no-store');
  // Its words are the caller's language's.
  varyByLanguage(reply);
}

export function registerExportRoutes(app: FastifyInstance, db: Kysely<Database>, config: Config): void {
  const time = (millis: number) => wallClock(config.timeZone, millis);
  // The file's words are the caller's language's, as on the screens it was asked from.
  const wordsOf = (request: FastifyRequest) => FILE_WORDS[languageOf(request)];

  fileOperation(app, exportDailySchedules, async (request, caller, reply) => {
    requireOverseer(caller);
    const range = exportRange(request.params);
    const photo = photoAddresses(request);
    const words = wordsOf(request);
    const c = words.columns;
    // Number() takes created_at and breeding_site whether the driver gives a number or text. A
    // null breeding_site becomes 0 and so reads as the word for no.
    const columns: Column<ScheduleRow>[] = [
      { header: c.id, value: (r) => r.id },
      { header: c.day, value: (r) => r.captured_on },
      { header: words.created(config.timeZone), value: (r) => time(Number(r.created_at)) },
      { header: c.user, value: (r) => r.user },
      { header: c.supervisor, value: (r) => r.supervisor },
      { header: c.prabhag, value: (r) => r.prabhag },
      { header: c.ward, value: (r) => r.ward },
      { header: c.route, value: (r) => r.route },
      { header: c.chemical, value: (r) => r.chemical },
      { header: c.element, value: (r) => r.element },
      { header: c.activity, value: (r) => r.activity },
      { header: c.breedingSite, value: (r) => (Number(r.breeding_site) === 1 ? words.yes : words.no) },
      { header: c.latitude, value: (r) => r.latitude },
      { header: c.longitude, value: (r) => r.longitude },
      { header: c.address, value: (r) => r.location },
      { header: c.photo1, value: (r) => photo(r.media_work) },
      { header: c.photo2, value: (r) => photo(r.media_work2) },
      { header: c.review, value: (r) => reviewInWords(words, r.review) },
      { header: c.reviewComment, value: (r) => r.review_comment },
      { header: c.reviewedBy, value: (r) => r.reviewer },
    ];
    // Calling the generator runs no query yet; its body starts with the first next(), inside
    // readingAhead.
    const pages = dailySchedulesOf(db, caller, range.from, range.to);
    const file = csvFile(columns, await readingAhead(pages));
    sendCsv(reply, 'daily-updates', range);
    return file;
  });

  fileOperation(app, exportCases, async (request, caller, reply) => {
    requireOverseer(caller);
    const range = exportRange(request.params);
    const photo = photoAddresses(request);
    const words = wordsOf(request);
    const c = words.columns;
    // The day is the first ten characters of the wall-clock text, so it is the filing day in the
    // configured zone and depends on wallClock starting with the date.
    const columns: Column<CaseRow>[] = [
      { header: c.id, value: (r) => r.id },
      { header: c.day, value: (r) => time(Number(r.created_at)).slice(0, 10) },
      { header: words.created(config.timeZone), value: (r) => time(Number(r.created_at)) },
      { header: c.source, value: (r) => r.kind },
      { header: c.disease, value: (r) => r.disease },
      // Name, contact and description, as the form joined them and the lists show them.
      { header: c.description, value: (r) => r.description },
      { header: c.contamination, value: (r) => r.contamination },
      { header: c.contaminationDescription, value: (r) => r.contamination_description },
      { header: c.prabhag, value: (r) => r.prabhag },
      { header: c.ward, value: (r) => r.ward },
      { header: c.stage, value: (r) => r.stage },
      { header: c.lastStep, value: (r) => r.step },
      { header: c.photo, value: (r) => photo(r.image) },
      { header: c.reporter, value: (r) => r.reporter },
    ];
    const since = startOfDayIn(config.timeZone, range.from);
    // The end is exclusive: for a range ending 2031-03-31 it is the start of 2031-04-01 in the
    // configured zone, which takes in the whole last day even when a clock change makes it shorter
    // or longer than 24 hours.
    const until = startOfDayIn(config.timeZone, addDays(range.to, 1));
    const file = csvFile(columns, await readingAhead(casesOf(db, caller, since, until)));
    sendCsv(reply, 'cases', range);
    return file;
  });
}

/**
 * The pages with the first one read already, so that a database that cannot answer gets its
 * 503 before the reply has begun. Each page is read as a long read, which the readers keep apart
 * from the field's short ones (docs/server-rules.md).
 */
export async function readingAhead<R>(pages: AsyncGenerator<R[]>): Promise<AsyncIterable<R[]>> {
  // Wraps the read of a single page, not the loop, so the time the consumer spends on a page is
  // outside the long read.
  const next = () => asLongReads(() => pages.next());
  const first = await next();
  return (async function* () {
    try {
      // With no rows the source ends at once, and the file gets no pages rather than an empty one.
      if (first.done) return;
      yield first.value;
      for (let page = await next(); !page.done; page = await next()) yield page.value;
    } finally {
      // Closes the source when the consumer stops midway; after a normal end this does nothing.
      await pages.return(undefined);
    }
  })();
}
