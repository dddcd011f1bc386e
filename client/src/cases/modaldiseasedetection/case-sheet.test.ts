/*
 * Tests CaseSheetScreen against a fake app, with requests that wait for a reply from the test and
 * a mock in place of the sheet's dismiss. The update tests follow a submission through its
 * possible ends: accepted, refused by the server, or kept in the outbox when no usable answer
 * comes. Closing the sheet, the toast and the outbox contents are what tell these ends apart. The
 * history test checks that the read-only kind requests nothing beyond the history.
 */
import { en } from '../../i18n/en/index.ts';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DiseaseInquiryRecord } from '../../../../contract/records.ts';
import { fakeApp, fakeHost, settle } from '../../test/fakes.ts';
import type { PendingRequest } from '../../test/fakes.ts';
import { CaseSheetScreen } from './case-sheet.ts';
import type { CaseSheetKind } from './case-sheet.ts';

/**
 * The cast allows a record with only the fields these tests need; the id 8 comes back in the
 * history path and the submitted body.
 */
const record = (Stage: string) => ({ iId: 8, Stage, Disease: 'Malaria' }) as DiseaseInquiryRecord;
const ok = (data: unknown) => ({ Status: 'Success', Message: '', data });

/**
 * Opens the sheet over the case list's route, which a queued change is later expected to carry. It
 * returns with the first requests sent and unanswered.
 */
async function sheet(kind: CaseSheetKind, stage: string) {
  const fakes = fakeApp({ 'login:status': true, iId: 21, fUserCategory: 6 });
  fakes.nav.navigate('/tabs/diseaselistdetected');
  const dismiss = vi.fn();
  const screen = new CaseSheetScreen(fakes.app, fakeHost(), kind, {
    props: { data: record(stage) },
    dismiss,
  });
  screen.willEnter();
  await settle();
  return { ...fakes, screen, dismiss };
}

// Runs after every test, so fake timers do not leak into the next one even when an assertion fails
// midway.
afterEach(() => vi.useRealTimers());

describe('Update Case sheet', () => {
  it('loads steps, history and stages together', async () => {
    const { screen, http } = await sheet('update', 'Suspected');
    expect(http.paths()).toEqual([
      'GET DiseaseManagementSteps/getallDiseaseManagementSteps/200/1',
      'GET DiseaseHistory/getallDiseaseHistory/8',
      'GET DiseaseInquiryStages/getallDiseaseInquiryStages/200/1',
    ]);
    // Answered in the reverse of the order sent, with the history failing, to show that the loads
    // do not depend on each other.
    http.take('GET', 'DiseaseInquiryStages').reply(200, ok([{ iId: 2, sName: 'Not-Treated' }]));
    http.take('GET', 'DiseaseHistory').reply(404, {});
    http.take('GET', 'DiseaseManagementSteps').reply(200, ok([{ iId: 1, sName: 'Fogging Done' }]));
    await settle();
    expect([screen.stagearray.length, screen.steparray.length, screen.diseasehistorydata]).toEqual([
      1,
      1,
      [],
    ]);
  });

  it.each([
    ['a "Suspected" case changes its stage', 'Suspected', { fStage: 2, fStep: 0 }],
    ['a later case records its step', 'Detected', { fStage: 0, fStep: 4 }],
  ])('%s', async (_name, stage, expected) => {
    const { screen, http, dismiss } = await sheet('update', stage);
    expect(screen.changesStage).toBe(stage === 'Suspected');
    // Both fields are filled on purpose: the body must carry only the one that fits the stage and
    // send 0 for the other.
    screen.stageid = 2;
    screen.stepid = 4;
    const done = screen.submitdiseasedetection();
    await settle();
    const put = http.take('PUT', 'DiseaseInquiry/changeStage');
    expect(put.body).toEqual({ iId: 8, ...expected, fUser: 21 });
    put.reply(200, { Status: 'Success', Message: 'Stage changed' });
    await done;
    expect(dismiss).toHaveBeenCalledTimes(1);
  });

  it('sends 0 and 0 with nothing chosen', async () => {
    const { screen, http } = await sheet('update', 'Suspected');
    // Left pending, as the request is never answered; only its body matters here.
    void screen.submitdiseasedetection();
    await settle();
    expect(http.take('PUT', 'DiseaseInquiry/changeStage').body).toMatchObject({ fStage: 0, fStep: 0 });
  });

  it("after a refusal shows the server's reason and stays open with the choice kept", async () => {
    const { screen, http, dismiss, toasts, app } = await sheet('update', 'Suspected');
    screen.stageid = 3;
    const done = screen.submitdiseasedetection();
    await settle();
    http.take('PUT', 'DiseaseInquiry/changeStage').reply(403, { Message: 'Not your case' });
    await done;
    expect(dismiss).not.toHaveBeenCalled();
    expect(screen.stageid).toBe(3);
    expect(toasts.messages).toEqual(['Not your case']);
    // A refusal is final, so nothing may be kept for sending later.
    expect(await app.outbox.items()).toEqual([]);
  });

  // Each row ends the request its own way. The last ignores the request and moves the clock
  // forward 15 seconds, so that the wait for a reply runs out.
  it.each<[string, (p: PendingRequest) => Promise<unknown>]>([
    ['no reply', (p) => Promise.resolve(p.fail())],
    ['a server error', (p) => Promise.resolve(p.reply(500, { Message: 'Database unavailable' }))],
    ['no reply within 15 s', () => vi.advanceTimersByTimeAsync(15_000)],
  ])('after %s keeps the change on the phone and closes as after a success', async (_name, answer) => {
    // Must come before the request is sent, or its time limit would run on the real clock and
    // advancing the fake one would not end it.
    vi.useFakeTimers();
    const { screen, http, dismiss, toasts, app } = await sheet('update', 'Detected');
    screen.stepid = 4;
    const done = screen.submitdiseasedetection();
    await settle();
    const put = http.take('PUT', 'DiseaseInquiry/changeStage');
    await answer(put);
    await done;
    expect(dismiss).toHaveBeenCalledTimes(1);
    // The message says the record is saved on the phone, which is the only visible difference from
    // a change the server accepted.
    expect(toasts.messages).toEqual([en.app.forms.recordSavedOnPhone]);
    const [item] = await app.outbox.items();
    expect(item).toMatchObject({
      kind: 'Case stage change',
      method: 'PUT',
      path: 'DiseaseInquiry/changeStage',
      body: { iId: 8, fStage: 0, fStep: 4, fUser: 21 },
      route: '/tabs/diseaselistdetected',
    });
    // The first attempt already carried the id of the kept item as its key, so a later attempt
    // with the same key can be recognised as the same change.
    expect(put.request.headers).toEqual({ 'Idempotency-Key': item.id });
  });

  it('the button is disabled while a change is under way: one press, one change', async () => {
    const { screen, http } = await sheet('update', 'Suspected');
    const first = screen.submitdiseasedetection();
    await settle();
    expect(screen.submitting).toBe(true);
    // Resolves without any reply while the first call still waits, which shows that the second
    // press was dropped and not queued behind it.
    await screen.submitdiseasedetection();
    http.take('PUT', 'DiseaseInquiry/changeStage').reply(400, { Message: 'Unknown stage' });
    await first;
    // A refusal must free the button again, since the sheet stays open for another try.
    expect(screen.submitting).toBe(false);
    expect(http.paths().filter((p) => p.startsWith('PUT'))).toHaveLength(1);
  });
});

describe('Disease History sheet', () => {
  it('loads only the history', async () => {
    const { screen, http } = await sheet('history', 'Detected');
    expect(http.paths()).toEqual(['GET DiseaseHistory/getallDiseaseHistory/8']);
    http
      .take('GET', 'DiseaseHistory')
      .reply(200, ok([{ dtDate: '2021-03-07T10:00:00Z', sDescription: 'Reported' }]));
    await settle();
    expect(screen.diseasehistorydata).toHaveLength(1);
  });
});
