import { css, html, nothing } from 'lit';
import type { TemplateResult } from 'lit';
import { tr } from '../../i18n/language.ts';
import type { Page } from './paging.ts';

/** Previous and next under a long table; nothing when it fits one page. */
export function pager(page: Page<unknown>, go: (page: number) => void): TemplateResult | typeof nothing {
  if (page.pages <= 1) return nothing;
  const t = tr().adminLists.import;
  return html`<nav class="pager">
    <button type="button" class="outlined" ?disabled=${page.page <= 1} @click=${() => go(page.page - 1)}>
      ${t.previous}
    </button>
    <span role="status">${t.page(page.page, page.pages)}</span>
    <button
      type="button"
      class="outlined"
      ?disabled=${page.page >= page.pages}
      @click=${() => go(page.page + 1)}
    >
      ${t.next}
    </button>
  </nav>`;
}

/**
 * The console's tables: rows and columns on a desktop; on a phone each row a card whose cells
 * carry their column's name (`data-label`), as a table seven columns wide cannot be read there.
 */
export const consoleTableStyles = css`
  .section-title {
    margin: 4px 0 12px;
    font-size: 1.375rem;
    font-weight: 500;
  }
  .count {
    margin: 12px 0 4px;
    color: var(--muted, #5f6368);
  }
  table.rows {
    width: 100%;
    border-collapse: collapse;
    background: #fff;
    border-radius: 10px;
    box-shadow: 0 1px 3px rgba(0, 0, 0, 0.12);
    overflow: hidden;
  }
  table.rows th,
  table.rows td {
    padding: 8px 10px;
    text-align: left;
    vertical-align: top;
    border-bottom: 1px solid #e3e5e9;
    overflow-wrap: anywhere;
  }
  table.rows th {
    font-size: 0.8125rem;
    font-weight: 600;
    color: var(--muted, #5f6368);
    background: #f8f9fb;
  }
  table.rows td.actions {
    white-space: nowrap;
  }
  table.rows td.actions button {
    min-height: 36px;
    padding: 0 12px;
    margin: 0 4px 4px 0;
  }
  .pager {
    display: flex;
    align-items: center;
    justify-content: center;
    gap: 12px;
    margin: 12px 0;
  }
  .pager button {
    padding: 0 16px;
  }
  @media (max-width: 720px) {
    table.rows,
    table.rows tbody,
    table.rows tr,
    table.rows td {
      display: block;
      width: 100%;
      box-sizing: border-box;
    }
    table.rows {
      background: transparent;
      box-shadow: none;
    }
    table.rows thead {
      display: none;
    }
    table.rows tr {
      margin: 10px 0;
      padding: 6px 0;
      background: #fff;
      border-radius: 10px;
      box-shadow: 0 1px 3px rgba(0, 0, 0, 0.12);
    }
    table.rows td {
      display: grid;
      grid-template-columns: 7.5rem 1fr;
      gap: 8px;
      padding: 4px 14px;
      border: 0;
    }
    table.rows td::before {
      content: attr(data-label);
      font-size: 0.8125rem;
      color: var(--muted, #5f6368);
    }
    table.rows td > * {
      justify-self: start;
    }
    /* the buttons say what they do: a row of them needs no label beside it */
    table.rows td.actions {
      display: flex;
      flex-wrap: wrap;
      gap: 8px;
      padding-top: 8px;
      white-space: normal;
    }
    table.rows td.actions::before {
      display: none;
    }
    table.rows td.actions button {
      margin: 0;
    }
  }
`;
