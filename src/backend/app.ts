import { initializeApp, type FirebaseApp } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  initializeAuth,
  type Auth,
} from 'firebase/auth';
import { buildSettings, readSettings, type RawSettings, type Settings } from './settings';

interface Backend {
  app: FirebaseApp;
  auth: Auth;
  settings: Settings;
}

let backend: Backend | null = null;

/**
 * Initialises the default backend app once, before any page is shown. Rejects on
 * bad settings; the caller leaves that uncaught on purpose.
 */
export async function initBackend(env: RawSettings = buildSettings()): Promise<void> {
  if (backend) return;
  const settings = readSettings(env);
  const app = initializeApp(settings.firebase);
  // initializeAuth, not getAuth: getAuth preloads a script from Google on mobile
  // browsers, which fails in a bar with no signal. The account is kept in
  // localStorage, not IndexedDB: there, every save messages our service worker
  // and waits 50 ms for an answer that it never gives. An account that an
  // earlier version kept in IndexedDB is not read; "Continue" signs in anyway.
  const auth = initializeAuth(app, { persistence: browserLocalPersistence });
  if (settings.emulators) {
    connectAuthEmulator(auth, settings.emulators.authUrl, { disableWarnings: true });
  }
  await auth.authStateReady();
  backend = { app, auth, settings };
  prepareStoreWhenIdle();
}

// Making the store client costs a slow phone about 170 ms: spend them while the
// guest reads the first screens, not after "Continue". A failure here is left
// to the first real use, which reports it.
function prepareStoreWhenIdle(): void {
  const prepare = () => {
    import('./store').then(({ currentStore }) => currentStore()).catch(() => {});
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(prepare, { timeout: 2000 });
  else setTimeout(prepare, 0);
}

export function currentBackend(): Backend {
  if (!backend) throw new Error('The backend is used before initBackend() has finished');
  return backend;
}
