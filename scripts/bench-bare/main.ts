// The benchmark's floor for a change: the Firebase SDK alone, listening to the
// same collection as the venue list, with no app around it.
import { initializeApp } from 'firebase/app';
import {
  connectAuthEmulator,
  inMemoryPersistence,
  initializeAuth,
  signInWithEmailAndPassword,
} from 'firebase/auth';
import {
  collection,
  connectFirestoreEmulator,
  initializeFirestore,
  onSnapshot,
} from 'firebase/firestore';

/**
 * Filled in at build time: `buildBare` in bench.mjs defines `__BENCH__` as a JSON literal.
 */
declare const __BENCH__: {
  projectId: string;
  apiKey: string;
  email: string;
  password: string;
  authPort: number;
  firestorePort: number;
};

/**
 * `at` is in milliseconds since the epoch, so the benchmark can subtract its own `Date.now()` from
 * it.
 */
interface Bare {
  deliveries: Array<{ at: number; count: number }>;
  stop?: () => void;
}
const bare: Bare = { deliveries: [] };
// The benchmark reads the deliveries and calls `stop` through `window`.
(window as unknown as { bare: Bare }).bare = bare;

const app = initializeApp({ apiKey: __BENCH__.apiKey, projectId: __BENCH__.projectId });
const auth = initializeAuth(app, { persistence: inMemoryPersistence });
connectAuthEmulator(auth, `http://127.0.0.1:${__BENCH__.authPort}`, { disableWarnings: true });
// Signing in is awaited, so the listen below starts as a signed-in user.
await signInWithEmailAndPassword(auth, __BENCH__.email, __BENCH__.password);
const db = initializeFirestore(app, {});
connectFirestoreEmulator(db, '127.0.0.1', __BENCH__.firestorePort);
bare.stop = onSnapshot(
  collection(db, 'bars'),
  (snapshot) => {
    // Snapshots from the local cache are skipped, so that a delivery stands for an answer from the
    // server.
    if (snapshot.metadata.fromCache) return;
    bare.deliveries.push({ at: performance.timeOrigin + performance.now(), count: snapshot.size });
  },
  (error) => console.error(error),
);
