/*
 * Checks how a user draft becomes a request body, how a server's refusal is traced to a field, and
 * how the form screen behaves across a refused and then a successful save. The first two are plain
 * function calls on drafts built by small helpers. The last drives a real screen against a fake
 * app whose HTTP requests are taken and answered by hand, so each step starts a call, lets it
 * settle, replies, and only then awaits it.
 */
import { describe, expect, it } from 'vitest';
import type { AdminUserDetail } from '../../../../contract/operations/admin.ts';
import { UserCategory } from '../../../../contract/records.ts';
import { admin } from '../../i18n/en/admin.ts';
import { useLanguage } from '../../i18n/language.ts';
import { fakeApp, fakeHost, settle } from '../../test/fakes.ts';
import { draftOf, emptyDraft, refusedField, UserFormScreen, userBody } from './user-form.ts';
import type { UserDraft } from './user-form.ts';

/**
 * A fixed day handed to the functions under test, so the past, today and tomorrow cases don't
 * depend on the clock.
 */
const TODAY = '2027-01-05';

/**
 * The stored user for the edit cases. The leader in `parent` is 21, the same as the later of the
 * two periods, so a draft with leader 23 is a real change and one left at 21 is not.
 */
const labourer: AdminUserDetail = {
  iId: 11,
  sUserName: 'sunil',
  sName: 'Sunil Jadhav',
  fUserCategory: UserCategory.Labour,
  parent: { iId: 21, sName: 'Anita Pawar' },
  wards: [],
  prabhag: { iId: 1, sName: 'Prabhag 1' },
  bActive: true,
  bMustChangePassword: false,
  dtLastLogin: null,
  parents: [
    { parent: { iId: 22, sName: 'Old Supervisor' }, dtFrom: '2026-01-01' },
    { parent: { iId: 21, sName: 'Anita Pawar' }, dtFrom: '2026-06-01' },
  ],
};

/**
 * `more` is spread last, so a case can override the name and user name as well as fill in the
 * empty fields.
 */
const draft = (more: Partial<UserDraft>): UserDraft => ({
  ...emptyDraft(TODAY),
  name: 'Ravi Pawar',
  userName: 'ravi',
  ...more,
});

describe('a new user’s body: the fields of the role’s place only', () => {
  // Rows deliberately fill in fields the role doesn't use, and expect them back as 0 or an empty
  // list. The supervisor's Prabhag 2, for one, must become `fPrabhag: 0`, while wards 5 and 6
  // stay.
  it.each<[string, Partial<UserDraft>, object]>([
    [
      'a labourer: supervisor and Prabhag, wards left from another role dropped',
      { category: UserCategory.Labour, leader: 21, prabhag: 2, wards: [5] },
      { fUserCategory: 3, fParent: 21, fPrabhag: 2, fWards: [] },
    ],
    [
      'a supervisor: zonal manager and wards',
      { category: UserCategory.Supervisor, leader: 31, prabhag: 2, wards: [5, 6] },
      { fUserCategory: 2, fParent: 31, fPrabhag: 0, fWards: [5, 6] },
    ],
    [
      'an inspector: wards, no leader',
      { category: UserCategory.SanitaryInspector, leader: 31, wards: [5] },
      { fUserCategory: 4, fParent: 0, fPrabhag: 0, fWards: [5] },
    ],
    [
      'an administrator: no place at all',
      { category: UserCategory.Admin, leader: 31, prabhag: 1, wards: [5] },
      { fUserCategory: 1, fParent: 0, fPrabhag: 0, fWards: [] },
    ],
  ])('%s', (_, more, expected) => {
    // `toEqual` compares the whole body, so a leftover value from another role fails the case. The
    // undefined second argument means there is no stored user, and an empty password is accepted
    // and sent as an empty string.
    expect(userBody(draft(more), undefined, TODAY)).toEqual({
      body: { sUserName: 'ravi', sPersonName: 'Ravi Pawar', sNewPassword: '', ...expected },
    });
  });

  // Each row breaks one rule and leaves the rest of the draft valid, so the expected field can't
  // be hidden by another fault. 'short12' has seven characters, one under the minimum of 8.
  it.each<[Partial<UserDraft>, string, string]>([
    [{ name: '  ' }, 'name', admin.form.nameMissing],
    [{ userName: '' }, 'userName', admin.form.userNameMissing],
    [{ category: 0 }, 'role', admin.form.roleMissing],
    [{ category: UserCategory.Labour, prabhag: 1 }, 'leader', admin.form.supervisorMissing],
    [{ category: UserCategory.Labour, leader: 21 }, 'prabhag', admin.form.prabhagMissing],
    [{ category: UserCategory.Supervisor, leader: 31 }, 'wards', admin.form.wardsMissing],
    [{ category: UserCategory.Aarogya, password: 'short12' }, 'password', admin.form.passwordShort(8)],
  ])('%j is refused at %s', (more, field, message) => {
    // Aarogya is the default role because it passes without leader, Prabhag or wards; it comes
    // before `more`, so a row can still choose another role or none.
    expect(userBody(draft({ category: UserCategory.Aarogya, ...more }), undefined, TODAY)).toEqual({
      field,
      message,
    });
  });
});

describe('a changed leader and the day it leads from', () => {
  // Starts from the draft an edit of the stored labourer would open with, then applies the case's
  // changes.
  const edited = (more: Partial<UserDraft>) => ({ ...draftOf(labourer, TODAY), ...more });

  // The first row holds a day long past yet is not refused, since the day counts only when the
  // leader changes. For a new leader, the draft's own day, today, goes out as an empty string, and
  // 2027-01-06 goes out as it is.
  it.each<[string, Partial<UserDraft>, object]>([
    ['the same leader: no day is sent, whatever the picker holds', { day: '2020-01-01' }, { dtFrom: '' }],
    ['a new leader from today: "" for today', { leader: 23 }, { fParent: 23, dtFrom: '' }],
    ['a new leader from tomorrow', { leader: 23, day: '2027-01-06' }, { fParent: 23, dtFrom: '2027-01-06' }],
  ])('%s', (_, more, expected) => {
    // `objectContaining` checks just the id and the fields named in the row, leaving the rest of
    // the body open.
    expect(userBody(edited(more), labourer, TODAY)).toEqual({
      body: expect.objectContaining({ iId: 11, ...expected }) as object,
    });
  });

  // 2027-01-04 is the day before `TODAY`, the nearest day that must be refused.
  it.each([
    ['a day already past', '2027-01-04', admin.form.dayPast],
    ['no day', '', admin.form.dayMissing],
  ])('%s is refused at the day', (_, day, message) => {
    expect(userBody(edited({ leader: 23, day }), labourer, TODAY)).toEqual({ field: 'day', message });
  });
});

describe('which field a server’s refusal is about', () => {
  // Several messages share words, so one word is not enough to choose a field: the sentence about
  // the day also names the supervisor and the zonal manager, and "A supervisor needs at least one
  // ward" is about wards, not the leader. A message that fits no field falls back to 'form'.
  it.each<[string, UserCategory, string]>([
    ['The user name "ravi" belongs to another user', UserCategory.Labour, 'userName'],
    ["The person's name is empty", UserCategory.Labour, 'name'],
    ['A labourer needs a supervisor', UserCategory.Labour, 'leader'],
    ['A supervisor needs a zonal manager', UserCategory.Supervisor, 'leader'],
    ['A supervisor needs at least one ward', UserCategory.Supervisor, 'wards'],
    ['Ward 5 is retired', UserCategory.Supervisor, 'wards'],
    ['Prabhag 2 is retired', UserCategory.Labour, 'prabhag'],
    [
      'A change of supervisor or zonal manager takes effect from today or a later day',
      UserCategory.Labour,
      'day',
    ],
    ['This password is one of the most commonly used ones', UserCategory.Labour, 'password'],
    ['Something else went wrong', UserCategory.Labour, 'form'],
  ])('%s (role %i): %s', (message, role, field) => {
    expect(refusedField(message, role)).toBe(field);
  });

  it('in Marathi, by the server’s Marathi words', async () => {
    await useLanguage('mr');
    try {
      expect(refusedField('"ravi" हे वापरकर्ता नाव दुसऱ्या वापरकर्त्याचे आहे', UserCategory.Labour)).toBe('userName');
      expect(refusedField('पर्यवेक्षकाला क्षेत्रीय व्यवस्थापक हवा', UserCategory.Supervisor)).toBe('leader');
    } finally {
      // The language is shared by the whole module, so it is set back even if an expectation
      // fails; otherwise the tests after this one would run in Marathi.
      await useLanguage('en');
    }
  });
});

describe('the user form', () => {
  it('a refusal keeps what was typed and marks the field it names; a created user comes back with its password', async () => {
    const fakes = fakeApp({ 'login:status': true, iId: 1, fUserCategory: 1 });
    const outcomes: unknown[] = [];
    const screen = new UserFormScreen(fakes.app, fakeHost(), (o) => outcomes.push(o));
    // Not awaited yet: opening waits for the four replies given below, so awaiting it here would
    // never finish.
    const opened = screen.open(undefined);
    await settle();
    // The two `listPeople` requests look alike and are told apart by order. This first reply
    // supplies the leaders expected below for category 3; the second is left empty.
    fakes.http
      .take('POST', 'Admin/listPeople')
      .reply(200, { data: [{ iId: 21, sName: 'Anita Pawar', sUserName: 'anita' }] });
    fakes.http.take('POST', 'Admin/listPeople').reply(200, { data: [] });
    fakes.http.take('GET', 'Prabhags/getallPrabhags').reply(200, { data: [{ iId: 1, sName: 'Prabhag 1' }] });
    fakes.http.take('GET', 'Wards/getallWards').reply(200, { data: [] });
    await opened;

    // `set` ties the type of a value to its field, which a loop over mixed entries can't express,
    // hence the casts.
    for (const [field, value] of Object.entries({
      name: 'Ravi Pawar',
      userName: 'anita',
      category: 3,
      leader: 21,
      prabhag: 1,
    }))
      screen.set(field as keyof UserDraft, value as never);
    expect(screen.leaders).toEqual([{ iId: 21, sName: 'Anita Pawar', sUserName: 'anita' }]);
    // The promise is kept so that the request can be answered before it is awaited.
    const refused = screen.save();
    await settle();
    fakes.http.take('POST', 'Admin/createUser').reply(409, {
      Status: 'Failure',
      Message: 'The user name "anita" belongs to another user',
      data: null,
    });
    await refused;
    expect(screen.invalidField).toBe('userName');
    expect(screen.faultMessage).toContain('belongs to another user');
    expect(screen.draft.name).toBe('Ravi Pawar');
    // No outcome after a refusal: the form has not ended, so its opener must not be told anything.
    expect(outcomes).toEqual([]);

    // Two separate calls: one changes the draft, the other reports the field as changed, after
    // which the mark must be gone.
    screen.set('userName', 'ravi');
    screen.fieldChanged('userName');
    expect(screen.invalidField).toBeUndefined();
    const saved = screen.save();
    await settle();
    const created = fakes.http.take('POST', 'Admin/createUser');
    // Leader and Prabhag are still those typed before the refusal, and the blank password is sent
    // blank; the temporary one comes from the reply.
    expect(created.body).toMatchObject({ sUserName: 'ravi', fParent: 21, fPrabhag: 1, sNewPassword: '' });
    created.reply(200, {
      Status: 'Success',
      Message: 'User created',
      data: { iId: 77, sTemporaryPassword: '30571942' },
    });
    await saved;
    // The outcome joins the server's reply with the name from the draft, as the reply itself
    // carries no name. One entry in the list also shows that the refused attempt reported nothing.
    expect(outcomes).toEqual([
      { saved: true, created: { iId: 77, sTemporaryPassword: '30571942', name: 'Ravi Pawar' } },
    ]);
    expect(screen.submitting).toBe(false);
  });
});
