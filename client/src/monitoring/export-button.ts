import { css, html } from 'lit';
import type { TemplateResult } from 'lit';
import { Download } from 'lucide';
import { exportDailySchedules } from '../../../contract/operations/export.ts';
import { getdatefromiso } from '../app/dates.ts';
import type { Dataservice } from '../app/gateway.ts';
import { icon } from '../kit/icons.ts';

/**
 * "Export": the daily updates of the day shown, as a CSV file the browser downloads. A link
 * rather than a request, so that the phone saves the file as it comes.
 */
export function exportButton(dataservice: Dataservice, date: string): TemplateResult {
  const day = getdatefromiso(date);
  const href = dataservice.fileAddress(exportDailySchedules, { from: day, to: day });
  return html`<a class="export" href=${href} download>${icon(Download)} Export</a>`;
}

export const exportButtonStyles = css`
  .export {
    display: inline-flex;
    align-items: center;
    gap: 6px;
    min-height: 44px;
    padding: 0 12px;
    margin-bottom: 8px;
    border: 1px solid var(--primary);
    border-radius: 8px;
    color: var(--primary);
    font-weight: 500;
    text-decoration: none;
  }
  .export svg {
    width: 20px;
    height: 20px;
  }
`;
