import type { LocalBackend } from './localBackend.mjs';
import type { LocalSettings } from './settings.mjs';
import type { WantedPort } from './servers.mjs';

export interface Emulators {
  backend: LocalBackend;
  /** Ends both emulators; resolves once they are gone. */
  stop: () => Promise<void>;
  /** Resolves if an emulator ends without `stop`. */
  exited: Promise<{ what: string; code: number | string | null; logFile: string }>;
}

export function emulatorPorts(settings: LocalSettings): WantedPort[];
export function startEmulators(options?: {
  settings?: LocalSettings;
  quiet?: boolean;
}): Promise<Emulators>;
export function startFailure(error: unknown): unknown;
