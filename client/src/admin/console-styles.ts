import { css } from 'lit';
import { tableStyles } from './table.ts';

/**
 * The console's sections: a filter bar, a table on a desk's screen that becomes one card a row on
 * a phone, a pager (table.ts), and boxes over the page.
 */
export const consoleStyles = [
  tableStyles,
  css`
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
  `,
];
