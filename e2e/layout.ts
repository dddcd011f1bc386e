// Checks of a screen's layout, run in the page.

/**
 * At twice the user's text size: text below twice 12 px (so not scaled with it), anything reaching
 * past the screen's sides, a control whose text is cut off, and a control covered by another.
 */
export function layoutAtDoubleText(): string[] {
  const found: string[] = [];
  const interactive = 'button, a[href], input:not([type="hidden"]), select, textarea, [role="tab"]';
  const name = (el: Element) => `<${el.localName}> "${(el.textContent ?? '').trim().slice(0, 30)}"`;
  const visible = (el: Element) => {
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && el.checkVisibility({ visibilityProperty: true });
  };
  const roots: (Document | ShadowRoot)[] = [document];
  const controls: Element[] = [];
  for (const root of roots) {
    for (const el of root.querySelectorAll('*')) {
      if (el.shadowRoot) roots.push(el.shadowRoot);
      if (!visible(el)) continue;
      const box = el.getBoundingClientRect();
      if (box.left < -1 || box.right > innerWidth + 1) found.push(`past the side ${name(el)}`);
      if (!el.matches(interactive)) continue;
      controls.push(el);
      if (el.matches('button, a') && el.scrollWidth > el.clientWidth + 1) found.push(`cut off ${name(el)}`);
    }
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (!parent || !node.textContent?.trim() || !visible(parent) || parent.closest('style, option'))
        continue;
      const size = parseFloat(getComputedStyle(parent).fontSize);
      if (size < 24) found.push(`text ${size}px ${name(parent)}`);
    }
  }
  // scrolled to, a control is what a tap at its middle reaches
  for (const control of controls) {
    control.scrollIntoView({ block: 'center' });
    const box = control.getBoundingClientRect();
    let hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    while (hit?.shadowRoot) {
      const inner = hit.shadowRoot.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      if (!inner || inner === hit) break;
      hit = inner;
    }
    if (!hit || !(control === hit || control.contains(hit)))
      found.push(`covered ${name(control)} by ${hit ? name(hit) : 'nothing'}`);
  }
  if (document.documentElement.scrollWidth > innerWidth) found.push('the page scrolls sideways');
  return [...new Set(found)];
}
