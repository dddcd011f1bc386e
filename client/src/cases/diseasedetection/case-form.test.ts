import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SheetContext } from '../../app/screen.ts';
import { fakeApp, fakeHost, labourSession, settle } from '../../test/fakes.ts';
import { CaseFormScreen } from './case-form.ts';
import type { CaseVariantName } from './case-form.ts';

const list = (...names: string[]) => ({
  Status: 'Success',
  Message: '',
  data: names.map((sName, i) => ({ iId: i + 1, sName })),
});

async function caseForm(variant: CaseVariantName = 'diseasedetection', sheet?: SheetContext) {
  const fakes = fakeApp(labourSession);
  const screen = new CaseFormScreen(fakes.app, fakeHost(), variant, sheet);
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
  screen.larvaeid = 2;
  screen.diseaseid = 3;
  screen.wardid = 1;
  screen.imagedata = 'media/a.jpg';
  screen.displayimage = 'https://field.example/api/media/a.jpg';
  screen.txtname = 'Meena Shinde';
  screen.txtcontact = '9822012345';
  screen.txtDescription = 'Fever for three days';
}

afterEach(() => vi.useRealTimers());

describe('case form checks', () => {
  it.each([
    [
      'nothing filled in',
      () => ({ larvaeid: null, wardid: null, imagedata: '', txtname: '' }),
      'Please select Cause Of Report',
    ],
    ['cause 0 counts as none', () => ({ larvaeid: 0 }), 'Please select Cause Of Report'],
    ['cause 2 without a disease', () => ({ diseaseid: null }), 'Please select Disease'],
    ['cause 1 without a description', () => ({ larvaeid: 1, diseaseid2: null }), 'Please select Description'],
    ['the ward, tested fourth', () => ({ wardid: null, imagedata: '', txtname: '' }), 'Please select Ward'],
    ['no photo', () => ({ imagedata: '', txtname: '' }), 'Please Click Image'],
    ['no name', () => ({ txtname: '', txtcontact: '' }), 'Please enter Name'],
    ['no contact', () => ({ txtcontact: '' }), 'Please enter Contact'],
    ['no description', () => ({ txtDescription: '' }), 'Please enter Description'],
    [
      'cause 1 with a description needs no disease',
      () => ({ larvaeid: 1, diseaseid: null, diseaseid2: 4 }),
      undefined,
    ],
    ['cause 2 with a disease needs no description', () => ({ diseaseid2: null }), undefined],
    ['another cause needs neither', () => ({ larvaeid: 3, diseaseid: null }), undefined],
    ['texts of spaces pass', () => ({ txtname: ' ', txtcontact: ' ', txtDescription: ' ' }), undefined],
  ])('%s', async (_name, change, expected) => {
    const { screen, toasts, http } = await caseForm();
    fill(screen);
    Object.assign(screen, change());
    expect(screen.validate()).toBe(expected);
    if (expected !== undefined) {
      await screen.submitdiseasedetection();
      expect(toasts.messages).toEqual([expected]);
      expect(http.open()).toEqual([]);
    }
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
    screen.txtname = 'Meena, Shinde';
    void screen.submitdiseasedetection();
    await settle();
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

  it('sends the description choice, or 0, as the disease for other causes', async () => {
    const { screen, http } = await caseForm();
    fill(screen);
    screen.larvaeid = 3;
    void screen.submitdiseasedetection();
    await settle();
    expect(http.take('POST', 'DiseaseInquiry').body).toMatchObject({ fDisease: 0, fContaminationType: 3 });
  });

  it('shows the reply, resets the form and reloads, whatever the Status', async () => {
    vi.useFakeTimers();
    const { screen, http, toasts, overlays } = await caseForm();
    fill(screen);
    screen.diseasearray = [{ iId: 3, sName: 'Dengue' }];
    const done = screen.submitdiseasedetection();
    await settle();
    overlays.readyAll();
    expect(overlays.visible()).toEqual(['Submitting Report']);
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
    expect(http.open()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1000);
    screen.chooseCause(2);
    await settle();
    expect(http.take('GET', 'Diseases/getDiseaseByContamination/2')).toBeDefined();
    // the photo went with the reset
    await screen.submitdiseasedetection();
    expect(toasts.last).toBe('Please select Disease');
  });

  it.each([
    ['no reply at all', (p: { fail(): void }) => p.fail(), 'Something Went Wrong. Please Try Again'],
    [
      'a refusal',
      (p: { reply(s: number, b: unknown): void }) => p.reply(403, { Message: 'This ward is not yours' }),
      'This ward is not yours',
    ],
  ])('after %s dismisses the overlay and keeps every entry', async (_name, answer, message) => {
    const { screen, http, toasts, overlays } = await caseForm();
    fill(screen);
    const done = screen.submitdiseasedetection();
    await settle();
    answer(http.take('POST', 'DiseaseInquiry'));
    await done;
    overlays.readyAll();
    expect(overlays.open()).toEqual([]);
    expect(toasts.messages).toEqual([message]);
    expect([screen.larvaeid, screen.wardid, screen.txtname, screen.imagedata]).toEqual([
      2,
      1,
      'Meena Shinde',
      'media/a.jpg',
    ]);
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

describe('case form pick lists', () => {
  it('loads the disease list of every chosen cause; the last reply wins', async () => {
    const { screen, http } = await caseForm();
    screen.chooseCause(2);
    screen.chooseCause(1);
    screen.chooseCause(3);
    await settle();
    http.take('GET', 'Diseases/getDiseaseByContamination/1').reply(200, list('Aedes larvae in container'));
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
      expect(screen.diseaseid).toBe(expected);
    },
  );

  it('keeps a list as it was when its request fails', async () => {
    const fakes = fakeApp(labourSession);
    const screen = new CaseFormScreen(fakes.app, fakeHost(), 'siaddcase');
    await settle();
    fakes.http.take('GET', 'Wards/getallWards').fail();
    fakes.http.take('GET', 'Contamination/getallContaminations').reply(404, {});
    await settle();
    expect([screen.wardarray, screen.larvaearray]).toEqual([[], []]);
    expect(fakes.toasts.messages).toEqual([]);
  });
});
