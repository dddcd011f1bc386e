/*
 * Tests the console's user administration from both sides. An administrator creates, finds,
 * disables and enables a labourer, with the list's search and state filters left on between steps,
 * so a row comes and goes as its state changes. A labourer's browser, in turn, must neither fetch
 * nor be told to cache any script that names the console's elements.
 */
import { describe, expect, it } from 'vitest';
import { admin } from '../client/src/i18n/en/admin.ts';
import { adminAtDesk, confirmWith, createLabourer } from './console.ts';
import { login, newPhone, useAppUnderTest } from './harness.ts';

const app = useAppUnderTest();
const t = admin;

// Elements only the console's chunks name: a file naming one of them is the console's.
const CONSOLE_CODE = /[`"'](admin-users|audit-trail|user-form|password-box)[`"']/;

describe('the console’s users', () => {
  it('an administrator creates a labourer, is shown the password once, finds them, disables and enables them', async () => {
    const page = await adminAtDesk(app);
    const users = page.locator('admin-users');
    await users.locator('table.rows tbody tr').first().waitFor();
    const password = await createLabourer(page, {
      name: 'Kiran Salunkhe',
      userName: 'kiran.s',
      supervisor: 'Anil Jadhav',
    });
    const box = page.locator('password-box dialog[open]');
    await box.waitFor();
    expect(password.length).toBeGreaterThanOrEqual(8);
    await expect.poll(() => box.innerText()).toContain('Kiran Salunkhe');
    await box.getByRole('button', { name: t.password.done }).click();
    await page.locator('password-box').waitFor({ state: 'detached' });
    // Once the box is gone, the password must not linger anywhere in the page's markup.
    expect(await page.content()).not.toContain(password);

    await users.getByLabel(t.users.search).fill('kiran.s');
    const row = users.locator('tbody tr', { hasText: 'kiran.s' });
    await row.waitFor();
    // The row may have been listed before the search too, so the count is what shows that the
    // filter has worked.
    await expect.poll(() => users.locator('tbody tr').count()).toBe(1);
    await expect.poll(() => row.innerText()).toContain('Anil Jadhav');
    await expect.poll(() => row.innerText()).toContain(t.users.mustChange);

    await row.getByRole('button', { name: `${t.users.disable}: Kiran Salunkhe` }).click();
    await confirmWith(page, t.users.disable);
    await expect.poll(() => row.innerText()).toContain(t.users.disabled);
    await users.getByRole('combobox', { name: t.users.state, exact: true }).selectOption(t.users.disabled);
    // The filter now shows disabled accounts only, and the row has to survive it.
    await expect.poll(() => users.locator('tbody tr', { hasText: 'kiran.s' }).count()).toBe(1);

    await row.getByRole('button', { name: `${t.users.enable}: Kiran Salunkhe` }).click();
    await confirmWith(page, t.users.enable);
    // The filter still asks for disabled accounts, so enabling the only match empties the list.
    // The row comes back once the filter is switched to active.
    await expect.poll(() => users.locator('p.empty').count()).toBe(1);
    await users.getByRole('combobox', { name: t.users.state, exact: true }).selectOption(t.users.active);
    await expect.poll(() => row.innerText()).toContain(t.users.active);

    // The section's path survives a reload.
    await page.locator('admin-console nav a[href="/admin/audit"]').click();
    await page.waitForURL((url) => url.pathname === '/admin/audit');
    await page.reload();
    await page.locator('audit-trail table.rows tbody tr').first().waitFor();
    await page.context().close();
  });

  it('a labourer’s login loads no console chunk, and the labourer is sent from /admin to their own start', async () => {
    const page = await newPhone(app.browser, app.server.url);
    const fetched: string[] = [];
    // Set before the login so that the first scripts are counted, and on the context so that the
    // later visit to /admin/users is covered as well.
    page.context().on('request', (request) => fetched.push(new URL(request.url()).pathname));
    await login(page, 'labour3');
    await page.locator('tab-bar').waitFor();
    await page.goto('/admin/users');
    await page.waitForURL((url) => url.pathname.startsWith('/tabs'));
    await page.locator('tab-bar').waitFor();

    // Scripts loaded again by the second navigation count once. The service worker is left out
    // because it is examined separately below.
    const scripts = [...new Set(fetched.filter((path) => path.endsWith('.js') && path !== '/sw.js'))];
    // Guards the loop that follows, which would pass without checking anything if no script had
    // been recorded.
    expect(scripts.length).toBeGreaterThan(3);
    for (const path of scripts) {
      const text = await (await fetch(app.server.url + path)).text();
      expect(text, path).not.toMatch(CONSOLE_CODE);
    }
    // Nor does the service worker keep one for later.
    const worker = await (await fetch(`${app.server.url}/sw.js`)).text();
    // Takes the first JSON array in the worker that starts with a path: from ["/","/a.js"] come
    // two paths, of which the loop reads the second. If no such array is found, the index throws
    // and the test fails.
    const kept = JSON.parse(/\["\/".*?\]/.exec(worker)![0]) as string[];
    for (const path of kept.filter((p) => p.endsWith('.js'))) {
      const text = await (await fetch(app.server.url + path)).text();
      expect(text, path).not.toMatch(CONSOLE_CODE);
    }
    await page.context().close();
  });
});
