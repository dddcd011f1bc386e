/*
 * Draws the case form as a custom element over a `CaseFormScreen`, which holds the values, runs
 * the checks and sends the case. The element's route selects the variant, and with it the header
 * buttons and whether the form can close as a sheet. Each input hands its new value to a method of
 * the screen, and render reads the fields back from there, so the element keeps no form state of
 * its own.
 */
import { css, html, nothing } from 'lit';
import { closeButton, pageHeader, languageButton, powerButton } from '../../kit/header.ts';
import { pickLanguage } from '../../app/language-menu.ts';
import { photoTile } from '../../kit/photo-tile.ts';
import { lookupOptions, pickList, textField } from '../../kit/pick-list.ts';
import { screenStyles } from '../../kit/styles.ts';
import { submitButton } from '../../kit/submit-button.ts';
import { tr } from '../../i18n/language.ts';
import { ScreenView } from '../../app/screen-view.ts';
import type { AppServices } from '../../app/services.ts';
import { CASE_VARIANTS, CaseFormScreen } from './case-form.ts';
import type { CaseVariantName } from './case-form.ts';

/**
 * null is passed on as it is, because `Number(null)` is 0 and an empty choice would become an id;
 * "3" becomes 3.
 */
const asId = (value: string | number | null) => (value === null ? null : Number(value));

/** The disease case form, in the variant its route names. */
export class CaseFormView extends ScreenView<CaseFormScreen> {
  static override styles = [
    screenStyles,
    css`
      .lead {
        margin: 4px 0 8px;
        font-weight: 600;
      }
    `,
  ];

  protected createScreen(services: AppServices): CaseFormScreen {
    // An element without a `data-route` attribute opens as 'diseasedetection'.
    const route = this.dataset.route ?? 'diseasedetection';
    const variant: CaseVariantName = route in CASE_VARIANTS ? (route as CaseVariantName) : 'diseasedetection';
    return new CaseFormScreen(services, this, variant, this.sheet);
  }

  override render() {
    const s = this.screen;
    const headerButtons = s.variant.sheet
      ? [closeButton(() => s.dismiss())]
      : [languageButton(() => pickLanguage(this.services)), powerButton(() => s.logout())];
    // Looked up at each draw, so a redraw after a change of language uses the new texts.
    const t = tr().cases.form;
    // One list feeds two pick lists: under cause 2 its items are diseases and go to `diseaseid`,
    // under cause 1 descriptions and go to `diseaseid2`.
    const diseases = lookupOptions(s.diseasearray);
    return html`
      ${pageHeader(t.title, headerButtons)}
      <main>
        <p class="lead">${t.lead}</p>
        ${pickList(t.ward, lookupOptions(s.wardarray), s.wardid, (v) => s.choose('wardid', asId(v)))}
        ${pickList(t.cause, lookupOptions(s.larvaearray), s.larvaeid, (v) => s.chooseCause(asId(v)))}
        ${
          s.showsDiseases
            ? pickList(t.disease, diseases, s.diseaseid, (v) => s.choose('diseaseid', asId(v)))
            : nothing
        }
        ${
          s.showsDescriptions
            ? pickList(t.description, diseases, s.diseaseid2, (v) => s.choose('diseaseid2', asId(v)))
            : nothing
        }
        ${textField(t.name, s.txtname, (v) => s.enter('txtname', v), { name: 'name' })}
        ${textField(t.contact, s.txtcontact, (v) => s.enter('txtcontact', v), { keypad: 'tel', name: 'contact' })}
        ${textField(t.details, s.txtDescription, (v) => s.enter('txtDescription', v), {
          multiline: true,
          name: 'description',
        })}
        ${photoTile(s.displayimage, t.captureImage, () => void s.captureMedia())}
        ${submitButton(t.submit, s.submitting, () => void s.submitdiseasedetection())}
      </main>
    `;
  }
}

customElements.define('case-form', CaseFormView);
declare global {
  interface HTMLElementTagNameMap {
    'case-form': CaseFormView;
  }
}
