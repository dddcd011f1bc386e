import { html } from 'lit';
import type { TemplateResult } from 'lit';
import { unsafeSVG } from 'lit/directives/unsafe-svg.js';
import type { IconNode } from 'lucide';

const cache = new Map<IconNode, TemplateResult>();

// The markup comes from the icon set's own data, never from input, so it is safe to insert.
function markup(node: IconNode): string {
  const children = node
    .map(([tag, attrs]) => {
      const attributes = Object.entries(attrs)
        .map(([name, value]) => `${name}="${String(value)}"`)
        .join(' ');
      return `<${tag} ${attributes}/>`;
    })
    .join('');
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24" fill="none" ' +
    'stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">' +
    children +
    '</svg>'
  );
}

/**
 * An icon of the set, drawn inline. Each screen imports the icons it shows, so that a screen's
 * file carries its own icons and the login's carries only its few.
 */
export function icon(node: IconNode): TemplateResult {
  let template = cache.get(node);
  if (!template) {
    template = html`<span class="icon">${unsafeSVG(markup(node))}</span>`;
    cache.set(node, template);
  }
  return template;
}
