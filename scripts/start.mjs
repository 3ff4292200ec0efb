// `npm start`: the local backend with demo data, then the app's dev server.
import { readFileSync } from 'node:fs';
import { createServer } from 'vite';
import { emulatorPorts, startEmulators, startFailure } from './emulators.mjs';
import { SetupError, checkPortsFree } from './servers.mjs';
import { HOST, ROOT, localSettings } from './settings.mjs';

let emulators = null;
let server = null;
let ending = null;

/** Ends everything this script started, once, whatever asked for it. */
function end(code) {
  ending ??= Promise.allSettled([server?.close(), emulators?.stop()]).then(() =>
    process.exit(code),
  );
  return ending;
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => end(0));
// npm passes on only some signals, and none when it is killed outright, and
// the shell it runs this script in stays behind: so whichever of the parent
// and grandparent goes away first ends everything too.
function parentOf(pid) {
  try {
    return Number(readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')[1]);
  } catch {
    return 0; // no /proc: the parent alone is watched
  }
}
const watched = [process.ppid, parentOf(process.ppid)].filter((pid) => pid > 1);
const alive = (pid) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};
setInterval(() => {
  if (process.ppid !== watched[0] || !watched.every(alive)) end(0);
}, 500).unref();

try {
  const settings = localSettings();
  if (!settings.projectId?.startsWith('demo-'))
    throw new SetupError(
      `the env files set VITE_FIREBASE_PROJECT_ID to "${settings.projectId}", but the emulators ` +
        'take only a project id that starts with "demo-". `npm run dev` serves the app without them.',
    );
  const port = Number(process.env.PORT ?? 5173);
  await checkPortsFree([
    ...emulatorPorts(settings),
    { port, what: 'the dev server', setting: 'PORT' },
  ]);
  emulators = await startEmulators({ settings });
  emulators.exited.then(({ what, code, logFile }) => {
    console.error(`The ${what} stopped (${code}); see ${logFile}. Stopping everything.`);
    end(1);
  });
  await emulators.backend.seedDemo();
  Object.assign(process.env, settings.viteEnv);
  server = await createServer({
    root: ROOT,
    server: { host: HOST, port, strictPort: true },
  });
  await server.listen();
  console.log(`Demo data loaded. The app is at http://${HOST}:${port}/ (Ctrl-C stops everything).`);
} catch (error) {
  if (ending) await ending;
  console.error(startFailure(error));
  await end(1);
}
