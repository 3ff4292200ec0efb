// Lets `npx playwright test` run alone: starts the test emulators and builds the
// app for them unless `npm test` has done both already.
import { execFileSync } from 'node:child_process';
import { startEmulators } from '../scripts/emulators.mjs';
import { testSettings } from '../tests/testBackend';

export default async function globalSetup(): Promise<(() => void) | void> {
  if (process.env.ZOVIZ_EMULATORS_RUNNING) return;
  const { stop } = await startEmulators({ settings: testSettings, quiet: true });
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--outDir', process.env.E2E_OUT_DIR ?? 'dist-e2e', '--emptyOutDir'], {
    stdio: 'inherit',
    env: { ...process.env, ...testSettings.viteEnv },
  });
  return stop;
}
