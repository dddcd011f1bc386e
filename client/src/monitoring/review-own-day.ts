import { getDailySchedulesByUserId } from '../../../contract/operations/monitoring.ts';
import { addDailySchedule } from '../../../contract/operations/fieldwork.ts';
import { operationPath } from '../../../contract/operations/define.ts';
import { thumbnailAddress } from '../../../contract/media.ts';
import type { DailyScheduleRecord } from '../../../contract/records.ts';
import { calendarDay, getdatefromiso, localIsoNow } from '../app/dates.ts';
import type { OutboxItem } from '../app/outbox.ts';
import type { AppServices } from '../app/services.ts';
import { placeShown } from '../fieldwork/location-stamp.ts';
import { readReport } from './report.ts';
import { issuesFirst } from './review.ts';

/** A record of the day as the list shows it; `waiting` while it is on the phone, not yet sent. */
export interface OwnDayRecord extends DailyScheduleRecord {
  waiting?: true;
}

/** A photo the phone made: its blob, its upload key and, once uploaded, its stored path. */
export interface OwnPhoto {
  blob: Blob;
  key: string;
  stored?: string;
}

/** What a waiting record's ids stand for, as the form showed them, so the list can name them. */
export type ShownNames = Partial<Pick<DailyScheduleRecord, 'Prabhag' | 'Ward' | 'Route' | 'OCDrainElement'>>;

const DAILY_UPDATE_PATH = operationPath(addDailySchedule, {});

/**
 * The user's own records of the day with their reviews, under the daily-update form, and those
 * still waiting on the phone to be sent, marked so. Records the phone made show its own copies
 * of their photos, never a download of what it has just sent. The day is the phone's.
 */
export class OwnDayUpdates {
  records: OwnDayRecord[] = [];
  private sent: DailyScheduleRecord[] = [];
  private waiting: OwnDayRecord[] = [];
  /** The phone's copies of its photos, by upload key; `round` is the load that may let go of them. */
  private readonly own = new Map<string, { address: string; stored?: string; round: number }>();
  private round = 0;
  private loading: Promise<void> | undefined;
  private again = false;

  constructor(
    private readonly app: AppServices,
    private readonly changed: () => void,
    private readonly now: () => Date = () => new Date(),
  ) {
    app.outbox.onChange(() => void this.loadWaiting());
    // A record the outbox delivered is the server's now: the list asks for it.
    app.outbox.onDelivered((item) => {
      if (item.path !== DAILY_UPDATE_PATH) return;
      this.ownPhotos(item.photos);
      void this.loadSent(true);
    });
  }

  /** The day's records and those waiting; a load already under way is the one asked for. */
  load(): Promise<void> {
    return Promise.all([this.loadSent(false), this.loadWaiting()]).then(() => undefined);
  }

  /** The photos of a record the phone makes: the list shows them from the phone. */
  ownPhotos(photos: readonly (OwnPhoto | undefined)[]): void {
    for (const photo of photos) {
      if (!photo) continue;
      const known = this.own.get(photo.key);
      const stored = photo.stored ?? known?.stored;
      const address = known?.address ?? URL.createObjectURL(photo.blob);
      this.own.set(photo.key, { address, stored, round: this.round + 1 });
    }
  }

  /**
   * A list that does not come keeps the one shown: the form above it is what the screen is for.
   * `delivered`: a record has just reached the server, which a load under way may have left before.
   */
  private loadSent(delivered: boolean): Promise<void> {
    if (this.loading) {
      this.again ||= delivered;
      return this.loading;
    }
    this.loading = this.askSent().finally(() => {
      this.loading = undefined;
      if (this.again) {
        this.again = false;
        void this.loadSent(false);
      }
    });
    return this.loading;
  }

  private async askSent(): Promise<void> {
    const userId = await this.app.session.userId();
    if (!userId) return;
    const round = ++this.round;
    const date = getdatefromiso(localIsoNow(this.now()));
    const completion = await this.app.dataservice.call(getDailySchedulesByUserId, {
      userId,
      date,
      limit: 20000,
      page: 1,
    });
    const report = readReport(getDailySchedulesByUserId, completion);
    if (!report?.success) return;
    this.sent = issuesFirst(report.list);
    this.show();
    this.letGo(round);
  }

  private async loadWaiting(): Promise<void> {
    let items: OutboxItem[];
    try {
      items = await this.app.outbox.items();
    } catch {
      return;
    }
    const today = calendarDay(this.now().toISOString());
    this.waiting = items
      .filter((item) => item.path === DAILY_UPDATE_PATH && item.state === 'waiting')
      .filter((item) => calendarDay(new Date(item.capturedAt).toISOString()) === today)
      .reverse()
      .map((item) => this.waitingRecord(item));
    this.show();
  }

  private show(): void {
    this.records = [...this.waiting, ...this.sent.map((record) => this.sentRecord(record))];
    this.changed();
  }

  private sentRecord(record: DailyScheduleRecord): OwnDayRecord {
    const photo = (display: string) => {
      for (const { address, stored } of this.own.values())
        if (stored !== undefined && display.endsWith(`/${stored}`)) return address;
      return display;
    };
    return {
      ...record,
      sLocation: placeShown(record.sLocation, record.sGPSX, record.sGPSY),
      mMediaWorkDisplay: photo(record.mMediaWorkDisplay),
      mMediaWorkDisplay2: photo(record.mMediaWorkDisplay2),
    };
  }

  private waitingRecord(item: OutboxItem): OwnDayRecord {
    const body = item.body;
    const shown: ShownNames = item.shown ?? {};
    const coordinate = (value: unknown) => (typeof value === 'number' ? value : null);
    const photo = (field: string) => {
      const queued = item.photos.find((p) => p.field === field);
      if (queued) {
        this.ownPhotos([queued]);
        return this.own.get(queued.key)?.address ?? '';
      }
      const stored = typeof body[field] === 'string' ? body[field] : '';
      for (const { address, stored: own } of this.own.values()) if (own === stored) return address;
      // A photo uploaded before a reload: its tile-sized copy, not the whole photo.
      return stored === '' ? '' : thumbnailAddress(this.app.dataservice.baseurl + stored);
    };
    const latitude = coordinate(body.sGPSX);
    const longitude = coordinate(body.sGPSY);
    return {
      iId: 0,
      User: '',
      dtCapturedOn: '',
      dtCreatedOn: new Date(item.capturedAt).toISOString(),
      Prabhag: shown.Prabhag ?? '',
      Ward: shown.Ward ?? '',
      Route: shown.Route ?? '',
      OCDrainElement: shown.OCDrainElement ?? '',
      sLocation: placeShown(typeof body.sLocation === 'string' ? body.sLocation : '', latitude, longitude),
      sGPSX: latitude,
      sGPSY: longitude,
      sIsBreedingSite: body.sIsBreedingSite === 1 ? 1 : 0,
      mMediaWorkDisplay: photo('mMediaWork'),
      mMediaWorkDisplay2: photo('mMediaWork2'),
      sReview: 'Pending',
      sReviewComment: '',
      ReviewedBy: '',
      waiting: true,
    };
  }

  /**
   * The phone's copies that no record shown uses any more are released, or they would stay in
   * memory all day; those kept since this load left are not, as their record may not be in it.
   */
  private letGo(round: number): void {
    const used = new Set(
      this.records.flatMap((record) => [record.mMediaWorkDisplay, record.mMediaWorkDisplay2]),
    );
    for (const [key, { address, round: since }] of this.own) {
      if (since > round || used.has(address)) continue;
      URL.revokeObjectURL(address);
      this.own.delete(key);
    }
  }
}
