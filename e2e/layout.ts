// Checks of a screen's layout, and the narrow phone they are run on.
import type { Browser, Page } from 'playwright-core';
import { loginByFields, newPhone } from './harness.ts';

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

/** A 320 px wide phone set to `locale`, its text size doubled, logged in as `userName` if given. */
export async function narrowPhone(
  browser: Browser,
  baseURL: string,
  locale: string,
  userName?: string,
): Promise<Page> {
  const page = await newPhone(browser, baseURL, undefined, { locale, viewport: { width: 320, height: 640 } });
  if (userName === undefined) await page.goto('/');
  else await loginByFields(page, userName);
  // the browser's own text size, as the phone's setting sets it; read on a reload
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
  await page.reload();
  await page.locator('#splash').waitFor({ state: 'detached' });
  return page;
}

/**
 * What is cut or runs past the screen's sides in the `main` of each `host` shown: an element
 * whose content is wider or taller than its box, or that reaches past the left or right edge.
 */
export function cutText(page: Page, host: string): Promise<string[]> {
  return page.evaluate((selector) => {
    const found: string[] = [];
    const name = (el: Element) => `<${el.localName}> "${(el.textContent ?? '').trim().slice(0, 40)}"`;
    const roots: (Document | ShadowRoot)[] = [document];
    const mains: Element[] = [];
    for (const root of roots) {
      for (const el of root.querySelectorAll('*')) {
        if (!el.shadowRoot) continue;
        roots.push(el.shadowRoot);
        const main = el.matches(selector) ? el.shadowRoot.querySelector('main') : null;
        if (main) mains.push(main);
      }
    }
    for (const el of mains.flatMap((main) => [main, ...main.querySelectorAll('*')])) {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || !el.checkVisibility({ visibilityProperty: true })) continue;
      if (box.left < -1 || box.right > innerWidth + 1) found.push(`past the side ${name(el)}`);
      // a field scrolls its own value, and a pick list shows a long choice in full when opened
      if (el.matches('input, select, textarea')) continue;
      if (el.clientWidth > 0 && el.scrollWidth > el.clientWidth + 1) found.push(`cut across ${name(el)}`);
      if (el.clientHeight > 0 && el.scrollHeight > el.clientHeight + 1 && el.localName !== 'main')
        found.push(`cut below ${name(el)}`);
    }
    if (mains.length === 0) found.push(`no ${selector} shown`);
    return [...new Set(found)];
  }, host);
}

/**
 * On the screen as it stands, or in one part of it: anything visible reaching past its sides, a button, link or clipping
 * box whose content is cut off, and a control a tap at its middle does not reach (those of an open
 * box only).
 */
export function brokenLayout(scope: Element): string[] {
  const found: string[] = [];
  const name = (el: Element) => `<${el.localName}> "${(el.textContent ?? '').trim().slice(0, 30)}"`;
  const visible = (el: Element) => {
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && el.checkVisibility({ visibilityProperty: true });
  };
  const roots: (ShadowRoot | Element)[] = [scope];
  const controls: Element[] = [];
  // an open box may be inside an element's shadow root
  let openBox = document.querySelector('dialog[open]');
  for (const root of roots) {
    for (const el of root.querySelectorAll('*')) {
      if (el.shadowRoot) roots.push(el.shadowRoot);
      if (el.matches('dialog[open]')) openBox = el;
      if (!visible(el)) continue;
      const box = el.getBoundingClientRect();
      if (box.left < -1 || box.right > innerWidth + 1) found.push(`past the side ${name(el)}`);
      if (!el.matches('button, a[href], select, input')) continue;
      controls.push(el);
      const clips = el.matches('button, a') || getComputedStyle(el).overflowX !== 'visible';
      if (clips && el.scrollWidth > el.clientWidth + 1) found.push(`cut off ${name(el)}`);
    }
  }
  for (const control of controls) {
    if (openBox && !openBox.contains(control)) continue;
    control.scrollIntoView({ block: 'center' });
    const { x, y, width, height } = control.getBoundingClientRect();
    let hit = document.elementFromPoint(x + width / 2, y + height / 2);
    while (hit?.shadowRoot) {
      const inner = hit.shadowRoot.elementFromPoint(x + width / 2, y + height / 2);
      if (!inner || inner === hit) break;
      hit = inner;
    }
    if (!hit || !(control === hit || control.contains(hit))) found.push(`covered ${name(control)}`);
  }
  return [...new Set(found)];
}
