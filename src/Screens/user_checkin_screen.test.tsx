/*
 * Drives the venue screen with a hand-made backend: a test renders the screen, plays the server by
 * delivering result sets or errors to the captured listener, and reads the cards, the page stack
 * and the log. The filter and the picking of a venue are also tested without rendering. The fake
 * backend and the log are shared by the whole file, so they are emptied before each test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { StoreFailure, type Delivered, type ResultSet, type VenueDocument } from '../backend';
import { RecordingPageStack, renderWithStack } from '../../tests/render';
import {
  User_Checkin_Screen,
  _User_Checkin_ScreenState,
  offeredVenues,
  type OfferedVenue,
  type VenueServices,
} from './user_checkin_screen';
import { User_Requested_song } from './user_requested_song_screen';

/**
 * The two callbacks of one watchVenues call, kept so that a test can call them whenever it likes.
 */
type Listener = {
  onResult: (venues: ResultSet<VenueDocument>) => void;
  onError: (error: Error) => void;
};

const backend = {
  listeners: [] as Listener[],
  unsubscribed: 0,
  recordPickedVenue: vi.fn<(name: string, barname: string) => Promise<void>>(),
};

const logged: string[] = [];

/**
 * Each member looks up the shared records when it is called, so the same object serves every test
 * after a reset.
 */
const services: VenueServices = {
  recordPickedVenue: (name, barname) => backend.recordPickedVenue(name, barname),
  watchVenues: (onResult, onError) => {
    backend.listeners.push({ onResult, onError });
    return () => (backend.unsubscribed += 1);
  },
  log: (line) => logged.push(line),
};

/**
 * Needs a rendered screen, since it calls the newest listener. act applies the state change and
 * the render that follows before it returns, so cards can be queried on the next line.
 */
function deliver(venues: ResultSet<VenueDocument>) {
  act(() => backend.listeners.at(-1)!.onResult(venues));
}

const neonOwl = {
  barname: 'The Neon Owl',
  djname: 'DJ Marlow',
  location: '12 Harbour Street',
  logoURl: '/demo/venues/neon-owl.jpg',
};
/**
 * The empty logoURl makes the card fall back to the bundled picture.
 */
const cornerTap = {
  barname: 'Corner Tap',
  djname: 'DJ Rue',
  location: '45 Elm Avenue',
  logoURl: '',
};
/**
 * Without a DJ this venue gets no card until a test gives it one.
 */
const quietFox = { barname: 'The Quiet Fox', djname: '', location: '9 Mill Street', logoURl: '' };

// jsdom lays nothing out; give the list a phone-sized window so that it draws cards.
let clientHeight: PropertyDescriptor | undefined;
beforeAll(() => {
  clientHeight = Object.getOwnPropertyDescriptor(Element.prototype, 'clientHeight');
  Object.defineProperty(Element.prototype, 'clientHeight', {
    configurable: true,
    // A method and not an arrow function, because this must be the element being measured. A
    // height of 780 holds three cards at the estimate of 242 (726) and part of a fourth; no test
    // here draws more than two.
    get(this: Element) {
      return this.getAttribute('data-testid') === 'venue-list' ? 780 : 0;
    },
  });
});
afterAll(() => {
  // Puts the saved property back, so the fake height ends with this file's tests.
  if (clientHeight) Object.defineProperty(Element.prototype, 'clientHeight', clientHeight);
});

beforeEach(() => {
  backend.listeners = [];
  backend.unsubscribed = 0;
  // After the reset the mock returns undefined. pickVenue calls then on the result, so a test that
  // picks a venue must first give the mock a promise to return.
  backend.recordPickedVenue.mockReset();
  // The array is a constant that the log function also writes to, so it is emptied in place.
  logged.length = 0;
});

describe('offeredVenues', () => {
  // One space counts as a DJ because the filter compares with "" and does not trim. An empty
  // logoURl is a valid text, but a missing one rules the venue out.
  it.each<[string, Delivered<VenueDocument>, boolean]>([
    ['a DJ of ""', quietFox, false],
    ['a DJ of one space', { ...neonOwl, djname: ' ' }, true],
    ['no "djname"', { barname: 'X', location: 'Y', logoURl: '' }, false],
    ['a number as "barname"', { ...neonOwl, barname: 7 }, false],
    ['no "logoURl"', { barname: 'X', djname: 'Z', location: 'Y' }, false],
  ])('a venue with %s is offered: %s', (_case, venue, offered) => {
    expect(offeredVenues([venue])).toHaveLength(offered ? 1 : 0);
  });

  it('keeps the delivery order and the other venues around a bad one', () => {
    // Four go in and two come out: the second has a number as its DJ and lacks the other fields,
    // the third has an empty DJ.
    const names = offeredVenues([cornerTap, { djname: 3 }, quietFox, neonOwl]).map(
      (v) => v.barname,
    );
    expect(names).toEqual(['Corner Tap', 'The Neon Owl']);
  });
});

describe('_User_Checkin_ScreenState.pickVenue', () => {
  const venue: OfferedVenue = { ...neonOwl, djname: 'DJ Marlow' };

  it('pushes the request screen with DJ, guest and venue, then starts the update without waiting', () => {
    const stack = new RecordingPageStack();
    const order: string[] = [];
    const push = stack.push.bind(stack);
    // Notes the call, then passes it on to the real recorder, so stack.pushed still fills. The
    // recorder was bound beforehand to keep its own this.
    stack.push = (page) => (order.push('push'), push(page));
    backend.recordPickedVenue.mockImplementation(() => {
      order.push('update');
      // This promise never settles, so the test would fail if the push waited for the update.
      return new Promise(() => {});
    });

    // The slash and the dot in the name must reach both the update and the new page unchanged.
    new _User_Checkin_ScreenState('a/b.c', services, () => stack).pickVenue(venue);

    expect(order).toEqual(['push', 'update']);
    expect(backend.recordPickedVenue).toHaveBeenCalledWith('a/b.c', 'The Neon Owl');
    // The stack holds functions that build pages; calling one gives the element without rendering
    // it.
    const page = stack.pushed[0]();
    expect(page.type).toBe(User_Requested_song);
    expect(Object.entries(page.props as object)).toEqual([
      ['djname', 'DJ Marlow'],
      ['username', 'a/b.c'],
      ['barname', 'The Neon Owl'],
    ]);
  });

  // Each outcome is a function, so the rejected promise is made when pickVenue is there to handle
  // it and not while the table is being built.
  it.each([
    ['accepted', () => Promise.resolve(), 'bar updated in user'],
    [
      'refused',
      () => Promise.reject(new StoreFailure('not-found', 'No document to update: users/Ann')),
      'Failed to update bar: [not-found] No document to update: users/Ann',
    ],
  ])('logs one line when the update is %s', async (_case, outcome, line) => {
    backend.recordPickedVenue.mockImplementation(outcome);
    const stack = new RecordingPageStack();
    new _User_Checkin_ScreenState('Ann', services, () => stack).pickVenue(venue);
    // The line is written in a then callback, after pickVenue has returned, so the test has to
    // wait for it.
    await vi.waitFor(() => expect(logged).toEqual([line]));
    // A refused update leaves the request screen open and shows no dialog; the log line is its one
    // trace.
    expect(stack.pushed).toHaveLength(1);
    expect(stack.dialogs).toEqual([]);
  });
});

describe('User_Checkin_Screen', () => {
  it('shows "PLease Wait" until a result set comes, and again after an error', () => {
    renderWithStack(<User_Checkin_Screen username="Ann" services={services} />);
    expect(screen.getByText('PLease Wait')).toBeInTheDocument();
    expect(screen.getByText('Select Your Venue')).toBeInTheDocument();

    deliver([neonOwl]);
    expect(screen.queryByText('PLease Wait')).toBeNull();
    expect(screen.getAllByTestId('venue-card')).toHaveLength(1);

    // An error clears the result set, so the cards already drawn go too. The same listener stays
    // in use, and the next delivery brings the list back.
    act(() => backend.listeners[0].onError(new Error('[unavailable] offline')));
    expect(screen.getByText('PLease Wait')).toBeInTheDocument();
    expect(screen.queryByTestId('venue-card')).toBeNull();

    deliver([neonOwl, cornerTap]);
    expect(screen.getAllByTestId('venue-card')).toHaveLength(2);
    expect(logged).toEqual([]);
  });

  it('draws each delivery whole, in its order, without the venues that have no DJ', () => {
    renderWithStack(<User_Checkin_Screen username="Ann" services={services} />);
    deliver([neonOwl, quietFox, cornerTap]);
    // A function, because the cards have to be read again after each delivery.
    const names = () =>
      screen
        .getAllByTestId('venue-card')
        .map(
          (card) => within(card).getByText(/^(The Neon Owl|Corner Tap|The Quiet Fox)$/).textContent,
        );
    expect(names()).toEqual(['The Neon Owl', 'Corner Tap']);

    deliver([cornerTap, { ...quietFox, djname: 'Nightjar' }, { ...neonOwl, djname: '' }]);
    expect(names()).toEqual(['Corner Tap', 'The Quiet Fox']);

    // An empty delivery differs from none at all: the list is drawn with no cards, and the waiting
    // text stays away.
    deliver([]);
    expect(screen.queryByTestId('venue-card')).toBeNull();
    expect(screen.queryByText('PLease Wait')).toBeNull();
  });

  it('shows a card: picture, location, name and the DJ line, with outside text never read as markup', () => {
    renderWithStack(<User_Checkin_Screen username="Ann" services={services} />);
    deliver([
      {
        barname: '<b>Bold</b>',
        djname: '<img src=x onerror=alert(1)>',
        location: '&amp; Co',
        logoURl: '',
      },
      { ...neonOwl, djname: ' ' },
    ]);
    const [markup, spaced] = screen.getAllByTestId('venue-card');
    expect(within(markup).getByText('<b>Bold</b>')).toBeInTheDocument();
    expect(within(markup).getByText('&amp; Co')).toBeInTheDocument();
    expect(within(markup).getByText('Dj: <img src=x onerror=alert(1)>')).toBeInTheDocument();
    // Either element would exist if the texts had been parsed as HTML. The card's own picture has
    // another address and does not match.
    expect(markup.querySelectorAll('b, img[src="x"]')).toHaveLength(0);
    // "" selects the app's own picture; anything else is the network address.
    expect(markup.querySelector('img')!.getAttribute('src')).toMatch(/bar.*\.png$/);
    expect(spaced.querySelector('img')!.getAttribute('src')).toBe('/demo/venues/neon-owl.jpg');
    // The DJ line ends in two spaces, one from the label and one that is the name. A plain text
    // query collapses them, so the exact textContent is compared instead.
    expect(
      within(spaced).getByText(
        (_, el) => el?.textContent === 'Dj:  ' && el.classList.contains('venue-dj'),
      ),
    ).toBeInTheDocument();
  });

  it('puts a neutral placeholder in the box of a picture that cannot be loaded', () => {
    renderWithStack(<User_Checkin_Screen username="Ann" services={services} />);
    deliver([neonOwl]);
    // The load failure is fired by hand, as the test does not rely on a real image request.
    fireEvent.error(screen.getByTestId('venue-card').querySelector('img')!);
    expect(screen.getByTestId('picture-placeholder')).toBeInTheDocument();
    // A new address in a later delivery gets its own chance to load.
    deliver([{ ...neonOwl, logoURl: '/demo/venues/the-loft.jpg' }]);
    // The picture is keyed by its address, so a new address mounts a new one that knows nothing of
    // the earlier failure.
    expect(screen.queryByTestId('picture-placeholder')).toBeNull();
  });

  it('opens the request screen for the tapped card with the result set it was drawn from', async () => {
    backend.recordPickedVenue.mockResolvedValue();
    const stack = new RecordingPageStack();
    const { user } = renderWithStack(
      <User_Checkin_Screen username="Ann" services={services} />,
      stack,
    );
    deliver([quietFox, cornerTap, neonOwl]);
    // Index 1 counts the cards, not the delivery: the first venue has no DJ and gets no card, so
    // the third one delivered is the second card.
    await user.click(screen.getAllByTestId('venue-card')[1]);
    expect(stack.pushed).toHaveLength(1);
    expect(stack.pushed[0]().props).toEqual({
      djname: 'DJ Marlow',
      username: 'Ann',
      barname: 'The Neon Owl',
    });
    expect(backend.recordPickedVenue).toHaveBeenCalledWith('Ann', 'The Neon Owl');
    // Waiting here also keeps the late log line from landing in the next test.
    await vi.waitFor(() => expect(logged).toEqual(['bar updated in user']));
  });

  it('listens once and stops listening when the page goes', () => {
    const { unmount } = render(<User_Checkin_Screen username="Ann" services={services} />);
    deliver([neonOwl]);
    // The delivery rendered the list again, yet the subscription depends on watchVenues alone and
    // is not repeated.
    expect(backend.listeners).toHaveLength(1);
    // Unmounting runs the effect's cleanup, which is the very function that watchVenues returned.
    unmount();
    expect(backend.unsubscribed).toBe(1);
  });
});
