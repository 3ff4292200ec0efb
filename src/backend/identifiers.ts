import { StoreFailure } from './failures';

const MAX_ID_BYTES = 1500;

// The same bounds as firestore.rules, so that a guest never meets a refusal the
// app did not expect. Counted in UTF-16 code units, as the emulator's rules
// count a text's size: an emoji is two, which never lets through more than a
// count of characters would.
export const MAX_PLACE_NAME = 200;
export const MAX_SONG = 500;

function refuse(message: string): never {
  throw new StoreFailure('invalid-argument', message);
}

function utf8Bytes(value: string): number {
  return new TextEncoder().encode(value).length;
}

// In u-mode a surrogate pair is one code point, so this finds only lone halves.
const LONE_SURROGATE = /\p{Cs}/u;

/**
 * A text that the store can hold unchanged. A lone surrogate half is not valid
 * UTF-8: the emulator fails the whole write stream on it and the SDK retries
 * forever, which would wedge every later write of the session.
 */
export function checkText(value: string, what: string, maxLength = Infinity): string {
  if (LONE_SURROGATE.test(value)) {
    refuse(`The ${what} holds a broken character (a lone UTF-16 surrogate)`);
  }
  if (value.length > maxLength) refuse(`The ${what} is longer than ${maxLength} characters`);
  return value;
}

/** A guest's name as a field: no longer than it could be as an identifier. */
export function checkGuestName(name: string): string {
  checkText(name, 'name');
  if (utf8Bytes(name) > MAX_ID_BYTES) {
    refuse(`The name is longer than ${MAX_ID_BYTES} bytes of UTF-8`);
  }
  return name;
}

/** A song as the rules take it: not empty and not over the bound. */
export function checkSong(song: string): string {
  if (song === '') refuse('The song is empty');
  return checkText(song, 'song', MAX_SONG);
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
            : utf8Bytes(text) > MAX_ID_BYTES
              ? `is longer than ${MAX_ID_BYTES} bytes of UTF-8`
              : null;
  if (problem) refuse(`The ${what} cannot be a document identifier: it ${problem}`);
  return text;
}

/** The guest's name as the identifier of the user record. */
export function userRecordId(name: string): string {
  return documentId(name, 'name');
}
