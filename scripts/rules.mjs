// The access rules that the emulators load and that a deploy ships, made from
// firestore.rules for the given settings.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const RULES_FILE = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  'firestore.rules',
);

const PLACEHOLDER = "'APP_ACCOUNT_EMAIL'";

// Deliberately narrower than what Auth accepts: nothing that could end or
// escape the rules' string literal, no spaces, no line breaks.
const SAFE_EMAIL = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/;

/**
 * The rules text for a backend with these settings. The address is compared in
 * lower case on both sides, as Auth keeps it.
 */
export function appRules(settings) {
  const email = settings?.email;
  if (typeof email !== 'string' || !SAFE_EMAIL.test(email)) {
    throw new Error(
      `The app account's e-mail address ${JSON.stringify(email)} cannot go into the access rules: ` +
        'use letters, digits and . _ % + - only, as in guest-app@example.com.',
    );
  }
  const template = readFileSync(RULES_FILE, 'utf8');
  const parts = template.split(PLACEHOLDER);
  if (parts.length !== 2) {
    throw new Error(`${RULES_FILE} must hold ${PLACEHOLDER} exactly once.`);
  }
  return parts.join(`'${email.toLowerCase()}'`);
}
