// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { readSettings, SettingsError } from './settings';

/**
 * A complete environment that readSettings accepts. The tests spread it and change only a few
 * keys, so whatever is reported comes from the change. The project name must begin with "demo-"
 * here, because the emulator switch is 'true'.
 */
const demo = {
  VITE_FIREBASE_API_KEY: 'demo-api-key',
  VITE_FIREBASE_AUTH_DOMAIN: 'demo-zoviz.firebaseapp.com',
  VITE_FIREBASE_PROJECT_ID: 'demo-zoviz',
  VITE_APP_ACCOUNT_EMAIL: 'guest-app@zoviz.test',
  VITE_APP_ACCOUNT_PASSWORD: 'secret-value-123',
  VITE_USE_EMULATORS: 'true',
  VITE_AUTH_EMULATOR_URL: 'http://127.0.0.1:9099',
  VITE_FIRESTORE_EMULATOR_HOST: '127.0.0.1:8080',
};

/**
 * Gives the list of problems, or an empty list when the settings are accepted. The check inside
 * the catch makes an error of another class fail the test instead of passing for a refusal.
 */
function problemsOf(env: Record<string, string>): string[] {
  try {
    readSettings(env);
    return [];
  } catch (error) {
    expect(error).toBeInstanceOf(SettingsError);
    return (error as SettingsError).problems;
  }
}

describe('readSettings', () => {
  it('reads the demo settings for the emulators', () => {
    const settings = readSettings(demo);
    // The Firestore address is split at its colon, and the port comes out as the number 8080, not
    // as text.
    expect(settings.emulators).toEqual({
      authUrl: 'http://127.0.0.1:9099',
      firestoreHost: '127.0.0.1',
      firestorePort: 8080,
    });
    expect(settings.appAccountEmail).toBe('guest-app@zoviz.test');
  });

  it('needs no emulator addresses for a real project', () => {
    const real = { ...demo, VITE_FIREBASE_PROJECT_ID: 'zoviz-prod', VITE_USE_EMULATORS: 'false' };
    // The Firestore address stays in, yet emulators is null: the switch alone decides. The cast is
    // there because TypeScript lets delete work only on optional properties.
    delete (real as Partial<typeof real>).VITE_AUTH_EMULATOR_URL;
    expect(readSettings(real).emulators).toBeNull();
  });

  it.each([
    ['a missing API key', { VITE_FIREBASE_API_KEY: '' }, ['VITE_FIREBASE_API_KEY is missing']],
    [
      'a malformed e-mail',
      { VITE_APP_ACCOUNT_EMAIL: 'app-account' },
      ['VITE_APP_ACCOUNT_EMAIL is not an e-mail address'],
    ],
    [
      'an unknown emulator switch',
      { VITE_USE_EMULATORS: 'yes' },
      ['VITE_USE_EMULATORS must be "true" or "false"'],
    ],
    [
      'a bad Firestore address',
      { VITE_FIRESTORE_EMULATOR_HOST: 'localhost' },
      ['VITE_FIRESTORE_EMULATOR_HOST must look like host:port'],
    ],
    [
      'a real project on the emulators',
      { VITE_FIREBASE_PROJECT_ID: 'zoviz-prod' },
      ['VITE_FIREBASE_PROJECT_ID must start with "demo-" when the emulators are used'],
    ],
  ])('refuses %s', (_case, change, problems) => {
    // The whole list is compared, so one fault must give one message: 'localhost' is malformed but
    // not also "missing".
    expect(problemsOf({ ...demo, ...change })).toEqual(problems);
  });

  it('names every setting at fault in one error, and never the password', () => {
    const env = {
      ...demo,
      VITE_FIREBASE_PROJECT_ID: '',
      VITE_APP_ACCOUNT_EMAIL: 'nope',
      VITE_USE_EMULATORS: 'false',
    };
    // Stays empty if nothing is thrown, and then the checks for the expected texts fail.
    let message = '';
    try {
      readSettings({ ...env, VITE_APP_ACCOUNT_PASSWORD: 'hunter2-secret' });
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toContain('VITE_FIREBASE_PROJECT_ID is missing');
    expect(message).toContain('VITE_APP_ACCOUNT_EMAIL is not an e-mail address');
    expect(message).not.toContain('hunter2-secret');
    // An empty password is reported by its key. The list also holds the other two faults, hence
    // toContain.
    expect(problemsOf({ ...env, VITE_APP_ACCOUNT_PASSWORD: '' })).toContain(
      'VITE_APP_ACCOUNT_PASSWORD is missing',
    );
  });
});
