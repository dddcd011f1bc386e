/*
 * Drives the case form's screen object without its view, on fakes for the server, uploader,
 * toasts, overlays and phone storage. A helper opens a form and answers the two lists it asks for,
 * and another fills in values that pass the checks; a test then changes what it is about and
 * submits. Replies are given by hand, so a submission that sends something is started without
 * waiting, its request is taken and answered, and its promise is awaited after that. Awaiting it
 * first would hang. Phone records can be handed from one form to the next, which stands for a
 * reload.
 */
import { en } from '../../i18n/en/index.ts';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SheetContext } from '../../app/screen.ts';
import { fakeApp, fakeHost, labourSession, phoneRecords, settle } from '../../test/fakes.ts';
import type { PendingRequest, PhoneRecords } from '../../test/fakes.ts';
import { useLanguage } from '../../i18n/language.ts';
import { CaseFormScreen } from './case-form.ts';
import type { CaseVariantName } from './case-form.ts';

/**
 * Ids count from 1 in the order of the names: list('Dengue', 'Malaria') gives Dengue 1 and Malaria
 * 2.
 */
const list = (...names: string[]) => ({
  Status: 'Success',
  Message: '',
  data: names.map((sName, i) => ({ iId: i + 1, sName })),
});

/**
 * Opens a form and answers both of its lists, so a test starts with no request open. Passing the
 * records of an earlier form opens this one on what that form stored.
 */
async function caseForm(
  variant: CaseVariantName = 'diseasedetection',
  sheet?: SheetContext,
  records: PhoneRecords = phoneRecords(),
) {
  const fakes = fakeApp(labourSession, records);
  const screen = new CaseFormScreen(fakes.app, fakeHost(), variant, sheet);
  // The opening requests have to be out before they can be taken; the second settle lets the
  // replies reach the screen.
  await settle();
  fakes.http.take('GET', 'Wards/getallWards').reply(200, list('Ward 1A', 'Ward 1B'));
  fakes.http
    .take('GET', 'Contamination/getallContaminations')
    .reply(200, list('Larvae Found', 'Disease Symptoms'));
  await settle();
  return { ...fakes, screen };
}

/** A form that passes every check. */
function fill(screen: CaseFormScreen) {
  // The fields are set directly, not through chooseCause or enter, so filling the form asks for no
  // disease list. Cause 2 is one that needs a disease, here 3, and diseaseid2 is left alone.
  screen.larvaeid = 2;
  screen.diseaseid = 3;
  screen.wardid = 1;
  screen.imagedata = 'media/a.jpg';
  screen.displayimage = 'https://field.example/api/media/a.jpg';
  screen.txtname = 'Meena Shinde';
  screen.txtcontact = '9822012345';
  screen.txtDescription = 'Fever for three days';
}

// Some tests switch to fake timers; left on, they would stall whatever waits on a real timer in
// the tests after them.
afterEach(() => vi.useRealTimers());

describe('case form checks', () => {
  const choose = (label: string) => `Please choose one in "${label}"`;
  const enter = (label: string) => `Please enter "${label}"`;
  // An empty contact gets the "Please enter" message, while a single space already counts as typed
  // and gets this one. "+-()" has allowed signs but no digit, and a comma is refused because the
  // description sent joins its parts with commas.
  const notPhone = '"Contact No" takes a phone number: digits, and + ( ) - or spaces';
  // Rows with several faults pin the order of the checks, as the first one to fail is reported:
  // cause before ward, ward before photo, photo before name, name before contact. Each change is
  // laid over a form that would pass, so the remaining rows fail for one reason alone.
  it.each<[string, () => object, [string, string] | undefined]>([
    [
      'nothing filled in',
      () => ({ larvaeid: null, wardid: null, imagedata: '', txtname: '' }),
      ['cause', choose('Cause Of Report')],
    ],
    ['cause 0 counts as none', () => ({ larvaeid: 0 }), ['cause', choose('Cause Of Report')]],
    ['cause 2 without a disease', () => ({ diseaseid: null }), ['disease', choose('Select Disease')]],
    [
      'cause 1 without a description',
      () => ({ larvaeid: 1, diseaseid2: null }),
      ['description', choose('Select Description')],
    ],
    [
      'the ward, tested fourth',
      () => ({ wardid: null, imagedata: '', txtname: '' }),
      ['ward', choose('Select Ward')],
    ],
    ['no photo', () => ({ imagedata: '', txtname: '' }), ['photo', 'Please take the photo: "Capture Image"']],
    ['no name', () => ({ txtname: '', txtcontact: '' }), ['name', enter('Name')]],
    ['no contact', () => ({ txtcontact: '' }), ['contact', enter('Contact No')]],
    // the text field, told apart from the description's pick list by its label
    ['no description', () => ({ txtDescription: '' }), ['details', enter('Description')]],
    [
      'cause 1 with a description needs no disease',
      () => ({ larvaeid: 1, diseaseid: null, diseaseid2: 4 }),
      undefined,
    ],
    ['cause 2 with a disease needs no description', () => ({ diseaseid2: null }), undefined],
    ['another cause needs neither', () => ({ larvaeid: 3, diseaseid: null }), undefined],
    ['texts of spaces pass', () => ({ txtname: ' ', txtDescription: ' ' }), undefined],
    ...[' ', 'call me', '98220 12345a', '98220,12345', '+-()'].map(
      (typed): [string, () => object, [string, string]] => [
        `a contact typed as "${typed}"`,
        () => ({ txtcontact: typed }),
        ['contact', notPhone],
      ],
    ),
    ['a contact written with signs', () => ({ txtcontact: '+91 (20) 2612-3456' }), undefined],
  ])('%s', async (_name, change, expected) => {
    const { screen, toasts, http } = await caseForm();
    fill(screen);
    Object.assign(screen, change());
    // For a row that should pass, `expected &&` leaves undefined, which is what validate() returns
    // when nothing is wrong.
    expect(screen.validate()).toEqual(expected && { field: expected[0], message: expected[1] });
    // Rows that pass are not submitted here: the request would go out and the await would wait for
    // a reply nobody gives.
    if (expected !== undefined) {
      const typed = screen.txtcontact;
      await screen.submitdiseasedetection();
      expect(toasts.messages).toEqual([expected[1]]);
      // the field is marked, and what was typed stays for the user to correct
      expect(screen.invalidField).toBe(expected[0]);
      expect(screen.txtcontact).toBe(typed);
      // No request is open, so the checks stop a submission before anything is sent.
      expect(http.open()).toEqual([]);
    }
  });

  it('a check that passes takes the mark off the field it failed on before', async () => {
    const { screen, http } = await caseForm();
    fill(screen);
    screen.txtcontact = 'call me';
    await screen.submitdiseasedetection();
    expect(screen.invalidField).toBe('contact');
    screen.txtcontact = '9822012345';
    // Not awaited, since its request stays unanswered. The mark must be gone as soon as the check
    // passes, not when the reply comes.
    void screen.submitdiseasedetection();
    await settle();
    expect(screen.invalidField).toBeUndefined();
    http.take('POST', 'DiseaseInquiry/addDiseaseInquiryByAarogya');
  });
});

describe('case form in the language in use', () => {
  // The language outlives a test, and the messages expected in the other blocks are English.
  afterEach(() => useLanguage('en'));

  it('says what is missing, and that it is sending, in the language chosen since the form opened', async () => {
    // The form is opened in English and never opened again, so messages built once at opening
    // would fail here. Each press has another first fault: no cause, a contact that is no phone
    // number, then no ward.
    const { screen, toasts, overlays } = await caseForm();
    await useLanguage('mr');
    await screen.submitdiseasedetection();
    fill(screen);
    screen.txtcontact = 'call me';
    await screen.submitdiseasedetection();
    await useLanguage('hi');
    screen.wardid = null;
    await screen.submitdiseasedetection();
    expect(toasts.messages).toEqual([
      'कृपया "नोंदीचे कारण" मधून एक निवडा',
      '"संपर्क क्रमांक" मध्ये फोन नंबर लिहा: अंक, आणि + ( ) - किंवा जागा',
      'कृपया "वार्ड चुनें" में से एक चुनें',
    ]);
    // Puts back the ward and a valid contact, so this press gets past the checks and asks for the
    // overlay. The presses before it asked for none, which is why a single message is expected.
    fill(screen);
    void screen.submitdiseasedetection();
    await settle();
    expect(overlays.requested.map((o) => o.message)).toEqual(['रिपोर्ट भेजी जा रही है']);
  });
});

describe('case form submission', () => {
  it.each([
    ['diseasedetection', 'DiseaseInquiry/addDiseaseInquiryByAarogya'],
    ['siaddcase', 'DiseaseInquiry/addDiseaseInquiryByAarogya'],
    ['addcase', 'DiseaseInquiry/addDiseaseInquiryByRuzed'],
    ['addcasebyzonalmanager', 'DiseaseInquiry/addDiseaseInquiryByRuzed'],
    ['addcasebysupervisor', 'DiseaseInquiry/addDiseaseInquiryByRuzed'],
  ] as const)('%s posts to %s', async (variant, path) => {
    const { screen, http } = await caseForm(variant, { props: {}, dismiss: () => undefined });
    fill(screen);
    // The comma goes out as typed, with no escaping. The text can still be taken apart, because
    // the contact is the first part after the name that reads as a phone number.
    screen.txtname = 'Meena, Shinde';
    void screen.submitdiseasedetection();
    await settle();
    // The whole body is compared, so an added or missing property fails too. Under cause 2 the
    // disease sent is diseaseid, 3.
    expect(http.take('POST', path).body).toEqual({
      fDisease: 3,
      sDescription: 'Meena, Shinde,9822012345,Fever for three days',
      fUser: 11,
      fWard: 1,
      fContaminationType: 2,
      sContaminationDescription: '',
      sImage: 'media/a.jpg',
    });
  });

  it.each([
    ['the description, under the cause that shows it', 1, 7],
    ['nothing, under a cause that shows neither list', 3, 0],
  ])('sends as the disease %s, never a choice made under another cause', async (_, cause, sent) => {
    const { screen, http } = await caseForm();
    fill(screen);
    // Both choices are now present: disease 3 from the filled form and description 7. Under cause
    // 1 the 7 is sent and not the 3; under cause 3 neither is, and 0 goes out.
    screen.larvaeid = 1;
    screen.diseaseid2 = 7;
    screen.larvaeid = cause;
    void screen.submitdiseasedetection();
    await settle();
    // A part of the path is enough to find the request, so the same call serves variants that post
    // to different endpoints.
    expect(http.take('POST', 'DiseaseInquiry').body).toMatchObject({
      fDisease: sent,
      fContaminationType: cause,
    });
  });

  it('shows the reply, resets the form and reloads, whatever the Status', async () => {
    // Set before the form opens, so that the 1000 ms wait after a reset runs on the clock the test
    // moves.
    vi.useFakeTimers();
    const { screen, http, toasts, overlays } = await caseForm();
    fill(screen);
    // Put there to show that the reset clears the choices and texts but leaves the loaded disease
    // list.
    screen.diseasearray = [{ iId: 3, sName: 'Dengue' }];
    const done = screen.submitdiseasedetection();
    await settle();
    overlays.readyAll();
    expect(overlays.visible()).toEqual(['Submitting Report']);
    // An HTTP 200 with Status "Failure" still counts as answered: its message is shown and the
    // form is emptied, just as for a saved case.
    http.take('POST', 'DiseaseInquiry').reply(200, { Status: 'Failure', Message: 'Case could not be saved' });
    await done;
    expect(toasts.messages).toEqual(['Case could not be saved']);
    expect(overlays.open()).toEqual([]);
    expect([screen.wardid, screen.larvaeid, screen.diseaseid, screen.diseaseid2]).toEqual([
      null,
      null,
      null,
      null,
    ]);
    expect([
      screen.txtname,
      screen.txtcontact,
      screen.txtDescription,
      screen.imagedata,
      screen.displayimage,
    ]).toEqual(['', '', '', '', '']);
    expect(screen.diseasearray).toHaveLength(1);
    expect(http.open().map((p) => p.path)).toEqual([
      'Wards/getallWards',
      'Contamination/getallContaminations',
    ]);
    // Within 1000 ms a chosen cause loads no disease list; after it, it does.
    screen.chooseCause(2);
    await settle();
    // The two are the ward and cause lists of the reload, still unanswered; the choice of a cause
    // added none.
    expect(http.open()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1000);
    // The same cause as before, and it does load the list now, so a repeated choice is not
    // skipped.
    screen.chooseCause(2);
    await settle();
    expect(http.take('GET', 'Diseases/getDiseaseByContamination/2')).toBeDefined();
    // the photo went with the reset
    await screen.submitdiseasedetection();
    // Cause 2 was chosen again above, so its disease is the first thing missing. Ward and photo
    // are empty too, but are checked later.
    expect(toasts.last).toBe('Please choose one in "Select Disease"');
  });

  it("after a refusal shows the server's reason, dismisses the overlay and keeps every entry", async () => {
    const dismiss = vi.fn();
    const { screen, http, toasts, overlays, app } = await caseForm('addcasebysupervisor', {
      props: {},
      dismiss,
    });
    fill(screen);
    const done = screen.submitdiseasedetection();
    await settle();
    // A 403 is the server's answer, unlike a lost connection, so the user gets the reason and the
    // entries to correct, and nothing is queued for later.
    http.take('POST', 'DiseaseInquiry').reply(403, { Message: 'This ward is not yours' });
    await done;
    // The overlay becomes ready after the submission is already over. It must be closed even then,
    // or it would stay on top of the form.
    overlays.readyAll();
    expect(overlays.open()).toEqual([]);
    expect(toasts.messages).toEqual(['This ward is not yours']);
    expect([screen.larvaeid, screen.wardid, screen.txtname, screen.imagedata]).toEqual([
      2,
      1,
      'Meena Shinde',
      'media/a.jpg',
    ]);
    expect(dismiss).not.toHaveBeenCalled();
    expect(await app.outbox.items()).toEqual([]);
  });

  // The last column brings about the failure. The timeout row leaves the request unanswered and
  // moves the clock 15 seconds on, so it needs the fake timers set before the form opens.
  it.each<[CaseVariantName, string, (p: PendingRequest) => Promise<unknown>]>([
    ['diseasedetection', 'no connection', (p) => Promise.resolve(p.fail())],
    ['addcase', 'a server error', (p) => Promise.resolve(p.reply(502, 'Bad Gateway'))],
    ['addcasebysupervisor', 'no reply within 15 s', () => vi.advanceTimersByTimeAsync(15_000)],
  ])('%s after %s keeps the case on the phone and frees the form', async (variant, _name, answer) => {
    vi.useFakeTimers();
    const dismiss = vi.fn();
    const { screen, http, toasts, overlays, app, records } = await caseForm(variant, { props: {}, dismiss });
    fill(screen);
    // Unlike direct assignment, enter records a draft. The count of 1 below proves there is one,
    // without which the 0 at the end would show nothing.
    screen.enter('txtname', 'Meena Shinde');
    await app.drafts.flush();
    expect(records.drafts.values.size).toBe(1);
    const done = screen.submitdiseasedetection();
    await settle();
    const post = http.take('POST', 'DiseaseInquiry');
    await answer(post);
    await done;
    expect(toasts.messages).toEqual([en.app.forms.recordSavedOnPhone]);
    overlays.readyAll();
    expect(overlays.open()).toEqual([]);
    expect([screen.larvaeid, screen.wardid, screen.txtname, screen.imagedata]).toEqual([null, null, '', '']);
    // the supervisor's sheet closes as after a success
    expect(dismiss).toHaveBeenCalledTimes(variant === 'addcasebysupervisor' ? 1 : 0);
    // The queued item must match the failed request in path and body. Its id is the
    // Idempotency-Key the first attempt carried: should that attempt have arrived after all, a key
    // that stays the same lets a server tell a repeat from a new case.
    const [item] = await app.outbox.items();
    expect(item).toMatchObject({ kind: 'Case report', path: post.path, route: `/tabs/${variant}` });
    expect(item.body).toEqual(post.body);
    expect(post.request.headers).toEqual({ 'Idempotency-Key': item.id });
    // Draft changes reach the phone's records on a flush, so the removal is looked for after one.
    await app.drafts.flush();
    expect(records.drafts.values.size).toBe(0);
  });

  it('the button is disabled while a case is under way: one press, one case', async () => {
    const { screen, http } = await caseForm();
    fill(screen);
    const first = screen.submitdiseasedetection();
    await settle();
    expect(screen.submitting).toBe(true);
    // Awaited while the first submission is still open, so the second press has to return at once
    // and not wait for it.
    await screen.submitdiseasedetection();
    // A refusal, too, must free the button, or the user could not send the corrected case.
    http.take('POST', 'DiseaseInquiry').reply(400, { Message: 'Name too long' });
    await first;
    expect(screen.submitting).toBe(false);
    expect(http.paths().filter((p) => p.startsWith('POST'))).toHaveLength(1);
  });

  it('a photo taken offline counts as the photo and goes with the case', async () => {
    const { screen, http, uploader, toasts, app } = await caseForm('siaddcase');
    fill(screen);
    // Takes out the photo the filled form came with, leaving the one taken offline as the only
    // photo that can pass the check.
    Object.assign(screen, { imagedata: '', displayimage: '' });
    const taking = screen.captureMedia();
    await settle();
    // The picture is already on its way when the upload fails, so the screen falls back to a local
    // blob: address to show it.
    uploader.failNext();
    await taking;
    expect(toasts.messages).toEqual([en.app.forms.photoSavedOnPhone]);
    expect(screen.displayimage).toMatch(/^blob:/);
    // Read before submitting, because the form is emptied once the case is kept on the phone.
    const photoKey = screen.photo?.key;
    const done = screen.submitdiseasedetection();
    await settle();
    // Submitting tries the photo again first. With that failing, the case has no stored picture to
    // name, so it is queued without a POST.
    uploader.failNext();
    await done;
    expect(toasts.last).toBe(en.app.forms.recordSavedOnPhone);
    expect(http.open().filter((p) => p.request.method === 'POST')).toEqual([]);

    const flushed = app.outbox.flush();
    await settle();
    // The key is the one the photo got when it was taken, so repeated uploads of one picture can
    // be recognised as such.
    expect(uploader.requests.at(-1)?.headers).toEqual({ 'Idempotency-Key': photoKey });
    uploader.answer(200, {
      Message: 'media/cases/c9.jpg',
      Display: 'https://field.example/api/media/cases/c9.jpg',
    });
    await settle();
    const post = http.take('POST', 'DiseaseInquiry/addDiseaseInquiryByAarogya');
    // The photo goes first because the case needs the path from its reply: Message, not the
    // Display address, becomes sImage.
    expect(post.body).toMatchObject({ sImage: 'media/cases/c9.jpg', fWard: 1, fDisease: 3 });
    post.reply(200, { Status: 'Success', Message: 'Case Added' });
    // The flush ends when both the photo and the case are answered, so it is awaited after the
    // replies.
    await flushed;
    expect(await app.outbox.items()).toEqual([]);
  });

  it('the sheet closes itself after a submission', async () => {
    const dismiss = vi.fn();
    const { screen, http } = await caseForm('addcasebysupervisor', { props: {}, dismiss });
    fill(screen);
    const done = screen.submitdiseasedetection();
    await settle();
    http.take('POST', 'DiseaseInquiry').reply(200, { Status: 'Success', Message: 'Case Added' });
    await done;
    expect(dismiss).toHaveBeenCalledTimes(1);
  });
});

describe('case form draft', () => {
  it('a reload keeps what was entered in the same variant, and its disease list loads again', async () => {
    const first = await caseForm('addcase');
    const { screen, uploader, http } = first;
    // Choices and texts go in through the screen's own methods here, since those are what feed the
    // draft. The contact is left out to show that an empty field comes back empty.
    screen.chooseCause(2);
    screen.choose('diseaseid', 3);
    screen.choose('wardid', 1);
    screen.enter('txtname', 'Meena Shinde');
    screen.enter('txtDescription', 'Fever for three days');
    const taking = screen.captureMedia();
    await settle();
    uploader.failNext();
    await taking;
    http.take('GET', 'Diseases/getDiseaseByContamination/2').reply(200, list('Dengue'));
    // the page is hidden as the camera opens, and the browser kills the tab
    await first.app.drafts.flush();

    // A new form on the same records stands for the reloaded page.
    const again = await caseForm('addcase', undefined, first.records);
    // The list itself is not taken from the draft but asked for again, for the restored cause 2.
    again.http.take('GET', 'Diseases/getDiseaseByContamination/2').reply(200, list('Dengue', 'Malaria'));
    await settle();
    // The disease stays 3 although the new list has just the ids 1 and 2: the reply does not touch
    // a restored choice.
    const s = again.screen;
    expect([s.larvaeid, s.diseaseid, s.wardid, s.txtname, s.txtcontact, s.txtDescription]).toEqual([
      2,
      3,
      1,
      'Meena Shinde',
      '',
      'Fever for three days',
    ]);
    expect(s.diseasearray).toHaveLength(2);
    // The photo keeps its key over the reload, so a later upload is still known as the same
    // picture.
    expect(s.photo?.key).toBe(screen.photo?.key);
    expect(s.displayimage).toMatch(/^blob:/);

    // another variant of the form keeps a draft of its own
    const other = await caseForm('addcasebyzonalmanager', undefined, first.records);
    expect([other.screen.larvaeid, other.screen.txtname, other.screen.photo]).toEqual([null, '', undefined]);
  });
});

describe('case form pick lists', () => {
  it('loads the disease list of every chosen cause; the last reply wins', async () => {
    const { screen, http } = await caseForm();
    // Three choices in a row leave three requests open; a new choice does not cancel the one
    // before.
    screen.chooseCause(2);
    screen.chooseCause(1);
    screen.chooseCause(3);
    await settle();
    http.take('GET', 'Diseases/getDiseaseByContamination/1').reply(200, list('Aedes larvae in container'));
    // A failed reply changes nothing: the list from the reply before it stays until the next good
    // one.
    http.take('GET', 'Diseases/getDiseaseByContamination/3').reply(500, {});
    http.take('GET', 'Diseases/getDiseaseByContamination/2').reply(200, list('Dengue', 'Malaria'));
    await settle();
    expect(screen.diseasearray.map((d) => d.sName)).toEqual(['Dengue', 'Malaria']);
  });

  it.each([
    ['addcase', null],
    ['diseasedetection', 2],
  ] as const)(
    'in %s, cause 2, a disease, then cause 1 and 2 again leaves the disease at %s',
    async (variant, expected) => {
      const { screen } = await caseForm(variant);
      screen.chooseCause(2);
      screen.diseaseid = 2;
      screen.chooseCause(1);
      screen.chooseCause(2);
      // Read without a settle, so whether the disease is cleared is settled within chooseCause and
      // does not wait for a list.
      expect(screen.diseaseid).toBe(expected);
    },
  );

  it('keeps a list as it was when its request fails', async () => {
    const fakes = fakeApp(labourSession);
    // Built by hand, because the helper answers both lists with success. A lost connection and a
    // 404 must both leave the lists empty and show no message.
    const screen = new CaseFormScreen(fakes.app, fakeHost(), 'siaddcase');
    await settle();
    fakes.http.take('GET', 'Wards/getallWards').fail();
    fakes.http.take('GET', 'Contamination/getallContaminations').reply(404, {});
    await settle();
    expect([screen.wardarray, screen.larvaearray]).toEqual([[], []]);
    expect(fakes.toasts.messages).toEqual([]);
  });
});
