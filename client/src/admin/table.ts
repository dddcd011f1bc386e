import { css, html, nothing } from 'lit';
import type { TemplateResult } from 'lit';
import { tr } from '../i18n/language.ts';

/**
 * Previous and next under a long table, after what the list found (`found`, also when it fits
 * one page); without it, nothing for a table of one page.
 */
export function pager(
  page: number,
  pages: number,
  go: (page: number) => void,
  found?: { text: string; busy: boolean },
): TemplateResult | typeof nothing {
  if (found === undefined && pages <= 1) return nothing;
  const t = tr().admin.users;
  return html`<nav class="pager" aria-label=${t.page(page, pages)}>
    ${
      found === undefined
        ? nothing
        : html`<span class="found" role="status" aria-busy=${found.busy ? 'true' : 'false'}
            >${found.text}</span
          >`
    }
    <button type="button" class="outlined" ?disabled=${page <= 1} @click=${() => go(page - 1)}>
      ${t.previous}
    </button>
    <span>${t.page(page, pages)}</span>
    <button type="button" class="outlined" ?disabled=${page >= pages} @click=${() => go(page + 1)}>
      ${t.next}
    </button>
  </nav>`;
}

/**
 * The console's tables: rows and columns on a desk's screen; on a phone each row a card whose
 * cells carry their column's name (`data-label`), as a table seven columns wide cannot be read
 * there. And the pager under them.
 */
export const tableStyles = css`
  .empty {
    padding: 24px 0;
    color: var(--muted);
  }
  table.rows {
    width: 100%;
    border-collapse: collapse;
    margin-top: 8px;
    background: #fff;
    border-radius: 10px;
    overflow: hidden;
    box-shadow: 0 1px 3px rgba(0, 0, 0, 0.12);
  }
  table.rows th,
  table.rows td {
    padding: 8px 10px;
    text-align: left;
    vertical-align: top;
    border-bottom: 1px solid #e6e7eb;
    font-size: 0.9375rem;
    overflow-wrap: anywhere;
  }
  table.rows th {
    background: #eceef2;
    font-size: 0.8125rem;
    color: var(--muted);
    font-weight: 600;
  }
  table.rows tr.off td {
    background: #f6f6f7;
    color: #4d5057;
  }
  .actions {
    display: flex;
    flex-wrap: wrap;
    gap: 6px;
  }
  .actions button {
    min-height: 36px;
    padding: 0 10px;
    margin: 0;
    font-size: 0.875rem;
  }
  td.actions {
    display: table-cell;
  }
  td.actions button {
    margin: 0 4px 4px 0;
  }
  .pager {
    display: flex;
    flex-wrap: wrap;
    align-items: center;
    justify-content: flex-end;
    gap: 8px 12px;
    margin-top: 12px;
  }
  .pager .found {
    flex: 1;
  }
  .pager button {
    padding: 0 14px;
  }
  /* a phone: each row a card, each cell under its column's name */
  @media (max-width: 720px) {
    table.rows,
    table.rows tbody,
    table.rows tr,
    table.rows td {
      display: block;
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
      border-radius: 10px;
      background: #fff;
      box-shadow: 0 1px 3px rgba(0, 0, 0, 0.12);
      overflow: hidden;
    }
    table.rows td {
      border: 0;
      padding: 4px 12px;
    }
    table.rows td[data-label]::before {
      content: attr(data-label);
      display: block;
      font-size: 0.75rem;
      color: var(--muted);
    }
    table.rows td:first-child {
      padding-top: 10px;
    }
    table.rows td:last-child {
      padding-bottom: 10px;
    }
    /* a finger's target, as on the field's screens */
    .actions button,
    td.actions button {
      min-height: 44px;
    }
  }
`;
