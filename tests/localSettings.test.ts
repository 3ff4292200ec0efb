// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { localSettings } from '../scripts/settings.mjs';

// A clone where someone has followed the steps for a real project.
const root = mkdtempSync(path.join(tmpdir(), 'zoviz-env-'));
writeFileSync(
  path.join(root, '.env'),
  'VITE_FIREBASE_PROJECT_ID=demo-zoviz\nVITE_APP_ACCOUNT_EMAIL=guest-app@zoviz.test\n',
);
writeFileSync(
  path.join(root, '.env.production.local'),
  'VITE_FIREBASE_PROJECT_ID=zoviz-prod-4821\nVITE_FIREBASE_MEASUREMENT_ID=G-REAL\n',
);
writeFileSync(path.join(root, '.env.local'), 'VITE_APP_ACCOUNT_EMAIL=app@zoviz.example\n');
afterAll(() => rmSync(root, { recursive: true }));

// The test runner puts the project's own VITE_ settings into the environment,
// where they would win over the files.
beforeAll(() => {
  for (const key of Object.keys(process.env))
    if (key.startsWith('VITE_')) vi.stubEnv(key, undefined);
  vi.stubEnv('AUTH_EMULATOR_HUB_PORT', undefined);
  return () => vi.unstubAllEnvs();
});

const ports = { AUTH_EMULATOR_PORT: '9311', FIRESTORE_EMULATOR_PORT: '8311' };

it('gives test and bench builds the demo settings alone, whatever local files hold', () => {
  const demo = localSettings(ports, { demo: true, root });
  expect(demo).toMatchObject({ projectId: 'demo-zoviz', email: 'guest-app@zoviz.test' });
  expect(demo.viteEnv).toEqual({
    VITE_FIREBASE_PROJECT_ID: 'demo-zoviz',
    VITE_APP_ACCOUNT_EMAIL: 'guest-app@zoviz.test',
    // Blank, so that the build's own reading of the local file cannot bring it back.
    VITE_FIREBASE_MEASUREMENT_ID: '',
    VITE_USE_EMULATORS: 'true',
    VITE_AUTH_EMULATOR_URL: 'http://127.0.0.1:9311',
    VITE_FIRESTORE_EMULATOR_HOST: '127.0.0.1:8311',
  });
});

it('reads the env files as the dev server does otherwise, and derives the hub port', () => {
  const dev = localSettings(ports, { root });
  expect(dev).toMatchObject({
    projectId: 'demo-zoviz',
    email: 'app@zoviz.example',
    authPort: 9311,
    hubPort: 9312,
    firestorePort: 8311,
  });
  expect(localSettings({ ...ports, AUTH_EMULATOR_HUB_PORT: '9400' }, { root }).hubPort).toBe(9400);
  expect(() => localSettings({ AUTH_EMULATOR_PORT: 'x' }, { root })).toThrow(/AUTH_EMULATOR_PORT/);
});
