/*
 * Draws the users section with Lit and turns clicks and typing into calls on its UsersScreen,
 * which holds the filters, page, rows and shown password. The view keeps no list state of its own:
 * each render reads the screen, and the search box, filters, pager and row buttons call back into
 * it. Adding and editing go through one modal dialog around a user-form element, whose outcome
 * comes back as an event that closes the dialog, may hand over a new user's temporary password,
 * and reloads the list after a save.
 */
import { css, html, nothing } from 'lit';
import type { AdminUserRow } from '../../../../contract/operations/admin.ts';
import { UserCategory } from '../../../../contract/records.ts';
import { ScreenView } from '../../app/screen-view.ts';
import type { AppServices } from '../../app/services.ts';
import { mediumDate, shortTime } from '../../app/times.ts';
import { tr } from '../../i18n/language.ts';
import { loadFailedCard } from '../../kit/load-failed.ts';
import { lookupOptions, pickList } from '../../kit/pick-list.ts';
import { screenStyles } from '../../kit/styles.ts';
import '../password-box.ts';
import { consoleStyles } from '../console-styles.ts';
import { pager } from '../table.ts';
import { roleName, ROLES } from '../roles.ts';
import './user-form-view.ts';
import type { FormOutcome, UserFormView } from './user-form-view.ts';
import { pageCount, UsersScreen } from './users.ts';

/**
 * Null stands for a user who has not logged in yet, and gets words instead of a date.
 */
const lastLogin = (iso: string | null) =>
  iso === null ? tr().admin.users.never : `${mediumDate(iso)}, ${shortTime(iso)}`;

/** The users section: filters, the paged list, and the form and password boxes over it. */
export class UsersView extends ScreenView<UsersScreen> {
  /**
   * A static override replaces the inherited list, so the shared sheets are named here again. The
   * form takes 94% of the window's width up to 640px: a 500px window gives 470px, a 1000px one
   * 640px.
   */
  static override styles = [
    screenStyles,
    consoleStyles,
    css`
      dialog.form {
        width: min(94vw, 640px);
      }
    `,
  ];

  protected createScreen(services: AppServices): UsersScreen {
    return new UsersScreen(services, this);
  }

  /**
   * Valid only after the first render. The template draws this dialog unconditionally, which is
   * what the non-null assertion rests on.
   */
  private get formDialog(): HTMLDialogElement {
    return this.renderRoot.querySelector('dialog.form')!;
  }

  /**
   * An id edits that user, undefined starts a new one. The dialog is shown before the form is told
   * what to open and nothing waits for its promise, so the box is on screen while the user's data
   * is still being fetched.
   */
  private openForm(id: number | undefined): void {
    const form = this.renderRoot.querySelector<UserFormView>('user-form')!;
    this.formDialog.showModal();
    void form.open(id);
  }

  /**
   * Reached from the form's own event and from the dialog's cancel event, which the Escape key
   * raises. Calling close() raises no cancel event, so this does not call itself again.
   */
  private formDone(outcome: FormOutcome): void {
    this.formDialog.close();
    // A user can be saved without `created`, after an edit or when the reply to a creation could
    // not be read; then the list reloads and no password box opens.
    if (outcome.created)
      this.screen.showPassword({ name: outcome.created.name, password: outcome.created.sTemporaryPassword });
    // The reload keeps the current filters and page, so a new user may not be among the rows that
    // come back.
    if (outcome.saved) void this.screen.load();
  }

  override render() {
    const s = this.screen;
    const t = tr().admin.users;
    const f = s.filters;
    // Never below 1: a total of 0 still gives one page, and 120 users at 50 a page give 3.
    const pages = pageCount(s.total);
    // Supervisors and zonal managers share this one list, so the role goes in the label to tell
    // them apart.
    const leaderOptions = s.leaders.map((p) => ({ value: p.iId, label: `${p.sName} (${roleName(p.role)})` }));
    // In the pick lists `v ?? 0` turns an absent choice into 0, the value the filters use for no
    // restriction. The user-form element stays in the page between openings, while password-box
    // exists only as long as the screen holds a shown password.
    return html`<main>
        <div class="bar">
          <label class="field search">
            <span>${t.search}</span>
            <input
              type="search"
              name="search"
              .value=${f.search}
              @input=${(e: Event) => s.search((e.target as HTMLInputElement).value)}
            />
          </label>
          <button type="button" class="primary add" @click=${() => this.openForm(undefined)}>${t.add}</button>
        </div>
        <div class="filters">
          ${pickList(
            t.role,
            ROLES.map((role) => ({ value: role, label: roleName(role) })),
            f.role,
            (v) => s.filter('role', (v ?? 0) as UserCategory | 0),
            t.everyRole,
          )}
          ${pickList(t.leader, leaderOptions, f.leader, (v) => s.filter('leader', Number(v ?? 0)), t.anyLeader)}
          ${pickList(t.ward, lookupOptions(s.wards), f.ward, (v) => s.filter('ward', Number(v ?? 0)), t.everyWard)}
          <label class="field">
            <span>${t.state}</span>
            <select
              name="state"
              @change=${(e: Event) =>
                s.filter('state', (e.target as HTMLSelectElement).value as typeof f.state)}
            >
              ${(['all', 'active', 'disabled'] as const).map(
                (state) => html`<option value=${state} ?selected=${f.state === state}>${t[state]}</option>`,
              )}
            </select>
          </label>
        </div>
        ${s.loadFailed ? loadFailedCard(() => void s.load()) : this.table}
        ${pager(s.page, pages, (page) => s.goToPage(page), { text: t.found(s.total), busy: s.loading })}
      </main>
      <dialog class="form" @cancel=${() => this.formDone({ saved: false })}>
        <user-form
          .services=${this.services}
          @form-done=${(e: CustomEvent<FormOutcome>) => this.formDone(e.detail)}
        ></user-form>
      </dialog>
      ${
        s.shownPassword
          ? html`<password-box
              .name=${s.shownPassword.name}
              .password=${s.shownPassword.password}
              @closed=${() => s.passwordClosed()}
            ></password-box>`
          : nothing
      }`;
  }

  private get table() {
    const s = this.screen;
    const t = tr().admin.users;
    // The empty message waits until loading ends, so a first load does not claim there are no
    // users. During a reload the earlier rows stay visible, because the screen replaces them only
    // when a reply arrives.
    if (s.rows.length === 0 && !s.loading) return html`<p class="empty">${t.none}</p>`;
    return html`<table class="rows">
      <thead>
        <tr>
          <th>${t.name}</th>
          <th>${t.role}</th>
          <th>${t.leader}</th>
          <th>${t.wards}</th>
          <th>${t.lastLogin}</th>
          <th>${t.state}</th>
          <th></th>
        </tr>
      </thead>
      <tbody>
        ${s.rows.map((u) => this.row(u))}
      </tbody>
    </table>`;
  }

  private row(u: AdminUserRow) {
    const s = this.screen;
    const t = tr().admin.users;
    // A labourer's place is the Prabhag; other roles, and a labourer without one, show their
    // wards. With no wards the join gives "", which is why the cell below falls back with || and
    // not ??.
    const place =
      u.fUserCategory === UserCategory.Labour && u.prabhag
        ? u.prabhag.sName
        : u.wards.map((w) => w.sName).join(', ');
    // One pending action blocks the disable, enable and reset buttons of every row, matching the
    // screen, which ignores a second action while pendingId is set. Editing stays possible.
    const busy = s.pendingId !== 0;
    // The toggle sends the opposite of the row's state: an active user is passed false. The
    // aria-labels add the user's name, since the button texts repeat from row to row.
    return html`<tr class=${u.bActive ? '' : 'off'}>
      <td data-label=${t.name}><strong>${u.sName}</strong><br /><span class="muted">${u.sUserName}</span></td>
      <td data-label=${t.role}>${roleName(u.fUserCategory)}</td>
      <td data-label=${t.leader}>${u.parent?.sName ?? '–'}</td>
      <td data-label=${t.wards}>${place || '–'}</td>
      <td data-label=${t.lastLogin}>${lastLogin(u.dtLastLogin)}</td>
      <td data-label=${t.state}>
        ${u.bActive ? t.active : html`<strong>${t.disabled}</strong>`}
        ${u.bMustChangePassword ? html`<br /><span class="muted">${t.mustChange}</span>` : nothing}
      </td>
      <td class="actions">
        <button
          type="button"
          class="outlined"
          @click=${() => this.openForm(u.iId)}
          aria-label=${`${t.edit}: ${u.sName}`}
        >
          ${t.edit}
        </button>
        <button
          type="button"
          class="outlined"
          ?disabled=${busy}
          aria-label=${`${u.bActive ? t.disable : t.enable}: ${u.sName}`}
          @click=${() => void s.setActive(u, !u.bActive)}
        >
          ${u.bActive ? t.disable : t.enable}
        </button>
        <button
          type="button"
          class="outlined"
          ?disabled=${busy}
          aria-label=${`${t.resetPassword}: ${u.sName}`}
          @click=${() => void s.resetPassword(u)}
        >
          ${t.resetPassword}
        </button>
      </td>
    </tr>`;
  }
}

// Runs when the module is imported. A tag name can be registered once per page; a second define
// with it throws.
customElements.define('admin-users', UsersView);
/**
 * Lets querySelector and createElement give the type UsersView for this tag.
 */
declare global {
  interface HTMLElementTagNameMap {
    'admin-users': UsersView;
  }
}
