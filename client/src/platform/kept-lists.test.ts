/*
 * Runs the kept lists through the real gateway, with a fake server and an in-memory store, and
 * checks the pruning rule by itself. A load goes from the gateway through `KeptLists` to the
 * store, whose keys read `language|owner|path`. The tests change the shared language between loads
 * and then look at what an offline load returns or which keys remain.
 */
import { describe, expect, it } from 'vitest';
import { getallWards } from '../../../contract/operations.ts';
import { Dataservice, listReply } from '../app/gateway.ts';
import type { KeptReply } from '../app/gateway.ts';
import { BASE, FakeHttp, settle } from '../test/fakes.ts';
import { KEPT_LIST_MAX_AGE_MS, KeptLists, listsToDrop } from './kept-lists.ts';
import { MemoryRecordStore } from './records.ts';

const DAY = 24 * 60 * 60 * 1000;
const wards = (name: string) => ({ Status: 'Success', Message: '', data: [{ iId: 1, sName: name }] });

function phone() {
  const http = new FakeHttp();
  const store = new MemoryRecordStore<KeptReply>();
  // Read through closures at each use, so assigning a new language takes effect on the next load
  // without building anything again.
  const state = { language: 'en', now: 100 * DAY };
  const lists = new KeptLists(
    store,
    () => state.language,
    () => state.now,
  );
  const gateway = new Dataservice(BASE, http, {
    store: lists,
    userId: () => Promise.resolve(11),
    now: () => state.now,
  });
  /** The ward list as the gateway hands it: from the server, or without a reply from the phone. */
  const load = async (answer: ((p: ReturnType<FakeHttp['take']>) => void) | 'offline') => {
    // Not awaited yet: the call can finish only after the fake request below has been answered or
    // failed.
    const reply = gateway.call(getallWards, {});
    await settle();
    const pending = http.take('GET', 'Wards/getallWards');
    if (answer === 'offline') pending.fail();
    else answer(pending);
    const completion = await reply;
    return completion.ok ? listReply(getallWards, completion)?.data[0]?.sName : undefined;
  };
  return { store, state, load };
}

describe('lists kept on the phone, by language', () => {
  it('a list kept in one language is never shown in another; each language keeps its own copy', async () => {
    const { state, load } = phone();
    await load((p) => p.reply(200, wards('Open Drain')));
    state.language = 'mr';
    // offline after the change: the English names are not shown as Marathi ones
    expect(await load('offline')).toBeUndefined();
    await load((p) => p.reply(200, wards('उघडे गटार')));
    expect(await load('offline')).toBe('उघडे गटार');
  });

  it('the first list saved in a new language prunes the copies of the other, and of other users', async () => {
    const { store, state, load } = phone();
    // Put straight into the store, past `KeptLists`, so the key spells out its language. It is
    // fresh, so only its owner, 12 instead of 11, gets it dropped.
    await store.put('en|12|Wards/getallWards', { text: '{}', savedAt: state.now });
    await load((p) => p.reply(200, wards('Open Drain')));
    // `put` does not wait for its prune, so the prune must finish before the keys are read.
    await settle();
    expect([...store.values.keys()]).toEqual(['en|11|Wards/getallWards']);
    state.language = 'hi';
    // offline, nothing is saved and nothing pruned: the English copy waits for its language
    await load('offline');
    await settle();
    expect([...store.values.keys()]).toEqual(['en|11|Wards/getallWards']);
    await load((p) => p.reply(200, wards('खुली नाली')));
    await settle();
    expect([...store.values.keys()]).toEqual(['hi|11|Wards/getallWards']);
  });
});

describe('what pruning drops', () => {
  const now = 100 * DAY;
  const kept = (savedAt: number) => ({ savedAt });
  it('other languages, other users, copies older than the limit, and keys of the time before languages', () => {
    // The limit is inclusive: a copy exactly 28 days old stays, one a millisecond older goes. The
    // key without a language splits into language `11` and owner `Wards/getallWards`, matching
    // neither. A `NaN` time fails the age comparison and so counts as too old.
    const entries: [string, { savedAt: number }][] = [
      ['mr|11|Wards/getallWards', kept(now)],
      ['mr|11|Reports/month/3-1-2025', kept(now - KEPT_LIST_MAX_AGE_MS)],
      ['mr|11|Reports/day/1-7-2025', kept(now - KEPT_LIST_MAX_AGE_MS - 1)],
      ['en|11|Wards/getallWards', kept(now)],
      ['mr|12|Wards/getallWards', kept(now)],
      ['11|Wards/getallWards', kept(now)],
      ['mr|11|Routes/1', { savedAt: Number.NaN }],
    ];
    expect(listsToDrop(entries, { language: 'mr', owner: '11', now })).toEqual([
      'mr|11|Reports/day/1-7-2025',
      'en|11|Wards/getallWards',
      'mr|12|Wards/getallWards',
      '11|Wards/getallWards',
      'mr|11|Routes/1',
    ]);
  });
});
