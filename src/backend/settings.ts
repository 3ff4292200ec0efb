// The one place that reads the build's settings. Everything is checked at once so
// that a broken configuration names every setting at fault in a single error.

export interface Settings {
  firebase: {
    apiKey: string;
    authDomain: string;
    projectId: string;
    appId?: string;
  };
  appAccountEmail: string;
  appAccountPassword: string;
  emulators: { authUrl: string; firestoreHost: string; firestorePort: number } | null;
}

export type RawSettings = Partial<Record<string, string | boolean | undefined>>;

export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid app settings: ${problems.join('; ')}`);
    this.name = 'SettingsError';
  }
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function readSettings(env: RawSettings): Settings {
  const problems: string[] = [];
  const text = (key: string): string => {
    const value = env[key];
    return typeof value === 'string' ? value : '';
  };
  const required = (key: string): string => {
    const value = text(key);
    if (value === '') problems.push(`${key} is missing`);
    return value;
  };

  const apiKey = required('VITE_FIREBASE_API_KEY');
  const authDomain = required('VITE_FIREBASE_AUTH_DOMAIN');
  const projectId = required('VITE_FIREBASE_PROJECT_ID');
  const appId = text('VITE_FIREBASE_APP_ID');
  const appAccountEmail = required('VITE_APP_ACCOUNT_EMAIL');
  if (appAccountEmail !== '' && !EMAIL.test(appAccountEmail)) {
    problems.push('VITE_APP_ACCOUNT_EMAIL is not an e-mail address');
  }
  // The password's value never goes into a message.
  const appAccountPassword = required('VITE_APP_ACCOUNT_PASSWORD');

  const useRaw = text('VITE_USE_EMULATORS');
  let useEmulators = false;
  if (useRaw === 'true') useEmulators = true;
  else if (useRaw !== 'false') problems.push('VITE_USE_EMULATORS must be "true" or "false"');

  let emulators: Settings['emulators'] = null;
  if (useEmulators) {
    const authUrl = required('VITE_AUTH_EMULATOR_URL');
    if (authUrl !== '' && !/^https?:\/\/[^/\s]+:\d+\/?$/.test(authUrl)) {
      problems.push('VITE_AUTH_EMULATOR_URL must look like http://host:port');
    }
    const hostPort = required('VITE_FIRESTORE_EMULATOR_HOST');
    const match = /^([^:\s/]+):(\d{1,5})$/.exec(hostPort);
    if (hostPort !== '' && !match) {
      problems.push('VITE_FIRESTORE_EMULATOR_HOST must look like host:port');
    }
    if (!projectId.startsWith('demo-') && projectId !== '') {
      problems.push('VITE_FIREBASE_PROJECT_ID must start with "demo-" when the emulators are used');
    }
    emulators = {
      authUrl: authUrl.replace(/\/$/, ''),
      firestoreHost: match?.[1] ?? '',
      firestorePort: Number(match?.[2] ?? 0),
    };
  }

  if (problems.length > 0) throw new SettingsError(problems);
  return {
    firebase: { apiKey, authDomain, projectId, ...(appId ? { appId } : {}) },
    appAccountEmail,
    appAccountPassword,
    emulators,
  };
}

/**
 * The build's settings, each named on its own: where the whole of
 * import.meta.env is used, Vite pastes every VITE_ setting of the env files
 * into the bundle. The emulators' addresses go only into a build that uses them.
 */
export function buildSettings(): RawSettings {
  return {
    VITE_FIREBASE_API_KEY: import.meta.env.VITE_FIREBASE_API_KEY,
    VITE_FIREBASE_AUTH_DOMAIN: import.meta.env.VITE_FIREBASE_AUTH_DOMAIN,
    VITE_FIREBASE_PROJECT_ID: import.meta.env.VITE_FIREBASE_PROJECT_ID,
    VITE_FIREBASE_APP_ID: import.meta.env.VITE_FIREBASE_APP_ID,
    VITE_APP_ACCOUNT_EMAIL: import.meta.env.VITE_APP_ACCOUNT_EMAIL,
    VITE_APP_ACCOUNT_PASSWORD: import.meta.env.VITE_APP_ACCOUNT_PASSWORD,
    VITE_USE_EMULATORS: import.meta.env.VITE_USE_EMULATORS,
    ...(import.meta.env.VITE_USE_EMULATORS === 'true'
      ? {
          VITE_AUTH_EMULATOR_URL: import.meta.env.VITE_AUTH_EMULATOR_URL,
          VITE_FIRESTORE_EMULATOR_HOST: import.meta.env.VITE_FIRESTORE_EMULATOR_HOST,
        }
      : {}),
  };
}
