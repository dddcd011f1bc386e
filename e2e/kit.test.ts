import { build } from 'vite';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPhone, useAppUnderTest } from './harness.ts';
import type { ProbeState } from './fixtures/kit-probe.ts';

const app = useAppUnderTest();

/** A blank page of the app's origin running the kit probe, bundled as the app is. */
async function kitPage(): Promise<Page> {
  const output = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: { entry: new URL('./fixtures/kit-probe.ts', import.meta.url).pathname, formats: ['es'] },
    },
  });
  const bundle = Array.isArray(output) ? output[0] : output;
  if (!bundle || !('output' in bundle)) throw new Error('no probe bundle');
  const code = bundle.output[0].code;
  const page = await newPhone(app.browser, app.server.url);
  await page.route('**/kit-probe', (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><body></body><script type="module">${code}</script>`,
    }),
  );
  await page.goto('/kit-probe');
  await page.waitForFunction(() => 'drawKit' in window);
  return page;
}

const draw = (page: Page, state: ProbeState) =>
  page.evaluate((s) => (window as unknown as { drawKit(s: ProbeState): void }).drawKit(s), state);

const selected = (page: Page) =>
  page
    .getByLabel('Many')
    .evaluate((el) => Array.from((el as HTMLSelectElement).selectedOptions, (o) => o.text));

describe('kit fields', () => {
  it('show what the screen holds after a reset, whatever the user entered since the last drawing', async () => {
    const page = await kitPage();
    for (const state of [
      { text: '', many: [] },
      { text: 'kept', many: [2] },
    ]) {
      await draw(page, state);
      await page.getByLabel('Text').fill('typed since');
      await page.getByLabel('Lines').fill('typed since');
      await page.getByLabel('Many').selectOption([{ label: 'Option 1' }, { label: 'Option 3' }]);
      await draw(page, state);
      expect(await page.getByLabel('Text').inputValue()).toBe(state.text);
      expect(await page.getByLabel('Lines').inputValue()).toBe(state.text);
      expect(await selected(page)).toEqual(state.many.map((v) => `Option ${v}`));
    }
  });
});
