import { html, nothing } from 'lit';
import type { TemplateResult } from 'lit';
import type { DiseaseInquiryRecord } from '../../../contract/records.ts';
import { mediumDate } from '../app/times.ts';
import { tr } from '../i18n/language.ts';
import type { CaseSource } from './diseaselistdetected/case-list.ts';

/** A stage the app knows, in words of the language in use; any other as the server stores it. */
export function stageLabel(stage: string): string {
  const stages: Readonly<Record<string, string>> = tr().cases.stages;
  return Object.hasOwn(stages, stage) ? stages[stage] : stage;
}

/** What a phone number is written with; the form refuses a contact that is anything else. */
export const isPhoneNumber = (text: string): boolean => /^[0-9+() -]+$/.test(text) && /[0-9]/.test(text);

export interface ReportedText {
  name: string;
  contact: string;
  details: string;
}

/**
 * The case form sends name, contact and description joined by commas, unescaped. A contact has no
 * comma, so the first part after the name that is a phone number splits the three, wherever the
 * name or the description has commas of their own. A text of another shape is the description.
 */
export function splitReported(text: string): ReportedText {
  const parts = text.split(',');
  const at = parts.findIndex((part, i) => i > 0 && isPhoneNumber(part.trim()));
  if (at < 0) return { name: '', contact: '', details: text };
  return {
    name: parts.slice(0, at).join(','),
    contact: parts[at],
    details: parts.slice(at + 1).join(','),
  };
}

/** "Route Ward, Prabhag", without the gaps of the parts a case has not got. */
function place(c: DiseaseInquiryRecord): string {
  const local = [c.Route, c.Ward].filter((part) => part.trim() !== '').join(' ');
  return [local, c.Prabhag].filter((part) => part.trim() !== '').join(', ');
}

export interface SummaryLine {
  label: string;
  value: string;
}

/** A case's labelled lines below its title, in the language in use: none with nothing to say. */
export function summaryLines(c: DiseaseInquiryRecord): SummaryLine[] {
  const t = tr().cases.summary;
  const reported = splitReported(c.sDescription);
  const lines: [string, string | undefined][] = [
    [t.name, reported.name],
    [t.contact, reported.contact],
    [t.description, reported.details],
    [t.reportedAt, place(c)],
    [t.cause, c.sContaminationType],
    [t.causeDescription, c.sContaminationDescription],
    [t.lastStep, c.Step],
    [t.reportedBy, c.ReportedBy],
    [t.reportedOn, mediumDate(c.dtReportedOn)],
  ];
  return lines
    .map(([label, value]) => ({ label, value: (value ?? '').trim() }))
    .filter((line) => line.value !== '');
}

/** The lines of a case as the lists and the case sheets show it. */
export function caseSummary(c: DiseaseInquiryRecord, source?: CaseSource): TemplateResult {
  const t = tr().cases;
  return html`<div class="case-top">
      <h2>${c.Disease}</h2>
      <span class="badge">${t.summary.status(stageLabel(c.Stage))}</span>
    </div>
    ${summaryLines(c).map((l) => html`<p><span class="label">${l.label}:</span> ${l.value}</p>`)}
    ${source ? html`<span class="source">${t.sources[source]}</span>` : nothing}`;
}
