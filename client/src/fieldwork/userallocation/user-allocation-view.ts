/*
 * Draws the allocation form as a Lit element over a UserAllocationScreen, which holds the entries,
 * loads the lists and submits. Each control takes its value from the screen and reports a change
 * by calling back into it, with picked ids turned into numbers on the way. The control for the
 * description depends on the chosen activity, and the field that the last check refused is marked
 * through atFault.
 */
import { datePicker, datePickerStyles } from '../../kit/date-picker.ts';
import { css, html, nothing } from 'lit';
import type { TemplateResult } from 'lit';
import { ScreenView } from '../../app/screen-view.ts';
import type { AppServices } from '../../app/services.ts';
import { addCaseButton, pageHeader, languageButton, powerButton } from '../../kit/header.ts';
import { pickLanguage } from '../../app/language-menu.ts';
import { lookupOptions, multiPickList, pickList, textField } from '../../kit/pick-list.ts';
import { screenStyles } from '../../kit/styles.ts';
import { submitButton } from '../../kit/submit-button.ts';
import { atFault, atFaultStyles } from '../../kit/at-fault.ts';
import { tr } from '../../i18n/language.ts';
import { sprayingTypeShown } from '../activity-description.ts';
import { chosenIds, describesActivity, UserAllocationScreen } from './user-allocation.ts';
import type { AllocationField } from './user-allocation.ts';

/**
 * Null has to pass through as it is: Number(null) is 0, which would turn a cleared choice into an
 * id. A picked "4" becomes 4.
 */
const asId = (value: string | number | null) => (value === null ? null : Number(value));
/**
 * Number reads only its first argument, so the index that map also passes does no harm: ["8", "7"]
 * gives [8, 7], in the order picked.
 */
const asIds = (values: (string | number)[]) => values.map(Number);

/** The supervisor's allocation of chemicals, routes and activities to labourers for a day. */
export class UserAllocationView extends ScreenView<UserAllocationScreen> {
  static override styles = [
    screenStyles,
    datePickerStyles,
    atFaultStyles,
    css`
      .date-picker {
        margin: 10px 0;
      }
      /* the several-choice hint is read after the label, so it is quieter than it */
      label.field > span.hint {
        margin-top: -2px;
        font-size: 0.8125rem;
      }
      /* the date input itself is see-through over the day shown */
      .at-fault .date-picker {
        outline: 3px solid var(--danger, #c5000f);
        outline-offset: 2px;
      }
    `,
  ];

  protected createScreen(services: AppServices): UserAllocationScreen {
    return new UserAllocationScreen(services, this);
  }

  /**
   * Both controls edit the same activitydesc. The text field cannot show null and gets an empty
   * text instead, while the pick list takes null as nothing chosen. An activity without a
   * description gives no control at all.
   */
  private get descriptionField() {
    const s = this.screen;
    const t = tr().fieldwork.allocation;
    switch (describesActivity(s.activityid)) {
      case 'households':
        return textField(t.households, s.activitydesc ?? '', (v) => s.enter('activitydesc', v), {
          keypad: 'numeric',
          name: 'households',
        });
      case 'spraying':
        // The value is the text as the screen holds it and only the label is translated, so the
        // choice sent does not change with the language.
        return pickList(
          t.selectDescription,
          s.activitydescarray.map((text) => ({ value: text, label: sprayingTypeShown(text) })),
          s.activitydesc,
          (v) => s.enter('activitydesc', v === null ? null : String(v)),
          t.selectDescription,
        );
      case undefined:
        return nothing;
    }
  }

  override render() {
    const s = this.screen;
    const { common, allocation: t } = tr().fieldwork;
    // An absent control is returned unwrapped, so that no mark is drawn around nothing. The name
    // given here must be the one the screen's check puts into invalidField, or the wrong field is
    // marked.
    const field = (name: AllocationField, template: TemplateResult | typeof nothing) =>
      template === nothing ? nothing : atFault(name, s.invalidField, template);
    // Prabhag and ward go through methods of their own because those choices also load further
    // lists: wards and labourers for a Prabhag, routes for the wards. The route picker stands
    // outside field() because an empty route choice passes the checks.
    return html`
      ${pageHeader(t.title, [addCaseButton(() => s.openCaseModal()), languageButton(() => pickLanguage(this.services)), powerButton(() => s.logout())])}
      <main>
        ${field(
          'date',
          datePicker(s.date, (day) => s.setDate(day), t.date),
        )}
        ${field(
          'prabhag',
          pickList(
            common.selectPrabhag,
            s.prabhagarray.map((p) => ({ value: p.PrabhgId, label: p.PrabhagName })),
            s.prabhagid,
            (v) => s.chooseprabhag(asId(v)),
          ),
        )}
        ${field(
          'ward',
          multiPickList(common.selectWard, lookupOptions(s.wardarray), chosenIds(s.wardid), (v) =>
            s.chooseward(asIds(v)),
          ),
        )}
        ${multiPickList(common.selectRoute, lookupOptions(s.routearray), chosenIds(s.routeid), (v) =>
          s.enter('routeid', asIds(v)),
        )}
        ${field(
          'users',
          multiPickList(t.selectUsers, lookupOptions(s.userarray), chosenIds(s.userid), (v) =>
            s.enter('userid', asIds(v)),
          ),
        )}
        ${field(
          'chemical',
          pickList(common.selectChemical, lookupOptions(s.chemicalarray), s.chemicalid, (v) =>
            s.enter('chemicalid', asId(v)),
          ),
        )}
        ${field(
          'activity',
          pickList(common.selectActivity, lookupOptions(s.activityarray), s.activityid, (v) =>
            s.chooseactivity(asId(v)),
          ),
        )}
        ${field('description', this.descriptionField)}
        ${field(
          'fillings',
          textField(t.fillings, String(s.nooffillings), (v) => s.enter('nooffillings', v), {
            keypad: 'numeric',
            name: 'fillings',
          }),
        )}
        ${submitButton(t.allocate, s.submitting, () => void s.submitAllocation())}
      </main>
    `;
  }
}

// Registration happens on import, and a tag name can be defined only once per page. The
// declaration below gives the tag its type in DOM calls such as querySelector.
customElements.define('user-allocation', UserAllocationView);
declare global {
  interface HTMLElementTagNameMap {
    'user-allocation': UserAllocationView;
  }
}
