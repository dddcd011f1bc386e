/*
 * Draws the form for asking how many fillings were made of a chemical over a number of days, and
 * shows the answer. The view holds no state of its own: each control writes its value straight
 * into the `FillingsScreen`, and the button starts `getFilings`. The outcome comes back through
 * `totalLine` and `errormsg`, which the next render reads.
 */
import { css, html, nothing } from 'lit';
import { ScreenView } from '../../app/screen-view.ts';
import type { AppServices } from '../../app/services.ts';
import { addCaseButton, pageHeader, languageButton, powerButton } from '../../kit/header.ts';
import { pickLanguage } from '../../app/language-menu.ts';
import { lookupOptions, pickList, textField } from '../../kit/pick-list.ts';
import { screenStyles } from '../../kit/styles.ts';
import { tr } from '../../i18n/language.ts';
import { FillingsScreen } from './fillings-calculation.ts';

/**
 * Null has to pass through untouched, because `Number(null)` is 0 and the placeholder would turn
 * into an id; '3' becomes 3.
 */
const asId = (value: string | number | null) => (value === null ? null : Number(value));

/** The supervisor's fillings per chemical. */
export class FillingsCalculationView extends ScreenView<FillingsScreen> {
  static override styles = [
    screenStyles,
    css`
      h2 {
        margin: 4px 0 8px;
        font-size: 1.125rem;
      }
      .result {
        margin: 12px 0 4px;
        font-size: 1rem;
      }
    `,
  ];

  protected createScreen(services: AppServices): FillingsScreen {
    return new FillingsScreen(services, this);
  }

  override render() {
    const s = this.screen;
    // Tested as an object, not by its count, so a total of 0 still gets its line.
    const total = s.totalLine;
    const { common, fillings: t } = tr().fieldwork;
    // The total and the message are drawn independently, so an earlier total can stand above a
    // newer message. Days go to the screen as typed text, unlike the two ids.
    return html`
      ${pageHeader(t.title, [addCaseButton(() => s.openCaseModal()), languageButton(() => pickLanguage(this.services)), powerButton(() => s.logout())])}
      <main>
        <h2>${t.heading}</h2>
        ${pickList(
          common.selectPrabhag,
          s.prabhagarray.map((p) => ({ value: p.PrabhgId, label: p.PrabhagName })),
          s.prabhagid,
          (v) => {
            s.prabhagid = asId(v);
          },
        )}
        ${pickList(common.selectChemical, lookupOptions(s.chemicalarray), s.chemicalid, (v) => {
          s.chemicalid = asId(v);
        })}
        ${textField(t.days, String(s.noofDays), (v) => (s.noofDays = v), { keypad: 'numeric', name: 'days' })}
        <button class="primary" type="button" @click=${() => void s.getFilings()}>${t.get}</button>
        ${total ? html`<p class="result">${total.lead}<b>${total.count}</b></p>` : nothing}
        ${s.errormsg !== '' ? html`<p class="result error-card">${s.errormsg}</p>` : nothing}
      </main>
    `;
  }
}

customElements.define('fillings-calculation', FillingsCalculationView);
declare global {
  interface HTMLElementTagNameMap {
    'fillings-calculation': FillingsCalculationView;
  }
}
