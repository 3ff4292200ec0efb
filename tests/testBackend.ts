// The emulators that a test run uses: their own ports, so that `npm start` can
// stay up meanwhile, and only the demo settings, whatever local env files exist.
import { LocalBackend } from '../scripts/localBackend.mjs';
import { TEST_PORTS, localSettings } from '../scripts/settings.mjs';

export { TEST_PORTS };

export const testSettings = localSettings(TEST_PORTS, { demo: true });

/** The settings that the app reads, pointed at the test emulators. */
export const testAppEnv: Record<string, string> = testSettings.viteEnv;

export const testBackend = new LocalBackend(testSettings);
