import { connectFirestoreEmulator, initializeFirestore, type Firestore } from 'firebase/firestore';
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
