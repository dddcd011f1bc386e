/*
 * Tests the lists in three layers: itemBody, which turns a typed draft into a request body or
 * names the field at fault; shownItems, which filters by state and search; and MasterListsScreen,
 * run against a fake app. In the screen tests the fake server answers only when told to, so a test
 * can look at the state while a request is still open. The usual order is to start an action,
 * settle, take the request, reply, and settle again before checking.
 */
import { describe, expect, it } from 'vitest';
import { IDEMPOTENCY_HEADER } from '../../../../contract/operations/define.ts';
import type { MasterItem, MasterList } from '../../../../contract/operations/admin.ts';
import { fakeApp, fakeHost, settle } from '../../test/fakes.ts';
import { itemBody, MasterListsScreen, shownItems } from './master-lists.ts';
import type { ItemDraft } from './master-lists.ts';

/**
 * The sort order follows the id, and `more` is spread last so that a test's own values win.
 */
const item = (iId: number, sName: string, more: Partial<MasterItem> = {}): MasterItem => ({
  iId,
  sName,
  sNameMr: '',
  sNameHi: '',
  iSortOrder: iId,
  iParent: 0,
  sDescription: '',
  fLatitude: null,
  fLongitude: null,
  bRetired: false,
  ...more,
});

const ok = (data: unknown) => ({ Status: 'Success', Message: '', data });

/**
 * A new ward that passes the check as it stands: its parent 1 is in use and it has no point. Each
 * refused case below can then change just what it is about.
 */
const draft = (more: Partial<ItemDraft> = {}): ItemDraft => ({
  iId: 0,
  nameEn: 'Kasba',
  nameMr: '',
  nameHi: '',
  parent: 1,
  description: '',
  latitude: '',
  longitude: '',
  ...more,
});

/**
 * One Prabhag in use and one retired, the pair that the parent rules are tested against.
 */
const prabhags = [item(1, 'Prabhag 1'), item(2, 'Prabhag 2', { bRetired: true })];
/**
 * Stored under the retired Prabhag 2 and with a point, so it serves both for keeping an old parent
 * and for clearing a point.
 */
const pointed = item(7, 'Kasba', { iParent: 2, fLatitude: 18.52, fLongitude: 73.85 });

describe('the check of an item before it is saved', () => {
  // Each row holds a title, the list, the draft, the stored item if there is one, and the field
  // expected to be refused. In the last row the retired parent 2 is no obstacle, because the
  // stored ward already had it; the emptied point is what gets refused.
  it.each<[string, MasterList, ItemDraft, MasterItem | undefined, string]>([
    ['no English name', 'prabhags', draft({ nameEn: '  ' }), undefined, 'nameEn'],
    ['a ward without its Prabhag', 'wards', draft({ parent: 0 }), undefined, 'parent'],
    ['a new ward under a retired Prabhag', 'wards', draft({ parent: 2 }), undefined, 'parent'],
    [
      'a ward moved under a retired Prabhag',
      'wards',
      draft({ iId: 8, parent: 2 }),
      item(8, 'Kasba', { iParent: 1 }),
      'parent',
    ],
    ['a latitude without its longitude', 'wards', draft({ latitude: '18.5' }), undefined, 'longitude'],
    ['a longitude without its latitude', 'wards', draft({ longitude: '73.8' }), undefined, 'latitude'],
    ['a latitude past 90', 'wards', draft({ latitude: '91', longitude: '73.8' }), undefined, 'latitude'],
    [
      'a longitude that is not a number',
      'wards',
      draft({ latitude: '18.5', longitude: '73,8' }),
      undefined,
      'longitude',
    ],
    ['a point cleared, which would be lost', 'wards', draft({ iId: 7, parent: 2 }), pointed, 'latitude'],
  ])('%s is refused at its field', (_, list, typed, stored, field) => {
    const checked = itemBody(list, typed, stored, prabhags);
    // itemBody returns either a field or a body. If a draft is wrongly accepted, the left side
    // becomes false, and the failure shows that instead of a type error.
    expect('field' in checked && checked.field).toBe(field);
  });

  it('a ward kept under the retired Prabhag it had is saved, its names trimmed and its point sent', () => {
    const typed = draft({
      iId: 7,
      parent: 2,
      nameEn: ' Kasba Peth ',
      nameMr: ' कसबा ',
      latitude: '-18.5',
      longitude: '73.85',
    });
    // toEqual compares the whole body, so an extra or missing property fails too. The texts
    // "-18.5" and "73.85" must come out as numbers, with bHasPoint set.
    expect(itemBody('wards', typed, pointed, prabhags)).toEqual({
      body: {
        sList: 'wards',
        iId: 7,
        sNameEn: 'Kasba Peth',
        sNameMr: 'कसबा',
        sNameHi: '',
        iParent: 2,
        sDescription: '',
        fLatitude: -18.5,
        fLongitude: 73.85,
        bHasPoint: true,
      },
    });
  });

  it('a new ward without a point leaves it unset, and a list without a parent sends none', () => {
    expect(itemBody('wards', draft(), undefined, prabhags)).toMatchObject({
      body: { iParent: 1, bHasPoint: false, fLatitude: 0, fLongitude: 0 },
    });
    // Parent 5 and latitude "x" would be refused for a ward. Chemicals have neither a parent nor a
    // point, so both are ignored and not checked.
    expect(itemBody('chemicals', draft({ parent: 5, latitude: 'x' }), undefined, [])).toMatchObject({
      body: { iParent: 0, bHasPoint: false },
    });
  });
});

describe('the items shown', () => {
  const items = [
    item(1, 'Temephos', { sNameMr: 'टेमेफॉस' }),
    item(2, 'Malathion', { bRetired: true }),
    item(12, 'Abate'),
  ];
  // Each row gives state, search and the ids expected, in order. The "mala" rows show that case
  // does not matter and that both filters must pass: Malathion is retired, so under active nothing
  // is left.
  it.each([
    ['all', '', [1, 2, 12]],
    ['active', '', [1, 12]],
    ['retired', '', [2]],
    ['all', 'टेमे', [1]],
    ['all', 'mala', [2]],
    ['active', 'mala', []],
    // an id is matched whole: "1" is not 12
    ['all', '1', [1]],
  ] as const)('%s, searching "%s"', (state, search, ids) => {
    expect(shownItems(items, state, search).map((one) => one.iId)).toEqual(ids);
  });
});

/**
 * Fresh fakes for each test, so no request, dialog or toast carries over from another.
 */
function screenOn() {
  const fakes = fakeApp();
  const screen = new MasterListsScreen(fakes.app, fakeHost());
  return { ...fakes, screen };
}

describe('the lists screen', () => {
  it('shows a list with the items it sits under, and a late reply for a list left behind changes nothing', async () => {
    const { http, screen } = screenOn();
    screen.willEnter();
    http.take('POST', 'Admin/listMasterItems').reply(200, ok([item(1, 'Prabhag 1')]));
    await settle();
    screen.chooseList('wards');
    const [wards, parents] = http.open();
    expect([wards.body, parents.body]).toEqual([{ sList: 'wards' }, { sList: 'prabhags' }]);
    screen.chooseList('chemicals');
    // Index 2, because the two requests for wards and their parents are still open: leaving a list
    // does not withdraw them.
    const chemicals = http.open()[2];
    expect(chemicals.body).toEqual({ sList: 'chemicals' });
    chemicals.reply(200, ok([item(3, 'Temephos')]));
    await settle();
    // These replies arrive after the list was changed. Accepting them would put Kasba among the
    // chemicals and fill the parents of a list that has none.
    wards.reply(200, ok([item(7, 'Kasba', { iParent: 1 })]));
    parents.reply(200, ok(prabhags));
    await settle();
    expect(screen.items.map((one) => one.sName)).toEqual(['Temephos']);
    expect(screen.parents).toEqual([]);
    expect(screen.loading).toBe(false);
  });

  it('says the list did not load rather than show it empty', async () => {
    const { http, screen } = screenOn();
    screen.willEnter();
    http.take('POST', 'Admin/listMasterItems').fail();
    await settle();
    expect(screen.loadFailed).toBe(true);
    expect(screen.loading).toBe(false);
  });

  it('keeps the form as typed with the server reason at it when a save is refused, and closes it once saved', async () => {
    const { http, screen, toasts } = screenOn();
    screen.startAdd();
    screen.edit('nameEn', 'Temephos');
    // Not awaited: the save cannot finish before the reply that the test gives further down, so
    // waiting here would hang.
    void screen.save();
    await settle();
    const first = http.take('POST', 'Admin/saveMasterItem');
    expect(first.request.headers?.[IDEMPOTENCY_HEADER]).toBeTruthy();
    first.reply(400, { Status: 'Failure', Message: 'A chemical of that name exists', data: null });
    await settle();
    expect(screen.draft?.nameEn).toBe('Temephos');
    // The server's reason belongs to no single field, so it is placed at 'form', beside the
    // buttons.
    expect([screen.invalidField, screen.faultMessage]).toEqual(['form', 'A chemical of that name exists']);
    expect(screen.submitting).toBe(false);
    screen.fieldChanged('nameEn');
    expect(screen.faultMessage).toBe('');

    void screen.save();
    await settle();
    http.take('POST', 'Admin/saveMasterItem').reply(200, ok({ iId: 4 }));
    await settle();
    expect(screen.draft).toBeUndefined();
    expect(toasts.last).toBe('Saved');
    // take needs a waiting request, so this also proves that a successful save loads the list
    // again.
    http.take('POST', 'Admin/listMasterItems').reply(200, ok([item(4, 'Temephos')]));
    await settle();
    expect(screen.items.map((one) => one.iId)).toEqual([4]);
  });

  it('retires an item only once confirmed, with a warning that records keep its name', async () => {
    const { http, screen, dialogs } = screenOn();
    screen.willEnter();
    http.take('POST', 'Admin/listMasterItems').reply(200, ok([item(3, 'Temephos')]));
    await settle();
    const [temephos] = screen.items;

    dialogs.answer = 'Cancel';
    // Can be awaited, unlike the retire below: a cancelled question sends nothing, so there is no
    // reply to wait for.
    await screen.setRetired(temephos, true);
    expect(http.open()).toEqual([]);
    expect(dialogs.asked[0]).toMatchObject({ header: 'Retire Temephos?', buttons: ['Cancel', 'Retire'] });
    expect(dialogs.asked[0].message).toContain('keep the name');

    dialogs.answer = 'Retire';
    const retiring = screen.setRetired(temephos, true);
    await settle();
    expect(screen.pendingId).toBe(3);
    const sent = http.take('PUT', 'Admin/setMasterItemRetired');
    expect(sent.body).toEqual({ sList: 'prabhags', iId: 3, bRetired: true });
    expect(sent.request.headers?.[IDEMPOTENCY_HEADER]).toBeTruthy();
    sent.reply(200, ok(null));
    await retiring;
    // No list reply was given after the change, so the item's flag was updated without a reload.
    expect(screen.items[0].bRetired).toBe(true);
    expect(screen.pendingId).toBe(0);
  });

  it('shows a refused retire and leaves the item as it was', async () => {
    const { http, screen, dialogs } = screenOn();
    screen.items = [item(3, 'Temephos')];
    dialogs.answer = 'Retire';
    const retiring = screen.setRetired(screen.items[0], true);
    await settle();
    http
      .take('PUT', 'Admin/setMasterItemRetired')
      .reply(409, { Status: 'Failure', Message: 'In use', data: null });
    await retiring;
    // The first dialog is the question, so the refusal is looked for in the last one.
    expect(dialogs.asked.at(-1)).toMatchObject({ header: 'Not changed', message: 'In use' });
    expect(screen.items[0].bRetired).toBe(false);
    expect(screen.pendingId).toBe(0);
  });
});
