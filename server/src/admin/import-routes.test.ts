/*
 * Drives the import's preview and apply operations over HTTP against one app, checking the replies
 * and then the database behind them. The tests share that database and run in order, so counts are
 * taken relative to a number read at the start of a test. Only the apply test writes users; the
 * previews and refusals must leave none behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { applyImport, previewImport } from '../../../contract/operations/admin.ts';
import type { ImportPreview } from '../../../contract/operations/admin.ts';
import type { Operation } from '../../../contract/operations.ts';
import { createTestApp, envelope, loginBody } from '../test/helpers.ts';
import type { TestApp } from '../test/helpers.ts';

let t: TestApp;
beforeAll(async () => {
  // Imported users get this password; the login further down uses it to show that the stored hash
  // works.
  t = await createTestApp({ importPassword: 'Kasba#42x' });
});
afterAll(() => t.close());

const USERS = 'user_name,name,category,parent_user_name,prabhag,wards\n';
/**
 * Files are given as a map from name to text and sent as a list of `sName` and `sText`. The
 * language header decides the wording of refusals, so tests that compare messages depend on it.
 */
const call = async (op: Operation, files: Record<string, string>, userName = 'admin', language = 'en') =>
  t.app.inject({
    method: op.method,
    url: `/api/${op.path}`,
    payload: { files: Object.entries(files).map(([sName, sText]) => ({ sName, sText })) },
    headers: { cookie: await t.cookie(userName), 'accept-language': language },
  });
const userCount = async () => (await t.db.selectFrom('users').select('id').execute()).length;
const auditRows = () =>
  t.db
    .selectFrom('audit_log')
    .select(['operation', 'after'])
    .where('operation', '=', 'applyImport')
    .execute();

describe('the console’s import', () => {
  it('previews in the caller’s language and writes nothing', async () => {
    const before = await userCount();
    const response = await call(
      previewImport,
      { 'users.csv': USERS + 'ravi,Ravi Pawar,3,,1,\n' },
      'admin',
      'hi',
    );
    expect(response.statusCode).toBe(200);
    expect(envelope(response).data).toEqual({
      files: [
        {
          sFile: 'users.csv',
          added: [{ iLine: 2, sKey: 'ravi', sName: 'Ravi Pawar' }],
          changed: [],
          retired: [],
          iUnchanged: 0,
        },
      ],
      refused: [{ sFile: 'users.csv', iLine: 2, sReason: 'मज़दूर का पर्यवेक्षक होना चाहिए' }],
    });
    expect(await userCount()).toBe(before);
  });

  it('applies nothing when a row anywhere is refused, and all of it in one go when none is', async () => {
    const before = await userCount();
    // Both users refer to prabhags by id. 41 exists only in the other file of this import, 42 in
    // neither, so just the second user can be refused.
    const files = {
      'prabhags.csv': 'id,name\n41,Prabhag 41\n',
      'users.csv': USERS + 'ravi,Ravi Pawar,3,supervisor,41,\nasha,Asha Jagtap,3,supervisor,42,\n',
    };
    const refused = await call(applyImport, files);
    expect(refused.statusCode).toBe(422);
    expect(envelope(refused).Message).toBe('Nothing was imported: correct the refused rows and try again');
    expect((envelope(refused).data as ImportPreview).refused).toEqual([
      { sFile: 'users.csv', iLine: 3, sReason: 'There is no Prabhag 42' },
    ]);
    expect(await userCount()).toBe(before);
    // The prabhag's own row had nothing wrong with it, but it must not be written either while a
    // row of another file is refused.
    expect(
      await t.db.selectFrom('prabhags').select('id').where('id', '=', 41).executeTakeFirst(),
    ).toBeUndefined();
    expect(await auditRows()).toEqual([]);

    // Only the refused reference changes, so the second attempt differs from the first in nothing
    // else.
    files['users.csv'] = files['users.csv'].replace(',42,', ',41,');
    const applied = await call(applyImport, files);
    expect(applied.statusCode).toBe(200);
    expect(envelope(applied).Message).toBe('Import applied');
    expect(await userCount()).toBe(before + 2);
    const login = await t.app.inject({
      method: 'POST',
      url: '/api/Login/VerifyLogin',
      payload: loginBody('asha', 'Kasba#42x'),
    });
    expect(login.json()).toMatchObject({
      Status: 'Success',
      data: { sName: 'Asha Jagtap', bMustChangePassword: true },
    });
    // One audit row, with the counts, and no password or hash.
    const rows = await auditRows();
    // The refused attempt must have left no row, and the applied one a single row for both files
    // together.
    expect(rows).toHaveLength(1);
    expect(JSON.parse(rows[0].after!)).toEqual({
      'prabhags.csv': { added: 1, changed: 0, retired: 0, unchanged: 0 },
      'users.csv': { added: 2, changed: 0, retired: 0, unchanged: 0 },
    });
    expect(rows[0].after).not.toMatch(/Kasba|scrypt/);
  });

  it('takes a file of 10,000 users, above the body limit of other routes', async () => {
    const rows = Array.from(
      { length: 10_000 },
      (_, i) => `bulk${i},बल्क उपयोगकर्ता क्रमांक ${i} पुणे महानगरपालिका,5,,,1;2;3`,
    );
    const text = USERS + rows.join('\n') + '\n';
    // Devanagari letters take three bytes each in UTF-8, which brings the text over 1 MiB; counted
    // in characters it would stay below. The check keeps the test meaningful if the row text is
    // ever shortened.
    expect(Buffer.byteLength(text)).toBeGreaterThan(1024 * 1024);
    const response = await call(previewImport, { 'users.csv': text });
    expect(response.statusCode).toBe(200);
    expect((envelope(response).data as ImportPreview).files[0].added).toHaveLength(10_000);
  });

  it('answers other roles 403', async () => {
    // The file holds a valid header and no rows, so the 403 can come only from the caller's role.
    const response = await call(previewImport, { 'users.csv': USERS }, 'supervisor');
    expect(response.statusCode).toBe(403);
  });
});
