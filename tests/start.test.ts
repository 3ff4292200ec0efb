// @vitest-environment node
import { spawn } from 'node:child_process';
import net from 'node:net';
import { expect, it } from 'vitest';
import { ROOT, TEST_PORTS } from '../scripts/settings.mjs';

// Beside the test run's own ports, so that both can be up at once.
const auth = Number(TEST_PORTS.AUTH_EMULATOR_PORT) + 2;
/**
 * The hub takes the port after Auth's, as localSettings derives it. An offset of 1 would therefore
 * land on the test run's own hub.
 */
const ports = { auth, hub: auth + 1, firestore: Number(TEST_PORTS.FIRESTORE_EMULATOR_PORT) + 2 };
const web = Number(TEST_PORTS.E2E_PORT) + 2;

/**
 * Tries to listen: an error means taken. On success the server is closed before the answer, so
 * that the check leaves the port free.
 */
const isFree = (port: number) =>
  new Promise<boolean>((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });

async function allFree(): Promise<boolean> {
  for (const port of [...Object.values(ports), web]) if (!(await isFree(port))) return false;
  return true;
}

// npm passes SIGHUP on to nobody, and a SIGKILL leaves it no say at all.
it.each(['SIGHUP', 'SIGKILL'] as const)(
  '`npm start` ends everything it started when npm gets %s',
  async (signal) => {
    // A port already in use here would make the final check fail for a reason unrelated to the
    // signal.
    expect(await allFree()).toBe(true);
    const npm = spawn('npm', ['start'], {
      cwd: ROOT,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        PORT: String(web),
        AUTH_EMULATOR_PORT: String(ports.auth),
        AUTH_EMULATOR_HUB_PORT: String(ports.hub),
        FIRESTORE_EMULATOR_PORT: String(ports.firestore),
      },
    });
    let output = '';
    npm.stderr.on('data', (chunk) => (output += chunk));
    // Searches all output so far, as a chunk may end mid-line; the space after the address shows
    // that it arrived whole.
    const address = await new Promise<string>((resolve, reject) => {
      npm.stdout.on('data', (chunk) => {
        output += chunk;
        const found = /The app is at (\S+) /.exec(output);
        if (found) resolve(found[1]);
      });
      // Still attached when npm is killed below, but rejecting a settled promise does nothing.
      npm.once('exit', () => reject(new Error(`npm start ended early:\n${output}`)));
    });
    // Printed only once the server answers.
    expect((await fetch(address)).ok).toBe(true);

    // Signals npm alone, so its descendants must notice and end by themselves.
    npm.kill(signal);
    await expect.poll(allFree, { timeout: 20000, interval: 250 }).toBe(true);
  },
  60000,
);
