// A phone in Marathi or Hindi at its narrowest and with its text at twice the size.
import type { Browser, Page } from 'playwright-core';
import { DEMO_PASSWORD, newPhone } from './harness.ts';

/** A 320 px wide phone set to `locale`, its text size doubled, logged in as `userName`. */
export async function narrowPhone(
  browser: Browser,
  baseURL: string,
  locale: string,
  userName: string,
): Promise<Page> {
  const page = await newPhone(browser, baseURL, undefined, { locale, viewport: { width: 320, height: 640 } });
  await page.goto('/');
  await page.locator('#splash').waitFor({ state: 'detached' });
  // by the fields' names: their labels are in the phone's language
  await page.locator('input[name="username"]').fill(userName);
  await page.locator('input[name="password"]').fill(DEMO_PASSWORD);
  await page.locator('login-view button.primary').click();
  await page.waitForURL((url) => url.pathname.startsWith('/tabs'));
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
