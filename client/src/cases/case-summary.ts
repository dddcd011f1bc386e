import { html, nothing } from 'lit';
import type { TemplateResult } from 'lit';
import type { DiseaseInquiryRecord } from '../../../contract/records.ts';
import { tr } from '../i18n/language.ts';
import type { CaseSource } from './diseaselistdetected/case-list.ts';

/** A stage the app knows, in the language in use; any other as the server stores it. */
export function stageLabel(stage: string): string {
  const stages: Readonly<Record<string, string>> = tr().cases.stages;
  return Object.hasOwn(stages, stage) ? stages[stage] : stage;
}

/** The lines of a case as the lists and the case sheets show it. */
export function caseSummary(c: DiseaseInquiryRecord, source?: CaseSource): TemplateResult {
  const t = tr().cases;
  return html`<div class="case-top">
      <h2>${c.Disease}</h2>
      <span class="badge">${t.summary.status(stageLabel(c.Stage))}</span>
    </div>
    <p>${c.sDescription}</p>
    <p>${t.summary.reportedAt(c.Route, c.Ward, c.Prabhag)}</p>
    <p>${t.summary.contaminationType(c.sContaminationType)}</p>
    <p>${t.summary.contaminationDescription(c.sContaminationDescription)}</p>
    <p class="step">${t.summary.lastStep(c.Step)}</p>
    ${source ? html`<span class="source">${t.sources[source]}</span>` : nothing}`;
}
