import { css, html } from 'lit';
import type { TemplateResult } from 'lit';
import type { LabourSummary } from '../../../contract/records.ts';

/** One labourer's day: entries, breeding sites and routes; tapping opens the day's records. */
export function labourCard(entry: LabourSummary, open: () => void): TemplateResult {
  return html`<button type="button" class="card labour" @click=${open}>
    <div class="card-line">
      <h3>${entry.userName} (${entry.count})</h3>
      <span>${entry.count} Entries</span>
    </div>
    <p>Routes: <span class="badge">Breeding Sites: ${entry.breedingsites}</span></p>
    <p>${entry.routeList}</p>
  </button>`;
}

/** The `status` text of a report that did not succeed, alone on its card. */
export const errorCard = (errormsg: string): TemplateResult | string =>
  errormsg === '' ? '' : html`<div class="card error-card" role="alert">${errormsg}</div>`;

export const labourCardStyles = css`
  .card-line {
    display: flex;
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
`;
