import { css } from 'lit';

/**
 * The console's sections: a filter bar, a table on a desk's screen that becomes one card a row on
 * a phone, a pager, and boxes over the page.
 */
export const consoleStyles = css`
  :host {
    min-height: 0;
  }
  main {
    padding: 12px 16px 24px;
  }
  .bar {
    display: flex;
    flex-wrap: wrap;
    align-items: flex-end;
    gap: 0 16px;
  }
  .bar .search {
    flex: 1 1 260px;
  }
  .bar button.primary {
    width: auto;
    padding: 0 20px;
    margin: 10px 0;
  }
  .filters {
    display: grid;
    grid-template-columns: repeat(auto-fill, minmax(160px, 1fr));
    gap: 0 16px;
  }
  .muted {
    color: var(--muted);
    font-size: 0.875rem;
  }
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
    padding: 0 10px;
    font-size: 0.875rem;
  }
  .pager {
    display: flex;
    flex-wrap: wrap;
    align-items: center;
    gap: 8px 12px;
    margin-top: 12px;
  }
  .pager > span:first-child {
    flex: 1;
  }
  .pager button {
    padding: 0 14px;
  }
  dialog {
    border: 0;
    border-radius: 12px;
    padding: 16px 20px;
    max-height: 90vh;
    box-sizing: border-box;
    box-shadow: 0 8px 30px rgba(0, 0, 0, 0.3);
    color: var(--text);
    font-family: var(--font);
  }
  dialog::backdrop {
    background: rgba(0, 0, 0, 0.4);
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
  }
`;
