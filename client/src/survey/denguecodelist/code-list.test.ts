/*
 * Drives the code list screen with faked services, each server answer given by hand. `codeList`
 * answers the load that the constructor starts, so every test begins with codes 7 and 8 listed. A
 * test then starts a load or a deletion, lets it settle until the request is out, replies, and
 * checks rows and toasts.
 */
import { en } from '../../i18n/en/index.ts';
import { describe, expect, it } from 'vitest';
import { fakeApp, fakeHost, labourSession, settle } from '../../test/fakes.ts';
import type { PendingRequest } from '../../test/fakes.ts';
import { CodeListScreen } from './code-list.ts';

const codes = [
  { iId: 7, sName: 'AA-41-1', sDescription: 'Water tank behind the ward office', iPositiveContainers: 3 },
  { iId: 8, sName: 'AA-41-2', sDescription: 'Tyres at the bus depot', iPositiveContainers: 0 },
];
const success = (data: unknown, Message = '') => ({ Status: 'Success', Message, data });

/**
 * The first `settle` lets the load get past its wait for the user id, as the GET goes out only
 * after it; the second lets the reply reach `locationdata`.
 */
async function codeList() {
  const fakes = fakeApp(labourSession);
  const screen = new CodeListScreen(fakes.app, fakeHost());
  await settle();
  fakes.http.take('GET', 'SiteCodes/getsitecodeByUserId/11').reply(200, success(codes));
  await settle();
  return { ...fakes, screen };
}

const rows = (screen: CodeListScreen) => screen.locationdata.map((c) => c.iId);

describe('survey code list', () => {
  it('lists the user’s site codes in the order received', async () => {
    const { screen } = await codeList();
    expect(rows(screen)).toEqual([7, 8]);
  });

  // Two rows are listed beforehand, so an unsuccessful load must clear them. The first case still
  // carries both codes, which shows that `Status` decides and not the data.
  it.each([
    ['a list that is not "Success"', (p: PendingRequest) => p.reply(200, { Status: 'Failure', data: codes })],
    ['a 4xx refusal', (p: PendingRequest) => p.reply(403, { Message: 'Not yours' })],
    ['a reply that is not JSON', (p: PendingRequest) => p.reply(200, '<html>gateway timeout</html>')],
    ['no reply at all', (p: PendingRequest) => p.fail()],
  ])('after %s the list is empty', async (_name, answer) => {
    const { screen, http, toasts } = await codeList();
    void screen.loaddata();
    await settle();
    answer(http.take('GET', 'SiteCodes/getsitecodeByUserId/11'));
    await settle();
    expect(screen.locationdata).toEqual([]);
    expect(toasts.messages).toEqual([]);
  });

  it('deletes at once, reloads and shows the server’s own message', async () => {
    const { screen, http, toasts, dialogs } = await codeList();
    const done = screen.removedata(7);
    await settle();
    const put = http.take('PUT', 'SiteCodes/deletesitecode');
    expect(put.body).toEqual({ iId: 7 });
    expect(dialogs.asked).toEqual([]);
    put.reply(200, success(null, 'Site code AA-41-1 deleted'));
    await settle();
    // The row goes only because the reload no longer returns it. `removedata` awaits that reload,
    // so this GET must be answered before `done` can resolve.
    http.take('GET', 'SiteCodes/getsitecodeByUserId/11').reply(200, success(codes.slice(1)));
    await done;
    expect(toasts.messages).toEqual(['Site code AA-41-1 deleted']);
    expect(rows(screen)).toEqual([8]);
  });

  // Neither request is answered, so both being open shows that the second does not wait for the
  // first.
  it('each tap sends its own deletion', async () => {
    const { screen, http } = await codeList();
    void screen.removedata(7);
    void screen.removedata(8);
    await settle();
    expect(http.open().map((p) => p.body)).toEqual([{ iId: 7 }, { iId: 8 }]);
  });

  // Both answers are judged `refused`, which ends the deletion without a toast or a reload.
  it.each([
    ['not "Success"', (p: PendingRequest) => p.reply(200, { Status: 'Failure', Message: 'Code in use' })],
    ['a refusal with a 4xx', (p: PendingRequest) => p.reply(403, { Message: 'This site code is not yours' })],
  ])('a deletion answered %s shows nothing and keeps the row', async (_name, answer) => {
    const { screen, http, toasts } = await codeList();
    const done = screen.removedata(7);
    await settle();
    answer(http.take('PUT', 'SiteCodes/deletesitecode'));
    await done;
    expect(toasts.messages).toEqual([]);
    expect(rows(screen)).toEqual([7, 8]);
    expect(http.open()).toEqual([]);
  });

  // With no HTTP status the outcome is `failed`, the one unsuccessful kind whose message is shown.
  it('a deletion without a reply shows the gateway’s failure and keeps the row', async () => {
    const { screen, http, toasts } = await codeList();
    const done = screen.removedata(7);
    await settle();
    http.take('PUT', 'SiteCodes/deletesitecode').fail();
    await done;
    expect(toasts.messages).toHaveLength(1);
    expect(toasts.last).toBe(en.app.common.noConnection);
    expect(rows(screen)).toEqual([7, 8]);
    expect(http.open()).toEqual([]);
  });
});
