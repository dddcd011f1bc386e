/*
 * Gathers the schema's migrations into one record and hands it, with the database, to `upgrade`.
 * The engine chosen in the configuration goes to each factory that takes one, and the factory's
 * `up` and `down` keep it for when they run. The order of the imports has no effect; the keys of
 * the record set the sequence.
 */
import type { Kysely, Migration } from 'kysely';
import type { DatabaseConfig } from '../../config.ts';
import { upgrade } from '../../ops/upgrade.ts';
import type { Database } from '../schema.ts';
import { foundation } from './001_foundation.ts';
import { cases } from './002_cases.ts';
import { fieldwork } from './003_fieldwork.ts';
import { survey } from './004_survey.ts';
import { dailyCounts } from './005_daily_counts.ts';
import { revisionOnAccountChange } from './023_revision_on_account_change.ts';
import { sessionRevision } from './006_session_revision.ts';
import { idempotencyKeys } from './007_idempotency_keys.ts';
import { loginFailures } from './008_login_failures.ts';
import { photoRules } from './009_photo_rules.ts';
import { review } from './010_review.ts';
import { audit } from './011_audit.ts';
import { mediaBytes } from './012_media_bytes.ts';
import { pageOrder } from './013_page_order.ts';
import { namesPerLanguage } from './014_names_per_language.ts';
import { stampedAddresses } from './015_stamped_addresses.ts';
import { loginLimits } from './016_login_limits.ts';
import { thumbnails } from './017_thumbnails.ts';
import { crewHistory } from './018_crew_history.ts';
import { accounts } from './019_accounts.ts';
import { retiredItems } from './020_retired_items.ts';
import { userList } from './021_user_list.ts';
import { auditFilters } from './022_audit_filters.ts';
import { opsProbe } from './024_ops_probe.ts';

/**
 * Taken from the configuration, so a new kind there reaches the migrations too: `userList` tests
 * only for 'sqlite' and would run its PostgreSQL statements for any other kind. Migrations import
 * this as a type only, so no import cycle exists at run time.
 */
export type Engine = DatabaseConfig['kind'];

/** In order of their names; a released migration is never changed, only followed. */
export function migrations(engine: Engine): Record<string, Migration> {
  // The zero padding makes text order match number order: '010_review' sorts after
  // '009_photo_rules', where '10' would sort before '9'. Later entries build on earlier ones: the
  // trigger of 023 watches `must_change_password`, a column that 019 adds.
  return {
    '001_foundation': foundation(engine),
    '002_cases': cases(engine),
    '003_fieldwork': fieldwork(engine),
    '004_survey': survey(engine),
    '005_daily_counts': dailyCounts(engine),
    '006_session_revision': sessionRevision(engine),
    '007_idempotency_keys': idempotencyKeys(engine),
    '008_login_failures': loginFailures(engine),
    '009_photo_rules': photoRules(engine),
    '010_review': review(),
    '011_audit': audit(engine),
    '012_media_bytes': mediaBytes(engine),
    '013_page_order': pageOrder(),
    '014_names_per_language': namesPerLanguage(),
    '015_stamped_addresses': stampedAddresses(),
    '016_login_limits': loginLimits(engine),
    '017_thumbnails': thumbnails(engine),
    '018_crew_history': crewHistory(engine),
    '019_accounts': accounts(),
    '020_retired_items': retiredItems(),
    '021_user_list': userList(engine),
    '022_audit_filters': auditFilters(),
    '023_revision_on_account_change': revisionOnAccountChange(engine),
    '024_ops_probe': opsProbe(),
  };
}

/** Runs the migrations the database lacks, each in a transaction of its own; see `upgrade`. */
export function migrateToLatest(
  db: Kysely<Database>,
  engine: Engine,
  list: Record<string, Migration> = migrations(engine),
): Promise<string[]> {
  // The engine only builds the default list; when a caller passes its own, the engine has no
  // effect here.
  return upgrade(db, list);
}
