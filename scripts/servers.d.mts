/*
 * Ports are checked before servers start, then waitForServer polls until one answers; both report
 * failure as SetupError.
 */
import type { ChildProcess } from 'node:child_process';

export class SetupError extends Error {}

export interface WantedPort {
  port: number;
  what: string;
  setting: string;
}

export function checkPortsFree(wanted: WantedPort[]): Promise<void>;
/**
 * A 404 counts as up, since only a status of 500 or more keeps it waiting.
 */
export function waitForServer(
  url: string,
  options?: { child?: ChildProcess & { logFile?: string }; what?: string; timeoutMs?: number },
): Promise<void>;
