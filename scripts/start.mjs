// `npm start`: the local backend with demo data, then the app's dev server.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { ROOT, SetupError, localSettings, startEmulators } from './emulators.mjs';

const settings = localSettings();
let emulators;
try {
  emulators = await startEmulators({ settings });
} catch (error) {
  console.error(
    error instanceof SetupError ? `Cannot start the local backend: ${error.message}` : error,
  );
  process.exit(1);
}
await emulators.backend.seedDemo();

const port = process.env.PORT ?? '5173';
const vite = spawn(
  process.execPath,
  [
    path.join(ROOT, 'node_modules/vite/bin/vite.js'),
    '--host',
    '127.0.0.1',
    '--port',
    port,
    '--strictPort',
  ],
  {
    cwd: ROOT,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, ...settings.viteEnv },
  },
);
console.log(`Demo data loaded. The app is at http://127.0.0.1:${port}/ (Ctrl-C stops everything).`);

const shutdown = (code) => {
  vite.kill('SIGTERM');
  emulators.stop();
  process.exit(code);
};
vite.on('exit', (code) => shutdown(code ?? 1));
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.once(signal, () => shutdown(0));
