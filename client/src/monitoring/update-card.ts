import { css, html, nothing } from 'lit';
import type { TemplateResult } from 'lit';
import type { DailyScheduleRecord } from '../../../contract/records.ts';
import { mediumDate, shortTime } from '../app/times.ts';
import { icon } from '../kit/icons.ts';
import { tr } from '../i18n/language.ts';
import { openPhotoViewer } from '../kit/photo-viewer.ts';
import type { ViewerPhoto } from '../kit/photo-viewer.ts';
import { thumbnailAddress } from '../../../contract/media.ts';
import { Clock, GitBranch, MapPin } from 'lucide';
import type { IconNode } from 'lucide';

/** The server sends the flag as a number or as a text. */
export const isBreedingSite = (record: DailyScheduleRecord): boolean =>
  (record.sIsBreedingSite as unknown) === 1 || (record.sIsBreedingSite as unknown) === '1';

export interface UpdateCardOptions {
  /** The inspector's schedule card: a title line with user and day, and no breeding-site badge. */
  schedule?: boolean;
  /** The time with the phone's zone. */
  withZone?: boolean;
  /** The record's review, shown under its photos. */
  review?: TemplateResult;
}

/** One daily-update record with its place, time and both work photographs. */
export function updateCard(record: DailyScheduleRecord, options: UpdateCardOptions = {}): TemplateResult {
  const { schedule = false, withZone = false, review } = options;
  const t = tr().monitoring.updateCard;
  return html`<article class="card update">
    ${schedule ? html`<h3>${record.User} - ${mediumDate(record.dtCapturedOn)}</h3>` : nothing}
    <div class="band">
      <div>${record.Prabhag}, ${record.Ward}</div>
      <div>${schedule ? t.scheduleRoute : t.route}${record.Route}</div>
    </div>
    ${line(MapPin, record.sLocation)} ${line(GitBranch, record.OCDrainElement)}
    <p>${icon(Clock)}<span>${shortTime(record.dtCreatedOn, withZone)}</span></p>
    ${!schedule && isBreedingSite(record) ? html`<span class="badge">${t.breedingSite}</span>` : nothing}
    ${workPhotos([
      { src: record.mMediaWorkDisplay, alt: t.firstPhoto },
      { src: record.mMediaWorkDisplay2, alt: t.secondPhoto },
    ])}
    ${review ?? nothing}
  </article>`;
}

/** A line of the card; none for a text the record does not have (a supervisor's has no element). */
const line = (symbol: IconNode, text: string) =>
  text === '' ? nothing : html`<p>${icon(symbol)}<span>${text}</span></p>`;

/**
 * A record's work photos as tiles: each loads its thumbnail when it scrolls into view, and a tap
 * opens the record's photos whole. A record with one photo (a supervisor's) shows one tile.
 */
export function workPhotos(slots: readonly ViewerPhoto[]): TemplateResult | typeof nothing {
  const photos = slots.filter((slot) => slot.src !== '');
  if (photos.length === 0) return nothing;
  return html`<div class="photos">
    ${photos.map(
      (photo, i) =>
        html`<button
          type="button"
          class="photo-open"
          aria-label=${`${tr().kit.photo.open}: ${photo.alt}`}
          @click=${() => void openPhotoViewer(photos, i)}
        >
          <img src=${thumbnailAddress(photo.src)} alt=${photo.alt} loading="lazy" decoding="async" />
        </button>`,
    )}
  </div>`;
}

export const updateCardStyles = css`
  .update .band {
    margin: -12px -14px 8px;
    padding: 8px 14px;
    border-radius: 10px 10px 0 0;
    background: var(--primary);
    color: #fff;
  }
  .update h3 + .band {
    margin-top: 0;
    border-radius: 8px;
  }
  .update p {
    display: flex;
    align-items: center;
    gap: 8px;
  }
  /* an address written without blanks ("Road,Deccan") breaks rather than running past the card */
  .update p span {
    min-width: 0;
    overflow-wrap: anywhere;
  }
  .update .icon {
    flex: none;
    width: 18px;
    height: 18px;
  }
  .photos {
    display: grid;
    grid-template-columns: 1fr 1fr;
    gap: 8px;
    margin-top: 8px;
  }
  .photos .photo-open {
    display: block;
    width: 100%;
    padding: 0;
    border: 0;
    border-radius: 6px;
    background: none;
  }
  .photos img {
    display: block;
    width: 100%;
    height: 100px;
    object-fit: cover;
    border-radius: 6px;
    background: #ddd;
  }
`;
