import {
  connectFirestoreEmulator,
  initializeFirestore,
  waitForPendingWrites,
  type Firestore,
} from 'firebase/firestore';
import { currentBackend } from './app';

let firestore: Firestore | null = null;

/** The one document store client of the default app, created on first use. */
export function currentStore(): Firestore {
  if (firestore) return firestore;
  const { app, settings } = currentBackend();
  const store = initializeFirestore(app, {});
  if (settings.emulators) {
    connectFirestoreEmulator(
      store,
      settings.emulators.firestoreHost,
      settings.emulators.firestorePort,
    );
  }
  firestore = store;
  return store;
}

/**
 * Makes the store client and the parts that it otherwise builds at its first
 * read or write (local cache, sync engine), without a request to the store.
 */
export function readyStore(): void {
  // With no write waiting this settles at once; it sends nothing.
  void waitForPendingWrites(currentStore()).catch(() => {});
}
