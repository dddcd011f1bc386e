/*
 * Draws an export link with a dialog for two days, and turns a confirmed choice into a file
 * download. A click fills both date fields and shows the dialog; confirming reads them back, and
 * rangeProblem either gives a message, kept in `problem` and `fault` for the next drawing, or lets
 * the download start. The chosen days live in the inputs alone, so a redraw leaves them as they
 * are. `busy` lasts as long as the download and keeps the dialog from opening again meanwhile.
 */
import { LitElement, css, html } from 'lit';
import { Download } from 'lucide';
import type { exportDailySchedules } from '../../../contract/operations/export.ts';
import { calendarDay, getdatefromiso, localIsoNow } from '../app/dates.ts';
import { downloadFile } from '../app/download.ts';
import type { AppServices } from '../app/services.ts';
import { icon } from '../kit/icons.ts';
import { tr } from '../i18n/language.ts';
import { rangeProblem } from './days.ts';

/** The files a range is asked for: the daily updates' and the cases', alike in type. */
export type ExportFile = typeof exportDailySchedules;
export type ExportServices = Pick<AppServices, 'dataservice' | 'toasts'>;

/**
 * "Export": asks for the first and last day, the day shown for both to begin with, and
 * downloads that range's CSV file. A range the server would refuse is refused here first.
 */
export class ExportRange extends LitElement {
  /**
   * The first three come from the parent as properties, not attributes; the last three are the
   * component's own state. Setting any of them to a new value redraws it.
   */
  static override properties = {
    services: { attribute: false },
    date: { attribute: false },
    file: { attribute: false },
    busy: { state: true },
    problem: { state: true },
    fault: { state: true },
  };
  /**
   * `declare` types these fields without creating them: a real class field could hide the
   * accessors Lit makes from `properties`, and changes would no longer redraw.
   */
  declare services: ExportServices | undefined;
  /** The day shown, an ISO date-time text. */
  declare date: string;
  declare file: ExportFile | undefined;
  declare busy: boolean;
  declare problem: string;
  /** The field the problem is about. */
  declare fault: 'from' | 'to' | '';

  constructor() {
    super();
    this.date = localIsoNow();
    this.busy = false;
    this.problem = '';
    this.fault = '';
  }

  private get dialog(): HTMLDialogElement | null {
    return this.renderRoot.querySelector('dialog');
  }

  private field(name: 'from' | 'to'): HTMLInputElement | null {
    return this.renderRoot.querySelector(`input[name="${name}"]`);
  }

  private open(event: MouseEvent): void {
    // Comes before the busy check, so that a click during a download does not follow the link
    // either.
    event.preventDefault();
    if (this.busy) return;
    const day = calendarDay(this.date);
    // The template binds no value to the inputs, so the days are set here, and each opening
    // replaces an earlier choice with the day shown.
    for (const name of ['from', 'to'] as const) {
      const input = this.field(name);
      if (input) input.value = day;
    }
    this.problem = '';
    this.fault = '';
    this.dialog?.showModal();
  }

  private async confirm(): Promise<void> {
    const from = this.field('from')?.value ?? '';
    const to = this.field('to')?.value ?? '';
    const problem = rangeProblem(from, to, calendarDay(localIsoNow()));
    if (problem !== null) {
      this.problem = problem;
      // An empty text sorts before any day, so without `to !== ''` a missing last day would be
      // blamed on `from`. With 2021-03-05 to 2021-03-04 the fault is `from`; a day after today or
      // too long a range falls to `to`.
      this.fault = from === '' || (to !== '' && to < from) ? 'from' : 'to';
      this.field(this.fault)?.focus();
      return;
    }
    this.dialog?.close();
    const { services, file } = this;
    if (!services || !file) return;
    // The inputs give a bare day, while getdatefromiso is handed date-time texts here, so midnight
    // is added.
    const path = (day: string) => getdatefromiso(`${day}T00:00:00`);
    this.busy = true;
    // `finally` clears `busy` even if the download throws; otherwise open() would turn away every
    // later click.
    try {
      await downloadFile(
        services.dataservice.fileAddress(file, { from: path(from), to: path(to) }),
        services.toasts,
        {
          failed: tr().monitoring.export.failed,
          noNetwork: tr().monitoring.export.noNetwork,
          fileName: 'export.csv',
        },
      );
    } finally {
      this.busy = false;
    }
  }

  /** A change of either day clears the refusal it had. */
  private edited(name: 'from' | 'to'): void {
    // An edit of the other field leaves the message and its mark in place.
    if (this.fault !== name) return;
    this.problem = '';
    this.fault = '';
  }

  override render() {
    const t = tr().monitoring.export;
    const today = calendarDay(localIsoNow());
    // A link opened from the browser's own menu runs no click handler, so the address must work by
    // itself: it asks for the day shown at both ends.
    const href =
      this.services && this.file
        ? this.services.dataservice.fileAddress(this.file, {
            from: getdatefromiso(this.date),
            to: getdatefromiso(this.date),
          })
        : '';
    // `max` limits what the picker offers, but a later day can still be typed, so confirm() checks
    // the range again.
    const day = (name: 'from' | 'to', label: string) =>
      html`<label
        >${label}
        <input
          type="date"
          name=${name}
          max=${today}
          aria-invalid=${this.fault === name ? 'true' : 'false'}
          aria-describedby="problem"
          @input=${() => this.edited(name)}
      /></label>`;
    return html`<a
        class="export"
        href=${href}
        aria-disabled=${this.busy ? 'true' : 'false'}
        @click=${(event: MouseEvent) => this.open(event)}
        >${icon(Download)} <span>${this.busy ? t.busy : t.label}</span></a
      >
      <dialog aria-labelledby="title">
        <h2 id="title">${t.rangeTitle}</h2>
        <div class="days">${day('from', t.from)} ${day('to', t.to)}</div>
        <p id="problem" class="problem" role="alert">${this.problem}</p>
        <div class="buttons">
          <button type="button" @click=${() => this.dialog?.close()}>${t.cancel}</button>
          <button type="button" class="go" @click=${() => void this.confirm()}>${t.download}</button>
        </div>
      </dialog>`;
  }

  static override styles = css`
    :host {
      display: inline-block;
    }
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
    .export[aria-disabled='true'] {
      opacity: 0.6;
    }
    .export svg {
      width: 20px;
      height: 20px;
    }
    dialog {
      border: 0;
      border-radius: 12px;
      padding: 20px 20px 8px;
      width: min(86vw, 360px);
      box-shadow: 0 8px 30px rgba(0, 0, 0, 0.3);
      color: var(--text, #222428);
    }
    dialog::backdrop {
      background: rgba(0, 0, 0, 0.4);
    }
    h2 {
      margin: 0 0 12px;
      font-size: 1.1875rem;
    }
    .days {
      display: grid;
      grid-template-columns: 1fr 1fr;
      gap: 12px;
    }
    label {
      display: block;
      color: var(--muted, #5f6368);
      font-size: 0.875rem;
    }
    input {
      box-sizing: border-box;
      display: block;
      width: 100%;
      min-height: 44px;
      margin-top: 4px;
      padding: 8px;
      border: 1px solid #c5c8cc;
      border-radius: 8px;
      color: var(--text, #222428);
      font: inherit;
      font-size: 1rem;
    }
    input[aria-invalid='true'] {
      border-color: #a01818;
      outline: 2px solid #a01818;
    }
    .problem {
      min-height: 1.25em;
      margin: 8px 0;
      color: #a01818;
    }
    .buttons {
      display: flex;
      flex-wrap: wrap;
      justify-content: flex-end;
      gap: 4px;
    }
    button {
      min-height: 44px;
      min-width: 64px;
      border: 0;
      background: transparent;
      color: var(--primary);
      font: inherit;
      font-size: 0.9375rem;
      font-weight: 600;
    }
  `;
}

customElements.define('export-range', ExportRange);
declare global {
  interface HTMLElementTagNameMap {
    'export-range': ExportRange;
  }
}
