export const ROOT: string;
export const HOST: string;
export const TEST_PORTS: {
  AUTH_EMULATOR_PORT: string;
  FIRESTORE_EMULATOR_PORT: string;
  E2E_PORT: string;
};

export interface LocalSettings {
  projectId: string;
  apiKey: string;
  email: string;
  password: string;
  authPort: number;
  hubPort: number;
  firestorePort: number;
  /** Every VITE_ setting a build or dev server needs to reach these emulators. */
  viteEnv: Record<string, string>;
}

export function localSettings(
  overrides?: Record<string, string | undefined>,
  options?: { demo?: boolean; root?: string },
): LocalSettings;
