import { FirebaseError } from 'firebase/app';
import { signInWithEmailAndPassword, signOut } from 'firebase/auth';
import { disableNetwork, enableNetwork, setLogLevel } from 'firebase/firestore';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalBackend } from '../../scripts/localBackend.mjs';
import { testAppEnv, testSettings } from '../../tests/testBackend';
import { currentBackend } from './app';
import {
  addSongRequest,
  initBackend,
  pendingSongRequestIds,
  pendingSongRequests,
  resendSongRequests,
  signInAppAccount,
  watchSongRequest,
  type SongRequestState,
} from './index';
import { keepSongRequest } from './outbox';
import { currentStore } from './store';

// Only to act out a sign-in with no network, which the emulator cannot do.
vi.mock('firebase/auth', async (importOriginal) => {
  const auth = await importOriginal<typeof import('firebase/auth')>();
  return { ...auth, signInWithEmailAndPassword: vi.fn(auth.signInWithEmailAndPassword) };
});

// A project of its own: other test files empty theirs while these run.
const PROJECT = 'demo-zoviz-outbox';
const backend = new LocalBackend({ ...testSettings, projectId: PROJECT });
setLogLevel('silent');

const request = (song: string) => ({ username: 'Ann', djname: 'DJ Marlow', song });
const stored = (song: string) => ({ ...request(song), status: 'pending' as const });

async function storedRequests() {
  const docs = await backend.listDocs('requestedSongs');
  return Object.fromEntries(docs.map(({ id, data }) => [id, data]));
}

beforeAll(async () => {
  await backend.loadRules();
  await initBackend({ ...testAppEnv, VITE_FIREBASE_PROJECT_ID: PROJECT });
  await signInAppAccount();
});

beforeEach(async () => {
  localStorage.clear();
  await backend.reset();
  await backend.loadRules();
});

afterAll(async () => {
  await backend.reset();
});

describe('a song request', () => {
  it('waits on the device until the store has it, under the identifier made before the write', async () => {
    await disableNetwork(currentStore());
    const queued: string[] = [];
    const sending = addSongRequest(request('Blue Monday'), (id) => queued.push(id));
    await vi.waitFor(() => expect(queued).toHaveLength(1));
    const [kept] = await pendingSongRequests();
    expect(kept).toMatchObject({ ...stored('Blue Monday'), id: queued[0] });
    // Told before any answer, while the store client holds the write.
    const states: SongRequestState[] = [];
    const stop = watchSongRequest(kept.id, (state) => states.push(state), vi.fn());
    await vi.waitFor(() => expect(states).toEqual([{ state: 'sending' }]));

    await enableNetwork(currentStore());
    expect(await sending).toBe(kept.id);
    await vi.waitFor(() => expect(states.at(-1)).toEqual({ state: 'stored', status: 'pending' }));
    stop();
    expect(await storedRequests()).toEqual({ [kept.id]: stored('Blue Monday') });
    expect(await pendingSongRequestIds()).toEqual([]);
  });

  it('is not kept once the store has refused it', async () => {
    await backend.loadRulesText(
      `rules_version = '2'; service cloud.firestore { match /{document=**} { allow read, write: if false; } }`,
    );
    await expect(addSongRequest(request('Blue Monday'))).rejects.toThrow(/^\[permission-denied\]/);
    expect(await pendingSongRequestIds()).toEqual([]);
  });
});

describe('sending again what an earlier run kept', () => {
  it('stores each request once, under its own identifier, and keeps none', async () => {
    // Never sent; arrived but its answer was lost; refused by the store.
    await keepSongRequest('never-sent', stored('Blue Monday'));
    await keepSongRequest('arrived', stored('Hey Jude'));
    await backend.setDoc('requestedSongs/arrived', stored('Hey Jude'));
    await keepSongRequest('refused', { ...stored('Golden Brown'), djname: 'x'.repeat(2_000_000) });

    await resendSongRequests();
    expect(await storedRequests()).toEqual({
      'never-sent': stored('Blue Monday'),
      arrived: stored('Hey Jude'),
    });
    expect(await pendingSongRequestIds()).toEqual([]);

    await resendSongRequests();
    expect(Object.keys(await storedRequests())).toHaveLength(2);
  });

  it('signs in first when no one is signed in', async () => {
    await signOut(currentBackend().auth);
    await keepSongRequest('kept', stored('Blue Monday'));
    await resendSongRequests();
    expect(await storedRequests()).toEqual({ kept: stored('Blue Monday') });
    expect(currentBackend().auth.currentUser?.email).toBe(testSettings.email);
  });

  it('keeps them when it cannot sign in, and the next sign-in sends them', async () => {
    await signOut(currentBackend().auth);
    await keepSongRequest('kept', stored('Blue Monday'));
    vi.mocked(signInWithEmailAndPassword).mockRejectedValueOnce(
      new FirebaseError(
        'auth/network-request-failed',
        'Firebase: Error (auth/network-request-failed).',
      ),
    );
    await resendSongRequests();
    expect(signInWithEmailAndPassword).toHaveBeenCalled();
    expect(await pendingSongRequestIds()).toEqual(['kept']);
    expect(await storedRequests()).toEqual({});

    await signInAppAccount();
    await vi.waitFor(async () =>
      expect(await storedRequests()).toEqual({ kept: stored('Blue Monday') }),
    );
    await vi.waitFor(async () => expect(await pendingSongRequestIds()).toEqual([]));
  });
});
