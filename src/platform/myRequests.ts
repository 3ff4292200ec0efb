// The song requests that guests sent from this device, so that each guest can
// follow their own at a venue. The store never lists requests; only this
// device knows which identifiers are its guests'.
import { obtainPreferences } from './preferences';

/** The preference that holds every remembered request, as JSON. */
export const MY_REQUESTS_KEY = 'myRequests';

/** How long a request is remembered after it was sent. */
export const KEEP_REQUESTS_MS = 12 * 60 * 60 * 1000;

/** How many requests are remembered per guest name and venue (the newest). */
export const MAX_REQUESTS = 20;

/** One remembered request: what its row shows even before the store has it. */
export interface MyRequest {
  /** The identifier of its document in the store. */
  id: string;
  /** The song as sent. */
  song: string;
  /** When it was sent, in milliseconds since 1970. */
  sentAt: number;
}

interface Entry extends MyRequest {
  username: string;
  barname: string;
}

type Listener = {
  username: string;
  barname: string;
  onList: (requests: readonly MyRequest[]) => void;
};

const listeners = new Set<Listener>();

// Each change reads, edits and writes the one preference; one at a time, or a
// change could overwrite another that started meanwhile.
let queue: Promise<unknown> = Promise.resolve();
function inTurn<T>(work: () => Promise<T>): Promise<T> {
  const run = queue.then(work, work);
  queue = run.catch(() => undefined);
  return run;
}

function isEntry(value: unknown): value is Entry {
  if (typeof value !== 'object' || value === null) return false;
  const e = value as Record<string, unknown>;
  return (
    typeof e.username === 'string' &&
    typeof e.barname === 'string' &&
    typeof e.id === 'string' &&
    typeof e.song === 'string' &&
    typeof e.sentAt === 'number' &&
    Number.isFinite(e.sentAt)
  );
}

/** Newest first; a text that is not what this module wrote counts as none. */
async function readEntries(): Promise<Entry[]> {
  const text = await (await obtainPreferences()).get(MY_REQUESTS_KEY);
  if (!text) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter(isEntry) : [];
  } catch {
    return [];
  }
}

/** Drops what is older than the keeping time and what lies beyond the newest per venue. */
function prune(entries: Entry[], now: number): Entry[] {
  const counts = new Map<string, number>();
  return entries.filter((entry) => {
    if (now - entry.sentAt >= KEEP_REQUESTS_MS) return false;
    // JSON of the pair: no name or venue text can make two pairs look alike.
    const pair = JSON.stringify([entry.username, entry.barname]);
    const count = (counts.get(pair) ?? 0) + 1;
    counts.set(pair, count);
    return count <= MAX_REQUESTS;
  });
}

function ofPair(entries: Entry[], username: string, barname: string): MyRequest[] {
  return entries
    .filter((e) => e.username === username && e.barname === barname)
    .map(({ id, song, sentAt }) => ({ id, song, sentAt }));
}

async function change(edit: (entries: Entry[]) => Entry[]): Promise<Entry[]> {
  const before = await readEntries();
  const after = prune(edit(before), Date.now());
  if (JSON.stringify(after) === JSON.stringify(before)) return after;
  await (await obtainPreferences()).set(MY_REQUESTS_KEY, JSON.stringify(after));
  for (const { username, barname, onList } of listeners) {
    const list = ofPair(after, username, barname);
    if (JSON.stringify(list) !== JSON.stringify(ofPair(before, username, barname))) onList(list);
  }
  return after;
}

/** Remembers a request that the guest has just sent, as the newest one. */
export function rememberRequest(
  username: string,
  barname: string,
  request: { id: string; song: string },
): Promise<void> {
  const entry: Entry = {
    username,
    barname,
    id: request.id,
    song: request.song,
    sentAt: Date.now(),
  };
  return inTurn(async () => {
    // The same identifier again is the same request: it keeps its place.
    await change((entries) =>
      entries.some((e) => e.id === entry.id && e.username === username && e.barname === barname)
        ? entries
        : [entry, ...entries],
    );
  });
}

/** Forgets one request, for instance because the store no longer has it. */
export function forgetRequest(username: string, barname: string, id: string): Promise<void> {
  return inTurn(async () => {
    await change((entries) =>
      entries.filter((e) => !(e.id === id && e.username === username && e.barname === barname)),
    );
  });
}

/** The requests that a guest sent from this device at a venue, newest first. */
export function myRequests(username: string, barname: string): Promise<MyRequest[]> {
  return inTurn(async () => ofPair(await change((entries) => entries), username, barname));
}

/**
 * The requests that a guest sent from this device at a venue, newest first: now
 * and after every change. Returns the unsubscribe.
 */
export function watchMyRequests(
  username: string,
  barname: string,
  onList: (requests: readonly MyRequest[]) => void,
): () => void {
  const listener: Listener = { username, barname, onList };
  let live = true;
  void inTurn(async () => {
    if (!live) return;
    // Added in turn, so that it hears of every change after this first list.
    listeners.add(listener);
    onList(ofPair(prune(await readEntries(), Date.now()), username, barname));
  }).catch(() => {
    // Preferences that cannot be read leave the list unknown: nothing is shown.
  });
  return () => {
    live = false;
    listeners.delete(listener);
  };
}
