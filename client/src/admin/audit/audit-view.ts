/*
 * Renders a filterable, paged table of audit entries as a Lit element, with a CSV download. The
 * view keeps no filter, page or result state of its own: each render reads it from the screen
 * object, and each input, retry or page change goes back to that object as a call. A failed load
 * swaps the table for a retry card, while the filters, download button and pager stay in place.
 */
import { downloadFile } from '../../app/download.ts';
import { css, html } from 'lit';
import type { AuditEntry } from '../../../../contract/operations/admin.ts';
import { ScreenView } from '../../app/screen-view.ts';
import type { AppServices } from '../../app/services.ts';
import { mediumDate, shortTime } from '../../app/times.ts';
import { tr } from '../../i18n/language.ts';
import { atFault, atFaultStyles } from '../../kit/at-fault.ts';
import { loadFailedCard } from '../../kit/load-failed.ts';
import { pickList } from '../../kit/pick-list.ts';
import { screenStyles } from '../../kit/styles.ts';
import { consoleStyles } from '../console-styles.ts';
import { pager } from '../table.ts';
import { AUDIT_PAGE, AuditScreen, changesOf } from './audit.ts';

/** The audit trail section. */
export class AuditView extends ScreenView<AuditScreen> {
  /**
   * Order matters: with equal specificity the later sheet wins, so this view's own rules come
   * last, after the shared ones.
   */
  static override styles = [
    screenStyles,
    consoleStyles,
    atFaultStyles,
    css`
      .changes {
        margin: 0;
        padding: 0;
        list-style: none;
        font-size: 0.875rem;
        overflow-wrap: anywhere;
      }
      .changes b {
        font-weight: 600;
      }
      .arrow {
        color: var(--muted);
        padding: 0 4px;
      }
      .download {
        width: auto;
        padding: 0 20px;
        margin: 10px 0;
        min-height: 44px;
      }
    `,
  ];

  protected createScreen(services: AppServices): AuditScreen {
    return new AuditScreen(services, this);
  }

  override render() {
    const s = this.screen;
    const t = tr().admin.audit;
    const f = s.filters;
    // An empty result still counts as one page: a total of 0 gives ceil(0) = 0, which the lower
    // bound lifts to 1.
    const pages = Math.max(1, Math.ceil(s.total / AUDIT_PAGE));
    // Bound to the value property, since the attribute stops driving what an input shows once the
    // user has edited it. A date is reported on change, when it is committed.
    const dateInput = (key: 'from' | 'to', label: string) =>
      html`<label class="field">
        <span>${label}</span>
        <input
          type="date"
          name=${key}
          .value=${f[key]}
          @change=${(e: Event) => s.filter(key, (e.target as HTMLInputElement).value)}
        />
      </label>`;
    // Reports on every input event, so through typed() rather than the filter() call that the
    // dates and the user list make.
    const textInput = (key: 'record' | 'operation', label: string) =>
      html`<label class="field">
        <span>${label}</span>
        <input
          type="search"
          name=${key}
          .value=${f[key]}
          @input=${(e: Event) => s.typed(key, (e.target as HTMLInputElement).value)}
        />
      </label>`;
    // Taken once per render and captured by the click handler, so a download uses the address as
    // of the last render. Undefined disables the button, and the handler checks it again before
    // downloading.
    const address = s.exportAddress();
    // Clearing the user list yields no value, which becomes user 0. Only the from date is wrapped
    // to show a fault; the to date carries no mark.
    return html`<main>
      <div class="filters">
        ${pickList(
          t.user,
          s.people.map((p) => ({ value: p.iId, label: `${p.sName} (${p.sUserName})` })),
          f.user,
          (v) => s.filter('user', Number(v ?? 0)),
          t.everyone,
        )}
        ${textInput('record', t.record)} ${textInput('operation', t.operation)}
        ${atFault('from', s.invalidField, dateInput('from', t.from))} ${dateInput('to', t.to)}
      </div>
      <button
        type="button"
        class="outlined download"
        ?disabled=${address === undefined}
        @click=${() =>
          address &&
          void downloadFile(address, this.services.toasts, {
            failed: tr().admin.audit.downloadFailed,
            noNetwork: tr().app.common.noConnection,
            fileName: 'audit.csv',
          })}
      >
        ${t.download}
      </button>
      ${s.loadFailed ? loadFailedCard(() => void s.load()) : this.table}
      ${pager(s.page, pages, (page) => s.goToPage(page), { text: t.found(s.total), busy: s.loading })}
    </main>`;
  }

  private get table() {
    const s = this.screen;
    const t = tr().admin.audit;
    // The empty message waits until loading has ended; during a load with no entries yet, the
    // table shows its headings alone.
    if (s.entries.length === 0 && !s.loading) return html`<p class="empty">${t.none}</p>`;
    return html`<table class="rows">
      <thead>
        <tr>
          <th>${t.when}</th>
          <th>${t.user}</th>
          <th>${t.operation}</th>
          <th>${t.record}</th>
          <th>${t.changes}</th>
          <th>${t.address}</th>
        </tr>
      </thead>
      <tbody>
        ${s.entries.map((e) => this.row(e))}
      </tbody>
    </table>`;
  }

  private row(e: AuditEntry) {
    const t = tr().admin.audit;
    return html`<tr>
      <td data-label=${t.when}>${mediumDate(e.dtAt)}, ${shortTime(e.dtAt)}</td>
      <td data-label=${t.user}>${e.sUser || t.unknownUser}</td>
      <td data-label=${t.operation}>${e.sOperation}</td>
      <td data-label=${t.record}>${e.sRecord || '–'}</td>
      <td data-label=${t.changes}>
        <ul class="changes">
          ${changesOf(e).map(
            (c) =>
              html`<li>
                ${c.field ? html`<b>${c.field}</b>: ` : ''}${c.before}<span class="arrow" aria-hidden="true"
                  >→</span
                >${c.after}
              </li>`,
          )}
        </ul>
      </td>
      <td data-label=${t.address}>${e.sAddress}</td>
    </tr>`;
  }
}

// Runs when the module is imported, and the tag stays an inert unknown element until then.
// Registering the same name twice throws.
customElements.define('audit-trail', AuditView);
/**
 * Types only: lets createElement and querySelector with this tag name return AuditView.
 */
declare global {
  interface HTMLElementTagNameMap {
    'audit-trail': AuditView;
  }
}
