// The local backend: the official Auth and Firestore emulators on 127.0.0.1,
// the app's rules, the shared app account and (optionally) the demo data.
// Used by `npm start`, the tests and the benchmark; run alone it keeps the
// emulators up until Ctrl-C.
import { execFileSync, spawn } from 'node:child_process';
import { closeSync, existsSync, mkdirSync, openSync, readFileSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { appRules } from './rules.mjs';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const HOST = '127.0.0.1';

/** Reads a .env style file into an object (no expansion, no quotes needed). */
export function readEnvFile(file) {
  const values = {};
  if (!existsSync(file)) return values;
  for (const line of readFileSync(file, 'utf8').split('\n')) {
    const match = /^\s*([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*?)\s*$/.exec(line);
    if (match) values[match[1]] = match[2];
  }
  return values;
}

/** The demo settings from .env, overridden by the environment. */
export function localSettings(overrides = {}) {
  const env = { ...readEnvFile(path.join(ROOT, '.env')), ...process.env, ...overrides };
  const authPort = Number(env.AUTH_EMULATOR_PORT ?? 9099);
  const firestorePort = Number(env.FIRESTORE_EMULATOR_PORT ?? 8080);
  return {
    projectId: env.VITE_FIREBASE_PROJECT_ID,
    apiKey: env.VITE_FIREBASE_API_KEY,
    email: env.VITE_APP_ACCOUNT_EMAIL,
    password: env.VITE_APP_ACCOUNT_PASSWORD,
    authPort,
    firestorePort,
    // What a build or dev server needs to reach these emulators.
    viteEnv: {
      VITE_USE_EMULATORS: 'true',
      VITE_AUTH_EMULATOR_URL: `http://${HOST}:${authPort}`,
      VITE_FIRESTORE_EMULATOR_HOST: `${HOST}:${firestorePort}`,
    },
  };
}

class SetupError extends Error {}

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

function checkPortFree(port, what) {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', () =>
      reject(
        new SetupError(
          `Port ${port} on ${HOST}, wanted for the ${what} emulator, is in use. Stop what holds it or set ${what === 'Auth' ? 'AUTH_EMULATOR_PORT' : 'FIRESTORE_EMULATOR_PORT'}.`,
        ),
      ),
    );
    server.listen(port, HOST, () => server.close(resolve));
  });
}

async function waitFor(url, what, child, timeoutMs = 60000) {
  const started = Date.now();
  while (Date.now() - started < timeoutMs) {
    if (child.exitCode !== null)
      throw new SetupError(
        `The ${what} emulator exited early (code ${child.exitCode}); see ${child.logFile}.`,
      );
    try {
      const response = await fetch(url);
      if (response.status < 500) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new SetupError(
    `The ${what} emulator did not answer within ${timeoutMs / 1000} s; see ${child.logFile}.`,
  );
}

// Output goes straight to a file: a pipe that nobody drains (while the test
// runner blocks this process, say) fills up and freezes the emulator.
function spawnLogged(command, args, options, logFile) {
  const out = openSync(logFile, 'w');
  const child = spawn(command, args, { ...options, stdio: ['ignore', out, out] });
  closeSync(out);
  child.logFile = logFile;
  return child;
}

/**
 * Starts both emulators and resolves once both answer. The returned `stop`
 * ends them (the JVM itself included); they are also ended when this process
 * exits or is killed, by a small watchdog.
 */
export async function startEmulators({ settings = localSettings(), quiet = false } = {}) {
  const { projectId, authPort, firestorePort } = settings;
  const workDir = path.join(ROOT, '.emulators', String(authPort));
  mkdirSync(workDir, { recursive: true });

  checkJava();
  const jar = firestoreJar();
  await checkPortFree(authPort, 'Auth');
  await checkPortFree(firestorePort, 'Firestore');

  writeFileSync(
    path.join(workDir, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: { host: HOST, port: authPort },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  const firebaseBin = path.join(ROOT, 'node_modules/firebase-tools/lib/bin/firebase.js');
  const children = [];
  const stop = () => {
    for (const child of children) {
      if (child.exitCode === null && child.signalCode === null) {
        try {
          process.kill(-child.pid, 'SIGTERM');
        } catch {
          // already gone
        }
      }
    }
  };

  try {
    const firestore = spawnLogged(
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
        `--rules=${path.join(ROOT, 'firestore.rules')}`,
      ],
      { cwd: workDir, detached: true },
      path.join(workDir, 'firestore.log'),
    );
    children.push(firestore);
    const auth = spawnLogged(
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
        detached: true,
        env: { ...process.env, FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true' },
      },
      path.join(workDir, 'auth.log'),
    );
    children.push(auth);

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
      waitFor(`http://${HOST}:${firestorePort}/`, 'Firestore', firestore),
      waitFor(`http://${HOST}:${authPort}/emulator/v1/projects/${projectId}/config`, 'Auth', auth),
    ]);
  } catch (error) {
    stop();
    throw error;
  }

  const backend = new LocalBackend(settings);
  await backend.loadRules();
  await backend.createAppAccount();
  if (!quiet) {
    console.log(
      `Auth emulator on http://${HOST}:${authPort}, Firestore emulator on ${HOST}:${firestorePort} (project ${projectId})`,
    );
  }
  return { backend, stop };
}

/** Talks to the running emulators as the venue side and as the test harness. */
export class LocalBackend {
  constructor(settings) {
    this.settings = settings;
    this.firestoreBase = `http://${HOST}:${settings.firestorePort}`;
    this.authBase = `http://${HOST}:${settings.authPort}`;
  }

  async request(url, init = {}) {
    const response = await fetch(url, {
      ...init,
      headers: {
        Authorization: 'Bearer owner',
        'Content-Type': 'application/json',
        ...(init.headers ?? {}),
      },
    });
    if (!response.ok)
      throw new Error(
        `${init.method ?? 'GET'} ${url}: ${response.status} ${await response.text()}`,
      );
    const text = await response.text();
    return text ? JSON.parse(text) : null;
  }

  /** The app's rules, as a deploy would ship them for these settings. */
  async loadRules() {
    await this.loadRulesText(appRules(this.settings));
  }

  async loadRulesText(content) {
    await this.request(
      `${this.firestoreBase}/emulator/v1/projects/${this.settings.projectId}:securityRules`,
      {
        method: 'PUT',
        body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content }] } }),
      },
    );
  }

  async createAppAccount() {
    await this.request(
      `${this.authBase}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${this.settings.apiKey}`,
      {
        method: 'POST',
        body: JSON.stringify({ email: this.settings.email, password: this.settings.password }),
      },
    );
  }

  /** Empties Firestore (and, with accounts, Auth, then recreates the app account). */
  async reset({ accounts = false } = {}) {
    const { projectId } = this.settings;
    await this.request(
      `${this.firestoreBase}/emulator/v1/projects/${projectId}/databases/(default)/documents`,
      { method: 'DELETE' },
    );
    if (accounts) {
      await this.request(`${this.authBase}/emulator/v1/projects/${projectId}/accounts`, {
        method: 'DELETE',
      });
      await this.createAppAccount();
    }
  }

  docUrl(docPath) {
    const encoded = docPath.split('/').map(encodeURIComponent).join('/');
    return `${this.firestoreBase}/v1/projects/${this.settings.projectId}/databases/(default)/documents/${encoded}`;
  }

  /** Writes a document of text fields, bypassing the rules. */
  async setDoc(docPath, fields) {
    const body = {
      fields: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, toValue(v)])),
    };
    await this.request(this.docUrl(docPath), { method: 'PATCH', body: JSON.stringify(body) });
  }

  async deleteDoc(docPath) {
    await this.request(this.docUrl(docPath), { method: 'DELETE' });
  }

  /** Reads a document's fields, or null when it is missing. */
  async getDoc(docPath) {
    const response = await fetch(this.docUrl(docPath), {
      headers: { Authorization: 'Bearer owner' },
    });
    if (response.status === 404) return null;
    if (!response.ok)
      throw new Error(`GET ${docPath}: ${response.status} ${await response.text()}`);
    return fromFields((await response.json()).fields ?? {});
  }

  /** Every document of a collection as { id, path, data }, following pages. */
  async listDocs(collectionPath) {
    const out = [];
    let pageToken = '';
    do {
      const url = `${this.docUrl(collectionPath)}?pageSize=300${pageToken ? `&pageToken=${encodeURIComponent(pageToken)}` : ''}`;
      const page = await this.request(url);
      for (const d of page?.documents ?? []) {
        const relative = d.name.split('/documents/')[1];
        out.push({
          id: relative.split('/').pop(),
          path: relative,
          data: fromFields(d.fields ?? {}),
        });
      }
      pageToken = page?.nextPageToken ?? '';
    } while (pageToken);
    return out;
  }

  /** Writes many documents in batches through the commit endpoint. */
  async setDocs(entries) {
    const { projectId } = this.settings;
    const base = `projects/${projectId}/databases/(default)/documents`;
    for (let i = 0; i < entries.length; i += 400) {
      const writes = entries.slice(i, i + 400).map(([docPath, fields]) => ({
        update: {
          name: `${base}/${docPath}`,
          fields: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, toValue(v)])),
        },
      }));
      await this.request(`${this.firestoreBase}/v1/${base}:commit`, {
        method: 'POST',
        body: JSON.stringify({ writes }),
      });
    }
  }

  async seedDemo(file = path.join(ROOT, 'scripts/demo-data.json')) {
    const data = JSON.parse(readFileSync(file, 'utf8'));
    const entries = [];
    for (const [collection, docs] of Object.entries(data)) {
      for (const [id, fields] of Object.entries(docs))
        entries.push([`${collection}/${id}`, fields]);
    }
    await this.setDocs(entries);
  }
}

function toValue(v) {
  if (v === null) return { nullValue: null };
  if (typeof v === 'number')
    return Number.isInteger(v) ? { integerValue: String(v) } : { doubleValue: v };
  if (typeof v === 'boolean') return { booleanValue: v };
  return { stringValue: String(v) };
}

function fromFields(fields) {
  return Object.fromEntries(
    Object.entries(fields).map(([k, v]) => [
      k,
      v.stringValue ?? v.integerValue ?? v.doubleValue ?? v.booleanValue ?? null,
    ]),
  );
}

// Run alone: start, seed the demo data, and keep running until Ctrl-C.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { backend, stop } = await startEmulators().catch((error) => {
    console.error(
      error instanceof SetupError ? `Cannot start the local backend: ${error.message}` : error,
    );
    process.exit(1);
  });
  await backend.seedDemo();
  console.log('Demo data loaded. Press Ctrl-C to stop.');
  for (const signal of ['SIGINT', 'SIGTERM'])
    process.once(signal, () => {
      stop();
      process.exit(0);
    });
}

export { SetupError };
