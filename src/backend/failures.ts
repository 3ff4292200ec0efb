import { FirebaseError } from 'firebase/app';

/** A refusal by Firebase Authentication: the service's code and message. */
export class AuthFailure extends Error {
  constructor(
    readonly code: string,
    readonly serviceMessage: string | null,
  ) {
    super(serviceMessage ? `[${code}] ${serviceMessage}` : `[${code}]`);
    this.name = 'AuthFailure';
  }
}

/** A write or query that the store refused, or that the app refused to send. */
export class StoreFailure extends Error {
  constructor(
    readonly code: string,
    readonly serviceMessage: string,
  ) {
    super(`[${code}] ${serviceMessage}`);
    this.name = 'StoreFailure';
  }
}

export function storeFailure(error: unknown): StoreFailure {
  if (error instanceof StoreFailure) return error;
  // The emulator's texts span several lines; a log line should stay one line.
  if (error instanceof FirebaseError)
    return new StoreFailure(error.code, error.message.replace(/\s+/g, ' ').trim());
  return new StoreFailure('unknown', error instanceof Error ? error.message : String(error));
}

export function authFailure(error: unknown): unknown {
  if (error instanceof FirebaseError && error.code.startsWith('auth/')) {
    return new AuthFailure(error.code, error.message || null);
  }
  return error;
}
