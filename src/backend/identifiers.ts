import { StoreFailure } from './failures';

const MAX_ID_BYTES = 1500;

// In u-mode a surrogate pair is one code point, so this finds only lone halves.
const LONE_SURROGATE = /\p{Cs}/u;

/**
 * A text that the store can hold unchanged. A lone surrogate half is not valid
 * UTF-8: the emulator fails the whole write stream on it and the SDK retries
 * forever, which would wedge every later write of the session.
 */
export function checkText(value: string, what: string): string {
  if (LONE_SURROGATE.test(value)) {
    throw new StoreFailure(
      'invalid-argument',
      `The ${what} holds a broken character (a lone UTF-16 surrogate)`,
    );
  }
  return value;
}

/**
 * A text as one document identifier directly under a collection. The SDK reads
 * "a/b/c" as a nested path and quietly drops a leading or trailing "/", so a
 * text that cannot stand unchanged as one identifier is refused here, before
 * any reference is formed.
 */
export function documentId(text: string, what: string): string {
  checkText(text, what);
  const problem =
    text === ''
      ? 'is empty'
      : text.includes('/')
        ? 'contains "/"'
        : text === '.' || text === '..'
          ? 'is "." or ".."'
          : // Reserved by the store; the emulator lets "____" through, the service
            // documents the whole __.*__ form as reserved.
            /^__.*__$/su.test(text)
            ? 'has the reserved form __...__'
            : new TextEncoder().encode(text).length > MAX_ID_BYTES
              ? `is longer than ${MAX_ID_BYTES} bytes of UTF-8`
              : null;
  if (problem) {
    throw new StoreFailure(
      'invalid-argument',
      `The ${what} cannot be a document identifier: it ${problem}`,
    );
  }
  return text;
}

/** The guest's name as the identifier of the user record. */
export function userRecordId(name: string): string {
  return documentId(name, 'name');
}
