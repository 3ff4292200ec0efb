// The settings of the local backend and of the builds that talk to it: which
// env files they come from, and every port a run opens.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseEnv } from 'node:util';
import { loadEnv } from 'vite';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const HOST = '127.0.0.1';

/** The ports of a test run, so that `npm start` can stay up meanwhile. */
export const TEST_PORTS = {
  AUTH_EMULATOR_PORT: process.env.AUTH_EMULATOR_PORT ?? '9199',
  FIRESTORE_EMULATOR_PORT: process.env.FIRESTORE_EMULATOR_PORT ?? '8180',
  E2E_PORT: process.env.E2E_PORT ?? '4180',
};

const port = (env, name, fallback) => {
  const value = Number(env[name] ?? fallback);
  if (!Number.isInteger(value) || value < 1 || value > 65535)
    throw new Error(`${name} must be a port number, not "${env[name]}".`);
  return value;
};

/**
 * The emulators' settings. `demo` reads the committed demo values of .env
 * alone, so that no local file (a real project's .env.production.local, say)
 * reaches a test or benchmark build; otherwise the env files are read as the
 * dev server reads them. The environment and `overrides` set the ports.
 */
export function localSettings(overrides = {}, { demo = false, root = ROOT } = {}) {
  const files = demo
    ? parseEnv(readFileSync(path.join(root, '.env'), 'utf8'))
    : loadEnv('development', root, 'VITE_');
  const env = { ...process.env, ...overrides };
  const authPort = port(env, 'AUTH_EMULATOR_PORT', 9099);
  const settings = {
    projectId: files.VITE_FIREBASE_PROJECT_ID,
    apiKey: files.VITE_FIREBASE_API_KEY,
    email: files.VITE_APP_ACCOUNT_EMAIL,
    password: files.VITE_APP_ACCOUNT_PASSWORD,
    authPort,
    // firebase-tools' emulator hub; left unpinned it drifts onto other servers' ports.
    hubPort: port(env, 'AUTH_EMULATOR_HUB_PORT', authPort + 1),
    firestorePort: port(env, 'FIRESTORE_EMULATOR_PORT', 8080),
  };
  const viteEnv = {
    ...Object.fromEntries(Object.entries(files).filter(([key]) => key.startsWith('VITE_'))),
    VITE_USE_EMULATORS: 'true',
    VITE_AUTH_EMULATOR_URL: `http://${HOST}:${settings.authPort}`,
    VITE_FIRESTORE_EMULATOR_HOST: `${HOST}:${settings.firestorePort}`,
  };
  if (demo) {
    // Vite lets the environment win over its env files, so a setting that only
    // a local file has is blanked here rather than left to that file.
    for (const mode of ['development', 'production']) {
      for (const key of Object.keys(loadEnv(mode, root, 'VITE_')))
        if (!(key in viteEnv)) viteEnv[key] = '';
    }
  }
  return { ...settings, viteEnv };
}
