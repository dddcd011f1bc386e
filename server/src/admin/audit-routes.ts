/*
 * Serves the audit trail to the console in two forms: a page of entries as JSON and the whole
 * filtered trail as a CSV download. Both turn their input into the same TrailFilter through
 * trailFilter, differing only in the text that stands for a filter not set. The list then reads
 * one page with its total, while the download streams the trail's pages through a table of
 * columns. Days are taken in the configured time zone in both.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { NO_FILTER, exportAudit, listAudit } from '../../../contract/operations/admin.ts';
import type { AuditEntry } from '../../../contract/operations/admin.ts';
import { SUCCESS } from '../../../contract/records.ts';
import { auditTrail, auditTrailPages, whoIs } from '../audit/listing.ts';
import type { TrailEntry, TrailFilter } from '../audit/listing.ts';
import type { Config } from '../config.ts';
import type { Database } from '../db/schema.ts';
import { csvFile, wallClock } from '../exports/csv.ts';
import type { Column } from '../exports/csv.ts';
import { readingAhead } from '../exports/routes.ts';
import { failure } from '../http/errors.ts';
import { languageOf, varyByLanguage } from '../http/language.ts';
import type { Language } from '../http/messages/index.ts';
import { isoDay } from '../http/path-date.ts';
import { adminFileOperation, adminOperation } from './access.ts';

/**
 * The column headers in one language. The time's header is a function because it names the zone
 * the times are written in.
 */
interface AuditWords {
  when: (zone: string) => string;
  user: string;
  operation: string;
  record: string;
  address: string;
  before: string;
  after: string;
}

// The file's headers, in the language of the console that asked for it; the trail's own
// operation names and fields stay as the trail keeps them.
const WORDS: Readonly<Record<Language, AuditWords>> = {
  en: {
    when: (zone) => `time (${zone})`,
    user: 'user',
    operation: 'operation',
    record: 'record',
    address: 'IP address',
    before: 'before',
    after: 'after',
  },
  mr: {
    when: (zone) => `वेळ (${zone})`,
    user: 'वापरकर्ता',
    operation: 'क्रिया',
    record: 'नोंद',
    address: 'IP पत्ता',
    before: 'आधी',
    after: 'नंतर',
  },
  hi: {
    when: (zone) => `समय (${zone})`,
    user: 'उपयोगकर्ता',
    operation: 'क्रिया',
    record: 'रिकॉर्ड',
    address: 'IP पता',
    before: 'पहले',
    after: 'बाद में',
  },
};

/** A day of the filter as the trail reads it: none for "" (or "-" in a path); 400 for what is no day. */
function dayOf(text: string, none: string): string | undefined {
  if (text === none) return undefined;
  // The pattern settles only the shape and isoDay judges the numbers; a failure of either ends in
  // the same 400.
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  const day = m ? isoDay(Number(m[1]), Number(m[2]), Number(m[3])) : null;
  if (day === null) throw failure(400, 'notACalendarDay', text);
  return day;
}

interface Given {
  user: number;
  record: string;
  operation: string;
  from: string;
  to: string;
}

/** The console's filter as the trail reads it, `none` standing for a filter not set. */
function trailFilter(given: Given, none: string, timeZone: string): TrailFilter {
  const from = dayOf(given.from, none);
  const to = dayOf(given.to, none);
  // The days are compared as text, which follows the calendar because year, month and day come in
  // that order at fixed width. Equal days pass and select that single day.
  if (from !== undefined && to !== undefined && to < from) throw failure(400, 'rangeBackwards');
  const set = (text: string) => (text === none ? undefined : text);
  return {
    user: given.user === 0 ? undefined : given.user,
    record: set(given.record),
    operation: set(given.operation),
    from,
    to,
    timeZone,
  };
}

/**
 * A missing user or record becomes "", as the reply's fields are plain strings; the states before
 * and after go through unchanged.
 */
const asEntry = (e: TrailEntry): AuditEntry => ({
  iId: e.id,
  dtAt: new Date(e.at).toISOString(),
  sUser: whoIs(e) ?? '',
  sOperation: e.operation,
  sRecord: e.record ?? '',
  sAddress: e.address,
  sBefore: e.before,
  sAfter: e.after,
});

export function registerAuditRoutes(app: FastifyInstance, db: Kysely<Database>, config: Config): void {
  adminOperation(app, listAudit, async (request) => {
    const b = request.body;
    const filter = trailFilter(
      { user: b.fUser, record: b.sRecord, operation: b.sOperation, from: b.dtFrom, to: b.dtTo },
      '',
      config.timeZone,
    );
    const { entries, total } = await auditTrail(db, filter, { limit: b.iLimit, page: b.iPage });
    // The total counts all entries the filter matches, not just this page, so the console can work
    // out the number of pages.
    return { Status: SUCCESS, Message: '', data: entries.map(asEntry), iTotal: total };
  });

  adminFileOperation(app, exportAudit, async (request, _caller, reply) => {
    const p = request.params;
    // The filter travels in the path here, where a segment cannot be empty, so NO_FILTER takes the
    // place of "".
    const filter = trailFilter(
      { user: p.userId, record: p.record, operation: p.operationName, from: p.from, to: p.to },
      NO_FILTER,
      config.timeZone,
    );
    const words = WORDS[languageOf(request)];
    // The order here is the order of the file's columns. Times are written as wall-clock time in
    // the zone that the header names.
    const columns: Column<TrailEntry>[] = [
      { header: words.when(config.timeZone), value: (e) => wallClock(config.timeZone, e.at) },
      { header: words.user, value: (e) => whoIs(e) },
      { header: words.operation, value: (e) => e.operation },
      { header: words.record, value: (e) => e.record },
      { header: words.address, value: (e) => e.address },
      { header: words.before, value: (e) => e.before },
      { header: words.after, value: (e) => e.after },
    ];
    // Awaited before any header is set, so a failure while the reading starts is still answered as
    // an error and not as a CSV file.
    const file = csvFile(columns, await readingAhead(auditTrailPages(db, filter)));
    // The chain is not awaited: the returned file is the reply's body. The file name uses the
    // checked days, not the path's text; with neither day set it is audit_first_last.csv. The
    // no-store header keeps the trail out of caches.
    void reply
      .type('text/csv; charset=utf-8')
      .header(
        'content-disposition',
        `attachment; filename="audit_${filter.from ?? 'first'}_${filter.to ?? 'last'}.csv"`,
      )
      .header('cache-control', 'no-store');
    // The header row depends on the language asked for, so the reply has to say that it varies by
    // it.
    varyByLanguage(reply);
    return file;
  });
}
