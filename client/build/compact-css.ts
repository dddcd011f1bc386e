import type { Plugin } from 'vite';

/** A `css` tagged template: its text between the backticks, interpolations and all. */
const CSS_TEMPLATE = /\bcss`((?:[^`\\]|\\.)*)`/g;

/** A stylesheet's text without its comments and with its whitespace collapsed. */
export function compactCss(text: string): string {
  return text
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/\s+/g, ' ')
    .replace(/ ?([{};,>]) ?/g, '$1')
    .trim();
}

/**
 * Lit's stylesheets are template literals, which the bundler keeps as they are written, comments
 * and indentation included: on the login's first file they were a tenth of its bytes.
 */
export function compactStylesheets(): Plugin {
  return {
    name: 'compact-stylesheets',
    apply: 'build',
    transform(code, id) {
      if (!/[\\/]client[\\/]src[\\/].*\.ts$/.test(id) || !code.includes('css`')) return null;
      return {
        code: code.replace(CSS_TEMPLATE, (_, text: string) => `css\`${compactCss(text)}\``),
        map: null,
      };
    },
  };
}
