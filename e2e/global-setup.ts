// Lets `npx playwright test` run alone: starts the test emulators unless
// `npm test` has already (the web server builds the app in that case).
import { startEmulators } from '../scripts/emulators.mjs';
import { testSettings } from '../tests/testBackend';

export default async function globalSetup(): Promise<(() => void) | void> {
  if (process.env.ZOVIZ_EMULATORS_RUNNING) return;
  const { stop } = await startEmulators({ settings: testSettings, quiet: true });
  return stop;
}
