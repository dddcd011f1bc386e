/*
 * Checks that a request is answered in the language it asks for, at three depths. First the
 * parsing of the Accept-Language value is tested alone, then the Marathi and Hindi catalogues are
 * walked and their texts searched for leftover English or dropped values, and last real requests
 * are injected into a test app and their replies compared with the catalogue entry. The app and
 * the id of one daily schedule are set up once and shared by the request tests, so writes made by
 * one test stay visible to the next.
 */
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IDEMPOTENCY_HEADER, UPLOAD_FIELD } from '../../../contract/operations.ts';
import type { Operation } from '../../../contract/operations.ts';
import { obj, typed } from '../../../contract/schema.ts';
import { createTestApp, decodeBody, loginBody } from '../test/helpers.ts';
import type { TestApp } from '../test/helpers.ts';
import { multipart } from '../test/images.ts';
import { preferredLanguage } from './language.ts';
import { CATALOGUES } from './messages/index.ts';
import type { Language, Messages } from './messages/index.ts';
import { operation } from './operation.ts';

describe('the language a request asks for', () => {
  // Each row is a header and the language it must give. A tag without a weight counts as 1, so
  // "en;q=0.5, mr" gives mr; at equal weight the earlier one wins, as in "hi, mr". A weight of 0
  // rules a language out, and an unreadable one such as "q=oops" loses even to 0.2. Region, letter
  // case and spaces do not matter, but "marathi" must not pass for mr by its first letters. Where
  // nothing fits, English is the answer.
  it.each([
    [undefined, 'en'],
    ['', 'en'],
    ['mr', 'mr'],
    ['mr-IN', 'mr'],
    ['MR-in', 'mr'],
    ['hi-IN,hi;q=0.9,en;q=0.8', 'hi'],
    ['en-US,mr;q=0.8', 'en'],
    ['fr-FR, hi;q=0.5', 'hi'],
    ['fr, de', 'en'],
    ['*', 'en'],
    ['en;q=0.5, mr', 'mr'],
    ['hi;q=0.4, mr;q=0.7', 'mr'],
    ['hi, mr', 'hi'],
    ['mr;q=0', 'en'],
    ['mr;q=0, hi;q=0.1', 'hi'],
    ['mr;q=oops, hi;q=0.2', 'hi'],
    ['mr ; Q = 0.9 , en ; q = 0.8', 'mr'],
    ['marathi', 'en'],
  ])('%j is answered in %s', (header, language) => {
    expect(preferredLanguage(header)).toBe(language);
  });
});

// Every function of a catalogue with the values to call it with: one added to the English
// catalogue fails the type check here until it has some.
type Samples<T> = {
  /**
   * The `as` clause drops the keys whose value is not a function, so plain strings need no
   * samples. For the rest, `infer A` takes the parameter list as a tuple, and `A[]` asks for a
   * list of calls: `keyTooLong: [[4711]]` is one call with one argument. The nested validation
   * group is an object, so it is dropped here too and has samples of its own.
   */
  [K in keyof T as T[K] extends (...args: never[]) => string ? K : never]: T[K] extends (
    ...args: infer A
  ) => string
    ? A[]
    : never;
};

/** The framework's own English, which a translated catalogue must not pass on. */
const DETAIL = 'Unexpected end of input';
/**
 * In Devanagari on purpose: `faults` demands that such a value shows up in the text, while a Latin
 * one may be left out.
 */
const NAME = 'सुनील पवार';

/**
 * Numbers like 4711 are unlikely to stand in a text by themselves, so finding one shows that the
 * argument was used; a second argument gets 4712, so that losing either is noticed. Several calls
 * under one key try different arguments. In `retiredItem` the names sit in an object, which
 * `faults` neither strips nor looks for: a translated text that showed "Ward 1B" instead of the
 * Devanagari name would be reported as English.
 */
const MESSAGES: Samples<Messages> = {
  refused: [[DETAIL]],
  noSuchOperation: [['GET', '/api/Nowhere/atAll']],
  keyTooLong: [[4711]],
  tooManyLogins: [[4711]],
  wardNumberNotYours: [[4711]],
  photoTooLarge: [['4.5']],
  uploadsUsedUp: [[4711]],
  labourUpdateNeeds: [['prabhag'], ['element'], ['chemical'], ['activity'], ['photos']],
  capturedOnFormat: [['13/45/2021']],
  capturedAfterTomorrow: [['03/08/2031']],
  capturedTooLongAgo: [['03/08/2001', 4711]],
  capturedAtFormat: [['2027-01-05T00:30']],
  capturedAtDisagrees: [['2027-01-01T19:00:00Z', '01/04/2027']],
  coordinateRange: [
    ['sGPSX', 4711],
    ['sGPSY', 4712],
  ],
  noWard: [[4711]],
  noPrabhag: [[4711]],
  noElement: [[4711]],
  noChemical: [[4711]],
  noActivity: [[4711]],
  routeNotOfWard: [[4711, 4712]],
  routeNotOfChosenWards: [[4711]],
  wardNotInPrabhag: [[4711, 4712]],
  labourerNotYours: [[4711]],
  labourerInactive: [[NAME]],
  labourerOutsidePrabhag: [[NAME, 4711]],
  allocationDay: [['13-45-2021']],
  allocationBeforeYesterday: [['6-4-2025']],
  allocationTooFarAhead: [['3-1-2028', 4711]],
  fillingsRange: [[4711]],
  notACalendarDay: [['13-45-2021']],
  daysRange: [[4711]],
  notADay: [['13-45-2021']],
  rangeTooLong: [[4711]],
  surveySubmittedAsFiled: [[4711, 4712]],
  fewerHousesThanPositive: [[4711]],
  fewerContainersThanPositive: [[4711]],
  moreTreatedThanInspected: [[4711]],
  surveyDateAfterTomorrow: [['2027-02-21']],
  surveyDateTooLongAgo: [['2026-01-01', 4711]],
  userNameTaken: [['ravi']],
  noSuchRole: [[4711]],
  noSuchLeader: [[4711], ['ravi']],
  leaderNotSupervisor: [[NAME]],
  leaderNotManager: [[NAME]],
  leaderDisabled: [[NAME]],
  prabhagRetired: [[4711]],
  wardRetired: [[4711]],
  stillLeads: [[4711]],
  importNoFiles: [['prabhags.csv, users.csv']],
  importUnknownFile: [['notes.csv']],
  importFileTwice: [['users.csv']],
  importFieldCount: [[4711, 4712]],
  importNotWhole: [['sort_order', 'x1']],
  importEmpty: [['name']],
  importNotYesNo: [['retired', 'maybe']],
  importIdList: [['wards', '1;x']],
  importIdTwice: [[4711]],
  userNameTwice: [['ravi']],
  importNoPassword: [['ravi', 'password', 'IMPORT_PASSWORD']],
  noCause: [[4711]],
  retiredItem: [
    ['wards', { name: 'Ward 1B', name_mr: NAME, name_hi: NAME }],
    ['contaminations', { name: NAME, name_mr: null, name_hi: null }],
  ],
  noSuchItem: [
    ['ocDrainElements', 4711],
    ['siteTypes', 4711],
  ],
  itemNeedsParent: [['prabhags'], ['wards'], ['contaminations']],
  itemNameTaken: [[NAME]],
};

/**
 * These functions build parts of a sentence from other parts, so most of the words given are
 * Devanagari and must survive into the result. The brackets nest one level deeper where an
 * argument is itself a list: `or` is called once, with one array of two words.
 */
const WORDS: Samples<Messages['validation']> = {
  or: [[['पहिले', 'दुसरे']]],
  field: [
    ['लेबल', []],
    ['लेबल', [4711, 4712]],
  ],
  pathParameter: [['wardId']],
  sentence: [['कर्ता', 'विधेय']],
  mustBe: [['वाक्यांश']],
  oneOf: [['["Approved","Rejected"]']],
  atMostCharacters: [[4711]],
  atLeastCharacters: [[4711]],
  atMost: [[4711]],
  atLeast: [[4711]],
  atMostEntries: [[4711]],
  atLeastEntries: [[4711]],
  notValid: [[DETAIL], [undefined]],
  missing: [['कर्ता']],
  missingKey: [['कर्ता', 'Ward']],
  notAllowed: [
    [true, 'fWard[0].x'],
    [false, 'fWard[0].x'],
  ],
};

/** Every text a catalogue can make, by where it sits, with the values it was made from. */
function everyText(messages: Messages): { at: string; text: string; values: unknown[] }[] {
  const texts: { at: string; text: string; values: unknown[] }[] = [];
  // Strings are taken as they are, and functions are called once for each sample. Only the top
  // level and the validation group have samples; other groups are walked with none, so a function
  // placed in one of them throws below until it is given some.
  const walk = (group: object, samples: Record<string, unknown[][]>, at: string) => {
    for (const [key, entry] of Object.entries(group) as [string, unknown][]) {
      const where = `${at}${key}`;
      if (typeof entry === 'string') texts.push({ at: where, text: entry, values: [] });
      else if (typeof entry === 'function') {
        const calls = samples[key];
        if (!calls) throw new Error(`no sample values for ${where}`);
        for (const values of calls)
          texts.push({ at: where, text: (entry as (...a: unknown[]) => string)(...values), values });
      } else if (key === 'validation') walk(entry as object, WORDS, `${where}.`);
      else walk(entry as object, {}, `${where}.`);
    }
  };
  walk(messages, MESSAGES, '');
  return texts;
}

// Abbreviations, and the names of the request's parts that a developer looks for.
const KEPT = new Set([
  'JSON',
  'ASCII',
  'JPEG',
  'PNG',
  'MB',
  'ID',
  'U',
  ...IDEMPOTENCY_HEADER.split('-'),
  UPLOAD_FIELD,
]);
/**
 * Without the g flag, `test` remembers no position between calls, so this one expression can be
 * shared.
 */
const DEVANAGARI = /[\u0900-\u097f]/;

/**
 * Flattens nested arguments, so that `['लेबल', [4711, 4712]]` gives three values and both numbers
 * are looked for. Objects and undefined pass through and are ignored by the checks on type.
 */
const leaves = (values: unknown[]): unknown[] => values.flatMap((v) => (Array.isArray(v) ? leaves(v) : [v]));

/** What is wrong with a text meant to be Marathi or Hindi; [] when nothing is. */
function faults(text: string, values: unknown[]): string[] {
  const found: string[] = [];
  // The names of fields and paths a text is given are the same in every language.
  let rest = text;
  // Field names and paths are cut out before the search for English; DETAIL stays in, so that a
  // catalogue passing it on is caught. A space takes the place of the value, so that the letters
  // on either side do not join into a new word.
  for (const value of leaves(values))
    if (typeof value === 'string' && value !== DETAIL) rest = rest.split(value).join(' ');
  // A word is an unbroken run of letters, so a hyphenated header name arrives here in pieces. That
  // is why KEPT holds the parts of the header's name and not the whole.
  const english = (rest.match(/[A-Za-z]+/g) ?? []).filter((word) => !KEPT.has(word));
  if (english.length > 0) found.push(`English: ${english.join(' ')}`);
  if (!DEVANAGARI.test(text)) found.push('no Devanagari');
  // A number or a Devanagari name it is given must not be lost.
  for (const value of leaves(values)) {
    // The number must appear in plain digits: 4711 written as "4,711" or in Devanagari digits
    // counts as lost.
    const shown = typeof value === 'number' || (typeof value === 'string' && DEVANAGARI.test(value));
    if (shown && !text.includes(String(value))) found.push(`loses ${String(value)}`);
  }
  return found;
}

// English is left out, since its texts would fail the search for English words. The faults are
// gathered into one list, so a failing run names them all at once, each with its place in the
// catalogue.
describe.each(['mr', 'hi'] as const)('the %s catalogue', (language) => {
  it('says everything in its language, with every number and name it is given', () => {
    const problems = everyText(CATALOGUES[language]).flatMap(({ at, text, values }) =>
      faults(text, values).map((fault) => `${at}: ${fault} in "${text}"`),
    );
    expect(problems).toEqual([]);
  });
});

// Guards the checker itself: if `faults` stopped finding anything, the catalogue tests above would
// pass for any text.
it('the check of a catalogue finds English, English passed on, and a value lost', () => {
  expect(faults('Please log in again', [])).toEqual(['English: Please log in again', 'no Devanagari']);
  expect(faults(`कृपया ${DETAIL}`, [DETAIL])).toEqual(['English: Unexpected end of input']);
  expect(faults('वॉर्ड 12 तुमचा नाही', [4711])).toEqual(['loses 4711']);
});

// A refusal worded by the framework, as an unforeseen 4xx carries it.
const framed: Operation<object, never, unknown> = {
  method: 'GET',
  path: 'Probe/framed',
  params: obj({}),
  body: null,
  reply: typed(),
};

let t: TestApp;
let reviewed: number;
beforeAll(async () => {
  t = await createTestApp();
  // Registered before the first request, because Fastify takes no new routes once it is ready. The
  // error is no ApiError and has neither a validation nor a code, so the error handler gets as far
  // as its general 4xx branch, which wraps the message in `refused`.
  operation(t.app, framed, () => Promise.reject(Object.assign(new Error(DETAIL), { statusCode: 409 })));
  // Throws during setup if the user has no schedule, rather than letting the review tests fail
  // later on an undefined id.
  const record = await t.db
    .selectFrom('daily_schedules as d')
    .innerJoin('users as u', 'u.id', 'd.user_id')
    .select('d.id')
    .where('u.user_name', '=', 'labour')
    .orderBy('d.id')
    .executeTakeFirstOrThrow();
  reviewed = record.id;
});
afterAll(() => t.close());

type Headers = Record<string, string>;
/**
 * `as const` keeps the method a literal type; widened to string, it would not fit the options of
 * `inject`.
 */
const LOGIN = { method: 'POST', url: '/api/Login/VerifyLogin' } as const;
const { sPassword, ...withoutPassword } = loginBody('labour');
void sPassword;

/** The text a person reads in a reply: its Message, or a report's status. */
const shown = (response: LightMyRequestResponse): string => {
  const body = response.json<{ Message?: string; status?: string }>();
  return body.Message ?? body.status ?? '';
};

/**
 * Name, sender, expected status and expected text. The last is a function of the catalogue, so one
 * row serves each language. The senders are functions because the table is read while tests are
 * collected, before `beforeAll` has set `t` and `reviewed`. Some refusals, such as a failed login,
 * answer 200, where only the text tells them from a success.
 */
const REQUESTS: [
  string,
  (headers: Headers) => Promise<LightMyRequestResponse>,
  number,
  (m: Messages) => string,
][] = [
  [
    'a refused login',
    (headers) => t.app.inject({ ...LOGIN, headers, payload: loginBody('labour', 'not the password') }),
    200,
    (m) => m.loginRefused,
  ],
  [
    'a login',
    (headers) => t.app.inject({ ...LOGIN, headers, payload: loginBody('labour') }),
    200,
    (m) => m.loginSucceeded,
  ],
  [
    'a body field missing',
    (headers) => t.app.inject({ ...LOGIN, headers, payload: withoutPassword }),
    400,
    (m) => m.validation.missing(m.validation.field(m.fields.sPassword, [])),
  ],
  [
    'no session',
    (headers) => t.app.inject({ url: '/api/Wards/getallWards', headers }),
    401,
    (m) => m.pleaseLogIn,
  ],
  [
    "another user's records",
    async (headers) =>
      t.app.inject({
        url: `/api/Wards/getWardsByUserid/${await t.userId('supervisor')}`,
        headers: { ...headers, cookie: await t.cookie('labour') },
      }),
    403,
    (m) => m.userOutsideScope,
  ],
  [
    'an unknown operation',
    (headers) => t.app.inject({ url: '/api/Nowhere/atAll', headers }),
    404,
    (m) => m.noSuchOperation('GET', '/api/Nowhere/atAll'),
  ],
  [
    'a record that does not exist',
    async (headers) =>
      t.app.inject({
        method: 'PUT',
        url: '/api/DailySchedule/reviewDailySchedule',
        headers: { ...headers, cookie: await t.cookie('supervisor') },
        payload: { iId: 2000000000, sReview: 'Approved', sComment: '' },
      }),
    404,
    (m) => m.noSuchDailyUpdate,
  ],
  [
    'a write that succeeds',
    async (headers) =>
      t.app.inject({
        method: 'PUT',
        url: '/api/DailySchedule/reviewDailySchedule',
        headers: { ...headers, cookie: await t.cookie('supervisor') },
        payload: { iId: reviewed, sReview: 'Approved', sComment: '' },
      }),
    200,
    (m) => m.reviewSaved,
  ],
  [
    "a report's status",
    async (headers) =>
      t.app.inject({
        url: `/api/DailySchedule/getUserslistallotedBySupervisor/${await t.userId('supervisor')}/13-45-2021`,
        headers: { ...headers, cookie: await t.cookie('supervisor') },
      }),
    200,
    (m) => m.chooseValidDate,
  ],
  [
    'an upload that is no photo',
    async (headers) => {
      // The file name and type claim a JPEG while the content is plain text, so the refusal has to
      // come from looking at the bytes.
      const form = multipart([{ field: UPLOAD_FIELD, filename: 'a.jpg', type: 'image/jpeg', data: 'text' }]);
      return t.app.inject({
        method: 'POST',
        url: '/api/Images/UploadImage',
        headers: { ...headers, ...form.headers, cookie: await t.cookie('labour') },
        payload: form.payload,
      });
    },
    400,
    (m) => m.notAPhoto,
  ],
  [
    'a refusal worded by the framework',
    async (headers) =>
      t.app.inject({ url: '/api/Probe/framed', headers: { ...headers, cookie: await t.cookie('labour') } }),
    409,
    (m) => m.refused(DETAIL),
  ],
];

describe('replies in the language of the request', () => {
  // Crossed with the 11 requests, this makes 44 tests. The successful review therefore runs four
  // times on the same record; it carries no key, so approving an already approved record must
  // succeed again.
  const asked: [string, Headers, Language][] = [
    ['mr', { 'accept-language': 'mr-IN,mr;q=0.9,en;q=0.8' }, 'mr'],
    ['hi', { 'accept-language': 'hi' }, 'hi'],
    ['en', { 'accept-language': 'en-GB' }, 'en'],
    ['no language', {}, 'en'],
  ];
  describe.each(REQUESTS)('%s', (_name, send, status, expected) => {
    it.each(asked)('asked in %s', async (_asked, headers, language) => {
      const response = await send(headers);
      expect(response.statusCode, response.body).toBe(status);
      expect(shown(response)).toBe(expected(CATALOGUES[language]));
      // Catches a translation left equal to the English text, which the comparison above would
      // accept.
      if (language !== 'en') expect(shown(response)).not.toBe(expected(CATALOGUES.en));
      // Required for English and for no language too: a cache that stored such a reply without it
      // could hand it to someone asking for Marathi.
      expect(response.headers.vary).toMatch(/accept-language/i);
    });
  });

  it('keeps a reply kept for a retry as it was sent, whatever the retry asks for', async () => {
    const cookie = await t.cookie('supervisor');
    const review = (language: string) =>
      t.app.inject({
        method: 'PUT',
        url: '/api/DailySchedule/reviewDailySchedule',
        headers: { cookie, [IDEMPOTENCY_HEADER]: 'review-in-marathi', 'accept-language': language },
        payload: { iId: reviewed, sReview: 'HasIssues', sComment: 'फोटो अस्पष्ट' },
      });
    const first = await review('mr');
    expect(first.json()).toEqual({ Status: 'Success', Message: CATALOGUES.mr.reviewSaved, data: null });
    // Same user, key, operation and body text, so the fingerprint matches and the kept reply is
    // replayed. The language is not part of the fingerprint; if it were, this retry would be
    // refused with 422.
    const again = await review('hi');
    expect(again.body).toBe(first.body);
    // A replay does not depend on the language asked for, so it must not claim to. The header may
    // be absent, and `toMatch` needs a string.
    expect(again.headers.vary ?? '').not.toMatch(/accept-language/i);
  });

  it('says it varies by both language and encoding when it is compressed', async () => {
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/Routes/getRoutesByWards',
      headers: { cookie: await t.cookie('supervisor'), 'accept-language': 'mr', 'accept-encoding': 'br' },
      payload: { fWard: [1, 2, 3, 4].map((Ward) => ({ Ward })) },
    });
    expect(response.headers['content-encoding']).toBe('br');
    // Compression has to add its own entry to Vary; replacing the header would lose the language.
    expect(response.headers.vary).toMatch(/accept-language/i);
    expect(response.headers.vary).toMatch(/accept-encoding/i);
    // Decoded from the raw bytes, since reading a brotli body as a string would corrupt it.
    const names = JSON.parse(decodeBody('br', response.rawPayload)) as { data: { sName: string }[] };
    expect(names.data.every(({ sName }) => DEVANAGARI.test(sName))).toBe(true);
  });

  it('does not vary a list of stored records, which no language changes', async () => {
    const response = await t.app.inject({
      url: `/api/DiseaseInquiry/getRUzedCasesByUserId/${await t.userId('zonalmanager')}/200/1`,
      headers: { cookie: await t.cookie('zonalmanager'), 'accept-language': 'mr' },
    });
    // Error replies do vary by language, so the status is checked first, to tell a refused request
    // from a list that wrongly varies.
    expect(response.statusCode).toBe(200);
    expect(response.headers.vary ?? '').not.toMatch(/accept-language/i);
  });
});
