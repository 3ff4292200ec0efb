/*
 * Tests the request screen at two levels: the state class alone, with a journal of what it asks of
 * the page, and then the mounted component. Both levels use one `services` object that forwards to
 * the mocks and arrays in `backend`, while the device's own list of requests is the real one over
 * localStorage. Answers from the store are mostly held in a deferred, so a test can look at the
 * screen between the tap and the answer. Since `backend`, `logged` and localStorage are shared,
 * `beforeEach` has to reset them before a test runs.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  StoreFailure,
  type AdvertDocument,
  type ResultSet,
  type SongRequest,
  type SongRequestState,
} from '../backend';
import {
  forgetRequest,
  myRequests,
  rememberRequest,
  watchMyRequests,
} from '../platform/myRequests';
import type { PageStack } from '../platform/pageStack';
import { RecordingPageStack, renderWithStack } from '../../tests/render';
import { deferred, type Deferred } from '../../tests/deferred';
import {
  User_Requested_song,
  _User_Requested_songState,
  type RequestServices,
} from './user_requested_song_screen';

type Request = Omit<SongRequest, 'status'>;
/**
 * Keeps both callbacks of one `watchAdverts` call, so that a test can play the store and deliver a
 * result set or an error whenever it likes.
 */
type AdvertListener = {
  barname: string;
  onResult: (adverts: ResultSet<AdvertDocument>) => void;
  onError: (error: Error) => void;
};

/**
 * Shared and mutable: `services` looks its parts up at the time of the call, so a test may assign
 * a new `pending` or give a mock another behaviour after the screen has been mounted.
 */
const backend = {
  adverts: [] as AdvertListener[],
  unsubscribed: 0,
  addSongRequest:
    vi.fn<
      (request: Omit<SongRequest, 'status'>, onQueued: (id: string) => void) => Promise<string>
    >(),
  rememberRequest: vi.fn<RequestServices['rememberRequest']>(),
  pending: [] as string[],
  /** The listen of each request's row, by identifier. */
  requests: new Map<string, (state: SongRequestState) => void>(),
};

/**
 * The binding is constant and `services.log` pushes into this very array, so it is emptied through
 * its length and not replaced.
 */
const logged: string[] = [];

const services: RequestServices = {
  addSongRequest: (request, onQueued) => backend.addSongRequest(request, onQueued),
  rememberRequest: (...args) => backend.rememberRequest(...args),
  // Answers with a copy of the list as it stands at the call. Assigning `backend.pending`
  // therefore changes what the next read finds, not what an earlier read returned.
  pendingSongRequestIds: async () => [...backend.pending],
  watchAdverts: (barname, onResult, onError) => {
    backend.adverts.push({ barname, onResult, onError });
    // Counts the unsubscribe calls, which is how the unmount test sees that the listen was given
    // up.
    return () => (backend.unsubscribed += 1);
  },
  // The device's own list, in the preferences (localStorage here).
  watchMyRequests,
  forgetRequest,
  // Keyed by request identifier, so a second listen on the same identifier would replace the
  // first. Tests wait until `requests.has(id)` holds before they deliver a state, because the row
  // subscribes some time after the render.
  watchSongRequest: (id, onResult) => {
    backend.requests.set(id, onResult);
    return () => backend.requests.delete(id);
  },
  log: (line) => logged.push(line),
};

const args = { djname: 'DJ Marlow', username: 'Ann', barname: 'The Neon Owl' };

beforeEach(() => {
  backend.adverts = [];
  backend.unsubscribed = 0;
  backend.addSongRequest.mockReset();
  // A bare reset would leave a mock that returns undefined. The screen calls `.catch` on the
  // result of `rememberRequest`, so a resolved promise has to be the default.
  backend.rememberRequest.mockReset().mockResolvedValue();
  backend.pending = [];
  backend.requests.clear();
  // The list of remembered requests really lives here, so rows of one test would otherwise turn up
  // in the next.
  localStorage.clear();
  logged.length = 0;
});

describe('_User_Requested_songState', () => {
  /** The state with a journal of what it asks of the page, in order. */
  function makeState(stack: PageStack | null = new RecordingPageStack()) {
    // One list for redraws, sends and dialogs together, so that their order relative to each other
    // can be checked.
    const journal: string[] = [];
    // Writes the request down as text at the moment of the call and ignores `onQueued`. Tests that
    // need the request remembered replace this implementation with one that calls it.
    const add = vi.fn((request: Request, _onQueued: (id: string) => void) => {
      journal.push(`add ${JSON.stringify(request)}`);
      return answer.promise;
    });
    // Declared below `add`, which reads it only when called, and that is after this line has run.
    const answer = deferred();
    const recording = stack as RecordingPageStack | null;
    if (recording) {
      // Bound before it is replaced on the instance, so the original still records the dialog on
      // the right object once the journal has its entry.
      const present = recording.presentDialog.bind(recording);
      recording.presentDialog = (message) => (journal.push(`dialog ${message}`), present(message));
    }
    // The type is written out because the redraw callback refers to `state` inside its own
    // initializer. That callback notes `isLoading` as it is at the redraw, which shows whether the
    // flag was set before the page was asked to draw.
    const state: _User_Requested_songState = new _User_Requested_songState(
      args,
      { ...services, addSongRequest: add },
      () => stack,
      () => journal.push(`redraw loading=${state.isLoading}`),
    );
    return { state, journal, answer, add };
  }

  // The journal holds the dialog and no redraw: the empty text is turned away before `isLoading`
  // is set, so the overlay does not even flash.
  it('refuses only the empty text, with "Write song name" and nothing else', () => {
    const { state, journal, add } = makeState();
    state.sendTapped();
    expect(journal).toEqual(['dialog Write song name']);
    expect(add).not.toHaveBeenCalled();
    expect(state.isLoading).toBe(false);
  });

  // Three blanks count as a song, because the text is compared as typed and not trimmed.
  it.each(['Blue Monday', '   '])(
    'sends %j unchanged with the DJ and guest it was opened with',
    async (song) => {
      const { state, journal, answer } = makeState();
      state.song = song;
      state.sendTapped();
      // Typing on after the tap does not change the request that is on its way.
      state.song = 'something else';
      // Both entries are there without waiting: `sendTapped` runs synchronously through
      // `requestSong` up to the store call, which has taken its copy of the song by then.
      expect(journal).toEqual([
        'redraw loading=true',
        `add ${JSON.stringify({ username: 'Ann', djname: 'DJ Marlow', song })}`,
      ]);

      answer.resolve();
      await vi.waitFor(() => expect(state.isLoading).toBe(false));
      // The overlay goes right after the dialog has been handed over, not before.
      expect(journal.slice(2, 4)).toEqual(['dialog Request sent', 'redraw loading=false']);
      // The text typed during the send survives the answer, since a successful send does not clear
      // the field's value in the state.
      expect(state.song).toBe('something else');
      expect(logged).toEqual([]);
    },
  );

  // The rejection skips the dialog inside the `try` but not the lines after the `catch`, so the
  // overlay is cleared on this path as well.
  it('logs a refusal once, shows no dialog and clears the overlay', async () => {
    const { state, journal, answer } = makeState();
    state.song = 'Blue Monday';
    state.sendTapped();
    answer.reject(new StoreFailure('permission-denied', 'Missing or insufficient permissions.'));
    await vi.waitFor(() => expect(state.isLoading).toBe(false));
    expect(logged).toEqual([
      'Failed to send the request: [permission-denied] Missing or insufficient permissions.',
    ]);
    expect(journal.filter((entry) => entry.startsWith('dialog'))).toEqual([]);
    expect(state.song).toBe('Blue Monday');
  });

  // Without a page stack `showAlertDialog` throws. The call stands in the same `try` as the send,
  // so the line reads as a failed send although the store accepted the request.
  it('logs a dialog that cannot be shown as a failure and still clears the overlay', async () => {
    const { state, answer } = makeState(null);
    state.song = 'Blue Monday';
    state.sendTapped();
    answer.resolve();
    await vi.waitFor(() => expect(state.isLoading).toBe(false));
    expect(logged).toEqual([
      'Failed to send the request: showAlertDialog needs the page stack of a screen on it',
    ]);
  });

  it.each([
    ['accepted', (answer: Deferred<void>) => answer.resolve(), []],
    [
      'refused',
      (answer: Deferred<void>) => answer.reject(new StoreFailure('unavailable', 'offline')),
      ['Failed to send the request: [unavailable] offline'],
    ],
  ])(
    'drops the dialog and the redraw quietly when the page has gone before the answer (%s)',
    async (_case, settle, lines) => {
      // A refusal is logged even after `leave`, because the log line is written before `onStack`
      // is looked at again. An accepted request leaves no line at all, hence the two different
      // expectations in the table.
      const { state, journal, answer, add } = makeState();
      state.song = 'Blue Monday';
      state.sendTapped();
      state.leave();
      settle(answer);
      // Swallows the rejection of the refused case here, as only the moment of settling matters.
      await answer.promise.catch(() => {});
      // Nothing visible is expected to happen, so there is no condition to wait for. A timer runs
      // after the pending promise callbacks and gives a wrong dialog or redraw the chance to show
      // up.
      await new Promise((resolve) => setTimeout(resolve));
      expect(add).toHaveBeenCalledTimes(1);
      expect(journal).toEqual(['redraw loading=true', expect.stringMatching(/^add /)]);
      expect(logged).toEqual(lines);
    },
  );

  // `isLoading` is the guard: it is true from the first tap until the answer, so the second tap
  // returns at once. The third tap is sent because the flag is false again.
  it('starts nothing more while a request is on its way, and again after the answer', async () => {
    const { state, answer, add } = makeState();
    state.song = 'Blue Monday';
    state.sendTapped();
    state.sendTapped();
    expect(add).toHaveBeenCalledTimes(1);
    answer.resolve();
    await vi.waitFor(() => expect(state.isLoading).toBe(false));
    state.sendTapped();
    expect(add).toHaveBeenCalledTimes(2);
  });
  it.each([
    ['accepted', (answer: Deferred<void>) => answer.resolve()],
    ['refused', (answer: Deferred<void>) => answer.reject(new StoreFailure('unavailable', 'x'))],
  ])(
    'remembers the request for its row once the write is issued, before any answer, also after the page has gone (%s)',
    async (_case, settle) => {
      const { state, add, answer } = makeState();
      // Calls `onQueued` synchronously, as if the write had been issued on the device while the
      // store's answer is still open.
      add.mockImplementation((_request: Request, onQueued: (id: string) => void) => {
        onQueued('new-id');
        return answer.promise;
      });
      state.song = 'Blue Monday';
      state.sendTapped();
      state.song = 'typed after the tap';
      state.leave();
      // Checked before `settle`, so remembering cannot depend on the answer. The song is the one
      // captured at the tap, not the text typed afterwards, and `leave` does not stop the
      // callback.
      expect(backend.rememberRequest.mock.calls).toEqual([
        ['Ann', 'The Neon Owl', { id: 'new-id', song: 'Blue Monday' }],
      ]);
      settle(answer);
      await answer.promise.catch(() => {});
      expect(backend.rememberRequest).toHaveBeenCalledTimes(1);
    },
  );

  // The failure to remember has its own `catch` inside the callback, so it neither reaches the
  // `catch` of the send nor adds a log line.
  it('sends the request even when the device cannot remember it', async () => {
    backend.rememberRequest.mockRejectedValue(new Error('quota exceeded'));
    const { state, add, answer, journal } = makeState();
    add.mockImplementation((_request: Request, onQueued: (id: string) => void) => {
      onQueued('new-id');
      return answer.promise;
    });
    state.song = 'Blue Monday';
    state.sendTapped();
    answer.resolve();
    await vi.waitFor(() => expect(state.isLoading).toBe(false));
    expect(journal).toContain('dialog Request sent');
    expect(logged).toEqual([]);
  });

  it('reads which requests wait on the device when asked, and again when a send ends', async () => {
    const { state, answer, journal } = makeState();
    // Null means not read yet, which is different from an empty set: the component renders the
    // list of requests only once there is a set.
    expect(state.waiting).toBeNull();
    backend.pending = ['earlier'];
    await state.readWaiting();
    expect([...state.waiting!]).toEqual(['earlier']);

    state.song = 'Blue Monday';
    state.sendTapped();
    backend.pending = [];
    answer.resolve();
    await vi.waitFor(() => expect(state.waiting!.size).toBe(0));
    // The last redraw comes from reading the waiting requests, which follows the redraw that
    // clears the overlay.
    expect(journal.at(-1)).toBe('redraw loading=false');
    // Read again, unchanged: no redraw.
    const redraws = journal.length;
    await state.readWaiting();
    // The set is empty and the new list has no entries either: the sizes match at 0 and no
    // identifier differs, so `readWaiting` returns before it redraws.
    expect(journal).toHaveLength(redraws);
  });
});

describe('User_Requested_song', () => {
  it('types, sends with the overlay over the body, and keeps the song in the field', async () => {
    // Left open for now, so the overlay stays up while the test looks for it.
    const answer = deferred<string>();
    backend.addSongRequest.mockReturnValue(answer.promise);
    const stack = new RecordingPageStack();
    const { user, container } = renderWithStack(
      <User_Requested_song {...args} services={services} />,
      stack,
    );

    const field = screen.getByRole('textbox', { name: 'Play Request' });
    await user.type(field, 'Blue Monday');
    await user.click(screen.getByRole('button', { name: 'Send to DJ' }));

    const overlay = screen.getByTestId('busy-overlay');
    // The overlay must cover the body but not the header, or the back arrow could not be used
    // during a send.
    expect(container.querySelector('ion-content')).toContainElement(overlay);
    expect(container.querySelector('ion-header')).not.toContainElement(overlay);
    expect(backend.addSongRequest).toHaveBeenCalledWith(
      { username: 'Ann', djname: 'DJ Marlow', song: 'Blue Monday' },
      expect.any(Function),
    );

    await act(async () => answer.resolve('request-id'));
    expect(stack.dialogs).toEqual(['Request sent']);
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
    // The input is uncontrolled, so the redraws around the overlay leave its text alone.
    expect(field).toHaveValue('Blue Monday');
  });

  it('lists the request below "Send to DJ" from the moment it is accepted, "Sending…" until stored', async () => {
    const answer = deferred<string>();
    backend.addSongRequest.mockImplementation((_request, onQueued) => {
      onQueued('new-id');
      return answer.promise;
    });
    // Uses the real function here, so that the request lands in the list which the real
    // `watchMyRequests` reports to the screen.
    backend.rememberRequest.mockImplementation(rememberRequest);
    const { user } = renderWithStack(<User_Requested_song {...args} services={services} />);
    expect(screen.queryByRole('region', { name: 'Your requests' })).toBeNull();

    await user.type(screen.getByRole('textbox', { name: 'Play Request' }), 'Blue Monday');
    await user.click(screen.getByRole('button', { name: 'Send to DJ' }));
    const section = await screen.findByRole('region', { name: 'Your requests' });
    // `compareDocumentPosition` returns a bit mask. The following bit is set when the section
    // comes after the button, so the masked result is 4 in that order and 0 otherwise.
    expect(
      screen.getByRole('button', { name: 'Send to DJ' }).compareDocumentPosition(section) &
        Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();
    await vi.waitFor(() => expect(backend.requests.has('new-id')).toBe(true));
    act(() => backend.requests.get('new-id')!({ state: 'sending' }));
    expect(within(section).getByRole('listitem')).toHaveTextContent('Blue Monday, Sending…');

    await act(async () => answer.resolve('new-id'));
    act(() => backend.requests.get('new-id')!({ state: 'stored', status: 'pending' }));
    expect(within(section).getByRole('listitem')).toHaveTextContent(
      'Blue Monday, Waiting for the DJ',
    );
  });

  it('keeps a request that an earlier run left waiting as "Sending…", and drops it once it waits no more', async () => {
    await rememberRequest('Ann', 'The Neon Owl', { id: 'earlier', song: 'Ceremony' });
    backend.pending = ['earlier'];
    // This answer never calls `onQueued`, so the new request gets no row and "earlier" is the only
    // list item the test has to follow.
    backend.addSongRequest.mockResolvedValue('other');
    const { user } = renderWithStack(<User_Requested_song {...args} services={services} />);
    const row = await screen.findByRole('listitem');
    await vi.waitFor(() => expect(backend.requests.has('earlier')).toBe(true));
    // The store has not got it yet: not gone, only on its way.
    act(() => backend.requests.get('earlier')!({ state: 'gone' }));
    expect(row).toHaveTextContent('Ceremony, Sending…');

    // The outbox is read again when a send ends: by then the store refused it.
    backend.pending = [];
    // Any text will do. It only has to get past the check for an empty song, so that a send takes
    // place and its end triggers another read of the waiting requests.
    await user.type(screen.getByRole('textbox', { name: 'Play Request' }), 'x');
    await user.click(screen.getByRole('button', { name: 'Send to DJ' }));
    await vi.waitFor(() => expect(screen.queryByRole('listitem')).toBeNull());
    // Forgotten just after the row went.
    await vi.waitFor(async () => expect(await myRequests('Ann', 'The Neon Owl')).toEqual([]));
  });

  // Typing and deleting goes through the input handler, unlike a field that was never touched: the
  // state has to take over the emptied text as well.
  it('sends after all typed text has been deleted only the dialog "Write song name"', async () => {
    const stack = new RecordingPageStack();
    const { user } = renderWithStack(<User_Requested_song {...args} services={services} />, stack);
    await user.type(
      screen.getByRole('textbox', { name: 'Play Request' }),
      'ab{Backspace}{Backspace}',
    );
    await user.click(screen.getByRole('button', { name: 'Send to DJ' }));
    expect(stack.dialogs).toEqual(['Write song name']);
    expect(backend.addSongRequest).not.toHaveBeenCalled();
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
  });

  it('pops the page with its back arrow, also while a request is on its way', async () => {
    // A promise that never settles keeps the request on its way for the whole test.
    backend.addSongRequest.mockReturnValue(new Promise(() => {}));
    const stack = new RecordingPageStack();
    const { user, container } = renderWithStack(
      <User_Requested_song {...args} services={services} />,
      stack,
    );
    await user.type(screen.getByRole('textbox', { name: 'Play Request' }), 'x');
    await user.click(screen.getByRole('button', { name: 'Send to DJ' }));
    expect(screen.getByTestId('busy-overlay')).toBeInTheDocument();
    // jsdom does not run Ionic's web components, so the arrow is found by its element.
    await user.click(container.querySelector('ion-header ion-button[aria-label="Back"]')!);
    expect(stack.pops).toBe(1);
  });

  it('shows on the Venue Info tab the first advert of each delivery, or its wait and empty texts', () => {
    const { unmount } = renderWithStack(<User_Requested_song {...args} services={services} />);
    // One listen exists right after the mount although the Request tab is in front, since both tab
    // panels are rendered from the start.
    expect(backend.adverts.map((listener) => listener.barname)).toEqual(['The Neon Owl']);
    const [listener] = backend.adverts;
    // Gives undefined when there is no picture, which lets the same helper check its absence after
    // the error.
    const picture = () =>
      screen.queryByRole('img', { name: 'Advert of The Neon Owl' })?.getAttribute('src');

    expect(screen.getByText('Please wait')).toBeInTheDocument();
    act(() => listener.onResult([]));
    expect(screen.getByText('No Info Found')).toBeInTheDocument();
    act(() =>
      listener.onResult([
        { barname: 'The Neon Owl', url: '/a.jpg' },
        { barname: 'The Neon Owl', url: '/b.jpg' },
      ]),
    );
    expect(picture()).toBe('/a.jpg');
    expect(screen.queryByText('No Info Found')).toBeNull();
    act(() => listener.onResult([{ barname: 'The Neon Owl', url: '/b.jpg' }]));
    expect(picture()).toBe('/b.jpg');
    // An error throws the last result set away, so the tab goes back to its waiting text instead
    // of keeping the old picture, and nothing is logged.
    act(() => listener.onError(new Error('[unavailable] offline')));
    expect(screen.getByText('Please wait')).toBeInTheDocument();
    expect(picture()).toBeUndefined();
    expect(logged).toEqual([]);

    unmount();
    expect(backend.unsubscribed).toBe(1);
  });

  it.each([
    ['a missing "url"', [{ barname: 'The Neon Owl' }], false],
    ['a "url" that is no text', [{ barname: 'The Neon Owl', url: 42 }], false],
    ['a picture that cannot be loaded', [{ barname: 'The Neon Owl', url: '/gone.jpg' }], true],
  ])('puts a neutral placeholder in the advert box for %s', (_case, adverts, loads) => {
    renderWithStack(<User_Requested_song {...args} services={services} />);
    act(() => backend.adverts[0].onResult(adverts));
    // jsdom does not load images by default, so the failed load is fired by hand. The first two
    // cases expect the placeholder without such an event.
    if (loads) fireEvent.error(screen.getByRole('img', { name: 'Advert of The Neon Owl' }));
    expect(screen.getByTestId('picture-placeholder')).toBeInTheDocument();
  });
});
