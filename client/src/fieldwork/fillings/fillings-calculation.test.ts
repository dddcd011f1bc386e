/*
 * Runs `FillingsScreen` without its view, against fakes for the network, overlays, sheets and
 * toasts. `fillings` builds a screen whose start-up lists are already answered, and `ask` starts a
 * query and hands back its open request, so each test picks the reply and its moment. The cases
 * cover the path sent, the days refused, what the total and message keep between replies, the list
 * reloads and the translated texts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { useLanguage } from '../../i18n/language.ts';
import { fakeApp, fakeHost, settle, supervisorSession } from '../../test/fakes.ts';
import { FillingsScreen } from './fillings-calculation.ts';

/**
 * The ids 1 and 3 differ from list positions, so a name looked up by index would show up as wrong.
 */
const chemicals = {
  Status: 'Success',
  Message: '',
  data: [
    { iId: 1, sName: 'Temephos' },
    { iId: 3, sName: 'Malathion' },
  ],
};
const prabhags = {
  Status: 'Success',
  Message: '',
  warddata: [],
  prabhagdata: [{ PrabhgId: 4, PrabhagName: 'Kasba Peth' }],
};

/**
 * The first `settle` lets the constructor's loading reach the network, so that both list requests
 * are there to take. Answering both leaves no request open, which the refusal test relies on.
 */
async function fillings() {
  const fakes = fakeApp(supervisorSession);
  const screen = new FillingsScreen(fakes.app, fakeHost());
  await settle();
  fakes.overlays.readyAll();
  fakes.http.take('GET', 'Chemicals/getallChemicals').reply(200, chemicals);
  fakes.http.take('GET', 'Wards/getWardsByUserid/21').reply(200, prabhags);
  await settle();
  return { ...fakes, screen };
}

/**
 * `getFilings` is not awaited: it is still waiting for the reply that the caller has yet to give.
 */
async function ask(fakes: Awaited<ReturnType<typeof fillings>>) {
  void fakes.screen.getFilings();
  await settle();
  return fakes.http.take('GET', 'FillingAllocations/getallFillingAllocations/');
}

// The chosen language outlives a test, so without this the English texts expected elsewhere would
// fail after a Marathi or Hindi case.
afterEach(() => useLanguage('en'));

describe('fillings query', () => {
  // The path ends in user, chemical and days. An unset or null chemical goes as 0, and days keep
  // their typed form: '07' stays 07, and ' 7 ' is encoded as %207%20.
  it.each([
    ['nothing chosen or typed', {}, '21/0/0'],
    ['the placeholder chosen again', { chemicalid: null, noofDays: '7' }, '21/0/7'],
    ['days as typed', { chemicalid: 3, noofDays: '07' }, '21/3/07'],
    ['another Prabhag changes nothing', { prabhagid: 4, chemicalid: 3, noofDays: '7' }, '21/3/7'],
    ['days within blanks', { chemicalid: 1, noofDays: ' 7 ' }, '21/1/%207%20'],
  ])('%s', async (_name, entries, path) => {
    const fakes = await fillings();
    Object.assign(fakes.screen, entries);
    const request = await ask(fakes);
    expect(request.path).toBe(`FillingAllocations/getallFillingAllocations/${path}`);
    expect(fakes.logged).toContainEqual([request.path]);
    // The one overlay is left from loading the lists; the query adds none.
    expect(fakes.overlays.requested).toHaveLength(1);
  });

  // An emptied field is refused, although an untouched one is sent as 0 in the first case above.
  // `getFilings` can be awaited here since no request is made.
  it.each(['7/1', 'seven', '2.5', '-3', ''])('refuses days typed as "%s" without asking', async (days) => {
    const fakes = await fillings();
    Object.assign(fakes.screen, { chemicalid: 1, noofDays: days });
    await fakes.screen.getFilings();
    expect(fakes.screen.errormsg).toBe('"No of Days" must be a whole number');
    expect(fakes.http.open()).toEqual([]);
  });
});

describe('fillings result', () => {
  it('shows the first total under the chemical asked for, keeps it through a refusal, and clears the status', async () => {
    const fakes = await fillings();
    const { screen } = fakes;
    screen.chemicalid = 3;
    screen.noofDays = '7';
    const first = await ask(fakes);
    // choosing another chemical while waiting does not rename the total
    screen.chemicalid = 1;
    // The total is the first row's 42, not the sum 47, and it carries the name of chemical 3,
    // which was selected when the query was sent.
    first.reply(200, { status: 'Success', data: [{ Filling: 42 }, { Filling: 5 }] });
    await settle();
    expect([screen.totalLine, screen.errormsg]).toEqual([
      { lead: 'Total Fillings for Malathion: ', count: 42 },
      '',
    ]);

    // This query is for chemical 1, yet the old total stays whole, name included; only the message
    // changes.
    (await ask(fakes)).reply(200, { status: 'No Data Found', data: [] });
    await settle();
    expect([screen.totalLine?.count, screen.errormsg]).toEqual([42, 'No Data Found']);

    // An empty success, a server error and a lost connection each leave both the total and the
    // earlier message as they were.
    (await ask(fakes)).reply(200, { status: 'Success', data: [] });
    (await ask(fakes)).reply(500, { Message: 'Server error' });
    (await ask(fakes)).fail();
    await settle();
    expect([screen.totalLine?.lead, screen.errormsg]).toEqual([
      'Total Fillings for Malathion: ',
      'No Data Found',
    ]);

    // A filling of 0 counts as a result: it replaces the 42, takes the name of chemical 1 and
    // clears the message.
    (await ask(fakes)).reply(200, { status: 'Success', data: [{ Filling: 0 }] });
    await settle();
    expect([screen.totalLine, screen.errormsg]).toEqual([
      { lead: 'Total Fillings for Temephos: ', count: 0 },
      '',
    ]);
    expect(fakes.toasts.messages).toEqual([]);
  });

  // No chemical was chosen, so no listed name matches and the lead keeps an empty place before the
  // colon.
  it('names no chemical when the one asked for is not listed', async () => {
    const fakes = await fillings();
    (await ask(fakes)).reply(200, { status: 'Success', data: [{ Filling: 9 }] });
    await settle();
    expect(fakes.screen.totalLine).toEqual({ lead: 'Total Fillings for : ', count: 9 });
  });
});

describe('fillings lists', () => {
  it('shows the Prabhag overlay on the first load only, and reloads when the case sheet closes', async () => {
    const fakes = await fillings();
    const { screen, http, overlays, sheets } = fakes;
    expect(overlays.requested.map((o) => [o.message, o.state])).toEqual([['Loading Prabhags', 'dismissed']]);
    expect([screen.chemicalarray.length, screen.prabhagarray.length]).toEqual([2, 1]);

    // Not awaited, because the call lasts until the sheet is closed and the lists have been asked
    // for again.
    void screen.openCaseModal();
    expect(sheets.opened.map((s) => s.route)).toEqual(['addcasebysupervisor']);
    sheets.opened[0]?.close();
    await settle();
    // Both reload requests are still open here, so an overlay shown for them would be visible now.
    overlays.readyAll();
    expect(overlays.visible()).toEqual([]);
    // A failed load keeps the two chemicals already listed, while a successful but empty reply
    // does replace the Prabhag list.
    http.take('GET', 'Chemicals/getallChemicals').fail();
    http.take('GET', 'Wards/getWardsByUserid/21').reply(200, { ...prabhags, prabhagdata: [] });
    await settle();
    expect([screen.chemicalarray.length, screen.prabhagarray.length]).toEqual([2, 0]);
    expect(overlays.open()).toEqual([]);
  });
});

describe('fillings in Marathi and Hindi', () => {
  it.each([
    ['mr', '"दिवसांची संख्या" मध्ये पूर्ण संख्या लिहा', 'Malathion साठी एकूण भरणा: '],
    ['hi', '"दिनों की संख्या" में पूरी संख्या लिखें', 'Malathion के लिए कुल भराई: '],
  ] as const)('%s: the refusal and the total, the chemical as listed', async (code, refusal, lead) => {
    const fakes = await fillings();
    // The language changes after the screen is built, so the texts must be looked up when the
    // query runs. The chemical's name comes from the list and stays untranslated.
    await useLanguage(code);
    Object.assign(fakes.screen, { chemicalid: 3, noofDays: 'seven' });
    await fakes.screen.getFilings();
    expect(fakes.screen.errormsg).toBe(refusal);
    fakes.screen.noofDays = '7';
    (await ask(fakes)).reply(200, { status: 'Success', data: [{ Filling: 42 }] });
    await settle();
    expect(fakes.screen.totalLine).toEqual({ lead, count: 42 });
  });
});
