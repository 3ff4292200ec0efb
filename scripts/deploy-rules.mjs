// `npm run deploy:rules`: writes the access rules for the project that
// `npm run build` builds for, with the app account's address taken from the
// same settings (Vite's production mode), then deploys them with firebase-tools.
// `-- --dry-run` only writes them and prints the deploy command.
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';
import { appRules } from './rules.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// firebase.json points here.
const OUT = path.join(ROOT, 'dist-rules', 'firestore.rules');

function fail(message) {
  console.error(`Cannot deploy the rules: ${message}`);
  process.exit(1);
}

const env = loadEnv('production', ROOT, 'VITE_');
const projectId = env.VITE_FIREBASE_PROJECT_ID ?? '';
if (projectId === '' || projectId.startsWith('demo-')) {
  fail(
    `the production settings name the project "${projectId}". Fill in .env.production.local ` +
      '(see .env.example) with the real project first.',
  );
}

let rules;
try {
  rules = appRules({ email: env.VITE_APP_ACCOUNT_EMAIL });
} catch (error) {
  fail(error.message);
}
mkdirSync(path.dirname(OUT), { recursive: true });
writeFileSync(OUT, rules);
console.log(
  `Wrote ${path.relative(ROOT, OUT)}, admitting ${env.VITE_APP_ACCOUNT_EMAIL} (project ${projectId}).`,
);

const args = ['deploy', '--only', 'firestore:rules', '--project', projectId];
if (process.argv.includes('--dry-run')) {
  console.log(`Deploy them with: npx firebase ${args.join(' ')}`);
  process.exit(0);
}
const firebase = path.join(ROOT, 'node_modules/firebase-tools/lib/bin/firebase.js');
const { status } = spawnSync(process.execPath, [firebase, ...args], {
  cwd: ROOT,
  stdio: 'inherit',
});
process.exit(status ?? 1);
