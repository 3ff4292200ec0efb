// The app's operations on Firebase. Screens call these and never build paths or
// queries themselves; nothing outside src/backend imports firebase/*.
import { signInWithEmailAndPassword } from 'firebase/auth';
import {
  collection,
  doc,
  onSnapshot,
  query,
  runTransaction,
  setDoc,
  updateDoc,
  where,
  type DocumentReference,
  type DocumentSnapshot,
  type Query,
} from 'firebase/firestore';
import { currentBackend } from './app';
import { AuthFailure, StoreFailure, authFailure, storeFailure } from './failures';
import {
  MAX_PLACE_NAME,
  checkGuestName,
  checkSong,
  checkText,
  documentId,
  userRecordId,
} from './identifiers';
import { forgetSongRequest, keepSongRequest, pendingSongRequests } from './outbox';
import { currentStore } from './store';

export { initBackend } from './app';
export { pendingSongRequestIds, pendingSongRequests, type PendingSongRequest } from './outbox';
export { AuthFailure, StoreFailure, userRecordId };

/** The user record in "users"; its identifier is the guest's name. */
export interface UserRecord {
  username: string;
  barname: string;
}

/** A venue in "bars", written by the venue side. */
export interface VenueDocument {
  barname: string;
  djname: string;
  location: string;
  logoURl: string;
}

/** A song request in "requestedSongs". */
export interface SongRequest {
  username: string;
  djname: string;
  song: string;
  status: 'pending';
}

/** An advert in "advertisement", written by the venue side. */
export interface AdvertDocument {
  barname: string;
  url: string;
}

/**
 * One document of a delivery. Fields come from outside the app, so each is
 * `unknown` until the reader checks it.
 */
export type Delivered<T> = { readonly [K in keyof T]?: unknown };

/** The documents of one delivery of a live query, in the store's order; its count is `length`. */
export type ResultSet<T> = readonly Delivered<T>[];

/** A field's value when it is a text, otherwise undefined. */
export function textField<T>(document: Delivered<T>, key: keyof T): string | undefined {
  const value = document[key];
  return typeof value === 'string' ? value : undefined;
}

function userRecordRef(name: string) {
  return doc(collection(currentStore(), 'users'), userRecordId(name));
}

/** Sign in with the shared app account. Resolves with its e-mail address. */
export async function signInAppAccount(): Promise<{ email: string | null }> {
  const account = await signIn();
  // Requests that an earlier run kept while nobody was signed in go now.
  void resendSongRequests();
  return account;
}

async function signIn(): Promise<{ email: string | null }> {
  const { auth, settings } = currentBackend();
  try {
    const credential = await signInWithEmailAndPassword(
      auth,
      settings.appAccountEmail,
      settings.appAccountPassword,
    );
    return { email: credential.user.email };
  } catch (error) {
    throw authFailure(error);
  }
}

/** Overwrite the guest's user record with "barname" = "". */
export async function writeUserRecord(name: string): Promise<void> {
  try {
    const record: UserRecord = { username: name, barname: '' };
    // No merge: whatever the record held before is replaced.
    await setDoc(userRecordRef(name), record);
  } catch (error) {
    throw storeFailure(error);
  }
}

/** Record the venue that the guest picked. Fails when the record is missing. */
export async function recordPickedVenue(name: string, barname: string): Promise<void> {
  try {
    const ref = userRecordRef(name);
    await updateDoc(ref, {
      barname: checkText(barname, 'venue name', MAX_PLACE_NAME),
    } satisfies Partial<UserRecord>);
  } catch (error) {
    throw storeFailure(error);
  }
}

/**
 * Add a pending song request. Its identifier is made here, before the write,
 * and the request waits on the device until the store has answered, so that
 * one whose app was closed before then is sent again at the next start, under
 * the same identifier. Resolves with the identifier once the store has it.
 *
 * `onQueued` gets the identifier as soon as the write is issued, before the
 * store answers: from then on `watchSongRequest` reports it as sending.
 */
export async function addSongRequest(
  request: Omit<SongRequest, 'status'>,
  onQueued?: (id: string) => void,
): Promise<string> {
  try {
    const document: SongRequest = {
      username: checkGuestName(request.username),
      djname: checkText(request.djname, 'DJ name', MAX_PLACE_NAME),
      song: checkSong(request.song),
      status: 'pending',
    };
    const ref = doc(collection(currentStore(), 'requestedSongs'));
    // A device that cannot keep it still sends it: only a closed app loses it then.
    await keepSongRequest(ref.id, document).catch(() => undefined);
    await deliver(ref, document, onQueued);
    return ref.id;
  } catch (error) {
    throw storeFailure(error);
  }
}

// Requests being written in this run, so that a resend never doubles one.
const inFlight = new Set<string>();

async function deliver(
  ref: DocumentReference,
  document: SongRequest,
  onQueued?: (id: string) => void,
): Promise<void> {
  inFlight.add(ref.id);
  try {
    // Create-only: a second write of the same identifier is refused.
    const written = setDoc(ref, document);
    if (onQueued) {
      try {
        onQueued(ref.id);
      } catch {
        // The caller's trouble must not cost the request.
      }
    }
    await written;
  } finally {
    inFlight.delete(ref.id);
    // Accepted or refused, it waits no more. Should forgetting fail, the next
    // start sends it again and the store refuses the copy.
    await forgetSongRequest(ref.id).catch(() => undefined);
  }
}

/**
 * Sends again the requests that an earlier run kept and never saw answered,
 * each under its own identifier: one that did arrive is refused as a second
 * write, and a refused one is not kept. Never throws and shows nothing.
 *
 * Writing needs the app account: Auth keeps it signed in across starts. If none
 * is (its storage was cleared), this signs in first; when that fails too, for
 * want of a network, the guest's next sign-in sends them.
 */
export async function resendSongRequests(): Promise<void> {
  try {
    const waiting = (await pendingSongRequests()).filter(({ id }) => !inFlight.has(id));
    if (waiting.length === 0) return;
    const requests = collection(currentStore(), 'requestedSongs');
    // Claimed now, so that a resend started meanwhile leaves them alone.
    for (const { id } of waiting) inFlight.add(id);
    try {
      if (!currentBackend().auth.currentUser) await signIn();
    } catch {
      for (const { id } of waiting) inFlight.delete(id);
      return;
    }
    await Promise.all(
      waiting.map(({ id, username, djname, song, status }) =>
        deliver(doc(requests, id), { username, djname, song, status }).catch(() => undefined),
      ),
    );
  } catch {
    // Nothing to do: the entries stay for the next start.
  }
}

function watch<T>(
  makeQuery: () => Query,
  onResult: (documents: ResultSet<T>) => void,
  onError: (error: Error) => void,
): () => void {
  let delivered = false;
  let changed = false;
  try {
    return onSnapshot(
      makeQuery(),
      { includeMetadataChanges: true },
      (snapshot) => {
        if (snapshot.docChanges().length > 0) changed = true;
        // The SDK first replays what an earlier listen left in its cache, which
        // may be stale (a venue whose DJ has gone). Deliver only results that
        // the server confirmed, and only when the documents changed since the
        // last delivery: a switch between cache and server alone brings none.
        if (snapshot.metadata.fromCache || (delivered && !changed)) return;
        delivered = true;
        changed = false;
        onResult(Object.freeze(snapshot.docs.map((d) => d.data() as Delivered<T>)));
      },
      (error) => onError(storeFailure(error)),
    );
  } catch (error) {
    return failLater(error, onError);
  }
}

/**
 * Reports a listen that could not even start the way a refused one is: later,
 * once, and not after the caller has gone. Returns the unsubscribe.
 */
function failLater(error: unknown, onError: (error: Error) => void): () => void {
  let live = true;
  queueMicrotask(() => {
    if (live) onError(storeFailure(error));
  });
  return () => {
    live = false;
  };
}

const venuesRef = () => collection(currentStore(), 'bars');

/** Every venue, live. Returns the unsubscribe. */
export function watchVenues(
  onResult: (venues: ResultSet<VenueDocument>) => void,
  onError: (error: Error) => void,
): () => void {
  const unsubscribe = watch(venuesRef, onResult, onError);
  // This listen shares what a hold already has; the hold is not needed now.
  for (const end of [...venueHolds]) end();
  return unsubscribe;
}

// Long enough for a slow write of the user record; the screen normally ends it.
const VENUE_HOLD_MS = 30_000;
const venueHolds = new Set<() => void>();

/**
 * Starts the venue listen ahead of the venue screen, while the user record is
 * written, so that the screen's own listen finds the venues at hand instead of
 * waiting for its first delivery. The hold ends when `watchVenues` is next
 * called, when the returned release is, or after 30 s. Never throws.
 */
export function prepareVenues(): () => void {
  let unsubscribe: () => void;
  try {
    // The screen's own listen meets any refusal and reports it.
    unsubscribe = onSnapshot(
      venuesRef(),
      () => {},
      () => {},
    );
  } catch {
    // No store client: the screen's listen reports that.
    return () => {};
  }
  const end = () => {
    if (!venueHolds.delete(end)) return;
    clearTimeout(timer);
    unsubscribe();
  };
  const timer = setTimeout(end, VENUE_HOLD_MS);
  venueHolds.add(end);
  return end;
}

/** The adverts of one venue, live. Returns the unsubscribe. */
export function watchAdverts(
  barname: string,
  onResult: (adverts: ResultSet<AdvertDocument>) => void,
  onError: (error: Error) => void,
): () => void {
  return watch(
    () => query(collection(currentStore(), 'advertisement'), where('barname', '==', barname)),
    onResult,
    onError,
  );
}

/**
 * What became of one song request, as far as the store has told:
 * - `sending`: the store client here holds a write of it that the store has
 *   not confirmed yet;
 * - `stored`: the store holds it, with its "status" as the venue side left it
 *   (`unknown`: the venue side may write anything there);
 * - `gone`: the store confirms that no such request exists (deleted, or never
 *   arrived).
 */
export type SongRequestState =
  { state: 'sending' } | { state: 'stored'; status: unknown } | { state: 'gone' };

function storedOrGone(snapshot: DocumentSnapshot): SongRequestState {
  return snapshot.exists()
    ? { state: 'stored', status: snapshot.get('status') }
    : { state: 'gone' };
}

function songRequestState(snapshot: DocumentSnapshot): SongRequestState | null {
  if (snapshot.metadata.hasPendingWrites) return { state: 'sending' };
  // Without a pending write, the cache only says what an earlier listen saw (or
  // nothing at all, after a restart): neither is news about the request.
  if (snapshot.metadata.fromCache) return null;
  return storedOrGone(snapshot);
}

function sameState(a: SongRequestState, b: SongRequestState): boolean {
  if (a.state !== b.state) return false;
  if (a.state !== 'stored' || b.state !== 'stored') return true;
  // A map or a time stamp always counts as a change: a needless redraw at worst.
  return a.status === b.status && (typeof a.status !== 'object' || a.status === null);
}

/**
 * Reads one document from the server itself, past the store client's cache and
 * its listens. A read-only transaction is the SDK's one such read.
 */
async function readFromServer(ref: DocumentReference): Promise<DocumentSnapshot> {
  let read: DocumentSnapshot | null = null;
  try {
    await runTransaction(ref.firestore, async (transaction) => {
      read = await transaction.get(ref);
    });
  } catch (error) {
    // Only the read counts, not the transaction's end.
    if (!read) throw error;
  }
  return read!;
}

/**
 * One song request, live, by its identifier. Delivers a state only when it
 * differs from the last one delivered. Returns the unsubscribe.
 */
export function watchSongRequest(
  id: string,
  onResult: (request: SongRequestState) => void,
  onError: (error: Error) => void,
): () => void {
  let last: SongRequestState | null = null;
  let live = true;
  // Counts states, so that a late check never overrides a newer state.
  let seen = 0;
  const deliver = (state: SongRequestState) => {
    if (!live || (last && sameState(last, state))) return;
    last = state;
    onResult(state);
  };
  try {
    const ref = doc(
      collection(currentStore(), 'requestedSongs'),
      documentId(id, 'request identifier'),
    );
    // A listen can report as missing a request that the store holds (seen
    // with the emulator: right after this device's own write, and at times on
    // a listen started later), and a missing request's row goes for good. So
    // an absence is believed only once a read from the server agrees.
    const confirmGone = async (at: number) => {
      try {
        const fresh = await readFromServer(ref);
        if (at !== seen) return;
        deliver(storedOrGone(fresh));
      } catch {
        // Offline or refused: nothing new is known.
      }
    };
    const unsubscribe = onSnapshot(
      ref,
      { includeMetadataChanges: true },
      (snapshot) => {
        const state = songRequestState(snapshot);
        if (!state) return;
        const at = ++seen;
        if (state.state === 'gone' && last?.state !== 'gone') void confirmGone(at);
        else deliver(state);
      },
      (error) => onError(storeFailure(error)),
    );
    return () => {
      live = false;
      unsubscribe();
    };
  } catch (error) {
    return failLater(error, onError);
  }
}
