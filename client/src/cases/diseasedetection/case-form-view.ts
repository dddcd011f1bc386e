/*
 * Draws the case form from the values its screen object holds and hands each choice, keystroke and
 * press back to that object, so the view keeps no form values of its own. The element's route
 * picks the variant when the screen is created, and the variant decides the header buttons. The
 * chosen cause decides, through the screen, whether the disease or the description list is drawn.
 * After a failed check the screen names one field, and the wrapper around each field compares
 * itself with that name to show the mark.
 */
import { css, html, nothing } from 'lit';
import { live } from 'lit/directives/live.js';
import { atFault, atFaultStyles } from '../../kit/at-fault.ts';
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
import type { CaseField, CaseVariantName } from './case-form.ts';
import type { TemplateResult } from 'lit';

/**
 * Null has to be kept apart, since Number(null) is 0 and "nothing chosen" would become an id. The
 * text "7" becomes 7, and null stays null.
 */
const asId = (value: string | number | null) => (value === null ? null : Number(value));

/** The disease case form, in the variant its route names. */
export class CaseFormView extends ScreenView<CaseFormScreen> {
  /**
   * Static styles declared here hide inherited ones, so the shared sheets must stay in this list.
   */
  static override styles = [
    screenStyles,
    atFaultStyles,
    css`
      .lead {
        margin: 4px 0 8px;
        font-weight: 600;
      }
    `,
  ];

  /**
   * A missing route and one that names no variant both open the "diseasedetection" form. The sheet
   * is passed on because closing it is done by the screen.
   */
  protected createScreen(services: AppServices): CaseFormScreen {
    const route = this.dataset.route ?? 'diseasedetection';
    const variant: CaseVariantName = route in CASE_VARIANTS ? (route as CaseVariantName) : 'diseasedetection';
    return new CaseFormScreen(services, this, variant, this.sheet);
  }

  override render() {
    const s = this.screen;
    // A variant shown as a sheet lies over another page and gets just a way to close it; the
    // others carry the language menu and logout.
    const headerButtons = s.variant.sheet
      ? [closeButton(() => s.dismiss())]
      : [languageButton(() => pickLanguage(this.services)), powerButton(() => s.logout())];
    const t = tr().cases.form;
    // One loaded list serves two pick lists. Each keeps its choice in a field of its own,
    // diseaseid or diseaseid2, so a choice made under one cause is not mistaken for one made under
    // another.
    const diseases = lookupOptions(s.diseasearray);
    // The name must be the one validate() gives for the same input, or the mark would land on
    // another field or on none.
    const field = (name: CaseField, template: TemplateResult) => atFault(name, s.invalidField, template);
    return html`
      ${pageHeader(t.title, headerButtons)}
      <main>
        <p class="lead">${t.lead}</p>
        ${field(
          'ward',
          pickList(t.ward, lookupOptions(s.wardarray), s.wardid, (v) => s.choose('wardid', asId(v))),
        )}
        ${field(
          'cause',
          pickList(t.cause, lookupOptions(s.larvaearray), s.larvaeid, (v) => s.chooseCause(asId(v))),
        )}
        ${
          s.showsDiseases
            ? field(
                'disease',
                pickList(t.disease, diseases, s.diseaseid, (v) => s.choose('diseaseid', asId(v))),
              )
            : nothing
        }
        ${
          s.showsDescriptions
            ? field(
                'description',
                pickList(t.description, diseases, s.diseaseid2, (v) => s.choose('diseaseid2', asId(v))),
              )
            : nothing
        }
        ${field(
          'name',
          textField(t.name, s.txtname, (v) => s.enter('txtname', v), { name: 'name' }),
        )}
        ${field('contact', this.contactField)}
        ${field(
          'details',
          textField(t.details, s.txtDescription, (v) => s.enter('txtDescription', v), {
            multiline: true,
            name: 'description',
          }),
        )}
        ${field(
          'photo',
          photoTile(s.displayimage, t.captureImage, () => void s.captureMedia()),
        )}
        ${submitButton(t.submit, s.submitting, () => void s.submitdiseasedetection())}
      </main>
    `;
  }

  /**
   * The phone's number pad, but what is typed stays as typed: a letter kept out without a word
   * looks like a broken field, so the check on Submit says what a phone number takes instead.
   */
  private get contactField() {
    const s = this.screen;
    const label = tr().cases.form.contact;
    // live() compares with what the input holds now, not with what was last drawn. If "" was
    // drawn, "98" typed, and the value is "" again at the next drawing, a plain binding would see
    // no change and leave "98" standing.
    return html`<label class="field">
      <span>${label}</span>
      <input
        name="contact"
        type="tel"
        inputmode="tel"
        autocomplete="off"
        .value=${live(s.txtcontact)}
        @input=${(e: Event) => s.enter('txtcontact', (e.target as HTMLInputElement).value)}
      />
    </label>`;
  }
}

customElements.define('case-form', CaseFormView);
declare global {
  interface HTMLElementTagNameMap {
    'case-form': CaseFormView;
  }
}
