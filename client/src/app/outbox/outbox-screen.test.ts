/*
 * Checks the outbox screen and the tab bar over a fake app that holds one queued record. Each
 * screen test starts from withKeptRecord, acts on the first item, answers the request or the
 * dialog, and then compares the shown state with the store. The same record is used again in
 * Marathi and Hindi, where the expected texts come from the language in use, and a last table
 * checks how stored kinds are shown.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addDailySchedule } from '../../../../contract/operations.ts';
import type { DailyScheduleEntry } from '../../../../contract/operations.ts';
import { fakeApp, fakeHost, labourSession, settle } from '../../test/fakes.ts';
import { TabsScreen } from '../tabs/tabs.ts';
import { en } from '../../i18n/en/index.ts';
import { hi } from '../../i18n/hi/index.ts';
import { tr, useLanguage } from '../../i18n/language.ts';
import { mr } from '../../i18n/mr/index.ts';
import { kindShown, OutboxScreen } from './outbox-screen.ts';

/** A labourer with one record kept on the phone after its first try found no network. */
async function withKeptRecord() {
  const fakes = fakeApp(labourSession);
  const draft = { prabhagid: 1, wardid: 2 };
  const submitting = fakes.app.outbox.submit({
    kind: 'Daily update',
    op: addDailySchedule,
    params: {},
    body: { fUser: 11 } as DailyScheduleEntry,
    route: '/tabs/dailyupdate',
    draft,
  });
  await settle();
  fakes.http.take('POST', 'DailySchedule/AddDailySchedule').fail();
  // Waits until submit has given up on this try, so the item is waiting and no longer being sent
  // when the screens are made.
  await submitting;
  const tabs = new TabsScreen(fakes.app, fakeHost());
  await tabs.loadvalues();
  const screen = new OutboxScreen(fakes.app, fakeHost());
  // Gives the screen time to read the list, as the tests use items[0] straight away.
  await settle();
  return { ...fakes, screen, tabs, draft };
}

describe('outbox screen', () => {
  it('lists the record with its state, and the tab bar counts it', async () => {
    const { screen, tabs, persistence } = await withKeptRecord();
    expect(screen.items.map((i) => [i.kind, screen.stateOf(i)])).toEqual([
      ['Daily update', 'Waiting for network'],
    ]);
    expect(tabs.buttons.at(-1)).toEqual({ tab: 'outbox', icon: 'outbox', label: 'Outbox' });
    expect(tabs.waiting).toBe(1);
    expect(screen.persisted).toBe(persistence.granted);
  });

  it('"Send now" sends it; once stored it leaves the list and the tab bar', async () => {
    const { screen, tabs, http } = await withKeptRecord();
    const sending = screen.sendNow(screen.items[0]);
    await settle();
    // The POST is still open here, so the item counts as being sent until the reply below.
    expect(screen.stateOf(screen.items[0])).toBe('Sending...');
    http.take('POST', 'DailySchedule/AddDailySchedule').reply(200, { Status: 'Success', Message: 'Saved' });
    await sending;
    await settle();
    expect(screen.items).toEqual([]);
    expect(tabs.buttons.map((b) => b.tab)).not.toContain('outbox');
  });

  it('a refused record opens in its form with everything it held', async () => {
    const { screen, http, app, nav, records, draft } = await withKeptRecord();
    const sending = screen.sendNow(screen.items[0]);
    await settle();
    // This refusal comes after submit has returned, so the item stays in the store with the
    // server's message, which stateOf puts after "Refused: ".
    http.take('POST', 'DailySchedule/AddDailySchedule').reply(400, { Message: 'Ward 2 is not in Prabhag 1' });
    await sending;
    await settle();
    expect(screen.stateOf(screen.items[0])).toBe('Refused: Ward 2 is not in Prabhag 1');
    await screen.correct(screen.items[0]);
    expect(nav.history.at(-1)).toBe('/tabs/dailyupdate');
    expect(app.drafts.takeHanded('dailyupdate')).toBe(true);
    expect(await app.drafts.load('dailyupdate')).toEqual(draft);
    // Once handed to its form the record is gone from the outbox, so it is not held in both
    // places.
    expect(records.outbox.values.size).toBe(0);
  });

  it('discards only when the user confirms', async () => {
    const { screen, dialogs, records } = await withKeptRecord();
    // The fake dialog answers with a button's text, so the answer must match the label in the
    // language in use.
    dialogs.answer = 'Cancel';
    await screen.discard(screen.items[0]);
    expect(records.outbox.values.size).toBe(1);
    dialogs.answer = 'Discard';
    await screen.discard(screen.items[0]);
    expect(dialogs.asked.at(-1)?.buttons).toEqual(['Cancel', 'Discard']);
    expect(records.outbox.values.size).toBe(0);
  });
});

describe.each(['mr', 'hi'] as const)('outbox screen in %s', (code) => {
  // The result is returned, so Vitest waits for the language to be loaded before the test starts.
  beforeEach(() => useLanguage(code));
  // The language outlives a test, and the tests above compare with English texts such as "Waiting
  // for network".
  afterEach(() => useLanguage('en'));

  it('names the record and its state in the language, and discards on its own Discard', async () => {
    const { screen, dialogs, records } = await withKeptRecord();
    const t = tr().app.outbox;
    // The kind is stored in English whatever the language, and translated only when shown.
    expect(kindShown(screen.items[0].kind)).toBe(t.kinds.dailyUpdate);
    expect(screen.stateOf(screen.items[0])).toBe(t.waiting);
    dialogs.answer = t.cancel;
    await screen.discard(screen.items[0]);
    expect(records.outbox.values.size).toBe(1);
    dialogs.answer = t.discard;
    await screen.discard(screen.items[0]);
    expect(dialogs.asked.at(-1)).toEqual({
      header: t.discard,
      message: t.discardQuestion(t.kinds.dailyUpdate),
      buttons: [t.cancel, t.discard],
    });
    expect(records.outbox.values.size).toBe(0);
  });
});

describe('a record kind as shown', () => {
  afterEach(() => useLanguage('en'));

  // The last row has a kind with no translation: it is shown as stored, even in Marathi.
  it.each([
    ['en', 'Daily update', en.app.outbox.kinds.dailyUpdate],
    ['mr', 'Site code', mr.app.outbox.kinds.siteCode],
    ['hi', 'Case stage change', hi.app.outbox.kinds.caseStageChange],
    ['mr', 'Water sample', 'Water sample'],
  ] as const)('in %s, "%s" is "%s"', async (code, stored, shown) => {
    await useLanguage(code);
    expect(kindShown(stored)).toBe(shown);
  });
});
