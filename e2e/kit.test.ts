/*
 * Tests the kit's fields and messages by themselves, apart from the app's screens. A small probe
 * is bundled in memory, served to the browser as a page of the app's origin and steered through
 * `window.kit`. The tests draw a state, act on the fields as a user would, then compare the page
 * or the probe's own records with what is expected. Each test builds a page of its own, so no
 * drawing or message carries over.
 */
import { readFileSync } from 'node:fs';
import { build } from 'vite';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPhone, useAppUnderTest } from './harness.ts';
import type { KitProbe, ProbeState } from './fixtures/kit-probe.ts';

const app = useAppUnderTest();

// The button lies where a bottom toast shows.
const PROBE_CSS = '.submit { position: fixed; left: 0; right: 0; bottom: 60px; height: 100px; }';

/** A blank page of the app's origin running the kit probe, bundled as the app is. */
async function kitPage(): Promise<Page> {
  // The bundle is returned and not written to disk, and the project's own Vite config is left
  // unread.
  const output = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: { entry: new URL('./fixtures/kit-probe.ts', import.meta.url).pathname, formats: ['es'] },
      // one file: the page serves the probe alone, with the texts it loads inside
      rollupOptions: { output: { inlineDynamicImports: true } },
    },
  });
  // Vite's `build` is typed to return a list, a single result or a watcher; only a result has
  // `output`, which the next line checks.
  const bundle = Array.isArray(output) ? output[0] : output;
  if (!bundle || !('output' in bundle)) throw new Error('no probe bundle');
  const code = bundle.output[0].code;
  const css = readFileSync(new URL('../client/src/global.css', import.meta.url), 'utf8');
  const page = await newPhone(app.browser, app.server.url);
  // The route must be in place before `goto`, because the browser answers this path itself and the
  // server is never asked for it.
  await page.route('**/kit-probe', (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><style>${css}${PROBE_CSS}</style><body></body><script type="module">${code}</script>`,
    }),
  );
  await page.goto('/kit-probe');
  // The probe is ready once it has put `kit` on the window; calls made earlier would find it
  // undefined.
  await page.waitForFunction(() => 'kit' in window);
  return page;
}

type ProbeWindow = { kit: KitProbe };
/**
 * `evaluate` passes a single argument to the page, so the message and its duration travel together
 * in an array.
 */
const toast = (page: Page, message: string, durationMs: number) =>
  page.evaluate(([m, ms]) => (window as unknown as ProbeWindow).kit.toast(m, ms), [
    message,
    durationMs,
  ] as const);
/**
 * Returns copies of the values at this moment; later presses or messages need another call.
 */
const probed = (page: Page) =>
  page.evaluate(() => ({
    pressed: (window as unknown as ProbeWindow).kit.pressed,
    gone: (window as unknown as ProbeWindow).kit.gone,
  }));
const draw = (page: Page, state: ProbeState) =>
  page.evaluate((s) => (window as unknown as ProbeWindow).kit.draw(s), state);

const selected = (page: Page) =>
  page
    .getByLabel('Many')
    .evaluate((el) => Array.from((el as HTMLSelectElement).selectedOptions, (o) => o.text));

describe('the kit', () => {
  it('fields show what the screen holds after a reset, whatever the user entered since the last drawing', async () => {
    const page = await kitPage();
    // One state is empty and one is not, so both clearing a field and restoring its text are
    // covered.
    for (const state of [
      { text: '', many: [] },
      { text: 'kept', many: [2] },
    ]) {
      await draw(page, state);
      await page.getByLabel('Text').fill('typed since');
      await page.getByLabel('Lines').fill('typed since');
      await page.getByLabel('Many').selectOption([{ label: 'Option 1' }, { label: 'Option 3' }]);
      // The same state as the last drawing: a field that compared only with what it drew before
      // would see no change and leave the typed text standing.
      await draw(page, state);
      expect(await page.getByLabel('Text').inputValue()).toBe(state.text);
      expect(await page.getByLabel('Lines').inputValue()).toBe(state.text);
      expect(await selected(page)).toEqual(state.many.map((v) => `Option ${v}`));
    }
  });

  it('number fields bring up the number pad and keep out what a number has not', async () => {
    const page = await kitPage();
    await draw(page, { text: '', many: [] });
    // From "12ab.3-" the count keeps 1, 2 and 3; the phone field keeps its plus, brackets, spaces
    // and hyphen but drops the "x" and the comma.
    for (const [label, typed, kept, keypad] of [
      ['Count', '12ab.3-', '123', 'numeric'],
      ['Phone', '+91 (20) 26x12-345,', '+91 (20) 2612-345', 'tel'],
    ]) {
      const field = page.getByLabel(label);
      await field.pressSequentially(typed);
      // All at once, as a paste or a word from the keyboard's suggestions comes.
      await page.keyboard.insertText('4 units');
      // The insertion is refused whole: even its 4 stays out, so the count is still "123" and not
      // "1234".
      expect([await field.inputValue(), await field.getAttribute('inputmode')]).toEqual([kept, keypad]);
    }
  });

  it('a new message replaces the one shown at once, and a message never takes a tap', async () => {
    const page = await kitPage();
    await draw(page, { text: '', many: [] });
    const toasts = page.locator('.kit-toast');
    await toast(page, 'Please Select Ward', 10_000);
    await toasts.waitFor();
    // the message lies over the button, and the press still reaches it
    await page.getByRole('button', { name: 'Submit' }).click({ timeout: 2000 });
    // The click's 2 seconds are well short of the message's 10, so it cannot succeed merely
    // because the message has left.
    expect((await probed(page)).pressed).toBe(1);

    await toast(page, 'Daily Schedule Added', 10_000);
    // Read without waiting, so the first message must already be gone although its time is not up.
    expect(await toasts.allInnerTexts()).toEqual(['Daily Schedule Added']);
    expect((await probed(page)).gone).toEqual(['Please Select Ward']);
    // A message that runs out by itself must be recorded as gone too, after the two that came
    // before it.
    await toast(page, 'Short', 50);
    await expect
      .poll(async () => (await probed(page)).gone)
      .toEqual(['Please Select Ward', 'Daily Schedule Added', 'Short']);
    expect(await toasts.count()).toBe(0);
  });
});
