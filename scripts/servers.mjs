// What every script that starts servers needs: the check that their ports are
// free before anything starts, and the wait until a server answers.
import net from 'node:net';
import { HOST } from './settings.mjs';

/** A problem of the machine or its settings, told to the user as one plain message. */
export class SetupError extends Error {}

function isFree(port) {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(false));
    server.listen(port, HOST, () => server.close(() => resolve(true)));
  });
}

/**
 * Rejects, naming every taken port with what wanted it and the setting that
 * moves it, unless all of `wanted` ({ port, what, setting }) are free.
 */
export async function checkPortsFree(wanted) {
  const taken = [];
  for (const entry of wanted) if (!(await isFree(entry.port))) taken.push(entry);
  if (taken.length === 0) return;
  throw new SetupError(
    taken
      .map(
        ({ port, what, setting }) =>
          `Port ${port} on ${HOST}, wanted for ${what}, is in use: stop what holds it or set ${setting}.`,
      )
      .join('\n'),
  );
}

/**
 * Resolves once `url` answers below 500. Rejects when `child` (with its
 * `what` and `logFile`) exits first or the time runs out.
 */
export async function waitForServer(url, { child, what = url, timeoutMs = 60000 } = {}) {
  const started = Date.now();
  const log = child?.logFile ? `; see ${child.logFile}` : '';
  while (Date.now() - started < timeoutMs) {
    if (child && (child.exitCode !== null || child.signalCode !== null))
      throw new SetupError(
        `The ${what} exited early (${child.exitCode ?? child.signalCode})${log}.`,
      );
    const up = await fetch(url).then(
      (response) => response.status < 500,
      () => false,
    );
    if (up) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new SetupError(`The ${what} did not answer within ${timeoutMs / 1000} s${log}.`);
}
