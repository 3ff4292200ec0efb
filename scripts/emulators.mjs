// The emulator processes of the local backend: the official Auth and Firestore
// emulators on 127.0.0.1, started, watched and stopped. Used by `npm start`,
// the tests and the benchmark; run alone it keeps them up, with the demo data,
// until stopped.
import { execFileSync, spawn } from 'node:child_process';
import { closeSync, existsSync, mkdirSync, openSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { EmulatorUnreachable, LocalBackend } from './localBackend.mjs';
import { SetupError, checkPortsFree, waitForServer } from './servers.mjs';
import { HOST, ROOT, localSettings } from './settings.mjs';

function firestoreJar() {
  if (process.env.FIRESTORE_EMULATOR_JAR) {
    if (!existsSync(process.env.FIRESTORE_EMULATOR_JAR)) {
      throw new SetupError(
        `FIRESTORE_EMULATOR_JAR names ${process.env.FIRESTORE_EMULATOR_JAR}, which does not exist.`,
      );
    }
    return process.env.FIRESTORE_EMULATOR_JAR;
  }
  const roots = [];
  try {
    const root = execFileSync('gcloud', ['info', '--format=value(installation.sdk_root)'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
    if (root) roots.push(root);
  } catch {
    // no gcloud on PATH: try the Debian package's place
  }
  roots.push('/usr/lib/google-cloud-sdk');
  for (const root of roots) {
    const jar = path.join(root, 'platform/cloud-firestore-emulator/cloud-firestore-emulator.jar');
    if (existsSync(jar)) return jar;
  }
  throw new SetupError(
    'The Cloud Firestore emulator is missing. Install the Debian package ' +
      'google-cloud-cli-firestore-emulator (from the Google Cloud SDK apt repository), ' +
      'or set FIRESTORE_EMULATOR_JAR to the path of cloud-firestore-emulator.jar.',
  );
}

function checkJava() {
  try {
    execFileSync('java', ['-version'], { stdio: 'ignore' });
  } catch {
    throw new SetupError(
      'Java is missing: the Firestore emulator needs Java 17 or later (Debian: apt-get install openjdk-17-jre-headless).',
    );
  }
}

/** Every port the emulators open, with the setting that moves it. */
export function emulatorPorts(settings) {
  return [
    { port: settings.authPort, what: 'the Auth emulator', setting: 'AUTH_EMULATOR_PORT' },
    {
      port: settings.hubPort,
      what: "the Auth emulator's hub",
      setting: 'AUTH_EMULATOR_HUB_PORT',
    },
    {
      port: settings.firestorePort,
      what: 'the Firestore emulator',
      setting: 'FIRESTORE_EMULATOR_PORT',
    },
  ];
}

// Output goes straight to a file: a pipe that nobody drains (while the test
// runner blocks this process, say) fills up and freezes the emulator.
function spawnLogged(what, command, args, options, logFile) {
  const out = openSync(logFile, 'w');
  const child = spawn(command, args, { ...options, detached: true, stdio: ['ignore', out, out] });
  closeSync(out);
  child.what = what;
  child.logFile = logFile;
  return child;
}

const running = (child) => child.exitCode === null && child.signalCode === null;

/** Ends a child's whole process group; resolves once the child is gone. */
function endGroup(child) {
  if (!running(child)) return Promise.resolve();
  return new Promise((resolve) => {
    const kill = (signal) => {
      try {
        process.kill(-child.pid, signal);
      } catch {
        // already gone
      }
    };
    const hard = setTimeout(() => kill('SIGKILL'), 10000);
    child.once('exit', () => {
      clearTimeout(hard);
      resolve();
    });
    kill('SIGTERM');
  });
}

/**
 * Starts both emulators and resolves once both answer, with the app's rules
 * and account loaded. `stop` ends them (the JVM itself included) and resolves
 * once they are gone; they are also ended when this process exits or is
 * killed, by a small watchdog. `exited` resolves if one of them ends without
 * `stop`, naming it and its log.
 */
export async function startEmulators({ settings = localSettings(), quiet = false } = {}) {
  const { projectId, authPort, hubPort, firestorePort } = settings;
  const workDir = path.join(ROOT, '.emulators', String(authPort));
  mkdirSync(workDir, { recursive: true });

  checkJava();
  const jar = firestoreJar();
  await checkPortsFree(emulatorPorts(settings));

  writeFileSync(
    path.join(workDir, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: { host: HOST, port: authPort },
        hub: { host: HOST, port: hubPort },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  const firebaseBin = path.join(ROOT, 'node_modules/firebase-tools/lib/bin/firebase.js');
  const children = [];
  let stopping = false;
  let ended;
  const exited = new Promise((resolve) => (ended = resolve));
  const stop = () => {
    stopping = true;
    return Promise.all(children.map(endGroup)).then(() => undefined);
  };

  try {
    const firestore = spawnLogged(
      'Firestore emulator',
      'java',
      [
        '-Duser.language=en',
        '-cp',
        jar,
        'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
        'start',
        `--host=${HOST}`,
        `--port=${firestorePort}`,
        `--project_id=${projectId}`,
        // No --rules: the app's rules are loaded once it answers, by appRules alone.
      ],
      { cwd: workDir },
      path.join(workDir, 'firestore.log'),
    );
    children.push(firestore);
    const auth = spawnLogged(
      'Auth emulator',
      process.execPath,
      [
        firebaseBin,
        'emulators:start',
        '--only',
        'auth',
        '--project',
        projectId,
        '--config',
        path.join(workDir, 'firebase.json'),
      ],
      {
        cwd: workDir,
        env: {
          ...process.env,
          FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true',
          // Its logging service is for the emulator UI, which is off; unset,
          // this flag's default "false" counts as true and opens one more port.
          START_LOGGING_EMULATOR: 'false',
        },
      },
      path.join(workDir, 'auth.log'),
    );
    children.push(auth);
    for (const child of children)
      child.once('exit', (code, signal) => {
        if (!stopping) ended({ what: child.what, code: code ?? signal, logFile: child.logFile });
      });

    // Ends the emulators if this process dies without running its exit hooks.
    const watchdog = spawn(
      'sh',
      [
        '-c',
        `while kill -0 ${process.pid} 2>/dev/null; do sleep 1; done; kill -TERM -${firestore.pid} -${auth.pid} 2>/dev/null`,
      ],
      { detached: true, stdio: 'ignore' },
    );
    watchdog.unref();
    process.once('exit', stop);

    await Promise.all([
      waitForServer(`http://${HOST}:${firestorePort}/`, {
        child: firestore,
        what: firestore.what,
      }),
      waitForServer(`http://${HOST}:${authPort}/emulator/v1/projects/${projectId}/config`, {
        child: auth,
        what: auth.what,
      }),
    ]);
    const backend = new LocalBackend(settings);
    try {
      await backend.loadRules();
      await backend.createAppAccount();
    } catch (error) {
      if (!(error instanceof EmulatorUnreachable)) throw error;
      const child = error.what === 'Auth' ? auth : firestore;
      throw new SetupError(
        `The ${child.what} stopped during start-up: ${error.url} gave ${error.reason}; see ${child.logFile}.`,
      );
    }
    if (!quiet) {
      console.log(
        `Auth emulator on http://${HOST}:${authPort}, Firestore emulator on ${HOST}:${firestorePort} (project ${projectId})`,
      );
    }
    return { backend, stop, exited };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** The message for a failed start: plain for a SetupError, the whole error otherwise. */
export function startFailure(error) {
  return error instanceof SetupError ? `Cannot start the local backend: ${error.message}` : error;
}

// Run alone: start, seed the demo data, and keep running until stopped.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { backend, stop, exited } = await startEmulators().catch((error) => {
    console.error(startFailure(error));
    process.exit(1);
  });
  await backend.seedDemo();
  console.log('Demo data loaded. Press Ctrl-C to stop.');
  const end = (code) => stop().then(() => process.exit(code));
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.once(signal, () => end(0));
  exited.then(({ what, code, logFile }) => {
    console.error(`The ${what} stopped (${code}); see ${logFile}.`);
    end(1);
  });
}
