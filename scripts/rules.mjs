// The access rules that the emulators load and that a deploy ships, made from
// firestore.rules for the given settings.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const RULES_FILE = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  'firestore.rules',
);

/** The rules text for a backend with these settings. */
export function appRules() {
  return readFileSync(RULES_FILE, 'utf8');
}
