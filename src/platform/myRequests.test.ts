/*
 * Exercises the store of remembered requests through its exported functions, over the real
 * preferences plugin on localStorage. Each test starts with empty storage and the clock at T0,
 * then makes changes and reads the lists back, sometimes looking at the raw stored text as well.
 * The first half covers what is kept, in what order and for how long, the later tests concurrent
 * changes, unreadable storage and the watcher. Only the storage is cleared between tests: the
 * module's queue and listeners live on, except where a test loads the module afresh.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  KEEP_REQUESTS_MS,
  MY_REQUESTS_KEY,
  forgetRequest,
  myRequests,
  rememberRequest,
  watchMyRequests,
  type MyRequest,
} from './myRequests';

const T0 = new Date('2026-06-01T20:00:00Z').getTime();
/**
 * Reads the raw text past the module, which tells an entry deleted from the device from one merely
 * left out of a list.
 */
const stored = () => localStorage.getItem(`CapacitorStorage.${MY_REQUESTS_KEY}`);
const songs = (list: readonly MyRequest[]) => list.map((r) => r.song);

beforeEach(() => {
  localStorage.clear();
  // Only the clock is fake: the preferences plugin still answers in real time.
  vi.useFakeTimers({ toFake: ['Date'] });
  // The faked date stands still until a test moves it, so sentAt can be compared to the
  // millisecond.
  vi.setSystemTime(T0);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the requests remembered on this device', () => {
  // Pairs that a key made by joining the texts, or a careless split, would mix up.
  const pairs: Array<[string, string]> = [
    ['Ann', 'The Neon Owl'],
    ['ann', 'The Neon Owl'],
    ['Ann', 'Velvet Room'],
    ['a:b', 'c'],
    ['a', 'b:c'],
    ['a","b', 'c'],
    ['a', 'b","c'],
    ['', 'x'],
    ['x', ''],
    ['Zoë 😀', '李小龙 / Bar'],
  ];

  it('keeps them per guest name and venue, newest first, across a restart', async () => {
    // Each round starts at the time the one before it set: for i = 2 the old request is sent at T0
    // + 2000 and the new one at T0 + 3000.
    for (const [i, [username, barname]] of pairs.entries()) {
      await rememberRequest(username, barname, { id: `old${i}`, song: `first of ${i}` });
      vi.setSystemTime(T0 + 1000 * (i + 1));
      await rememberRequest(username, barname, { id: `new${i}`, song: `second of ${i}` });
    }

    // A fresh start of the app: nothing but the preferences carries over.
    vi.resetModules();
    const restarted = await import('./myRequests');
    for (const [i, [username, barname]] of pairs.entries()) {
      expect(await restarted.myRequests(username, barname)).toEqual([
        { id: `new${i}`, song: `second of ${i}`, sentAt: T0 + 1000 * (i + 1) },
        { id: `old${i}`, song: `first of ${i}`, sentAt: T0 + 1000 * i },
      ]);
    }
    // Both the name and the venue must match: this venue has requests, but none of them from Bob.
    expect(await restarted.myRequests('Bob', 'The Neon Owl')).toEqual([]);
  });

  it('forgets a request 12 hours after it was sent', async () => {
    await rememberRequest('Ann', 'Velvet Room', { id: 'r1', song: 'Blue Monday' });
    vi.setSystemTime(T0 + 6 * 3600_000);
    await rememberRequest('Ann', 'Velvet Room', { id: 'r2', song: 'Ceremony' });

    // One millisecond before the limit the first request is still kept; at exactly 12 hours its
    // age equals the limit and it goes. The second is then 6 hours old and stays.
    vi.setSystemTime(T0 + KEEP_REQUESTS_MS - 1);
    expect(songs(await myRequests('Ann', 'Velvet Room'))).toEqual(['Ceremony', 'Blue Monday']);
    vi.setSystemTime(T0 + KEEP_REQUESTS_MS);
    // Reading prunes too and writes the shorter list back, so this call alone removes the old
    // entry from storage.
    expect(songs(await myRequests('Ann', 'Velvet Room'))).toEqual(['Ceremony']);
    // Gone from the device too, not only from the list.
    expect(stored()).not.toContain('Blue Monday');
  });

  it('keeps the 20 newest per guest name and venue', async () => {
    // The oldest entry of all: it would be the first to go if the limit of 20 counted every guest
    // together.
    await rememberRequest('Bob', 'Velvet Room', { id: 'bob', song: 'Bob’s song' });
    for (let i = 1; i <= 22; i++) {
      vi.setSystemTime(T0 + i);
      await rememberRequest('Ann', 'Velvet Room', { id: `r${i}`, song: `song ${i}` });
    }
    const ann = await myRequests('Ann', 'Velvet Room');
    // Runs from r22 (k = 0) down to r3 (k = 19), so r1 and r2 have been dropped.
    expect(ann.map((r) => r.id)).toEqual(Array.from({ length: 20 }, (_, k) => `r${22 - k}`));
    expect(songs(await myRequests('Bob', 'Velvet Room'))).toEqual(['Bob’s song']);
    // The quotes matter: without them r2 would also match r20, r21 and r22.
    expect(stored()).not.toContain('"r2"');
  });

  it('forgets one request by its identifier, and keeps a repeated one once', async () => {
    await rememberRequest('Ann', 'Velvet Room', { id: 'r1', song: 'Blue Monday' });
    await rememberRequest('Bob', 'Velvet Room', { id: 'r2', song: 'Ceremony' });
    await rememberRequest('Ann', 'Velvet Room', { id: 'r3', song: 'Atmosphere' });
    // Sent again, r1 neither doubles nor moves to the front, so Atmosphere stays the newest.
    await rememberRequest('Ann', 'Velvet Room', { id: 'r1', song: 'Blue Monday' });
    expect(songs(await myRequests('Ann', 'Velvet Room'))).toEqual(['Atmosphere', 'Blue Monday']);

    // Bob has no r1, so this must change nothing; matching by identifier alone would take Ann's.
    await forgetRequest('Bob', 'Velvet Room', 'r1');
    await forgetRequest('Ann', 'Velvet Room', 'r1');
    expect(songs(await myRequests('Ann', 'Velvet Room'))).toEqual(['Atmosphere']);
    expect(songs(await myRequests('Bob', 'Velvet Room'))).toEqual(['Ceremony']);
  });

  it('loses no change when several are made at once', async () => {
    // The calls queue up in the order of this array, so b is remembered before it is forgotten. If
    // they ran side by side, each would read the same old text and the last write would win.
    await Promise.all([
      ...['a', 'b', 'c', 'd'].map((id) => rememberRequest('Ann', 'Velvet Room', { id, song: id })),
      forgetRequest('Ann', 'Velvet Room', 'b'),
      rememberRequest('Bob', 'Velvet Room', { id: 'e', song: 'e' }),
    ]);
    expect(songs(await myRequests('Ann', 'Velvet Room'))).toEqual(['d', 'c', 'a']);
    expect(songs(await myRequests('Bob', 'Velvet Room'))).toEqual(['e']);
  });

  it.each([
    ['a text that is not JSON', '{"id": '],
    ['JSON of another shape', '{"r1": "Blue Monday"}'],
    [
      'entries of which one is broken',
      JSON.stringify([
        { username: 'Ann', barname: 'Velvet Room', id: 'r0', song: 'Kept', sentAt: T0 },
        { username: 'Ann', barname: 'Velvet Room', id: 7, song: 'Broken', sentAt: T0 },
        { username: 'Ann', barname: 'Velvet Room', id: 'r9', song: 'No time' },
      ]),
    ],
  ])('takes %s as holding nothing that it cannot read', async (_what, text) => {
    localStorage.setItem(`CapacitorStorage.${MY_REQUESTS_KEY}`, text);
    // Only the third text holds a valid entry. Its neighbours fail on a numeric id and a missing
    // sentAt, and are dropped without taking the valid one along.
    const kept = text.includes('Kept') ? ['Kept'] : [];
    expect(songs(await myRequests('Ann', 'Velvet Room'))).toEqual(kept);
    await rememberRequest('Ann', 'Velvet Room', { id: 'r1', song: 'Blue Monday' });
    expect(songs(await myRequests('Ann', 'Velvet Room'))).toEqual(['Blue Monday', ...kept]);
  });
});

describe('watchMyRequests', () => {
  it('delivers the list at once and after each change of it, until unsubscribed', async () => {
    await rememberRequest('Ann', 'Velvet Room', { id: 'r1', song: 'Blue Monday' });
    const lists: string[][] = [];
    const stop = watchMyRequests('Ann', 'Velvet Room', (list) => lists.push(songs(list)));
    // The first list comes from a queued read, after the subscribing call has returned, hence the
    // wait.
    await vi.waitFor(() => expect(lists).toEqual([['Blue Monday']]));

    await rememberRequest('Ann', 'Velvet Room', { id: 'r2', song: 'Ceremony' });
    // Another guest's request, or one at another venue, is no change of this list.
    await rememberRequest('Bob', 'Velvet Room', { id: 'r3', song: 'Atmosphere' });
    await rememberRequest('Ann', 'The Neon Owl', { id: 'r4', song: 'Atmosphere' });
    await forgetRequest('Ann', 'Velvet Room', 'r1');
    // No wait is needed here: listeners are called before the promise of the change resolves.
    expect(lists).toEqual([['Blue Monday'], ['Ceremony', 'Blue Monday'], ['Ceremony']]);

    stop();
    await rememberRequest('Ann', 'Velvet Room', { id: 'r5', song: 'Transmission' });
    expect(lists).toHaveLength(3);
  });

  it('delivers nothing when unsubscribed before the first list', async () => {
    const onList = vi.fn();
    // Unsubscribes in the same breath, before the queued first read has had its turn.
    watchMyRequests('Ann', 'Velvet Room', onList)();
    // This change queues behind the watcher's turn, so once it is done the first list would have
    // been delivered.
    await rememberRequest('Ann', 'Velvet Room', { id: 'r1', song: 'Blue Monday' });
    expect(onList).not.toHaveBeenCalled();
  });
});
