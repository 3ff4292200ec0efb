// The app's operations on Firebase. Screens call these and never build paths or
// queries themselves; nothing outside src/backend imports firebase/*.
import { FirebaseError } from 'firebase/app';
import { signInWithEmailAndPassword } from 'firebase/auth';
import {
  addDoc,
  collection,
  connectFirestoreEmulator,
  doc,
  initializeFirestore,
  onSnapshot,
  query,
  setDoc,
  updateDoc,
  where,
  type DocumentData,
  type Firestore,
  type QuerySnapshot,
} from 'firebase/firestore';
import { currentBackend } from './app';

export { initBackend } from './app';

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

/** The documents of one delivery of a live query, in the store's order. */
export type ResultSet<T> = readonly Delivered<T>[];

/** A field's value when it is a text, otherwise undefined. */
export function textField<T>(document: Delivered<T>, key: keyof T): string | undefined {
  const value = document[key];
  return typeof value === 'string' ? value : undefined;
}

/** A refusal by Firebase Authentication: the service's code and message. */
export class AuthFailure extends Error {
  constructor(
    readonly code: string,
    readonly serviceMessage: string | null,
  ) {
    super(serviceMessage ?? code);
    this.name = 'AuthFailure';
  }
}

/** A write that the store refused, or that the app refused to form. */
export class StoreFailure extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(`[${code}] ${message}`);
    this.name = 'StoreFailure';
  }
}

let firestore: Firestore | null = null;

function db(): Firestore {
  if (firestore) return firestore;
  const { app, settings } = currentBackend();
  const store = initializeFirestore(app, {});
  if (settings.emulators) {
    connectFirestoreEmulator(store, settings.emulators.firestoreHost, settings.emulators.firestorePort);
  }
  firestore = store;
  return store;
}

function storeFailure(error: unknown): StoreFailure {
  if (error instanceof StoreFailure) return error;
  if (error instanceof FirebaseError) return new StoreFailure(error.code, error.message);
  return new StoreFailure('unknown', error instanceof Error ? error.message : String(error));
}

const MAX_ID_BYTES = 1500;

/**
 * The guest's name as one document identifier directly under "users". The SDK
 * would read "a/b" as a path and silently drop a leading or trailing "/", so a
 * name that cannot stand unchanged as one identifier is refused here, before
 * any reference is formed.
 */
export function userRecordId(name: string): string {
  const problem =
    name === ''
      ? 'is empty'
      : name.includes('/')
        ? 'contains "/"'
        : name === '.' || name === '..'
          ? 'is "." or ".."'
          : /^__.*__$/su.test(name)
            ? 'has the reserved form __...__'
            : new TextEncoder().encode(name).length > MAX_ID_BYTES
              ? `is longer than ${MAX_ID_BYTES} bytes`
              : null;
  if (problem) {
    throw new StoreFailure('invalid-argument', `The name cannot be a document identifier: it ${problem}`);
  }
  return name;
}

function userRecordRef(name: string) {
  return doc(collection(db(), 'users'), userRecordId(name));
}

/** Operation 1: sign in with the shared app account. Resolves with its e-mail address. */
export async function signInAppAccount(): Promise<{ email: string | null }> {
  const { auth, settings } = currentBackend();
  try {
    const credential = await signInWithEmailAndPassword(
      auth,
      settings.appAccountEmail,
      settings.appAccountPassword,
    );
    return { email: credential.user.email };
  } catch (error) {
    if (error instanceof FirebaseError && error.code.startsWith('auth/')) {
      throw new AuthFailure(error.code, error.message || null);
    }
    throw error;
  }
}

/** Operation 2: overwrite the guest's user record with "barname" = "". */
export async function writeUserRecord(name: string): Promise<void> {
  try {
    const record: UserRecord = { username: name, barname: '' };
    await setDoc(userRecordRef(name), record);
  } catch (error) {
    throw storeFailure(error);
  }
}

/** Operation 3: record the venue that the guest picked. Fails when the record is missing. */
export async function recordPickedVenue(name: string, barname: string): Promise<void> {
  try {
    await updateDoc(userRecordRef(name), { barname } satisfies Partial<UserRecord>);
  } catch (error) {
    throw storeFailure(error);
  }
}

/** Operation 4: add a pending song request under an identifier the store chooses. */
export async function addSongRequest(request: Omit<SongRequest, 'status'>): Promise<void> {
  try {
    const document: SongRequest = {
      username: request.username,
      djname: request.djname,
      song: request.song,
      status: 'pending',
    };
    await addDoc(collection(db(), 'requestedSongs'), document);
  } catch (error) {
    throw storeFailure(error);
  }
}

function toResultSet<T>(snapshot: QuerySnapshot<DocumentData>): ResultSet<T> {
  return snapshot.docs.map((d) => d.data() as Delivered<T>);
}

/** Operation 5: every venue, live. Returns the unsubscribe. */
export function watchVenues(
  onResult: (venues: ResultSet<VenueDocument>) => void,
  onError: (error: Error) => void,
): () => void {
  return onSnapshot(
    collection(db(), 'bars'),
    (snapshot) => onResult(toResultSet<VenueDocument>(snapshot)),
    onError,
  );
}

/** Operation 6: the adverts of one venue, live. Returns the unsubscribe. */
export function watchAdverts(
  barname: string,
  onResult: (adverts: ResultSet<AdvertDocument>) => void,
  onError: (error: Error) => void,
): () => void {
  return onSnapshot(
    query(collection(db(), 'advertisement'), where('barname', '==', barname)),
    (snapshot) => onResult(toResultSet<AdvertDocument>(snapshot)),
    onError,
  );
}
