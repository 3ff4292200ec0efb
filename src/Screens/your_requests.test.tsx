/*
 * Checks the request list and its status wording against the real device-side request functions,
 * with only the store's side replaced by a hand-driven fake. A test remembers requests, renders
 * the list, which then opens a listen per row, and pushes states through the fake to see how rows,
 * announcements and the remembered list react. The fake is renewed and local storage cleared
 * before each test, so nothing carries over. A state can be delivered only once the row's listen
 * is open, which is why tests wait for the live listens or rows first.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import type { SongRequestState } from '../backend';
import {
  forgetRequest,
  myRequests,
  rememberRequest,
  watchMyRequests,
} from '../platform/myRequests';
import { YourRequests, requestStatusText, type YourRequestsServices } from './your_requests';

/** The store's side of each request, delivered when the test says so. */
class HeldRequests {
  /**
   * Entries stay here after a listen ends and are only marked as not live, so the order of opening
   * is kept.
   */
  private readonly listens: Array<{
    id: string;
    onResult: (state: SongRequestState) => void;
    onError: (error: Error) => void;
    live: boolean;
  }> = [];

  /**
   * An arrow property rather than a method, because renderList hands it over detached from its
   * object and it still needs "this".
   */
  watchSongRequest: YourRequestsServices['watchSongRequest'] = (id, onResult, onError) => {
    const listen = { id, onResult, onError, live: true };
    this.listens.push(listen);
    return () => {
      listen.live = false;
    };
  };

  /** The identifiers listened to now, one entry per listen. */
  live(): string[] {
    return this.listens.filter((l) => l.live).map((l) => l.id);
  }

  /**
   * Throws when no live listen has this identifier, so a test cannot pass on a state that reached
   * nobody. The targets are picked before any callback runs, and act lets React finish the
   * resulting renders before the next expectation.
   */
  deliver(id: string, state: SongRequestState | Error): void {
    const targets = this.listens.filter((l) => l.live && l.id === id);
    if (targets.length === 0) throw new Error(`nobody listens to ${id}`);
    act(() => {
      for (const l of targets) {
        if (state instanceof Error) l.onError(state);
        else l.onResult(state);
      }
    });
  }
}

const ANN = ['Ann', 'The Neon Owl'] as const;
const stored = (status: unknown): SongRequestState => ({ state: 'stored', status });

let store: HeldRequests;

/**
 * The services object is built once per call, so a rerender passes the same functions. The effects
 * that depend on them then do not run again, and the rows keep their listens and last states.
 */
function renderList(waiting?: ReadonlySet<string>) {
  const services: YourRequestsServices = {
    watchMyRequests,
    forgetRequest,
    watchSongRequest: store.watchSongRequest,
  };
  // No Ionic part and no page stack: a bare render, so that a rerender keeps the rows.
  const list = (w?: ReadonlySet<string>) => (
    <YourRequests username={ANN[0]} barname={ANN[1]} waiting={w} services={services} />
  );
  const view = render(list(waiting));
  // Calling rerender without a set passes undefined, which makes the component fall back to its
  // own empty set.
  return { ...view, rerender: (next?: ReadonlySet<string>) => view.rerender(list(next)) };
}

/**
 * Wrapped in act because a list that is already mounted follows the device's requests and renders
 * again.
 */
async function remember(id: string, song: string) {
  await act(() => rememberRequest(...ANN, { id, song }));
}

/** Each row as a screen reader reads it. */
const rows = () =>
  within(screen.getByRole('region', { name: 'Your requests' }))
    .getAllByRole('listitem')
    .map((row) => row.textContent);

/**
 * Null while the list is empty, since the region is rendered inside the section.
 */
const liveRegion = () => document.querySelector('[aria-live="polite"]');

beforeEach(() => {
  localStorage.clear();
  store = new HeldRequests();
});

describe('requestStatusText', () => {
  // Only the exact lower-case "pending" gets its own wording; "Pending" passes through unchanged.
  // The row "𐐨x" guards the code point handling: its first letter takes two UTF-16 units, so the
  // rest is cut from index 2 and leaves "x".
  it.each<[unknown, string]>([
    ['pending', 'Waiting for the DJ'],
    ['played', 'Played'],
    ['declined', 'Declined'],
    ['accepted', 'Accepted'],
    ['Pending', 'Pending'],
    ['PLAYED', 'PLAYED'],
    ['up next', 'Up next'],
    ['éclair', 'Éclair'],
    ['𐐨x', '𐐀x'],
    ['🎶 on air', '🎶 on air'],
    ['', 'Unknown'],
    [7, 'Unknown'],
    [true, 'Unknown'],
    [null, 'Unknown'],
    [undefined, 'Unknown'],
    [{ text: 'played' }, 'Unknown'],
    [['played'], 'Unknown'],
  ])('%j reads %j', (status, text) => {
    expect(requestStatusText(status)).toBe(text);
  });
});

describe('YourRequests', () => {
  it('is not there without requests, and appears with the first one', async () => {
    // Another guest's request, and one of this guest at another venue.
    await rememberRequest('Bob', 'The Neon Owl', { id: 'b1', song: 'Ceremony' });
    await rememberRequest('Ann', 'Velvet Room', { id: 'v1', song: 'Atmosphere' });
    const { container } = renderList();
    // Lets the device's list be read before the check, so that emptiness is not merely a matter of
    // looking too early.
    await act(() => myRequests(...ANN));
    expect(container).toBeEmptyDOMElement();
    expect(store.live()).toEqual([]);

    await remember('r1', 'Blue Monday');
    expect(screen.getByRole('heading', { name: 'Your requests' })).toBeVisible();
    // Nothing is known of the request yet: the song alone.
    expect(rows()).toEqual(['Blue Monday']);
    expect(store.live()).toEqual(['r1']);

    store.deliver('r1', { state: 'sending' });
    expect(rows()).toEqual(['Blue Monday, Sending…']);
    store.deliver('r1', stored('pending'));
    expect(rows()).toEqual(['Blue Monday, Waiting for the DJ']);
  });

  it('shows each request newest first with its live status, and announces changes politely', async () => {
    await remember('r1', 'Blue Monday');
    await remember('r2', 'Ceremony');
    await remember('r3', 'Atmosphere');
    const { getByRole } = renderList();
    // Rows mount in display order and each opens its listen then, so the identifiers come newest
    // first.
    await waitFor(() => expect(store.live()).toEqual(['r3', 'r2', 'r1']));
    for (const id of ['r1', 'r2', 'r3']) store.deliver(id, stored('pending'));
    // The first statuses are no news.
    expect(liveRegion()).toHaveTextContent(/^$/);

    const before = document.activeElement;
    store.deliver('r1', stored('played'));
    expect(liveRegion()).toHaveTextContent('Blue Monday, Played');
    store.deliver('r2', stored('declined'));
    store.deliver('r3', stored(42));
    expect(rows()).toEqual(['Atmosphere, Unknown', 'Ceremony, Declined', 'Blue Monday, Played']);
    // The region holds one announcement at a time: the change of r3 has replaced that of r2.
    expect(liveRegion()).toHaveTextContent('Atmosphere, Unknown');
    expect(document.activeElement).toBe(before);

    // A listen that breaks leaves the row as it was.
    store.deliver('r1', new Error('[unavailable] gone offline'));
    expect(rows()[2]).toBe('Blue Monday, Played');
    expect(getByRole('list')).toBeVisible();
  });

  it('drops a request that the store no longer has, forgets it, and ends its listen', async () => {
    await remember('r1', 'Blue Monday');
    await remember('r2', 'Ceremony');
    renderList();
    await waitFor(() => expect(store.live()).toHaveLength(2));
    store.deliver('r1', stored('pending'));
    store.deliver('r2', stored('played'));

    // The row hides at once, but its listen ends only when forgetting has shortened the device's
    // list and unmounted the row, hence the wait.
    store.deliver('r1', { state: 'gone' });
    await waitFor(() => expect(store.live()).toEqual(['r2']));
    expect(rows()).toEqual(['Ceremony, Played']);
    expect((await myRequests(...ANN)).map((r) => r.id)).toEqual(['r2']);

    store.deliver('r2', { state: 'gone' });
    await waitFor(() => expect(screen.queryByRole('region')).toBeNull());
    expect(store.live()).toEqual([]);
    expect(await myRequests(...ANN)).toEqual([]);
  });

  it('reads "Sending…" for a waiting request until the store has it, whatever the store said before', async () => {
    await remember('r1', 'Blue Monday');
    await remember('r2', 'Ceremony');
    const { rerender } = renderList(new Set(['r1', 'r2']));
    await waitFor(() => expect(rows()).toEqual(['Ceremony, Sending…', 'Blue Monday, Sending…']));

    // Before the device sends it again, the store has not got it: no reason to drop it.
    store.deliver('r1', { state: 'gone' });
    store.deliver('r2', { state: 'gone' });
    // A stored status outranks waiting, so r2 changes from "Sending…" although it is still in the
    // waiting set.
    store.deliver('r2', stored('pending'));
    expect(rows()).toEqual(['Ceremony, Waiting for the DJ', 'Blue Monday, Sending…']);
    expect(liveRegion()).toHaveTextContent('Ceremony, Waiting for the DJ');
    expect(await myRequests(...ANN)).toHaveLength(2);

    // No longer waiting, and still unknown to the store: it never made it.
    rerender(new Set());
    // No new delivery is needed: r1 still holds the earlier "gone", which counts as soon as the
    // row stops waiting.
    await waitFor(() => expect(rows()).toEqual(['Ceremony, Waiting for the DJ']));
    expect((await myRequests(...ANN)).map((r) => r.id)).toEqual(['r2']);
  });

  it('ends every listen when it goes', async () => {
    await remember('r1', 'Blue Monday');
    await remember('r2', 'Ceremony');
    const { unmount } = renderList();
    await waitFor(() => expect(store.live()).toHaveLength(2));
    unmount();
    expect(store.live()).toEqual([]);
    // Nor does it follow the device's list any more.
    await rememberRequest(...ANN, { id: 'r3', song: 'Atmosphere' });
    expect(store.live()).toEqual([]);
  });
});
