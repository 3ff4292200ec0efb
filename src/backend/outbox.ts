// Song requests that the store has not accepted yet, kept in the device's
// preferences so that closing the app loses none. One entry per request, keyed
// by its document identifier, so that two windows never overwrite each other's.
import { obtainPreferences } from '../platform/preferences';
import type { SongRequest } from './index';

const PREFIX = 'outbox.requestedSongs.';

/** A request waiting on the device, with its document identifier. */
export interface PendingSongRequest extends SongRequest {
  id: string;
  /** When it was kept, in ms since the epoch. */
  keptAt: number;
}

export async function keepSongRequest(id: string, request: SongRequest): Promise<void> {
  const entry = { ...request, keptAt: Date.now() };
  await (await obtainPreferences()).set(PREFIX + id, JSON.stringify(entry));
}

export async function forgetSongRequest(id: string): Promise<void> {
  await (await obtainPreferences()).remove(PREFIX + id);
}

function parse(id: string, text: string | null): PendingSongRequest | null {
  try {
    const entry: unknown = text === null ? null : JSON.parse(text);
    if (typeof entry !== 'object' || entry === null) return null;
    const { username, djname, song, status, keptAt } = entry as Record<string, unknown>;
    if (typeof username !== 'string' || typeof djname !== 'string' || typeof song !== 'string')
      return null;
    if (status !== 'pending' || typeof keptAt !== 'number') return null;
    return { id, username, djname, song, status, keptAt };
  } catch {
    return null;
  }
}

/**
 * The requests that wait for the store's answer, oldest first: those on their
 * way now, and those that an earlier run could not see accepted, until they
 * are sent again. An entry that cannot be read is left out.
 */
export async function pendingSongRequests(): Promise<PendingSongRequest[]> {
  const preferences = await obtainPreferences();
  const ids = (await preferences.keys())
    .filter((key) => key.startsWith(PREFIX))
    .map((key) => key.slice(PREFIX.length));
  const entries = await Promise.all(
    ids.map(async (id) => parse(id, await preferences.get(PREFIX + id))),
  );
  return entries
    .filter((entry): entry is PendingSongRequest => entry !== null)
    .sort((a, b) => a.keptAt - b.keptAt);
}

/** The document identifiers of the requests that wait, oldest first. */
export async function pendingSongRequestIds(): Promise<string[]> {
  return (await pendingSongRequests()).map((entry) => entry.id);
}

/**
 * At start: sends again what an earlier run kept. The store's code is loaded
 * only when something waits, so that an ordinary start does not wait for it.
 */
export async function resendAtStart(): Promise<void> {
  if ((await pendingSongRequestIds().catch(() => [])).length === 0) return;
  const { resendSongRequests } = await import('./index');
  await resendSongRequests();
}
