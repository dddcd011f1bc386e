import { css, html } from 'lit';
import type { TemplateResult } from 'lit';
import { exportDailySchedules } from '../../../contract/operations/export.ts';
import './export-range.ts';
import type { ExportFile, ExportServices } from './export-range.ts';

/**
 * "Export": the file of a range of days, the day shown (`date`, an ISO date-time text) for
 * both its ends until the user chooses others; the daily updates unless another file is named.
 */
export function exportButton(
  services: ExportServices,
  date: string,
  file: ExportFile = exportDailySchedules,
): TemplateResult {
  return html`<export-range .services=${services} .date=${date} .file=${file}></export-range>`;
}

/** The button draws itself; its place in a screen is the screen's. */
export const exportButtonStyles = css`
  export-range {
    margin-right: 8px;
  }
`;
