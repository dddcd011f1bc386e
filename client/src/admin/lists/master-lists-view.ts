/*
 * Draws the page where the master lists are kept: a button per list, a search and state filter,
 * the form for one item and the paged table. The state sits in a MasterListsScreen; handlers call
 * its methods, and the templates read the result back at the next draw. Starting to add or edit is
 * meant to give the screen a draft, and while a draft exists the form stands above the table.
 * PARENT_LIST, hasDescription and hasPoint decide from the chosen list which extra columns and
 * form fields appear, so table and form follow the same rules.
 */
import { css, html, nothing } from 'lit';
import type { TemplateResult } from 'lit';
import { MasterLists, PARENT_LIST } from '../../../../contract/operations/admin.ts';
import type { MasterItem } from '../../../../contract/operations/admin.ts';
import { ScreenView } from '../../app/screen-view.ts';
import type { AppServices } from '../../app/services.ts';
import { tr } from '../../i18n/language.ts';
import { atFault, atFaultStyles } from '../../kit/at-fault.ts';
import { loadFailedCard } from '../../kit/load-failed.ts';
import { screenStyles } from '../../kit/styles.ts';
import { pager } from '../table.ts';
import { consoleTableStyles } from './console-table.ts';
import { hasDescription, hasPoint, ITEM_STATES, MasterListsScreen, parentLabel } from './master-lists.ts';
import type { ItemDraft, ItemField } from './master-lists.ts';

/**
 * Gives a string even for a select whose options are numbers, so callers that need a number
 * convert it. The listeners sit on the control itself, which makes the cast of the target hold.
 */
const valueOf = (event: Event) => (event.target as HTMLInputElement | HTMLSelectElement).value;

/** The console's lists: pick one, read its items in three languages, add, edit, retire and restore. */
export class MasterListsView extends ScreenView<MasterListsScreen> {
  /**
   * Shared styles have to be listed here because the element draws in its own shadow root, where
   * the page's class rules do not reach. The local rules come last, so they win over the shared
   * ones at equal specificity.
   */
  static override styles = [
    screenStyles,
    atFaultStyles,
    consoleTableStyles,
    css`
      :host {
        min-height: 0;
        background: transparent;
      }
      .lists {
        display: flex;
        flex-wrap: wrap;
        gap: 6px;
        margin: 0 0 12px;
        padding: 0;
        list-style: none;
      }
      .lists button {
        min-height: 44px;
        padding: 0 14px;
        border: 1px solid var(--primary);
        border-radius: 22px;
        background: #fff;
        color: var(--primary);
        font: inherit;
      }
      .lists button[aria-pressed='true'] {
        background: var(--primary);
        color: #fff;
      }
      .toolbar {
        display: flex;
        flex-wrap: wrap;
        align-items: end;
        gap: 8px 12px;
      }
      .toolbar label.field {
        margin: 0;
      }
      .toolbar .search {
        flex: 1 1 16rem;
      }
      .toolbar .state {
        flex: 0 1 12rem;
      }
      .toolbar button.primary {
        width: auto;
        margin: 0;
        padding: 0 20px;
      }
      form.card {
        max-width: 46rem;
      }
      .grid {
        display: grid;
        grid-template-columns: repeat(auto-fit, minmax(13rem, 1fr));
        gap: 0 12px;
      }
      .hint {
        margin: 2px 0 0;
        font-size: 0.8125rem;
        color: var(--muted, #5f6368);
      }
      .fault {
        margin: 4px 0 0;
        color: var(--danger, #c5000f);
        font-size: 0.875rem;
      }
      .buttons {
        display: flex;
        gap: 12px;
      }
      .buttons button {
        flex: 0 1 12rem;
      }
      .buttons button.primary {
        margin: 16px 0 8px;
      }
      .buttons button.outlined {
        margin: 16px 0 8px;
      }
      tr.retired td {
        color: var(--muted, #5f6368);
      }
      .state-word {
        display: inline-block;
        padding: 2px 8px;
        border-radius: 10px;
        font-size: 0.8125rem;
        border: 1px solid currentColor;
        white-space: nowrap;
      }
      .missing {
        font-style: italic;
        color: var(--muted, #5f6368);
      }
    `,
  ];

  protected createScreen(services: AppServices): MasterListsScreen {
    return new MasterListsScreen(services, this);
  }

  /**
   * Runs each time the element is put into a document, so leaving the page and coming back enters
   * the screen again. The base class goes first, so that its own connection work is done before
   * the screen is used.
   */
  override connectedCallback(): void {
    super.connectedCallback();
    this.screen.willEnter();
  }

  /**
   * The search text is bound as a property, not an attribute: once someone has typed, a changed
   * attribute would no longer alter what the box shows. The select has no such binding; its
   * options mark themselves as selected against s.state.
   */
  override render() {
    const s = this.screen;
    const t = tr().adminLists.lists;
    return html`
      <main>
        <ul class="lists" aria-label=${t.pick}>
          ${MasterLists.map(
            (list) =>
              html`<li>
                <button
                  type="button"
                  aria-pressed=${String(s.list === list)}
                  @click=${() => s.chooseList(list)}
                >
                  ${t.names[list]}
                </button>
              </li>`,
          )}
        </ul>
        <div class="toolbar">
          <label class="field search"
            ><span>${t.search}</span
            ><input type="search" .value=${s.search} @input=${(e: Event) => s.setSearch(valueOf(e))}
          /></label>
          <label class="field state"
            ><span>${t.show}</span
            ><select @change=${(e: Event) => s.setState(valueOf(e))}>
              ${ITEM_STATES.map(
                (state) =>
                  html`<option value=${state} ?selected=${s.state === state}>${t.states[state]}</option>`,
              )}
            </select></label
          >
          <button type="button" class="primary" @click=${() => s.startAdd()}>${t.add}</button>
        </div>
        ${s.draft === undefined ? nothing : this.form(s.draft)} ${this.items}
      </main>
    `;
  }

  private get items(): TemplateResult {
    const s = this.screen;
    const t = tr().adminLists.lists;
    // Asked before anything else, because a failed load may leave no items, and the code below
    // would then report an empty list.
    if (s.loadFailed) return loadFailedCard(() => void s.load());
    // The loading text appears only while there is nothing to show. A reload with items already
    // present keeps the table on the page, so it does not vanish and come back.
    if (s.loading && s.items.length === 0) return html`<p role="status">${t.loading}</p>`;
    // One page of the items that pass the filter. The count line sets its total beside
    // s.items.length, which counts the loaded items whatever the filter.
    const page = s.shown();
    // Passed on to row so that heading and cells agree. The three optional columns must keep the
    // same conditions and the same order here and in row, or the cells would stand under the wrong
    // headings.
    const withParent = PARENT_LIST[s.list] !== undefined;
    const c = t.columns;
    return html`
      <p class="count" role="status">${t.count(page.total, s.items.length)}</p>
      ${
        page.total === 0
          ? html`<p class="card">${t.empty}</p>`
          : html`<table class="rows">
                <thead>
                  <tr>
                    <th scope="col">${c.id}</th>
                    <th scope="col">${c.english}</th>
                    <th scope="col">${c.marathi}</th>
                    <th scope="col">${c.hindi}</th>
                    ${withParent ? html`<th scope="col">${parentLabel(s.list)}</th>` : nothing}
                    ${hasDescription(s.list) ? html`<th scope="col">${c.description}</th>` : nothing}
                    ${hasPoint(s.list) ? html`<th scope="col">${c.point}</th>` : nothing}
                    <th scope="col">${c.state}</th>
                    <th scope="col">${c.actions}</th>
                  </tr>
                </thead>
                <tbody>
                  ${page.rows.map((item) => this.row(item, withParent))}
                </tbody>
              </table>
              ${pager(page.page, page.pages, (next) => s.goToPage(next))}`
      }
    `;
  }

  /**
   * A parent that cannot be found falls back to its id: an iParent of 5 prints 5, while 0 prints
   * nothing. The point is compared with null and not tested for truth, so a coordinate of 0 still
   * counts and is shown. Only the item whose id equals s.pendingId has its retire button disabled;
   * the other rows stay usable.
   */
  private row(item: MasterItem, withParent: boolean): TemplateResult {
    const s = this.screen;
    const t = tr().adminLists.lists;
    const c = t.columns;
    // Marks a missing translation in words, so that an empty cell is not taken for a fault in the
    // page.
    const translated = (name: string) =>
      name === '' ? html`<span class="missing">${t.noName}</span>` : name;
    const parent = s.parentOf(item);
    return html`<tr class=${item.bRetired ? 'retired' : ''}>
      <td data-label=${c.id}>${item.iId}</td>
      <td data-label=${c.english}><strong>${item.sName}</strong></td>
      <td data-label=${c.marathi} lang="mr">${translated(item.sNameMr)}</td>
      <td data-label=${c.hindi} lang="hi">${translated(item.sNameHi)}</td>
      ${
        withParent
          ? html`<td data-label=${parentLabel(s.list)}>
              ${parent === undefined ? item.iParent || '' : parent.sName}${
                parent?.bRetired ? html` <span class="missing">(${t.form.retiredMark})</span>` : nothing
              }
            </td>`
          : nothing
      }
      ${hasDescription(s.list) ? html`<td data-label=${c.description}>${item.sDescription}</td>` : nothing}
      ${
        hasPoint(s.list)
          ? html`<td data-label=${c.point}>
              ${
                item.fLatitude === null || item.fLongitude === null
                  ? html`<span class="missing">${t.noPoint}</span>`
                  : `${item.fLatitude}, ${item.fLongitude}`
              }
            </td>`
          : nothing
      }
      <td data-label=${c.state}><span class="state-word">${item.bRetired ? t.retired : t.inUse}</span></td>
      <td data-label=${c.actions} class="actions">
        <button type="button" class="outlined" @click=${() => s.startEdit(item)}>${t.edit}</button>
        <button
          type="button"
          class="outlined"
          ?disabled=${s.pendingId === item.iId}
          @click=${() => void s.setRetired(item, !item.bRetired)}
        >
          ${item.bRetired ? t.restore : t.retire}
        </button>
      </td>
    </tr>`;
  }

  /**
   * An iId of 0 marks a new item and picks the title for adding. When editing, the heading looks
   * the item up by id in s.items, so it keeps the loaded name while the user types another; if the
   * item is not there, the name is left blank.
   */
  private form(draft: ItemDraft): TemplateResult {
    const s = this.screen;
    const t = tr().adminLists.lists;
    const f = t.form;
    // One field name serves four uses: the draft value shown, the edit call, the length limit and
    // the match with the fault. The type therefore admits only names that are both an ItemField
    // and a key of the draft. `nothing` leaves an attribute out altogether when no option is
    // given. The decimal mode only suggests a keyboard: the box still takes any text, such as
    // "73,8", so the number has to be checked at saving.
    const input = (
      field: ItemField & keyof ItemDraft,
      label: string,
      options: { lang?: string; hint?: string; mode?: string } = {},
    ) =>
      atFault(
        field,
        s.invalidField,
        html`<label class="field"
            ><span>${label}</span
            ><input
              lang=${options.lang ?? nothing}
              inputmode=${options.mode ?? nothing}
              maxlength=${field === 'description' ? 500 : 200}
              .value=${draft[field]}
              @input=${(e: Event) => s.edit(field, valueOf(e))}
          /></label>
          ${options.hint ? html`<p class="hint">${options.hint}</p>` : nothing} ${this.faultAt(field)}`,
      );
    // Undefined for a list that sits under no other, which then gets no select. The chosen value
    // is turned into a number before it reaches the draft, because the options compare with ===: a
    // draft holding "2" would match no parent. The value 0 stands for no choice yet.
    const parentList = PARENT_LIST[s.list];
    // Without preventDefault the browser would submit the form itself and load a page, losing the
    // draft. Saving hangs on the submit event and not on a click, so Enter in a field saves too.
    // While the save button is disabled by s.submitting, Enter does nothing either. The cancel
    // button is of type button, or it would submit as well.
    return html`<form
      class="card"
      aria-label=${draft.iId === 0 ? f.addTitle(t.names[s.list]) : f.editTitle(draft.nameEn)}
      @submit=${(e: Event) => {
        e.preventDefault();
        void s.save();
      }}
    >
      <h3>
        ${draft.iId === 0 ? f.addTitle(t.names[s.list]) : f.editTitle(s.items.find((i) => i.iId === draft.iId)?.sName ?? '')}
      </h3>
      <div class="grid">
        ${input('nameEn', f.nameEn)} ${input('nameMr', f.nameMr, { lang: 'mr', hint: f.nameHint })}
        ${input('nameHi', f.nameHi, { lang: 'hi', hint: f.nameHint })}
      </div>
      ${
        parentList === undefined
          ? nothing
          : atFault(
              'parent',
              s.invalidField,
              html`<label class="field"
                  ><span>${parentLabel(s.list)}</span
                  ><select @change=${(e: Event) => s.edit('parent', Number(valueOf(e)))}>
                    <option value="0" ?selected=${draft.parent === 0}>${tr().kit.selectOne}</option>
                    ${s
                      .parentChoices()
                      .map(
                        (parent) =>
                          html`<option value=${parent.iId} ?selected=${draft.parent === parent.iId}>
                            ${parent.sName}${parent.bRetired ? ` (${f.retiredMark})` : ''}
                          </option>`,
                      )}
                  </select></label
                >${this.faultAt('parent')}`,
            )
      }
      ${hasDescription(s.list) ? input('description', t.columns.description) : nothing}
      ${
        hasPoint(s.list)
          ? html`<p class="hint">${f.pointHint}</p>
              <div class="grid">
                ${input('latitude', f.latitude, { mode: 'decimal' })}
                ${input('longitude', f.longitude, { mode: 'decimal' })}
              </div>`
          : nothing
      }
      ${atFault(
        'form',
        s.invalidField,
        html`${this.faultAt('form', 'alert')}
          <div class="buttons">
            <button type="submit" class="primary" ?disabled=${s.submitting}>
              ${s.submitting ? f.saving : f.save}
            </button>
            <button type="button" class="outlined" @click=${() => s.closeForm()}>${f.cancel}</button>
          </div>`,
      )}
    </form>`;
  }

  /** The reason a check failed, under the field it failed on. */
  private faultAt(field: ItemField, role = 'status'): TemplateResult | typeof nothing {
    const s = this.screen;
    // The screen names one invalid field at a time, so a message appears in one place at most.
    // Both tests are needed, as the message can be emptied without the field being looked at here.
    // The form's own fault asks for the alert role, which screen readers announce at once; status
    // waits its turn.
    return s.invalidField === field && s.faultMessage !== ''
      ? html`<p class="fault" role=${role}>${s.faultMessage}</p>`
      : nothing;
  }
}

// The tag works only once this module has been imported, since that is when this line runs.
customElements.define('master-lists', MasterListsView);
declare global {
  interface HTMLElementTagNameMap {
    'master-lists': MasterListsView;
  }
}
