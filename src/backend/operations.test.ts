// @vitest-environment node
import { disableNetwork, enableNetwork, setLogLevel } from 'firebase/firestore';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalBackend, type Fields } from '../../scripts/localBackend.mjs';
import { testAppEnv, testSettings } from '../../tests/testBackend';
import {
  StoreFailure,
  addSongRequest,
  initBackend,
  recordPickedVenue,
  signInAppAccount,
  textField,
  watchAdverts,
  watchVenues,
  writeUserRecord,
  type ResultSet,
} from './index';
import { currentStore } from './store';

// A project of its own: other test files empty theirs while these run.
const PROJECT = 'demo-zoviz-backend';
/**
 * Same project as the one given to initBackend below. This helper seeds and reads the documents
 * that the app's own calls write, so with two different project ids the assertions would look at a
 * store the app never touches.
 */
const backend = new LocalBackend({ ...testSettings, projectId: PROJECT });

// Refusals are expected here; the SDK would print a warning for each.
setLogLevel('silent');

/** Records what a live query delivers. */
function recorder<T>() {
  const results: ResultSet<T>[] = [];
  const errors: Error[] = [];
  return {
    results,
    errors,
    onResult: (documents: ResultSet<T>) => results.push(documents),
    onError: (error: Error) => errors.push(error),
    // Waits for exactly n deliveries, not for at least n. Ask for them in order, 1, 2, 3: once a
    // further one has arrived, waiting for an earlier number times out after 5 s, which is also
    // how a surplus delivery shows up as a failure.
    async delivery(n: number): Promise<ResultSet<T>> {
      await vi.waitFor(() => expect(results).toHaveLength(n), { timeout: 5000, interval: 20 });
      return results[n - 1];
    },
    /** Waits long enough for a delivery that should not come. */
    async quiet(): Promise<void> {
      // Compares with the count at the moment of the call, so it can follow any number of
      // deliveries. A late one is noticed only within these 600 ms.
      const before = results.length;
      await new Promise((r) => setTimeout(r, 600));
      expect(results).toHaveLength(before);
    },
  };
}

/**
 * Filled once in beforeAll and read by the sign-in test; the other tests depend on the session
 * behind it, since nobody signs in again.
 */
let account: { email: string | null };

beforeAll(async () => {
  await backend.loadRules();
  await backend.reset();
  // Must finish before the sign-in and before any listen: currentBackend() throws until
  // initBackend() has resolved.
  await initBackend({ ...testAppEnv, VITE_FIREBASE_PROJECT_ID: PROJECT });
  account = await signInAppAccount();
  // The emulator's first live query takes about 2 s; pay that once here.
  const warmUp = recorder();
  // The first result that the server confirms is delivered even when it holds no venues, so this
  // wait needs no seeded documents.
  const stop = watchVenues(warmUp.onResult, warmUp.onError);
  await vi.waitFor(() => expect(warmUp.results).toHaveLength(1), { timeout: 15000 });
  stop();
});

afterAll(async () => {
  await backend.reset();
});

// Most tests compare the whole content of the store with allDocs(), so a document left by the test
// before would fail them. The app's backend and its sign-in are kept across tests.
beforeEach(async () => {
  await backend.reset();
});

it('signs in with the shared app account', () => {
  expect(account.email).toBe(testSettings.email);
});

describe('user record', () => {
  it.each([
    [
      'replaces a record, dropping fields it held before',
      { username: 'Ann', barname: 'Velvet Room', since: '2019' },
    ],
    ['creates a missing record', null],
  ])('%s', async (_what, before) => {
    // The null row seeds nothing, so the same call has to create the record. In the other row
    // "since" would survive a merging write; the exact comparison below shows that setDoc replaced
    // the record.
    if (before) await backend.setDoc('users/Ann', before);
    await writeUserRecord('Ann');
    expect(await backend.allDocs()).toEqual({ 'users/Ann': { username: 'Ann', barname: '' } });
  });

  it('records the picked venue and keeps the name', async () => {
    await writeUserRecord('Ann');
    // Goes through updateDoc, which touches only "barname" and needs an existing record, hence the
    // write before it.
    await recordPickedVenue('Ann', 'Neon Owl');
    expect(await backend.allDocs()).toEqual({
      'users/Ann': { username: 'Ann', barname: 'Neon Owl' },
    });
    // A new sign-in clears the venue until the next tap.
    await writeUserRecord('Ann');
    expect(await backend.allDocs()).toEqual({ 'users/Ann': { username: 'Ann', barname: '' } });
  });

  it('fails to record a venue when the record is missing, and writes nothing', async () => {
    // The catch turns the rejection into a value. Should the call resolve instead, failure is
    // undefined and the instance check fails, so an unexpected success cannot slip by.
    const failure = await recordPickedVenue('Ann', 'Neon Owl').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(StoreFailure);
    // The rules refuse it before the store could say "not-found"; either is the store's code.
    expect((failure as StoreFailure).code).toMatch(/^(permission-denied|not-found)$/);
    expect((failure as Error).message).toMatch(/^\[(permission-denied|not-found)\] \S/);
    expect(await backend.allDocs()).toEqual({});
  });
});

describe('the guest name as one identifier directly under "users"', () => {
  // Names close to a refused form, but still allowed. "..." is neither "." nor "..", "___" is one
  // underscore short of the reserved form, and "%2F" is not decoded into a slash. The last three
  // are exactly 1500 bytes of UTF-8: 1500 × 1, 750 × 2 and 375 × 4.
  const taken = [
    'Ann',
    ' Ann ',
    'ann',
    'a b',
    'a.b',
    '.a',
    'a.',
    '...',
    '___',
    '__a',
    'a__',
    '_x_',
    '%2F',
    'a%b',
    '*',
    'users',
    '\u200b',
    'Zoë',
    '李小龙',
    'مرحبا',
    'Δj 😀🎶',
    'a'.repeat(1500),
    'é'.repeat(750),
    '😀'.repeat(375),
  ];
  // The label is quoted and cut to 24 characters to keep the test title short; the full name
  // travels as the second value.
  it.each(taken.map((name) => [JSON.stringify(name).slice(0, 24), name]))(
    'takes %s unchanged',
    async (_label, name) => {
      await writeUserRecord(name);
      await recordPickedVenue(name, 'Neon Owl');
      // One document holding both fields proves that the two calls formed the same identifier from
      // the name.
      expect(await backend.allDocs()).toEqual({
        [`users/${name}`]: { username: name, barname: 'Neon Owl' },
      });
    },
  );

  // Where the SDK would have landed had the name been used as a path.
  const decoys: Record<string, Fields> = {
    'users/a': { username: 'a', barname: 'Blue Anchor' },
    'users/a/b/c': { username: 'c', barname: 'Blue Anchor' },
  };
  // The counterparts just past each limit: "____" is the reserved form with nothing in the middle,
  // and the one with a line break matches only because the pattern's dot also takes newlines. The
  // long ones come to 1501, 751 × 2 = 1502 and 375 × 4 + 1 = 1501 bytes. The last two hold half a
  // surrogate pair.
  const refused = [
    '',
    '/',
    'a/b',
    'a/b/c',
    '/a',
    'a/',
    '.',
    '..',
    '__x__',
    '____',
    '__\n__',
    'a'.repeat(1501),
    'é'.repeat(751),
    '😀'.repeat(375) + 'a',
    'x\ud800',
    '\udc00',
  ];
  it.each(refused.map((name) => [JSON.stringify(name).slice(0, 24), name]))(
    'refuses %s and writes nothing',
    async (_label, name) => {
      // With the decoys in place, a name read as a path would overwrite or update a real document:
      // "a/" would end at users/a, and "a/b/c" at users/a/b/c.
      await backend.setDocs(Object.entries(decoys));
      for (const operation of [
        () => writeUserRecord(name),
        () => recordPickedVenue(name, 'Neon Owl'),
      ]) {
        const failure = await operation().catch((error: unknown) => error);
        expect(failure).toBeInstanceOf(StoreFailure);
        // Two wordings, because documentId() checks for a lone surrogate first and only then for
        // the other problems.
        expect((failure as Error).message).toMatch(
          /^\[invalid-argument\] The name (cannot be a document identifier|holds a broken character)/,
        );
      }
      expect(await backend.allDocs()).toEqual(decoys);
    },
  );
});

describe('song requests', () => {
  it('adds a new pending request for every send, also of the same song', async () => {
    const request = { username: 'Ann', djname: 'Mo', song: 'Hey Jude' };
    await addSongRequest(request);
    await addSongRequest(request);
    const stored = Object.entries(await backend.allDocs());
    expect(stored).toHaveLength(2);
    for (const [path, fields] of stored) {
      // Identifiers are generated for each call, so only the shape is checked: one segment
      // directly under the collection.
      expect(path).toMatch(/^requestedSongs\/[^/]+$/);
      expect(fields).toEqual({ ...request, status: 'pending' });
    }
  });

  it('refuses a song with a broken character, and later writes still go through', async () => {
    // The song ends in the first half of the surrogate pair that makes up 🎶. checkSong() refuses
    // it before a reference is made, so nothing reaches the write stream.
    const failure = await addSongRequest({
      username: 'Ann',
      djname: 'Mo',
      song: 'Hey \ud83c',
    }).catch((e: unknown) => e);
    expect((failure as Error).message).toMatch(
      /^\[invalid-argument\] The song holds a broken character/,
    );
    // The same emoji with both halves. Had the broken text reached the SDK, this write would hang
    // behind its retries.
    await addSongRequest({ username: 'Ann', djname: 'Mo', song: 'Hey 🎶' });
    expect(Object.values(await backend.allDocs())).toEqual([
      { username: 'Ann', djname: 'Mo', song: 'Hey 🎶', status: 'pending' },
    ]);
  });
});

describe('the bounds that the rules set on texts', () => {
  const request = { username: 'Ann', djname: 'Mo', song: 'Hey Jude' };
  // The rules count UTF-16 code units; so does the app, an emoji counting two.
  it('writes texts right at the bounds', async () => {
    await writeUserRecord('Ann');
    await recordPickedVenue('Ann', '😀'.repeat(100));
    // Each text sits on its limit: 750 × 2 = 1500 bytes for the name, 100 × 2 = 200 code units for
    // the DJ and 250 × 2 = 500 for the song.
    await addSongRequest({
      username: 'é'.repeat(750),
      djname: '😀'.repeat(100),
      song: '😀'.repeat(250),
    });
    const stored = Object.values(await backend.allDocs());
    expect(stored).toHaveLength(2);
    // arrayContaining ignores order and tolerates extra entries; the length check before it rules
    // the extras out.
    expect(stored).toEqual(
      expect.arrayContaining([
        { username: 'Ann', barname: '😀'.repeat(100) },
        {
          username: 'é'.repeat(750),
          djname: '😀'.repeat(100),
          song: '😀'.repeat(250),
          status: 'pending',
        },
      ]),
    );
  });

  // The operations are functions, so each runs inside its test, after the record is written. 100
  // emoji plus one letter make 201 code units although they are only 101 characters. The guest
  // name of a request is a field, not an identifier, so its message comes from checkGuestName()
  // and differs from the one for user records.
  it.each([
    [
      'venue name',
      () => recordPickedVenue('Ann', '😀'.repeat(100) + 'a'),
      'The venue name is longer than 200 characters',
    ],
    [
      'huge venue name',
      () => recordPickedVenue('Ann', 'x'.repeat(1_000_000)),
      'The venue name is longer than 200 characters',
    ],
    [
      'song',
      () => addSongRequest({ ...request, song: 'a'.repeat(501) }),
      'The song is longer than 500 characters',
    ],
    [
      'huge song',
      () => addSongRequest({ ...request, song: 'x'.repeat(1_000_000) }),
      'The song is longer than 500 characters',
    ],
    ['empty song', () => addSongRequest({ ...request, song: '' }), 'The song is empty'],
    [
      'DJ name',
      () => addSongRequest({ ...request, djname: 'a'.repeat(201) }),
      'The DJ name is longer than 200 characters',
    ],
    [
      'guest name',
      () => addSongRequest({ ...request, username: 'é'.repeat(751) }),
      'The name is longer than 1500 bytes of UTF-8',
    ],
  ])('refuses a %s over the bound before writing', async (_what, operation, text) => {
    await writeUserRecord('Ann');
    const failure = await operation().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(StoreFailure);
    expect((failure as Error).message).toBe(`[invalid-argument] ${text}`);
    expect(await backend.allDocs()).toEqual({ 'users/Ann': { username: 'Ann', barname: '' } });
  });
});

describe('live queries', () => {
  const venue = (barname: string, djname = 'Mo') => ({
    barname,
    djname,
    location: 'Quay 1',
    logoURl: '',
  });

  it('delivers every venue in the store order after each change, until unsubscribed', async () => {
    // The store orders by identifier, not by name.
    await backend.setDocs([
      ['bars/b1', venue('Velvet Room')],
      ['bars/b2', venue('Anchor', '')],
    ]);
    const venues = recorder<ReturnType<typeof venue>>();
    const stop = watchVenues(venues.onResult, venues.onError);
    const names = (n: number) =>
      venues.delivery(n).then((set) => set.map((d) => textField(d, 'barname')));
    try {
      expect(await names(1)).toEqual(['Velvet Room', 'Anchor']);
      // Changes b2 in place: its position stays, because the order follows the identifier.
      await backend.setDoc('bars/b2', venue('Anchor', 'Kim'));
      const second = await venues.delivery(2);
      expect(second.map((d) => textField(d, 'djname'))).toEqual(['Mo', 'Kim']);
      await backend.setDoc('bars/b0', venue('Copper Kettle'));
      expect(await names(3)).toEqual(['Copper Kettle', 'Velvet Room', 'Anchor']);
      await backend.deleteDoc('bars/b1');
      expect(await names(4)).toEqual(['Copper Kettle', 'Anchor']);
      // A field that is not a text reads as absent.
      await backend.setDoc('bars/b0', { ...venue('Copper Kettle'), djname: 7 });
      // Index 0 is bars/b0, the lowest identifier. The number 7 still arrives in the delivery;
      // textField() is what turns it into undefined.
      expect(textField((await venues.delivery(5))[0], 'djname')).toBeUndefined();
    } finally {
      // In finally, so that a failed assertion does not leave the listen running into the next
      // test.
      stop();
    }
    await backend.setDoc('bars/b9', venue('Late Bar'));
    await venues.quiet();
    expect(venues.errors).toEqual([]);
  });

  it('brings no delivery when only the metadata changes', async () => {
    await backend.setDoc('bars/b1', venue('Velvet Room'));
    const venues = recorder();
    const stop = watchVenues(venues.onResult, venues.onError);
    try {
      await venues.delivery(1);
      // Offline the result comes from the cache, back online from the server again.
      await disableNetwork(currentStore());
      // Offline, the snapshot is marked as coming from the cache and is held back. Back online it
      // is confirmed by the server, but no document changed since the last delivery, so it is held
      // back too.
      await venues.quiet();
      await enableNetwork(currentStore());
      await venues.quiet();
      await backend.setDoc('bars/b1', venue('Velvet Room', 'Kim'));
      await venues.delivery(2);
    } finally {
      // Repeated here because an assertion may fail while the network is off, and the store client
      // is shared with the tests that follow.
      await enableNetwork(currentStore());
      stop();
    }
  });

  it('starts a new listen with the current documents, not what an earlier one left behind', async () => {
    await backend.setDocs([
      ['bars/b1', venue('Velvet Room')],
      ['bars/b2', venue('Anchor')],
    ]);
    const first = recorder();
    const stop = watchVenues(first.onResult, first.onError);
    await first.delivery(1);
    stop();
    // Both changes happen while no listen is open, so anything the client still remembers is out
    // of date by now.
    await backend.deleteDoc('bars/b1');
    await backend.setDoc('bars/b2', venue('Anchor', ''));

    const again = recorder<ReturnType<typeof venue>>();
    const stopAgain = watchVenues(again.onResult, again.onError);
    try {
      // The very first delivery must already be current: a replay of the old result would bring
      // Velvet Room along and leave rest non-empty.
      const [only, ...rest] = await again.delivery(1);
      expect(rest).toEqual([]);
      expect(only).toEqual(venue('Anchor', ''));
      await again.quiet();
    } finally {
      stopAgain();
    }
  });

  // The match is exact and case-sensitive, so "velvet room" stays out of the first row. "Nowhere"
  // shows that a query without matches still delivers once, with an empty set.
  it.each([
    ['Velvet Room', ['https://ads/1', 'https://ads/3']],
    ['', ['https://ads/2']],
    ['Nowhere', []],
  ])('delivers the adverts whose "barname" is %j', async (barname, urls) => {
    await backend.setDocs([
      ['advertisement/a1', { barname: 'Velvet Room', url: 'https://ads/1' }],
      ['advertisement/a2', { barname: '', url: 'https://ads/2' }],
      ['advertisement/a3', { barname: 'Velvet Room', url: 'https://ads/3' }],
      ['advertisement/a4', { barname: 'velvet room', url: 'https://ads/4' }],
    ]);
    const adverts = recorder<{ barname: string; url: string }>();
    const stop = watchAdverts(barname, adverts.onResult, adverts.onError);
    const delivered = (n: number) =>
      adverts.delivery(n).then((set) => set.map((d) => textField(d, 'url')));
    try {
      expect(await delivered(1)).toEqual(urls);
      await backend.setDoc('advertisement/a0', { barname, url: 'https://ads/0' });
      expect(await delivered(2)).toEqual(['https://ads/0', ...urls]);
      // The advert is not deleted; it merely stops matching the query, and that has to bring a
      // delivery without it.
      await backend.setDoc('advertisement/a0', { barname: 'Elsewhere', url: 'https://ads/0' });
      expect(await delivered(3)).toEqual(urls);
    } finally {
      stop();
    }
  });

  it('sends a refused query to the error callback', async () => {
    // Denies every read, so both listens are refused by the store itself and not by a check in the
    // app.
    await backend.loadRulesText(
      "rules_version = '2'; service cloud.firestore { match /databases/{d}/documents { match /{x=**} { allow read, write: if false; } } }",
    );
    const venues = recorder();
    const adverts = recorder();
    const stops = [
      watchVenues(venues.onResult, venues.onError),
      watchAdverts('Velvet Room', adverts.onResult, adverts.onError),
    ];
    try {
      await vi.waitFor(() => expect([...venues.errors, ...adverts.errors]).toHaveLength(2), {
        timeout: 5000,
      });
      for (const error of [...venues.errors, ...adverts.errors]) {
        expect(error).toBeInstanceOf(StoreFailure);
        expect(error.message).toMatch(/^\[permission-denied\] \S/);
      }
      expect([...venues.results, ...adverts.results]).toEqual([]);
    } finally {
      stops.forEach((stop) => stop());
      // The denying rules would otherwise stay in force for whatever runs next.
      await backend.loadRules();
    }
  });
});
