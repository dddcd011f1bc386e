/*
 * Drives `ImportScreen` through fakes of the app's services, from picked files over the preview to
 * Apply, and checks its public state and the requests it sent. A request is started without
 * awaiting it, taken from the fake HTTP and answered, and only then is the screen's promise
 * awaited; awaiting it earlier would hang, as nothing would answer. The tests of Apply also set
 * the dialog's answer beforehand and call `settle()` so that the confirmation resolves before the
 * request is looked for.
 */
import { describe, expect, it } from 'vitest';
import { IDEMPOTENCY_HEADER } from '../../../../contract/operations/define.ts';
import type { ImportPreview, ImportRowChange } from '../../../../contract/operations/admin.ts';
import { fakeApp, fakeHost, settle } from '../../test/fakes.ts';
import { ImportScreen, ROWS_PER_PAGE } from './import-files.ts';
import type { PickedFile } from './import-files.ts';

const file = (name: string, text: string): PickedFile => ({
  name,
  size: text.length,
  text: () => Promise.resolve(text),
});
/**
 * Carries a name the import knows, because names are checked before reading; an unknown one would
 * never get as far as the rejected `text()`.
 */
const unreadable: PickedFile = { name: 'wards.csv', size: 10, text: () => Promise.reject(new Error('gone')) };

const ok = (data: unknown) => ({ Status: 'Success', Message: '', data });
const rows = (count: number): ImportRowChange[] =>
  Array.from({ length: count }, (_, i) => ({ iLine: i + 2, sKey: `user${i}`, sName: `User ${i}` }));

/**
 * 120 added rows fill three pages of 50, and the differing counts 120, 1 and 0 show up a mix-up of
 * kinds in the confirmation.
 */
const clean: ImportPreview = {
  files: [{ sFile: 'users.csv', added: rows(120), changed: rows(1), retired: [], iUnchanged: 3 }],
  refused: [],
};
/**
 * Has two added rows as well, so that the refusal alone is what keeps Apply away.
 */
const refused: ImportPreview = {
  files: [{ sFile: 'users.csv', added: rows(2), changed: [], retired: [], iUnchanged: 0 }],
  refused: [{ sFile: 'users.csv', iLine: 4, sReason: 'No supervisor "ghost"' }],
};

function screenOn() {
  const fakes = fakeApp();
  const screen = new ImportScreen(fakes.app, fakeHost());
  return { ...fakes, screen };
}

/**
 * Brings a fresh screen to the point where `preview` has been answered. The default file is named
 * "Users.CSV" so that the lowering of names is exercised too.
 */
async function previewed(
  preview: ImportPreview,
  picked = [file('Users.CSV', 'user_name,name\nravi,Ravi\n')],
) {
  const fakes = screenOn();
  await fakes.screen.chooseFiles(picked);
  // No `settle()` is needed here: `runPreview()` reaches its call before its first await, unlike
  // `apply()`, which waits for the dialog first.
  const previewing = fakes.screen.runPreview();
  fakes.http.take('POST', 'Admin/previewImport').reply(200, ok(preview));
  await previewing;
  return fakes;
}

describe('choosing the files', () => {
  it('takes the import files by their names in any case, one picked again in place of the first, and names every other', async () => {
    const { screen } = screenOn();
    await screen.chooseFiles([file('WARDS.csv', 'old'), file('users (1).csv', 'x'), unreadable]);
    await screen.chooseFiles([file('wards.csv', 'new'), file('routes.csv', 'r')]);
    expect(screen.files.map((one) => [one.sName, one.sText])).toEqual([
      ['wards.csv', 'new'],
      ['routes.csv', 'r'],
    ]);
    // each pick shows its own faults; the first pick's were shown and answered
    expect(screen.faults).toEqual([]);
    // Both files fail, for different reasons: "users (1).csv" matches no import name, and
    // "wards.csv" matches but cannot be read.
    await screen.chooseFiles([file('users (1).csv', 'x'), unreadable]);
    expect(screen.faults.map((fault) => fault.message)).toEqual([
      expect.stringContaining('users (1).csv is not a file the import reads'),
      'wards.csv could not be read as text',
    ]);
    // A failed read leaves the file chosen earlier under that name in place, so wards.csv and
    // routes.csv both remain.
    expect(screen.files).toHaveLength(2);
  });
});

describe('the preview', () => {
  it('sends the files as the import reads them and changes nothing before Apply', async () => {
    const { http, screen, overlays } = await previewed(clean);
    // The name goes out in lower case while the text is sent unchanged; the size stays behind.
    expect(http.sent.map((one) => [one.path, one.body])).toEqual([
      ['Admin/previewImport', { files: [{ sName: 'users.csv', sText: 'user_name,name\nravi,Ravi\n' }] }],
    ]);
    expect(screen.preview).toEqual(clean);
    expect(screen.canApply()).toBe(true);
    expect(overlays.open()).toEqual([]);
  });

  it('with a refused row offers no Apply, and Apply sends nothing', async () => {
    const { http, screen, dialogs } = await previewed(refused);
    expect(screen.refused().rows).toEqual(refused.refused);
    expect(screen.canApply()).toBe(false);
    // `apply()` returns at its `canApply()` check, before the dialog, so the one request sent is
    // still the preview's.
    await screen.apply();
    expect(dialogs.asked).toEqual([]);
    expect(http.sent).toHaveLength(1);
  });

  // Unchanged rows do not count: 0 + 0 + 0 is not above zero, although nine rows were read.
  it('with nothing to change offers no Apply', async () => {
    const { screen } = await previewed({
      files: [{ sFile: 'users.csv', added: [], changed: [], retired: [], iUnchanged: 9 }],
      refused: [],
    });
    expect(screen.canApply()).toBe(false);
  });

  it('is forgotten when the files change, so that Apply never applies what was not previewed', async () => {
    const { screen } = await previewed(clean);
    // Any pick that gets processed ends in `forgetOutcome()`, which drops the preview together
    // with the body kept for Apply.
    await screen.chooseFiles([file('wards.csv', 'id,name,prabhag\n')]);
    expect(screen.preview).toBeUndefined();
    expect(screen.canApply()).toBe(false);
  });

  it('shows a refusal of the whole preview and leaves no overlay up', async () => {
    const { http, screen, overlays } = screenOn();
    await screen.chooseFiles([file('users.csv', 'x')]);
    const previewing = screen.runPreview();
    http
      .take('POST', 'Admin/previewImport')
      .reply(413, { Status: 'Failure', Message: 'The request is too large', data: null });
    await previewing;
    expect(screen.failure).toBe('The request is too large');
    // `working` and the overlay are reset in a `finally`, so a refusal leaves the screen ready for
    // another try.
    expect([screen.preview, screen.working]).toEqual([undefined, undefined]);
    expect(overlays.open()).toEqual([]);
  });

  it('shows a file’s rows a page at a time, and only when asked', async () => {
    const { screen } = await previewed(clean);
    const [users] = clean.files;
    expect(screen.isOpen('preview', 'users.csv', 'added')).toBe(false);
    screen.toggleRows('preview', 'users.csv', 'added');
    expect(screen.rows('preview', users, 'added')).toMatchObject({ page: 1, pages: 3, total: 120 });
    expect(screen.rows('preview', users, 'added').rows).toHaveLength(ROWS_PER_PAGE);
    screen.goToRowsPage('preview', 'users.csv', 'added', 3);
    expect(screen.rows('preview', users, 'added').rows.map((row) => row.iLine)).toEqual(
      users.added.slice(100).map((row) => row.iLine),
    );
  });
});

describe('Apply', () => {
  it('asks first, sends exactly the files previewed, and shows what was applied', async () => {
    const { http, screen, dialogs, toasts } = await previewed(clean);
    dialogs.answer = 'Cancel';
    await screen.apply();
    expect(dialogs.asked[0]).toMatchObject({ header: 'Apply the import?', buttons: ['Cancel', 'Apply'] });
    expect(dialogs.asked[0].message).toContain('Added: 120, changed: 1, retired: 0');
    // Cancelling ends before the request, and the preview stays, so the second `apply()` below can
    // start from it.
    expect(http.open()).toEqual([]);

    dialogs.answer = 'Apply';
    const applying = screen.apply();
    // Lets the confirmation resolve; the request is sent only after it.
    await settle();
    const sent = http.take('POST', 'Admin/applyImport');
    // `sent[0]` is the preview's request: Apply repeats the body kept from it instead of building
    // one from the current files.
    expect(sent.body).toEqual(http.sent[0].body);
    expect(sent.request.headers?.[IDEMPOTENCY_HEADER]).toBeTruthy();
    sent.reply(200, ok(clean));
    await applying;
    expect(screen.applied).toEqual(clean);
    // Success empties the chosen files too, so the same import cannot be pressed a second time.
    expect([screen.preview, screen.files, screen.canApply()]).toEqual([undefined, [], false]);
    expect(toasts.last).toBe('Applied');
  });

  it('sent again after no answer goes under the same key, so that it is applied once', async () => {
    const { http, screen, dialogs } = await previewed(clean);
    dialogs.answer = 'Apply';
    const first = screen.apply();
    await settle();
    const lost = http.take('POST', 'Admin/applyImport');
    // A failure without a status leaves open whether the server applied the import, so the screen
    // keeps the preview and the key.
    lost.fail();
    await first;
    expect(screen.canApply()).toBe(true);
    // Asks for confirmation again; the dialog's answer is still "Apply".
    const second = screen.apply();
    await settle();
    const again = http.take('POST', 'Admin/applyImport');
    expect(again.request.headers?.[IDEMPOTENCY_HEADER]).toBe(lost.request.headers?.[IDEMPOTENCY_HEADER]);
    again.reply(200, ok(clean));
    await second;
    expect(screen.applied).toEqual(clean);
  });

  it('refused at apply shows the refused rows and says nothing was applied', async () => {
    const { http, screen, dialogs } = await previewed(clean);
    dialogs.answer = 'Apply';
    const applying = screen.apply();
    await settle();
    // The refusal arrives as a success with status 200, so it is recognised by its `refused` rows
    // and not by the status. That reply replaces the preview, which is why `refused()` lists its
    // rows and `canApply()` turns false.
    http.take('POST', 'Admin/applyImport').reply(200, ok(refused));
    await applying;
    expect(screen.applied).toBeUndefined();
    expect(screen.refused().rows).toEqual(refused.refused);
    expect(screen.failure).toBe('The import was refused: nothing was applied.');
    expect(screen.canApply()).toBe(false);
  });
});
