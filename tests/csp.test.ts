// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from '../scripts/csp.mjs';

const local = {
  VITE_USE_EMULATORS: 'true',
  VITE_AUTH_EMULATOR_URL: 'http://127.0.0.1:9099',
  VITE_FIRESTORE_EMULATOR_HOST: '127.0.0.1:8080',
};

/**
 * Gives the sources of connect-src as a list: the match begins at the policy's start or after "; "
 * and runs to the next semicolon. A policy without the directive gives undefined, which fails the
 * comparisons below.
 */
const connections = (policy: string) => /(?:^|; )connect-src ([^;]*)/.exec(policy)?.[1].split(' ');

describe('Content-Security-Policy', () => {
  it('lets a build connect to the Firebase services, or to the emulators alone', () => {
    // The flag alone differs from the local settings: the emulator addresses are still set, and
    // must not show up.
    expect(connections(contentSecurityPolicy({ ...local, VITE_USE_EMULATORS: 'false' }))).toEqual([
      "'self'",
      'https://identitytoolkit.googleapis.com',
      'https://securetoken.googleapis.com',
      'https://firestore.googleapis.com',
    ]);
    // The exact list is compared, so a Firebase address left in would fail too.
    expect(connections(contentSecurityPolicy(local))).toEqual([
      "'self'",
      'http://127.0.0.1:9099',
      'http://127.0.0.1:8080',
    ]);
  });

  // The addresses are settings: none may add to what the policy allows.
  it.each([
    { VITE_AUTH_EMULATOR_URL: "http://127.0.0.1:9099; script-src 'unsafe-inline'" },
    { VITE_AUTH_EMULATOR_URL: 'http://127.0.0.1:9099/x' },
    { VITE_AUTH_EMULATOR_URL: 'javascript:alert(1)' },
    { VITE_FIRESTORE_EMULATOR_HOST: '127.0.0.1:8080 *' },
    { VITE_FIRESTORE_EMULATOR_HOST: '' },
  ])('refuses the emulator address in %j', (setting) => {
    // One bad value replaces a good one, so that value alone explains the throw.
    expect(() => contentSecurityPolicy({ ...local, ...setting })).toThrow(
      /Not an emulator address/,
    );
  });
});
