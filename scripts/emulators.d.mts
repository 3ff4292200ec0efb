export const ROOT: string;
export class SetupError extends Error {}

export interface LocalSettings {
  projectId: string;
  apiKey: string;
  email: string;
  password: string;
  authPort: number;
  firestorePort: number;
  viteEnv: Record<string, string>;
}

export type Fields = Record<string, string | number | boolean | null>;

export function readEnvFile(file: string): Record<string, string>;
export function localSettings(overrides?: Record<string, string | undefined>): LocalSettings;
export function startEmulators(options?: {
  settings?: LocalSettings;
  quiet?: boolean;
}): Promise<{ backend: LocalBackend; stop: () => void }>;

export class LocalBackend {
  constructor(settings: LocalSettings);
  readonly settings: LocalSettings;
  loadRules(): Promise<void>;
  loadRulesText(content: string): Promise<void>;
  createAppAccount(): Promise<void>;
  reset(options?: { accounts?: boolean }): Promise<void>;
  setDoc(path: string, fields: Fields): Promise<void>;
  setDocs(entries: Array<[string, Fields]>): Promise<void>;
  deleteDoc(path: string): Promise<void>;
  getDoc(path: string): Promise<Fields | null>;
  listDocs(collectionPath: string): Promise<Array<{ id: string; path: string; data: Fields }>>;
  seedDemo(file?: string): Promise<void>;
}
