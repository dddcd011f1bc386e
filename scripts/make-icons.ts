// Renders the app icons from the logo with the local Chromium: npx tsx scripts/make-icons.ts
import { readFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/browser.ts';

/**
 * The paths are relative, so the script must be run from the root of the repository.
 */
const logo = readFileSync('client/public/logo.svg', 'utf8');
const browser = await chromium.launch({ executablePath: chromiumPath() });
const page = await browser.newPage();
// Padding is the share of the size left free on each side: 192 at 0.06 gives a logo of 169 pixels,
// 512 at 0.2 one of 307. Maskable icons need the wider margin because platforms crop them to a
// shape.
for (const [name, size, padding] of [
  ['icon-192', 192, 0.06],
  ['icon-512', 512, 0.06],
  ['icon-maskable-512', 512, 0.2],
] as const) {
  await page.setViewportSize({ width: size, height: size });
  const inner = Math.round(size * (1 - 2 * padding));
  await page.setContent(
    `<body style="margin:0;display:flex;align-items:center;justify-content:center;width:${size}px;height:${size}px;background:#ed3237">
       <div style="width:${inner}px;height:${inner}px">${logo.replace('<svg ', '<svg width="100%" height="100%" ')}</div></body>`,
  );
  await page.screenshot({ path: `client/public/icons/${name}.png` });
}
await browser.close();
