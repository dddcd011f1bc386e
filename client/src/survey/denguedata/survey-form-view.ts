/*
 * Draws the breeding-site survey from the state of a SurveyFormScreen and hands what is entered
 * back to it, keeping no form data in the element. Entries go through the screen's enter or
 * pickDate and button presses to its submit methods, while rendering reads the screen's fields
 * afresh. As long as the element is in the page it also reports the network's return to the screen
 * and watches the outbox, and both end when it leaves. Which button can be pressed and which field
 * is marked follow from submittingBlock and invalidField.
 */
import { datePicker, datePickerStyles } from '../../kit/date-picker.ts';
import { css, html, nothing } from 'lit';
import type { TemplateResult } from 'lit';
import { live } from 'lit/directives/live.js';
import { tr } from '../../i18n/language.ts';
import { ScreenView } from '../../app/screen-view.ts';
import type { AppServices } from '../../app/services.ts';
import { pageHeader } from '../../kit/header.ts';
import { lookupOptions, pickList, textField } from '../../kit/pick-list.ts';
import { screenStyles } from '../../kit/styles.ts';
import { submitButton } from '../../kit/submit-button.ts';
import { atFault, atFaultStyles } from '../../kit/at-fault.ts';
import { NOT_ISSUED, SurveyFormScreen } from './survey-form.ts';
import type { SurveyField } from './survey-form.ts';

/**
 * The null check has to come first: Number(null) is 0, so an empty choice would otherwise become
 * id 0. A string such as "3" becomes the number 3.
 */
const asId = (value: string | number | null) => (value === null ? null : Number(value));

/** A form number or code as shown: one not issued yet reads in the language in use. */
const issued = (value: string | number): string =>
  value === NOT_ISSUED ? tr().survey.form.notIssued : String(value);

/**
 * A number input that yields a number, or null when empty or cleared. Compared with the input
 * itself, so a reset empties it and a half-typed number ("-") is left alone.
 */
function numberField(label: string, value: number | null, onInput: (value: number | null) => void) {
  // With only "-" typed, the browser reports value as '' and valueAsNumber as NaN, so onInput gets
  // null. `live` then compares '' with '' and writes nothing, whereas a plain binding compares
  // with the last rendered value and not with what the input holds.
  return html`<label class="field">
    <span>${label}</span>
    <input
      type="number"
      inputmode="numeric"
      step="1"
      .value=${live(value === null ? '' : String(value))}
      @input=${(e: Event) => {
        const n = (e.target as HTMLInputElement).valueAsNumber;
        onInput(Number.isNaN(n) ? null : n);
      }}
    />
  </label>`;
}

/** The breeding-site survey, full screen at "/denguedata". */
export class SurveyFormView extends ScreenView<SurveyFormScreen> {
  /**
   * Between rules of equal specificity the later sheet wins, so the form's own rules stand last.
   */
  static override styles = [
    screenStyles,
    datePickerStyles,
    atFaultStyles,
    css`
      /* the date input itself is see-through over the day shown */
      .at-fault .date-picker {
        outline: 3px solid var(--danger, #c5000f);
        outline-offset: 2px;
      }
      .formno {
        margin: 4px 0;
        font-weight: 600;
      }
      .needs-network {
        margin: 4px 0 8px;
        padding: 6px 10px;
        background: #fff4ce;
        color: #4a3b00;
        font-size: 0.875rem;
      }
      .code {
        display: flex;
        align-items: center;
        justify-content: space-between;
        gap: 8px;
        font-weight: 600;
      }
      .code > span {
        min-width: 0;
        overflow-wrap: anywhere;
      }
      /* its own min-width would let it shrink below its words */
      button.badge {
        flex: none;
        min-height: 44px;
        min-width: 44px;
        border: 0;
        font: inherit;
        font-size: 0.875rem;
      }
    `,
  ];

  /**
   * The function watchOutbox returned, kept so the watch can be ended; undefined once it has been.
   */
  private stopWatching?: () => void;
  /**
   * An arrow function in a field keeps `this` and stays one and the same reference, which
   * removeEventListener needs to find the listener again.
   */
  private readonly online = () => this.screen.networkBack();

  protected createScreen(services: AppServices): SurveyFormScreen {
    return new SurveyFormScreen(services, this);
  }

  /**
   * An element can be attached more than once, so the listener and the watch start here, and
   * disconnectedCallback undoes both each time.
   */
  override connectedCallback(): void {
    super.connectedCallback();
    window.addEventListener('online', this.online);
    this.stopWatching = this.screen.watchOutbox();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    window.removeEventListener('online', this.online);
    this.stopWatching?.();
    this.stopWatching = undefined;
  }

  private field(name: SurveyField, template: TemplateResult): TemplateResult {
    return atFault(name, this.screen.invalidField, template);
  }

  /** While one block is sent, the other block's button is disabled too. */
  private submit(block: 'location' | 'survey', press: () => void) {
    // With submittingBlock null both buttons can be pressed. With 'location', the location button
    // still goes through submitButton, now with true as its second argument, while the survey
    // button falls through to the plain disabled one.
    const s = this.screen;
    const t = tr().survey.form;
    const label = block === 'location' ? t.addLocation : t.submit;
    if (s.submittingBlock === null || s.submittingBlock === block)
      return submitButton(label, s.submittingBlock === block, press);
    return html`<button class="primary" type="button" disabled>${label}</button>`;
  }

  private get locationBlock(): TemplateResult {
    const s = this.screen;
    const t = tr().survey.form;
    return html`<section class="card">
      <div class="code">
        <span>${t.code(issued(s.code))}</span>
        <button type="button" class="badge" @click=${() => void s.openModal()}>
          ${t.locations(s.locationdata.length)}
        </button>
      </div>
      ${this.field(
        'detailedLocation',
        textField(t.detailedLocation, s.txtdetailedloc, (v) => s.enter('txtdetailedloc', v), {
          name: 'detailedloc',
        }),
      )}
      ${this.field(
        'positiveContainers',
        numberField(t.positiveContainers, s.txtpositivecontainers, (v) =>
          s.enter('txtpositivecontainers', v),
        ),
      )}
      ${this.submit('location', () => void s.submitaalocation())}
    </section>`;
  }

  private get recordingDate(): TemplateResult {
    const s = this.screen;
    const t = tr().survey.form;
    return html`<label class="field">
      <span>${t.recordingDate}</span>
      ${datePicker(s.date, (day) => s.pickDate(day), t.recordingDay)}
    </label>`;
  }

  private get surveyBlock(): TemplateResult {
    const s = this.screen;
    const t = tr().survey.form;
    // A zone is a bare number and serves as both value and label: 3 gives the value 3 and the
    // label "3".
    const zones = s.zonearray.map((zone) => ({ value: zone, label: String(zone) }));
    return html`<section class="card">
      ${this.field('date', this.recordingDate)}
      ${this.field(
        'zone',
        pickList(t.zone, zones, s.zoneid, (v) => s.enter('zoneid', asId(v))),
      )}
      ${this.field(
        'siteType',
        pickList(t.siteType, lookupOptions(s.sitetypearray), s.sitetypeid, (v) =>
          s.enter('sitetypeid', asId(v)),
        ),
      )}
      ${this.field(
        'site',
        textField(t.site, s.txtsite, (v) => s.enter('txtsite', v), { name: 'site' }),
      )}
      ${this.field(
        'housesInspected',
        numberField(t.housesInspected, s.txthouseinspected, (v) => s.enter('txthouseinspected', v)),
      )}
      ${this.field(
        'containersInspected',
        numberField(t.containersInspected, s.txtcontainersinspected, (v) =>
          s.enter('txtcontainersinspected', v),
        ),
      )}
      ${this.field(
        'containersTreated',
        numberField(t.containersTreated, s.txtcontainerstreated, (v) => s.enter('txtcontainerstreated', v)),
      )}
      ${this.submit('survey', () => void s.submitaasurvey())}
    </section>`;
  }

  override render() {
    // The number and the network notice are read separately, because an earlier number can still
    // be on show while formnoNeedsNetwork is true.
    const s = this.screen;
    const t = tr().survey.form;
    return html`
      ${pageHeader(t.title, [], { icon: 'arrow-left', title: t.back, onClick: () => s.back() })}
      <main>
        <p class="formno">${t.formNo(issued(s.formno))}</p>
        ${s.formnoNeedsNetwork ? html`<p class="needs-network" role="status">${t.needsNetwork}</p>` : nothing}
        ${this.locationBlock} ${this.surveyBlock}
      </main>
    `;
  }
}

// Importing the module registers the element. A second define under the same name would throw.
customElements.define('survey-form', SurveyFormView);
/**
 * Gives document.createElement('survey-form') the type SurveyFormView; it has no effect at run
 * time.
 */
declare global {
  interface HTMLElementTagNameMap {
    'survey-form': SurveyFormView;
  }
}
