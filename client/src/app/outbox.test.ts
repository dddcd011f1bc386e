/*
 * Runs the real Outbox and Dataservice over a fake network, a fake uploader and a store in memory.
 * A test usually starts a submit or flush without awaiting it, lets it settle until the request is
 * out, answers that request by hand, and then awaits the result. Awaiting first would hang or run
 * into the submit's time limit, since the fakes reply when told to. The backoff tests also replace
 * the clock and move it themselves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { addDailySchedule } from '../../../contract/operations.ts';
import type { DailyScheduleEntry } from '../../../contract/operations.ts';
import { BASE, FakeHttp, FakeUploader, labourSession, settle } from '../test/fakes.ts';
import type { PendingRequest } from '../test/fakes.ts';
import { MemoryRecordStore, WebLocks } from '../platform/records.ts';
import type { Locks } from '../platform/records.ts';
import { Dataservice } from './gateway.ts';
import { FIRST_RETRY_MS, LAST_RETRY_MS, Outbox } from './outbox.ts';
import type { OutboxItem } from './outbox.ts';

const ENTRY = { fUser: 11, UserId: 11, fWard: 2, fRoute: 3, mMediaWork: '', sLocation: 'Kasba Peth' };

interface Phone {
  outbox: Outbox;
  dataservice: Dataservice;
  http: FakeHttp;
  uploader: FakeUploader;
  store: MemoryRecordStore<OutboxItem>;
  user: { id: number };
}

/** One tab of the app over the phone's outbox; tabs made with the same store and locks share them. */
function phone(
  store = new MemoryRecordStore<OutboxItem>(),
  locks: Locks = new WebLocks(null),
  user = { id: labourSession.iId },
): Phone {
  // Network and uploader belong to one tab even when store and locks are shared, so a test can
  // tell which tab sent a request.
  const http = new FakeHttp();
  const uploader = new FakeUploader();
  let keys = 0;
  const dataservice = new Dataservice(BASE, http);
  const outbox = new Outbox({
    store,
    dataservice,
    uploader,
    locks,
    // Read afresh at each call: changing user.id later acts as another login on the same phone.
    userId: () => Promise.resolve(user.id),
    // The counter keeps keys apart within a tab; the random end keeps two tabs over one store from
    // both making the same first key.
    newKey: () => `k${++keys}-${Math.random().toString(36).slice(2, 8)}`,
    now: Date.now,
    // The middle value makes the jitter 0.8 + 0.4 * 0.5 = 1, so retries fall exactly on the
    // backoff's steps and can be checked to the millisecond.
    random: () => 0.5,
  });
  return { outbox, dataservice, http, uploader, store, user };
}

const record = (photos: { field: string; key: string }[] = []) => ({
  kind: 'Daily update',
  op: addDailySchedule,
  params: {},
  body: ENTRY as unknown as DailyScheduleEntry,
  photos: photos.map((p) => ({ ...p, blob: new Blob(['jpeg']), fileName: 'IMG_1.jpg' })),
  route: '/tabs/dailyupdate',
});

const post = (p: Phone) => p.http.take('POST', 'DailySchedule/AddDailySchedule');
/**
 * Counts answered requests too, unlike open(), which lists those still waiting for a reply.
 */
const posts = (p: Phone) => p.http.sent.filter((s) => s.request.method === 'POST');

// A fake clock left in place would stop the timers of the tests that follow.
afterEach(() => {
  vi.useRealTimers();
});

describe('the outbox', () => {
  // The columns are the server's answer, the outcome the form gets, and what stays on the phone. A
  // refusal or an ended session leaves nothing behind, because submit discards the item while the
  // form still shows the record.
  it.each<[string, (p: PendingRequest) => void, string, OutboxItem['state'] | 'gone']>([
    ['stored', (p) => p.reply(200, { Status: 'Success', Message: 'Saved' }), 'sent', 'gone'],
    ['no reply', (p) => p.fail(), 'queued', 'waiting'],
    ['a server error', (p) => p.reply(503, { Message: 'Busy' }), 'queued', 'waiting'],
    ['too many requests', (p) => p.reply(429, { Message: 'Slow down' }), 'queued', 'waiting'],
    ['a refusal', (p) => p.reply(400, { Message: 'Ward 2 is not in Prabhag 1' }), 'refused', 'gone'],
    ['an ended session', (p) => p.reply(401, { Message: 'Please log in' }), 'signedOut', 'gone'],
  ])('a submission answered with %s', async (_name, answer, outcome, left) => {
    const p = phone();
    const done = p.outbox.submit(record());
    await settle();
    const sent = post(p);
    // written to the phone before it went
    expect(p.store.values.size).toBe(1);
    answer(sent);
    expect((await done).outcome).toBe(outcome);
    const items = await p.outbox.items();
    expect(left === 'gone' ? items : items.map((i) => i.state)).toEqual(left === 'gone' ? [] : [left]);
    // The key sent is the stored item's id, which is what lets a later try repeat it.
    if (left !== 'gone') expect(sent.request.headers).toEqual({ 'Idempotency-Key': items[0].id });
  });

  it('sends a record again under the same key until the server has it, backing off from 5 s to 5 min', async () => {
    vi.useFakeTimers();
    const p = phone();
    const done = p.outbox.submit(record());
    await settle();
    post(p).fail();
    await done;
    const key = (await p.outbox.items())[0].id;
    let wait = FIRST_RETRY_MS;
    // The eight waits are 5, 10, 20, 40, 80, 160, 300 and 300 s: doubling 160 gives 320, which the
    // cap cuts to 300.
    for (let attempt = 0; attempt < 8; attempt += 1) {
      // Stopping 1 ms short shows that nothing goes early; the last millisecond then fires the
      // timer.
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(p.http.open()).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      const again = post(p);
      expect(again.request.headers).toEqual({ 'Idempotency-Key': key });
      again.fail();
      await settle();
      wait = Math.min(LAST_RETRY_MS, wait * 2);
    }
    expect(wait).toBe(LAST_RETRY_MS);
    await vi.advanceTimersByTimeAsync(LAST_RETRY_MS);
    post(p).reply(200, { Status: 'Success', Message: 'Saved' });
    await settle();
    expect(await p.outbox.items()).toEqual([]);
    // Two more of the longest waits show that no timer is left once the record is delivered.
    await vi.advanceTimersByTimeAsync(LAST_RETRY_MS * 2);
    // One from the submit, eight failed retries and the one that got through.
    expect(posts(p)).toHaveLength(10);
  });

  it.each<[string, boolean, (p: PendingRequest) => void]>([
    ['a list that came', true, (r) => r.reply(200, { status: 'Success', data: [] })],
    ['a refusal of another request', true, (r) => r.reply(403, { Message: 'Not yours' })],
    ['no reply', false, (r) => r.fail()],
    ['a server too busy to answer', false, (r) => r.reply(503, { Message: 'Busy' })],
  ])('while a record waits for its next try, %s: sent at once, %s', async (_name, now, answer) => {
    vi.useFakeTimers();
    const p = phone();
    const done = p.outbox.submit(record());
    await settle();
    post(p).fail();
    await done;
    // a day without network has stretched the backoff
    await vi.advanceTimersByTimeAsync(FIRST_RETRY_MS);
    // This second failure doubles the wait to 10 s, so a record that goes right after the other
    // request's answer was sent by the outbox's observer, not by its timer.
    post(p).fail();
    await settle();
    const other = p.dataservice.get('Prabhags/getallPrabhags');
    answer(p.http.take('GET', 'Prabhags/'));
    await other;
    await settle();
    // A 200 or a 403 proves the server can be reached; no reply or a 503 does not, and the record
    // keeps waiting for its timer.
    expect(p.http.open().map((r) => r.path)).toEqual(now ? ['DailySchedule/AddDailySchedule'] : []);
  });

  it('a send asked from outside that fails tries again after the first step, not the backoff built up', async () => {
    vi.useFakeTimers();
    const p = phone();
    const done = p.outbox.submit(record());
    await settle();
    post(p).fail();
    await done;
    let wait = FIRST_RETRY_MS;
    // Four failed retries, after 5, 10, 20 and 40 s, leave the next one 80 s away.
    for (let attempt = 0; attempt < 4; attempt += 1) {
      await vi.advanceTimersByTimeAsync(wait);
      post(p).fail();
      await settle();
      wait *= 2;
    }
    // the network is said to be back, but the first request after it still fails
    const woken = p.outbox.flush();
    await settle();
    post(p).fail();
    await woken;
    // A failed flush puts the wait back to the first step, so 5 s is enough where the timer had
    // stood at 80.
    await vi.advanceTimersByTimeAsync(FIRST_RETRY_MS);
    post(p).reply(200, { Status: 'Success', Message: 'Saved' });
    await settle();
    expect(await p.outbox.items()).toEqual([]);
  });

  it('a refused record is not sent again by itself, only when the user says so', async () => {
    const p = phone();
    // With a wait of 0 the form is let go as queued while the request is still open. A refusal
    // that comes later is therefore kept in the outbox; within the wait, submit would have
    // discarded it.
    const done = p.outbox.submit(record(), 0);
    await done;
    post(p).reply(422, { Message: 'That key was used for another record' });
    await settle();
    const [refused] = await p.outbox.items();
    expect(refused).toMatchObject({ state: 'refused', message: 'That key was used for another record' });
    // Even a flush from outside passes over an item whose state is not waiting.
    await p.outbox.flush();
    expect(p.http.open()).toEqual([]);
    const retried = p.outbox.retry(refused.id);
    await settle();
    post(p).reply(200, { Status: 'Success', Message: 'Saved' });
    await retried;
    expect(await p.outbox.items()).toEqual([]);
  });

  it('uploads a kept photo under its own key once, then sends the record with its stored path', async () => {
    const p = phone();
    const done = p.outbox.submit(record([{ field: 'mMediaWork', key: 'photo-key-1' }]));
    await settle();
    expect(p.uploader.requests[0].headers).toEqual({ 'Idempotency-Key': 'photo-key-1' });
    p.uploader.answer(200, { Message: 'media/p1.jpg', Display: `${BASE}media/p1.jpg` });
    await settle();
    // The record fails after its photo went through. The photo's stored path was saved with the
    // item before the record was sent, and the next try relies on that.
    post(p).fail();
    await done;
    // the next try does not upload the photo again
    const flushed = p.outbox.flush();
    await settle();
    const again = post(p);
    expect(again.body).toMatchObject({ mMediaWork: 'media/p1.jpg', sLocation: 'Kasba Peth' });
    again.reply(200, { Status: 'Success', Message: 'Saved' });
    await flushed;
    expect(p.uploader.requests).toHaveLength(1);
    expect(await p.outbox.items()).toEqual([]);
  });

  it('two tabs on one phone never send the same record at the same time', async () => {
    const store = new MemoryRecordStore<OutboxItem>();
    const locks = new WebLocks(null);
    const a = phone(store, locks);
    const b = phone(store, locks);
    const done = a.outbox.submit(record());
    await settle();
    // b finds the record while a is still sending it
    await b.outbox.flush();
    expect(b.http.sent).toEqual([]);
    post(a).fail();
    await done;
    const first = a.outbox.flush();
    const second = b.outbox.flush();
    await settle();
    // Either tab may win the lock, so the open requests of both are counted together, and the loop
    // below answers whichever one there is.
    expect([...a.http.open(), ...b.http.open()]).toHaveLength(1);
    for (const open of [...a.http.open(), ...b.http.open()])
      open.reply(200, { Status: 'Success', Message: 'ok' });
    await Promise.all([first, second]);
    expect(await a.outbox.items()).toEqual([]);
  });

  it("another user on the same phone neither sees nor sends the first user's records", async () => {
    const p = phone();
    const done = p.outbox.submit(record(), 0);
    await done;
    post(p).fail();
    await settle();
    // Store keys begin with the user's id, so listing for 12 does not find what was saved under
    // 11.
    p.user.id = 12;
    expect(await p.outbox.items()).toEqual([]);
    await p.outbox.flush();
    expect(p.http.open()).toEqual([]);
    p.user.id = 11;
    const flushed = p.outbox.flush();
    await settle();
    post(p).reply(200, { Status: 'Success', Message: 'ok' });
    await flushed;
    // Looks into the store itself, because items() would also be empty for a record filed under
    // another user.
    expect(p.store.values.size).toBe(0);
  });

  it('without storage on the phone a record that cannot go now stays with its form', async () => {
    const p = phone();
    // Only writing fails. The outbox still tries to send once, but has nothing to send from later.
    p.store.put = () => Promise.reject(new Error('QuotaExceededError'));
    const done = p.outbox.submit(record());
    await settle();
    post(p).fail();
    // Queued would promise a later send that cannot happen, so the same lost connection is
    // reported as a refusal and the form keeps the record.
    expect(await done).toEqual({
      outcome: 'refused',
      message: 'No connection to the server. Please Try Again',
    });
  });
});
