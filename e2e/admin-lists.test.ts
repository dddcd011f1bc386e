/*
 * Tests two sections of the administrator's console: retiring an entry of a master list, and
 * importing CSV files through a preview and an apply. Effects are checked outside the screen that
 * caused them, on a labourer's phone or by querying the database. The tests share one server, so
 * each uses ids and names that do not collide with the others'.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { adminAtDesk, confirmWith } from './console.ts';
import { login, newPhone, queryDatabase, useAppUnderTest } from './harness.ts';

const app = useAppUnderTest();

/** An administrator at a desktop browser, in the console section named. */
async function adminAt(section: 'Lists' | 'Import'): Promise<Page> {
  const page = await adminAtDesk(app);
  await page.locator('admin-console nav').getByRole('link', { name: section, exact: true }).click();
  return page;
}

/**
 * The file is made in memory, so nothing is written to disk. Seeing its name on the page shows
 * that the section has taken it up, before a caller presses Preview.
 */
async function chooseCsv(imports: Locator, name: string, text: string): Promise<void> {
  await imports
    .locator('input[type=file]')
    .setInputFiles({ name, mimeType: 'text/csv', buffer: Buffer.from(text) });
  await imports.getByText(name, { exact: true }).waitFor();
}

describe("the console's lists", () => {
  it('a retired ward is gone from the labourer’s ward pick list, and a record made in it still names it', async () => {
    const page = await adminAt('Lists');
    const lists = page.locator('master-lists');
    await lists.getByRole('button', { name: 'Wards', exact: true }).click();
    const ward = lists.getByRole('row').filter({ hasText: 'Ward 1A' });
    await ward.getByRole('button', { name: 'Retire' }).click();
    // The text that confirmWith hands back is the box's own wording, so the promise made to the
    // administrator is tested along with the action.
    expect(await confirmWith(page, 'Retire')).toContain('Records that already name it keep the name');
    await ward.getByText('Retired', { exact: true }).waitFor();
    await page.context().close();

    const phone = await newPhone(app.browser, app.server.url);
    await login(phone, 'labour');
    const form = phone.locator('daily-update');
    await form.getByLabel('Select Prabhag').selectOption({ label: 'Prabhag 1 - Shivaji Nagar' });
    const wards = form.getByLabel('Select Ward').locator('option');
    // Ward 1B is awaited first, because the absence of Ward 1A means nothing until the prabhag's
    // wards have loaded.
    await expect.poll(() => wards.allInnerTexts()).toContain('Ward 1B');
    expect(await wards.allInnerTexts()).not.toContain('Ward 1A');
    // the demo crew's records of today were made in Ward 1A
    await form.getByText('Prabhag 1 - Shivaji Nagar, Ward 1A').first().waitFor();
    await phone.context().close();
  });
});

describe("the console's import", () => {
  it('a bad row is shown with its file and line, no Apply is offered, and nothing is stored', async () => {
    const page = await adminAt('Import');
    const imports = page.locator('import-files');
    await chooseCsv(imports, 'wards.csv', 'id,name,prabhag\n50,Ward 9A,1\n51,Ward 9B,99\n');
    await imports.getByRole('button', { name: 'Preview' }).click();
    const refused = imports.locator('section.refused');
    await refused.waitFor();
    const row = refused.getByRole('row').filter({ hasText: 'wards.csv' });
    expect(await row.locator('td').nth(1).innerText()).toBe('3');
    expect(await imports.getByRole('button', { name: 'Apply' }).count()).toBe(0);
    // Row 50 has no fault of its own, yet it must be missing too: one bad row keeps the whole file
    // out.
    expect(await queryDatabase(app.server.dataDir, 'select id from wards where id in (50, 51)')).toEqual([]);
    await page.context().close();
  });

  it('a good file is previewed without a change, and once applied its rows are stored and shown', async () => {
    const page = await adminAt('Import');
    const imports = page.locator('import-files');
    await chooseCsv(imports, 'chemicals.csv', 'id,name\n60,Imported larvicide 60\n');
    await imports.getByRole('button', { name: 'Preview' }).click();
    await imports.getByRole('button', { name: 'Added (1): Show rows' }).waitFor();
    // A function, so that each call queries the database anew: empty after the preview, one row
    // after the apply.
    const chemical60 = () => queryDatabase(app.server.dataDir, 'select name from chemicals where id = 60');
    expect(await chemical60()).toEqual([]);

    await imports.getByRole('button', { name: 'Apply' }).click();
    expect(await confirmWith(page, 'Apply')).toContain('Added: 1, changed: 0, retired: 0');
    const applied = imports.getByRole('region', { name: 'Applied' });
    // The same button text appears in the preview, so the search is limited to the region headed
    // "Applied".
    await applied.getByRole('button', { name: 'Added (1): Show rows' }).click();
    await applied.getByRole('cell', { name: 'Imported larvicide 60' }).waitFor();
    expect(await chemical60()).toEqual([{ name: 'Imported larvicide 60' }]);

    // The row must also show up in the Lists section, which has to load it by itself.
    await page.locator('admin-console nav').getByRole('link', { name: 'Lists', exact: true }).click();
    const lists = page.locator('master-lists');
    await lists.getByRole('button', { name: 'Chemicals', exact: true }).click();
    await lists.getByRole('row').filter({ hasText: 'Imported larvicide 60' }).waitFor();
    await page.context().close();
  });
});
