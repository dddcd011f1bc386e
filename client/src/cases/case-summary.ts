import { html, nothing } from 'lit';
import type { TemplateResult } from 'lit';
import type { DiseaseInquiryRecord } from '../../../contract/records.ts';

/** The lines of a case as the lists and the case sheets show it. */
export function caseSummary(c: DiseaseInquiryRecord, source?: string): TemplateResult {
  return html`<div class="case-top">
      <h2>${c.Disease}</h2>
      <span class="badge">Status: ${c.Stage}</span>
    </div>
    <p>${c.sDescription}</p>
    <p>Reported at ${c.Route} ${c.Ward}, ${c.Prabhag}</p>
    <p>Contamination Type is ${c.sContaminationType}</p>
    <p>Contamination Description: ${c.sContaminationDescription}</p>
    <p class="step">Last Step Taken: ${c.Step}</p>
    ${source ? html`<span class="source">${source}</span>` : nothing}`;
}
