import { css } from 'lit';
import { tableStyles } from '../table.ts';

/** The lists' and the import's tables: the console's, under a title and a count. */
export const consoleTableStyles = [
  tableStyles,
  css`
    .section-title {
      margin: 4px 0 12px;
      font-size: 1.375rem;
      font-weight: 500;
    }
    .count {
      margin: 12px 0 4px;
      color: var(--muted, #5f6368);
    }
  `,
];
