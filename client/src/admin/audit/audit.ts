import { exportAudit, listAudit, listPeople, NO_FILTER } from '../../../../contract/operations/admin.ts';
import type {
  AuditEntry,
  AuditExportParams,
  AuditFilterBody,
} from '../../../../contract/operations/admin.ts';
import type { UserCategory } from '../../../../contract/records.ts';
import { readReply } from '../../app/gateway.ts';
import { Screen } from '../../app/screen.ts';
import { tr } from '../../i18n/language.ts';
import { ROLES } from '../roles.ts';
import { SEARCH_PAUSE_MS } from '../users/users.ts';

export const AUDIT_PAGE = 50;

export interface AuditFilters {
  user: number;
  record: string;
  operation: string;
  /** "YYYY-MM-DD", or "" for no limit. */
  from: string;
  to: string;
}

export const NO_AUDIT_FILTERS: AuditFilters = { user: 0, record: '', operation: '', from: '', to: '' };

export function auditBody(filters: AuditFilters, page: number, limit = AUDIT_PAGE): AuditFilterBody {
  return {
    fUser: filters.user,
    sRecord: filters.record.trim(),
    sOperation: filters.operation.trim(),
    dtFrom: filters.from,
    dtTo: filters.to,
    iLimit: limit,
    iPage: page,
  };
}

/** The download's path: the same filters, "-" (or 0) where there is none. */
export function auditExportParams(filters: AuditFilters): AuditExportParams {
  const or = (text: string) => text.trim() || NO_FILTER;
  return {
    from: or(filters.from),
    to: or(filters.to),
    userId: filters.user,
    operationName: or(filters.operation),
    record: or(filters.record),
  };
}

export interface FieldChange {
  field: string;
  before: string;
  after: string;
}

const shown = (value: unknown): string =>
  value === undefined || value === null ? '–' : typeof value === 'string' ? value : JSON.stringify(value);

function fields(json: string | null): Record<string, unknown> | undefined {
  if (json === null || json === '') return {};
  try {
    const parsed = JSON.parse(json) as unknown;
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/**
 * An entry's fields as they were and as they are, one line a field that differs. A side that is
 * not an object of fields is shown whole as one line.
 */
export function changesOf(entry: Pick<AuditEntry, 'sBefore' | 'sAfter'>): FieldChange[] {
  const before = fields(entry.sBefore);
  const after = fields(entry.sAfter);
  if (!before || !after) return [{ field: '', before: entry.sBefore ?? '–', after: entry.sAfter ?? '–' }];
  const keys = [...new Set([...Object.keys(before), ...Object.keys(after)])];
  return keys
    .map((field) => ({ field, before: shown(before[field]), after: shown(after[field]) }))
    .filter((change) => change.before !== change.after);
}

/** The audit trail: newest first, filtered, a page at a time, and its CSV with the same filters. */
export class AuditScreen extends Screen {
  filters: AuditFilters = { ...NO_AUDIT_FILTERS };
  page = 1;
  entries: AuditEntry[] = [];
  total = 0;
  loading = false;
  people: { iId: number; sName: string; sUserName: string }[] = [];
  private asked = 0;
  private peopleLoaded = false;
  private typing: ReturnType<typeof setTimeout> | undefined;

  override willEnter(): void {
    if (!this.peopleLoaded) void this.loadPeople();
    void this.load();
  }

  private async loadPeople(): Promise<void> {
    this.peopleLoaded = true;
    const lists = await Promise.all(
      ROLES.map(async (role: UserCategory) => {
        const completion = await this.app.dataservice.call(listPeople, {}, { fUserCategory: role });
        return completion.ok ? (readReply(listPeople, completion)?.data ?? []) : [];
      }),
    );
    this.people = lists.flat().sort((a, b) => a.sName.localeCompare(b.sName));
    this.changed();
  }

  /** The first day after the last is refused here: the server would answer with nothing. */
  get rangeProblem(): string | undefined {
    const { from, to } = this.filters;
    return from !== '' && to !== '' && from > to ? tr().admin.audit.fromAfterTo : undefined;
  }

  async load(): Promise<void> {
    const problem = this.rangeProblem;
    if (problem) {
      this.refuse('from', problem);
      return;
    }
    const asked = ++this.asked;
    this.loading = true;
    this.changed();
    const completion = await this.app.dataservice.call(listAudit, {}, auditBody(this.filters, this.page));
    if (asked !== this.asked) return;
    this.loading = false;
    const reply = completion.ok ? readReply(listAudit, completion) : undefined;
    if (!reply || !Array.isArray(reply.data)) {
      this.loadFailed = true;
      if (!completion.ok && completion.message) void this.presentToast(completion.message);
    } else {
      this.loadFailed = false;
      this.entries = reply.data;
      this.total = reply.iTotal;
    }
    this.changed();
  }

  filter<K extends keyof AuditFilters>(key: K, value: AuditFilters[K]): void {
    this.filters = { ...this.filters, [key]: value };
    this.page = 1;
    void this.load();
  }

  /** A text filter: asks once typing pauses. */
  typed(key: 'record' | 'operation', value: string): void {
    this.filters = { ...this.filters, [key]: value };
    clearTimeout(this.typing);
    this.typing = setTimeout(() => this.filter(key, value), SEARCH_PAUSE_MS);
  }

  goToPage(page: number): void {
    const last = Math.max(1, Math.ceil(this.total / AUDIT_PAGE));
    const next = Math.min(Math.max(1, page), last);
    if (next === this.page) return;
    this.page = next;
    void this.load();
  }

  /** Where the CSV of the filters shown is downloaded from; undefined while the range is wrong. */
  exportAddress(): string | undefined {
    if (this.rangeProblem) return undefined;
    // The contract's type of it leaves out the file it answers, which it has.
    const file = exportAudit as typeof exportAudit & { file: string };
    return this.app.dataservice.fileAddress(file, auditExportParams(this.filters));
  }
}
