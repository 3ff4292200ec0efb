// `npm test`: formatting, type check, lint, unit and component tests, then the
// browser tests against a production build, all on one pair of emulators that
// this run starts and stops.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { findChromium } from './chromium.mjs';
import { emulatorPorts, startEmulators, startFailure } from './emulators.mjs';
import { checkPortsFree } from './servers.mjs';
import { ROOT, TEST_PORTS, localSettings } from './settings.mjs';

const settings = localSettings(TEST_PORTS, { demo: true });
const outDir = process.env.E2E_OUT_DIR ?? 'dist-e2e';
/**
 * Paths to the tools' own JavaScript files, which run() hands to the current Node binary without a
 * shell.
 */
const bin = (pkg, file) => path.join(ROOT, 'node_modules', pkg, file);

/**
 * Resolves to false on a failed check instead of throwing, so that the caller can note it and go
 * on to the next one.
 */
async function run(name, args, env = {}) {
  console.log(`\n== ${name}`);
  const started = Date.now();
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  // A child ended by a signal gives a null code, which is not 0 and so counts as a failure.
  const status = await new Promise((resolve) => child.on('exit', (code) => resolve(code)));
  console.log(
    `== ${name}: ${status === 0 ? 'ok' : 'FAILED'} (${((Date.now() - started) / 1000).toFixed(1)} s)`,
  );
  return status === 0;
}

let chromium;
// No server of this run is up yet, so a failure here can exit at once with nothing to stop.
try {
  chromium = findChromium();
  // All of them now, not after minutes of other checks.
  await checkPortsFree([
    ...emulatorPorts(settings),
    {
      port: Number(TEST_PORTS.E2E_PORT),
      what: 'the browser tests’ web server',
      setting: 'E2E_PORT',
    },
  ]);
} catch (error) {
  console.error(startFailure(error));
  process.exit(1);
}

/**
 * Failures are gathered so that one run reports them together: a failed lint and a failed vitest
 * end as "Failed: lint, vitest".
 */
const failures = [];
if (!(await run('formatting', [bin('prettier', 'bin/prettier.cjs'), '--check', '.'])))
  failures.push('formatting');
if (!(await run('type check', [bin('typescript', 'bin/tsc'), '--noEmit', '-p', 'tsconfig.json'])))
  failures.push('type check');
if (!(await run('lint', [bin('eslint', 'bin/eslint.js'), '.']))) failures.push('lint');

let emulators;
try {
  emulators = await startEmulators({ settings, quiet: true });
} catch (error) {
  console.error(startFailure(error));
  process.exit(1);
}
/**
 * The build's --outDir and E2E_OUT_DIR take the same value, so the browser tests are told the
 * folder that was just built.
 */
const shared = {
  ...TEST_PORTS,
  E2E_OUT_DIR: outDir,
  ZOVIZ_EMULATORS_RUNNING: '1',
  CHROMIUM_PATH: chromium,
};
try {
  if (!(await run('unit and component tests', [bin('vitest', 'vitest.mjs'), 'run'], shared)))
    failures.push('vitest');
  const built = await run(
    'build for the browser tests',
    [bin('vite', 'bin/vite.js'), 'build', '--outDir', outDir, '--emptyOutDir'],
    { ...shared, ...settings.viteEnv },
  );
  // Without a fresh build the browser tests are skipped, as their result would say nothing about
  // the current code.
  if (!built) failures.push('build');
  else if (!(await run('browser tests', [bin('@playwright/test', 'cli.js'), 'test'], shared)))
    failures.push('playwright');
} finally {
  // The exit on failure comes after this block, because process.exit inside the try would end the
  // run before the emulators are stopped.
  await emulators.stop();
}

if (failures.length > 0) {
  console.error(`\nFailed: ${failures.join(', ')}`);
  process.exit(1);
}
console.log('\nAll checks passed.');
