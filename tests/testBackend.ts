// The emulators that a test run uses: their own ports, so that `npm start` can
// stay up meanwhile.
import { LocalBackend, localSettings } from '../scripts/emulators.mjs';

export const TEST_PORTS = {
  AUTH_EMULATOR_PORT: process.env.AUTH_EMULATOR_PORT ?? '9199',
  FIRESTORE_EMULATOR_PORT: process.env.FIRESTORE_EMULATOR_PORT ?? '8180',
};

export const testSettings = localSettings(TEST_PORTS);

/** The settings that the app reads, pointed at the test emulators. */
export const testAppEnv: Record<string, string> = {
  VITE_FIREBASE_API_KEY: testSettings.apiKey,
  VITE_FIREBASE_AUTH_DOMAIN: `${testSettings.projectId}.firebaseapp.com`,
  VITE_FIREBASE_PROJECT_ID: testSettings.projectId,
  VITE_APP_ACCOUNT_EMAIL: testSettings.email,
  VITE_APP_ACCOUNT_PASSWORD: testSettings.password,
  ...testSettings.viteEnv,
};

export const testBackend = new LocalBackend(testSettings);
