// Global set-up of Vitest and Playwright alike: starts the test emulators
// unless the test command already did.
import { startEmulators } from '../scripts/emulators.mjs';
import { testSettings } from './testBackend';

export default async function setup(): Promise<(() => Promise<void>) | void> {
  if (process.env.ZOVIZ_EMULATORS_RUNNING) return;
  const { stop } = await startEmulators({ settings: testSettings, quiet: true });
  return stop;
}
