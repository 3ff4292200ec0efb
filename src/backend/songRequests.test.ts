// @vitest-environment node
import {
  collection,
  disableNetwork,
  doc,
  enableNetwork,
  setDoc,
  setLogLevel,
} from 'firebase/firestore';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalBackend } from '../../scripts/localBackend.mjs';
import { testAppEnv, testSettings } from '../../tests/testBackend';
import {
  StoreFailure,
  initBackend,
  signInAppAccount,
  watchSongRequest,
  type SongRequestState,
} from './index';
import { currentStore } from './store';

// A project of its own: other test files empty theirs while these run.
const PROJECT = 'demo-zoviz-requests';
/**
 * Writes as the other party, so that a change reaches the watcher through the emulator and not as
 * a write of the client under test.
 */
const venueSide = new LocalBackend({ ...testSettings, projectId: PROJECT });

// Refusals are expected here; the SDK would print a warning for each.
setLogLevel('silent');

const request = { username: 'Ann', djname: 'Mo', song: 'Blue Monday', status: 'pending' };

/** Watches one request and records what it delivers. */
function watching(id: string) {
  // These lists only grow, so the numbers passed to delivery count from the start of the watch,
  // not from the previous check.
  const states: SongRequestState[] = [];
  const errors: Error[] = [];
  const stop = watchSongRequest(
    id,
    (state) => states.push(state),
    (error) => errors.push(error),
  );
  return {
    states,
    errors,
    stop,
    // Waits until exactly n states have come and returns the last, so delivery(1) gives states[0].
    // If two arrive where one was expected, the length skips past n and the wait runs out: a
    // surplus delivery fails the test too.
    async delivery(n: number): Promise<SongRequestState> {
      await vi.waitFor(() => expect(states).toHaveLength(n), { timeout: 5000, interval: 20 });
      return states[n - 1];
    },
    /** Waits long enough for a delivery that should not come. */
    async quiet(): Promise<void> {
      const before = states.length;
      // A surplus delivery that comes after these 600 ms would still upset the count of a later
      // delivery call.
      await new Promise((r) => setTimeout(r, 600));
      expect(states).toHaveLength(before);
    },
  };
}

/**
 * What afterEach has to stop. Watchers made with watching directly are not listed here, so their
 * tests stop them by hand.
 */
const stops: Array<() => void> = [];
function watch(id: string) {
  const watcher = watching(id);
  stops.push(watcher.stop);
  return watcher;
}

beforeAll(async () => {
  await venueSide.loadRules();
  await venueSide.reset();
  // The backend must be initialised before the sign-in and before the first watch, which all use
  // the same client.
  await initBackend({ ...testAppEnv, VITE_FIREBASE_PROJECT_ID: PROJECT });
  await signInAppAccount();
  // The emulator's first live query takes about 2 s; pay that once here.
  const warmUp = watching('warm-up');
  // The reset left no such document, so the one delivery to wait for is 'gone'.
  await warmUp.delivery(1);
  warmUp.stop();
});

beforeEach(async () => {
  await venueSide.reset();
});

afterEach(async () => {
  // splice(0) empties the list while handing over its items, so the next test starts with none.
  stops.splice(0).forEach((stop) => stop());
  // The client is shared by all tests here. One that failed while offline would otherwise leave
  // the next ones without a network.
  await enableNetwork(currentStore());
});

afterAll(async () => {
  await venueSide.reset();
});

describe('watchSongRequest', () => {
  it('follows what the venue side does to the request, until unsubscribed', async () => {
    await venueSide.setDoc('requestedSongs/r1', request);
    const r1 = watch('r1');
    expect(await r1.delivery(1)).toEqual({ state: 'stored', status: 'pending' });

    await venueSide.setDoc('requestedSongs/r1', { ...request, status: 'played' });
    expect(await r1.delivery(2)).toEqual({ state: 'stored', status: 'played' });
    // A change that leaves the status as it was is no news.
    await venueSide.setDoc('requestedSongs/r1', { ...request, status: 'played', song: 'Ceremony' });
    await r1.quiet();
    await venueSide.setDoc('requestedSongs/r1', { ...request, status: 7 });
    // The status is passed on as stored, even when it is a number and not one of the usual words.
    expect(await r1.delivery(3)).toEqual({ state: 'stored', status: 7 });

    await venueSide.deleteDoc('requestedSongs/r1');
    expect(await r1.delivery(4)).toEqual({ state: 'gone' });

    r1.stop();
    await venueSide.setDoc('requestedSongs/r1', request);
    // Four states were delivered before the stop, and the new write must not add a fifth.
    await r1.quiet();
    expect(r1.errors).toEqual([]);
  });

  it('is "sending" while only this device has the request, then stored', async () => {
    const store = currentStore();
    // The way a request goes out: its identifier is known before the store has it.
    const ref = doc(collection(store, 'requestedSongs'));
    await disableNetwork(store);
    // Not awaited: offline, the promise of setDoc stays open until the server answers, so awaiting
    // it would hang the test. The local copy is visible to the watcher at once.
    void setDoc(ref, request);
    const mine = watch(ref.id);
    expect(await mine.delivery(1)).toEqual({ state: 'sending' });
    await mine.quiet();

    await enableNetwork(store);
    // The same document, now confirmed by the server: only this turns 'sending' into 'stored'.
    expect(await mine.delivery(2)).toEqual({ state: 'stored', status: 'pending' });
    await mine.quiet();
    expect(await venueSide.getDoc(`requestedSongs/${ref.id}`)).toEqual(request);
  });

  it('is gone once the store refuses the request that this device was sending', async () => {
    // These rules let a signed-in user read a single request but allow no write, so the watch
    // itself works and only the write is refused.
    await venueSide.loadRulesText(
      "rules_version = '2'; service cloud.firestore { match /databases/{d}/documents { match /requestedSongs/{id} { allow get: if request.auth != null; } } }",
    );
    try {
      const ref = doc(collection(currentStore(), 'requestedSongs'));
      // The catch is attached at once, because the refusal may come while the test still waits for
      // deliveries and would then count as an unhandled rejection. The error becomes a plain
      // value, checked at the end.
      const write = setDoc(ref, request).catch((error: unknown) => error);
      const mine = watch(ref.id);
      expect(await mine.delivery(1)).toEqual({ state: 'sending' });
      // On a refusal the client takes back its local copy, which leaves no document.
      expect(await mine.delivery(2)).toEqual({ state: 'gone' });
      expect(await write).toMatchObject({ code: 'permission-denied' });
    } finally {
      // beforeEach empties the documents but does not load the rules again, so they are put back
      // here even if a check fails.
      await venueSide.loadRules();
    }
  });

  it.each([
    ['held by the store', true, { state: 'stored', status: 'pending' }],
    ['unknown to the store', false, { state: 'gone' }],
  ])(
    'says nothing offline about a request %s, and the truth once online',
    async (_what, held, truth) => {
      if (held) await venueSide.setDoc('requestedSongs/r1', request);
      await disableNetwork(currentStore());
      const r1 = watch('r1');
      // With nothing cached, the offline client can only report the document as absent. That must
      // not be passed on as 'gone', since the store may well hold it.
      await r1.quiet();
      await enableNetwork(currentStore());
      expect(await r1.delivery(1)).toEqual(truth);
      await r1.quiet();
    },
  );

  it('brings nothing new when the device goes offline and back', async () => {
    await venueSide.setDoc('requestedSongs/r1', request);
    const r1 = watch('r1');
    await r1.delivery(1);
    await disableNetwork(currentStore());
    await r1.quiet();
    await enableNetwork(currentStore());
    // On reconnecting, the client asks the server again, and an unchanged answer must not be
    // delivered twice. The 'declined' that follows as delivery 2 shows that the watch survived the
    // break.
    await r1.quiet();
    await venueSide.setDoc('requestedSongs/r1', { ...request, status: 'declined' });
    expect(await r1.delivery(2)).toEqual({ state: 'stored', status: 'declined' });
  });

  it.each([
    ['', 'is empty'],
    ['a/b', 'contains "/"'],
    ['__x__', 'has the reserved form'],
    ['x\ud800', 'holds a broken character'],
  ])('refuses the identifier %j through the error callback', async (id, problem) => {
    await venueSide.setDoc('requestedSongs/a/b/c', request);
    const bad = watch(id);
    await vi.waitFor(() => expect(bad.errors).toHaveLength(1));
    expect(bad.errors[0]).toBeInstanceOf(StoreFailure);
    expect(bad.errors[0].message).toMatch(/^\[invalid-argument\] The request identifier /);
    expect(bad.errors[0].message).toContain(problem);
    // quiet looks only at the states, so the errors are counted again after its wait to catch a
    // second report.
    await bad.quiet();
    expect(bad.errors).toHaveLength(1);

    // Unsubscribed at once, it reports nothing at all.
    const gone = watching(id);
    // Stopped in the same turn as the watch began. The empty error list below therefore requires
    // that the refusal is reported later, not during the call, and that stopping cancels it.
    gone.stop();
    await gone.quiet();
    expect(gone.errors).toEqual([]);
  });

  it('sends a read that the rules refuse to the error callback', async () => {
    // The document exists, so the failure can come only from the rules.
    await venueSide.setDoc('requestedSongs/r1', request);
    await venueSide.loadRulesText(
      "rules_version = '2'; service cloud.firestore { match /databases/{d}/documents { match /{x=**} { allow read, write: if false; } } }",
    );
    try {
      const r1 = watch('r1');
      await vi.waitFor(() => expect(r1.errors).toHaveLength(1), { timeout: 5000 });
      expect(r1.errors[0]).toBeInstanceOf(StoreFailure);
      expect(r1.errors[0].message).toMatch(/^\[permission-denied\] \S/);
      // A refused read must not look like a missing request, so no 'gone' is delivered.
      expect(r1.states).toEqual([]);
    } finally {
      await venueSide.loadRules();
    }
  });
});
