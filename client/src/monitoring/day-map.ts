import { getDailySchedulesByUserId, getMapBase } from '../../../contract/operations.ts';
import type { DailyScheduleRecord, MapBase, ReviewState } from '../../../contract/records.ts';
import { listReply } from '../app/gateway.ts';
import type { AppServices } from '../app/services.ts';
import { shortTime } from '../app/times.ts';
import { tr } from '../i18n/language.ts';
import { readReport } from './report.ts';
import { reviewLabel } from './review.ts';

export type UpdatesView = 'list' | 'map';

export const viewOptions = (): { value: UpdatesView; label: string }[] => [
  { value: 'list', label: tr().monitoring.map.list },
  { value: 'map', label: tr().monitoring.map.map },
];

/** A marker's colour says its review state; its name says it in words. */
export const REVIEW_COLOURS: Record<ReviewState, string> = {
  Pending: '#757575',
  Approved: '#2e7d32',
  HasIssues: '#f0a000',
  Rejected: '#c62828',
};

/** A state the app does not know yet is shown as not reviewed. */
export const knownReview = (state: string): ReviewState =>
  Object.hasOwn(REVIEW_COLOURS, state) ? (state as ReviewState) : 'Pending';

export function reviewMark(state: string): { colour: string; name: string } {
  const known = knownReview(state);
  return { colour: REVIEW_COLOURS[known], name: reviewLabel(known) };
}

/** The marker's accessible name: who, when, and the review state. */
export function markerLabel(record: DailyScheduleRecord, withZone = false): string {
  return `${record.User}, ${shortTime(record.dtCreatedOn, withZone)}, ${reviewMark(record.sReview).name}`;
}

export interface PlacedRecord {
  record: DailyScheduleRecord;
  lat: number;
  lng: number;
}

const within = (value: unknown, limit: number): value is number =>
  typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit;

/** The records that have a position for the map, and how many have none. */
export function placeRecords(records: DailyScheduleRecord[]): { placed: PlacedRecord[]; unplaced: number } {
  const placed: PlacedRecord[] = [];
  for (const record of records) {
    const lat: unknown = record.sGPSX;
    const lng: unknown = record.sGPSY;
    // 0, 0 is the sea off Africa: a stamp that failed, not a place of work.
    if (within(lat, 90) && within(lng, 180) && !(lat === 0 && lng === 0)) placed.push({ record, lat, lng });
  }
  return { placed, unplaced: records.length - placed.length };
}

/**
 * The "List" / "Map" choice of a day's updates and the map's data: the tiles and wards, loaded
 * once, and every record of the people listed for the day, loaded when the map is shown. The list
 * holds summaries only, so the map asks for each person's records as their detail sheet does.
 */
export class DayMap {
  view: UpdatesView = 'list';
  base: MapBase | undefined;
  records: DailyScheduleRecord[] = [];
  /** Of `records`, those with a position, and the count of the rest. */
  placed: PlacedRecord[] = [];
  unplaced = 0;
  /** The day whose records `records` holds; '' before any. */
  day = '';
  loading = false;
  /** The base or a person's records did not come: a partial map would say too little was done. */
  loadFailed = false;
  private generation = 0;
  private asked: { userIds: number[]; day: string } | undefined;

  constructor(
    private readonly app: AppServices,
    private readonly changed: () => void,
  ) {}

  get shown(): boolean {
    return this.view === 'map';
  }

  /** The people and day the list shows now; loaded at once while the map is shown. */
  follow(userIds: number[], day: string): Promise<void> {
    this.asked = { userIds, day };
    return this.shown ? this.load() : Promise.resolve();
  }

  choose(view: UpdatesView): Promise<void> {
    if (view === this.view) return Promise.resolve();
    this.view = view;
    this.changed();
    return this.shown ? this.load() : Promise.resolve();
  }

  async load(): Promise<void> {
    const asked = this.asked;
    if (!asked) return;
    const generation = ++this.generation;
    this.loading = true;
    this.changed();
    const base = this.base ? Promise.resolve(this.base) : this.loadBase();
    const lists = asked.userIds.map(async (userId) =>
      readReport(
        getDailySchedulesByUserId,
        await this.app.dataservice.call(getDailySchedulesByUserId, {
          userId,
          date: asked.day,
          limit: 20000,
          page: 1,
        }),
      ),
    );
    const [mapBase, reports] = await Promise.all([base, Promise.all(lists)]);
    // A later day or crew was asked for meanwhile: its load shows, not this one.
    if (generation !== this.generation) return;
    this.loading = false;
    this.base = mapBase;
    this.loadFailed = mapBase === undefined || reports.some((r) => r === undefined);
    this.records = reports.flatMap((r) => r?.list ?? []);
    ({ placed: this.placed, unplaced: this.unplaced } = placeRecords(this.records));
    this.day = asked.day;
    this.changed();
  }

  private async loadBase(): Promise<MapBase | undefined> {
    const reply = listReply(getMapBase, await this.app.dataservice.call(getMapBase, {}));
    return reply && Array.isArray(reply.wards) ? reply : undefined;
  }
}
