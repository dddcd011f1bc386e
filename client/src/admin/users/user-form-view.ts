/*
 * Draws the form for adding or editing a user from the state of its `UserFormScreen`, and keeps no
 * form data of its own. Every input hands its new value to the screen's `set`, and submit and
 * cancel call the screen too. Which fields appear follows from the screen: `place` decides on
 * leader, Prabhag and wards, `asksDay` on the day, and `stored` on the password, which is asked
 * for a new user only. When the screen ends, its callback becomes a DOM event for the surrounding
 * section.
 */
import { css, html, nothing } from 'lit';
import { live } from 'lit/directives/live.js';
import { UserCategory } from '../../../../contract/records.ts';
import { ScreenView } from '../../app/screen-view.ts';
import type { AppServices } from '../../app/services.ts';
import { mediumDate } from '../../app/times.ts';
import { tr } from '../../i18n/language.ts';
import { atFault, atFaultStyles } from '../../kit/at-fault.ts';
import { lookupOptions, multiPickList, pickList, textField } from '../../kit/pick-list.ts';
import { screenStyles } from '../../kit/styles.ts';
import { roleName, ROLES } from '../roles.ts';
import { UserFormScreen } from './user-form.ts';
import type { UserField } from './user-form.ts';

/**
 * Taken from the screen's constructor: the first argument of the callback that is its third
 * parameter. The event's detail thus follows the screen's type without a second declaration, but
 * moving that constructor parameter breaks this line.
 */
export type FormOutcome = Parameters<ConstructorParameters<typeof UserFormScreen>[2]>[0];

/** The user form, inside the users section's box; it tells the section with `form-done` when it ends. */
export class UserFormView extends ScreenView<UserFormScreen> {
  /**
   * Order matters: the local rules come after the shared sheets, so at equal specificity they win,
   * as with the button widths and margins.
   */
  static override styles = [
    screenStyles,
    atFaultStyles,
    css`
      :host {
        min-height: 0;
        background: #fff;
      }
      form {
        padding: 4px 0;
      }
      h2 {
        margin: 0 0 8px;
        font-size: 1.25rem;
      }
      .hint {
        display: block;
        font-size: 0.8125rem;
        color: var(--muted);
      }
      .fault {
        margin: 4px 0 0;
        color: var(--danger, #b00020);
        font-size: 0.875rem;
      }
      .history {
        margin: 4px 0 8px;
        padding-left: 20px;
        font-size: 0.875rem;
      }
      .buttons {
        display: flex;
        gap: 12px;
        justify-content: flex-end;
        margin-top: 12px;
      }
      .buttons button {
        width: auto;
        min-width: 120px;
        margin: 0;
        padding: 0 16px;
      }
      @media (min-width: 720px) {
        .two {
          display: grid;
          grid-template-columns: 1fr 1fr;
          gap: 0 16px;
        }
      }
    `,
  ];

  /**
   * The callback is given at construction, so an outcome can be reported whenever the screen ends.
   * The event is created without `bubbles`, so a listener has to sit on the `user-form` element
   * itself; one on an ancestor would not hear it.
   */
  protected createScreen(services: AppServices): UserFormScreen {
    return new UserFormScreen(services, this, (outcome) =>
      this.dispatchEvent(new CustomEvent<FormOutcome>('form-done', { detail: outcome })),
    );
  }

  /** Opens the form on a new user, or on the user `id`. */
  open(id: number | undefined): Promise<void> {
    // The screen's promise is passed on, so a caller can wait for the opening to finish or see it
    // fail.
    return this.screen.open(id);
  }

  /** The refusal's words under the field it names. */
  private at(field: UserField, template: unknown) {
    // The message needs both a matching `invalidField` and a non-empty `faultMessage`, so it shows
    // under one field name at a time. Called with 'form' and no template, this gives a refusal
    // that belongs to no single field a place above the buttons.
    const s = this.screen;
    return atFault(
      field,
      s.invalidField,
      html`${template}${
        s.invalidField === field && s.faultMessage
          ? html`<p class="fault" role="alert">${s.faultMessage}</p>`
          : nothing
      }`,
    );
  }

  /**
   * While the screen loads, a placeholder stands in for the whole form, so nothing can be typed or
   * submitted yet. `novalidate` leaves the checks to `save`, and `preventDefault` stops the
   * browser from submitting the form and leaving the page. A cleared pick arrives as undefined and
   * is stored as 0, meaning none chosen; ward values are turned back into numbers. `live` compares
   * the day and password with what the input really holds, so a draft value replaces typed text
   * even if it equals the last one rendered.
   */
  override render() {
    const s = this.screen;
    const t = tr().admin.form;
    const d = s.draft;
    const place = s.place;
    if (s.loading) return html`<p aria-busy="true">…</p>`;
    const leaderLabel = place.leader === UserCategory.Supervisor ? t.supervisor : t.zonalManager;
    return html`<form
      novalidate
      @submit=${(e: Event) => {
        e.preventDefault();
        void s.save();
      }}
    >
      <h2>${s.stored ? t.editTitle : t.newTitle}</h2>
      <div class="two">
        ${this.at(
          'name',
          textField(t.name, d.name, (v) => s.set('name', v), { name: 'name' }),
        )}
        ${this.at(
          'userName',
          textField(t.userName, d.userName, (v) => s.set('userName', v), { name: 'username' }),
        )}
      </div>
      ${this.at(
        'role',
        pickList(
          t.role,
          ROLES.map((role) => ({ value: role, label: roleName(role) })),
          d.category,
          (v) => s.set('category', (v ?? 0) as UserCategory | 0),
        ),
      )}
      ${
        place.leader === undefined
          ? nothing
          : this.at(
              'leader',
              pickList(leaderLabel, lookupOptions(s.leaders), d.leader, (v) =>
                s.set('leader', Number(v ?? 0)),
              ),
            )
      }
      ${
        s.asksDay
          ? this.at(
              'day',
              html`<label class="field">
                <span>${t.fromDay}</span>
                <input
                  type="date"
                  name="from"
                  .value=${live(d.day)}
                  @input=${(e: Event) => s.set('day', (e.target as HTMLInputElement).value)}
                />
                <span class="hint">${t.fromDayHint}</span>
              </label>`,
            )
          : nothing
      }
      ${this.history}
      ${
        place.prabhag
          ? this.at(
              'prabhag',
              pickList(t.prabhag, lookupOptions(s.prabhags), d.prabhag, (v) =>
                s.set('prabhag', Number(v ?? 0)),
              ),
            )
          : nothing
      }
      ${
        place.wards
          ? this.at(
              'wards',
              multiPickList(t.wards, lookupOptions(s.wards), d.wards, (v) => s.set('wards', v.map(Number))),
            )
          : nothing
      }
      ${
        s.stored
          ? nothing
          : this.at(
              'password',
              html`<label class="field">
                <span>${t.password}</span>
                <input
                  type="text"
                  name="new-password"
                  autocomplete="off"
                  spellcheck="false"
                  .value=${live(d.password)}
                  @input=${(e: Event) => s.set('password', (e.target as HTMLInputElement).value)}
                />
                <span class="hint">${t.passwordHint}</span>
              </label>`,
            )
      }
      ${this.at('form', nothing)}
      <div class="buttons">
        <button type="button" class="outlined" @click=${() => s.cancel()}>${t.cancel}</button>
        <button type="submit" class="primary" ?disabled=${s.submitting}>
          ${s.stored ? t.save : t.create}
        </button>
      </div>
    </form>`;
  }

  /** Every leader the user has had, when there was more than one or a move is being made. */
  private get history() {
    // A single period is hidden unless the day is being asked for: with two periods the list
    // shows, with one it shows only during a change of leader. A new user has no stored record and
    // counts as having none.
    const s = this.screen;
    const periods = s.stored?.parents ?? [];
    if (periods.length < 2 && !s.asksDay) return nothing;
    const t = tr().admin.form;
    return html`<p class="hint">${t.history}</p>
      <ul class="history">
        ${periods.map((p) => html`<li>${p.parent.sName}, ${t.since(mediumDate(p.dtFrom))}</li>`)}
      </ul>`;
  }
}

// Registration happens when the module is imported, so a `user-form` tag stays an inert unknown
// element until then.
customElements.define('user-form', UserFormView);
declare global {
  interface HTMLElementTagNameMap {
    'user-form': UserFormView;
  }
  // Gives listeners for `form-done` a typed `detail`; it has no effect at run time.
  interface HTMLElementEventMap {
    'form-done': CustomEvent<FormOutcome>;
  }
}
