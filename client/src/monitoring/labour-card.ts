import { css, html } from 'lit';
import type { TemplateResult } from 'lit';
import type { LabourSummary } from '../../../contract/records.ts';
import { tr } from '../i18n/language.ts';

/** One labourer's day: entries, breeding sites and routes; tapping opens the day's records. */
export function labourCard(entry: LabourSummary, open: () => void): TemplateResult {
  const t = tr().monitoring;
  return html`<button type="button" class="card labour" @click=${open}>
    <div class="card-line">
      <h3>${entry.userName}</h3>
      <span>${t.entries(entry.count)}</span>
    </div>
    <p class="routes">
      ${t.labourCard.routes} ${entry.routeList === '' ? t.labourCard.noRoutes : entry.routeList}
    </p>
    <p><span class="badge">${t.labourCard.breedingSites(entry.breedingsites)}</span></p>
  </button>`;
}

/** The `status` text of a report that did not succeed, alone on its card. */
export const errorCard = (errormsg: string): TemplateResult | string =>
  errormsg === '' ? '' : html`<div class="card error-card" role="alert">${errormsg}</div>`;

export const labourCardStyles = css`
  /* at a large text size, or in a longer language, the count goes under the name */
  .card-line {
    display: flex;
    flex-wrap: wrap;
    align-items: baseline;
    justify-content: space-between;
    gap: 8px;
  }
  .card-line h3 {
    margin: 0;
  }
  .card-line > span {
    flex: none;
    color: var(--muted, #5f6368);
  }
  .labour .routes {
    overflow-wrap: anywhere;
  }
`;
