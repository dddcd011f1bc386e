/** One page of a long list: the console draws a page at a time, so that thousands of rows cost nothing. */
export interface Page<T> {
  rows: T[];
  /** 1-based, within 1…pages. */
  page: number;
  /** At least 1, so that an empty list is one empty page. */
  pages: number;
  total: number;
}

export function pageOf<T>(all: readonly T[], page: number, size: number): Page<T> {
  const pages = Math.max(1, Math.ceil(all.length / size));
  const shown = Math.min(Math.max(1, Math.floor(page)), pages);
  return { rows: all.slice((shown - 1) * size, shown * size), page: shown, pages, total: all.length };
}
