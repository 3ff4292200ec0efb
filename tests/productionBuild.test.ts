// @vitest-environment node
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { parseEnv } from 'node:util';
import { ROOT } from '../scripts/settings.mjs';

const local = parseEnv(readFileSync(path.join(ROOT, '.env'), 'utf8'));
const emulatorAddresses = [
  local.VITE_AUTH_EMULATOR_URL!.replace(/^https?:\/\//, ''),
  local.VITE_FIRESTORE_EMULATOR_HOST,
];
const outDirs: string[] = [];

/** Builds the app with these settings over the demo ones, and reads every file out. */
function build(env: Record<string, string>): { files: string[]; text: string } {
  const outDir = mkdtempSync(path.join(os.tmpdir(), 'zoviz-build-'));
  // Noted before the build runs, so that the clean-up removes the directory of a failed build too.
  outDirs.push(outDir);
  // Vite runs in a process of its own, where the given settings win over the inherited
  // environment, and that in turn over the env files.
  const result = spawnSync(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'build', '--outDir', outDir, '--logLevel', 'error'],
    { cwd: ROOT, env: { ...process.env, ...env }, encoding: 'utf8' },
  );
  // A failed build shows Vite's error output as the assertion's message.
  expect(result.status, result.stderr).toBe(0);
  // The paths are relative to outDir, which the checks for sw.js and for names starting with
  // "demo" rely on.
  const files = readdirSync(outDir, { recursive: true, encoding: 'utf8' });
  const text = files
    .filter((file) => /\.(js|html|css|webmanifest)$/.test(file))
    .map((file) => readFileSync(path.join(outDir, file), 'utf8'))
    .join('\n');
  return { files, text };
}

afterAll(() => {
  for (const dir of outDirs) rmSync(dir, { recursive: true, force: true });
});

describe('a production build', () => {
  it('holds neither the emulators’ addresses nor the demo pictures', { timeout: 60_000 }, () => {
    const { files, text } = build({
      VITE_FIREBASE_PROJECT_ID: 'zoviz-real',
      VITE_FIREBASE_AUTH_DOMAIN: 'zoviz-real.firebaseapp.com',
      VITE_USE_EMULATORS: 'false',
    });
    expect(files).toContain('sw.js');
    for (const address of emulatorAddresses) expect(text).not.toContain(address);
    expect(files.filter((file) => file.startsWith('demo'))).toEqual([]);
    expect(text).not.toMatch(/demo\/(venues|adverts)/);
    // The source picture does exist, so its absence from the build is the build's doing.
    expect(existsSync(path.join(ROOT, 'demo/venues/neon-owl.jpg'))).toBe(true);
  });

  it('for the emulators holds their addresses, which the app needs', { timeout: 60_000 }, () => {
    // Counterpart of the test above: it shows that the search can find these addresses in built
    // text, so finding none there means something.
    const { text } = build({});
    for (const address of emulatorAddresses) expect(text).toContain(address);
  });
});
