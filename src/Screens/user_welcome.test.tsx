/*
 * Drives the welcome screen, mostly rendered and in a few tests through its state class alone,
 * against sign-ins and writes that stay open until a test settles them. Log lines and dialogs go
 * into one `events` array, so their common order can be asserted. Preferences are the real ones
 * over localStorage unless a test passes its own store. The main path runs from the stored terms
 * flag through sign-in and the write of the user record to the pushed venue page, and the tests
 * stop between these steps to check overlay, venue hold and page stack.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { createElement, type ReactElement } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { deferred, type Deferred } from '../../tests/deferred';
import { RecordingPageStack, renderWithStack } from '../../tests/render';
import { AuthFailure, StoreFailure } from '../backend';
import type { Connectivity } from '../platform/network';
import { obtainPreferences, TERMS_FLAG_KEY, type PreferencesStore } from '../platform/preferences';
import { TermsAndConditionsScreen } from './terms_and_conditions_screen';
import { User_Checkin_Screen } from './user_checkin_screen';
import {
  _userWelcomeScreenState,
  SIGN_IN_BROKEN_MESSAGE,
  userWelcomeScreen,
  type SignInServices,
} from './user_welcome';

/**
 * The backend as a stand-in whose every call waits until the test settles it:
 * the emulators answer too fast to look between the start of a call and its end.
 */
class HeldBackend {
  /**
   * Calls are kept in the order they came in, so `signIns[1]` belongs to the second attempt and
   * can be settled before or after the first.
   */
  readonly signIns: Deferred<{ email: string | null }>[] = [];
  readonly writes: Array<{ name: string } & Deferred<void>> = [];

  /**
   * An arrow function held in a field keeps its `this` when `harness` passes it on as a plain
   * function, and so do the two below.
   */
  signInAppAccount = (): Promise<{ email: string | null }> => {
    const call = deferred<{ email: string | null }>();
    this.signIns.push(call);
    return call.promise;
  };

  writeUserRecord = (name: string): Promise<void> => {
    const call = deferred<void>();
    // The deferred is spread next to the name, so one entry tells what was written and also
    // settles it, as in `writes[0].resolve()`.
    this.writes.push({ name, ...call });
    return call.promise;
  };

  /** Venue holds, true once released. */
  readonly venueHolds: boolean[] = [];

  prepareVenues = (): (() => void) => {
    // `push` returns the new length, so the first hold gets index 0 and the second index 1. The
    // returned function marks that one entry as released and leaves the others alone.
    const index = this.venueHolds.push(false) - 1;
    return () => (this.venueHolds[index] = true);
  };
}

/** Log lines and dialogs in the one order in which the screen produced them. */
class EventStack extends RecordingPageStack {
  constructor(private readonly events: string[]) {
    super();
  }
  presentDialog(message: string): void {
    // The recording of the base class has to go on, since the dialog is only copied into the
    // shared list.
    super.presentDialog(message);
    this.events.push(`dialog: ${message}`);
  }
}

/**
 * `stack` and the `log` of `services` write into the same `events` array. A test that wants a
 * fresh start must empty that array in place, because a new one would not be seen by either.
 */
interface Harness {
  backend: HeldBackend;
  stack: EventStack;
  events: string[];
  services: SignInServices;
}

function harness(overrides: Partial<SignInServices> = {}): Harness {
  const events: string[] = [];
  const backend = new HeldBackend();
  // The overrides are spread last, so a test replaces single services and keeps the held backend
  // and a working network for the rest.
  const services: SignInServices = {
    signInAppAccount: backend.signInAppAccount,
    writeUserRecord: backend.writeUserRecord,
    prepareVenues: backend.prepareVenues,
    obtainPreferences,
    checkConnectivity: async () => 'wifi',
    log: (line) => events.push(line),
    ...overrides,
  };
  return { backend, stack: new EventStack(events), events, services };
}

/**
 * Renders with the harness's own stack, so dialogs and pushed pages of the screen end up where the
 * test looks for them.
 */
async function renderSignIn(h: Harness) {
  const view = renderWithStack(createElement(userWelcomeScreen, { services: h.services }), h.stack);
  // Lets Ionic's elements finish their first render, as they have before a guest can tap.
  await settle();
  return view;
}

/**
 * Goes through the real preferences and not straight to localStorage, so the flag is stored under
 * the same key and in the same form as the screen reads it.
 */
async function storeFlag(value: string): Promise<void> {
  await (await obtainPreferences()).set(TERMS_FLAG_KEY, value);
}

/** Settles pending promise callbacks and the redraws that they ask for. */
async function settle(): Promise<void> {
  // A timer of 0 ms fires after the promise callbacks already queued, and `act` then applies the
  // redraws they asked for. It suits checks that something has not happened, where there is no
  // condition to wait for.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/**
 * These helpers search anew at each call, because the terms row can leave the page during a test
 * and a kept element would be stale.
 */
const nameField = () => screen.getByLabelText('Name');
const box = () => screen.getByRole('checkbox', { name: 'Accept the Terms and Conditions' });
const continueButton = () => screen.getByRole('button', { name: 'Continue' });
/**
 * Uses the query form, which gives null when nothing is found, because several tests check that
 * the overlay is gone.
 */
const overlay = () => screen.queryByRole('progressbar');

function pushedPage(
  stack: RecordingPageStack,
  index: number,
): ReactElement<Record<string, unknown>> {
  // A pushed entry is a function that builds the page. Calling it gives the element without
  // rendering it, which is enough to compare its type and props.
  return stack.pushed[index]() as ReactElement<Record<string, unknown>>;
}

/** Renders the screen with the flag already read, so that only a name is needed. */
async function renderReadyToContinue(h: Harness) {
  // Must come before the render, since the screen reads the flag when it is first shown.
  await storeFlag('true');
  const view = await renderSignIn(h);
  await waitFor(() => expect(h.events).toContain('doneetrue'));
  // Emptied in place for the reason given at `Harness`; the lines of the first check would
  // otherwise stand in front of what a test expects.
  h.events.length = 0;
  return view;
}

beforeEach(() => {
  // The terms flag outlives a screen by design, so it has to be removed between tests.
  localStorage.clear();
});

describe('checkConnection when the screen is first shown', () => {
  // The flag's line is "donee" followed by the stored value, with "null" when nothing is stored,
  // and it comes before the line or dialog about the connection. Only the exact text "true" hides
  // the terms row: with "TRUE" the row stays and its box is unchecked.
  it.each<{ flag: string | null; connectivity: Connectivity; lines: string[]; rowShown: boolean }>([
    {
      flag: null,
      connectivity: 'wifi',
      lines: ['doneenull', 'Internet through wifi'],
      rowShown: true,
    },
    {
      flag: 'true',
      connectivity: 'mobile',
      lines: ['doneetrue', 'Internet through mobile'],
      rowShown: false,
    },
    {
      flag: 'TRUE',
      connectivity: 'none',
      lines: ['doneeTRUE', 'dialog: Kindly check your internet connection'],
      rowShown: true,
    },
    { flag: '', connectivity: 'wifi', lines: ['donee', 'Internet through wifi'], rowShown: true },
  ])('flag $flag on $connectivity', async ({ flag, connectivity, lines, rowShown }) => {
    // Null leaves the key unset, which is a different case from storing a text without characters.
    if (flag !== null) await storeFlag(flag);
    const h = harness({ checkConnectivity: async () => connectivity });
    await renderSignIn(h);
    await waitFor(() => expect(h.events).toEqual(lines));
    // The events are written before the redraw is certain to be done, so the row is looked at only
    // after things have settled.
    await settle();
    if (rowShown) {
      expect(box()).not.toBeChecked();
      expect(screen.getByRole('link', { name: 'Terms and Conditions' })).toBeVisible();
    } else {
      expect(screen.queryByRole('checkbox')).toBeNull();
      expect(screen.queryByRole('link', { name: 'Terms and Conditions' })).toBeNull();
    }
  });

  it('leaves the controls usable while it waits, and a "Continue" then still needs the box', async () => {
    // The flag is stored, yet the screen does not act on it until the connectivity answer arrives.
    // Until then a guest who accepted earlier is treated like a new one.
    await storeFlag('true');
    const connectivity = deferred<Connectivity>();
    const h = harness({ checkConnectivity: () => connectivity.promise });
    const { user } = await renderSignIn(h);

    await user.type(nameField(), 'Ann');
    await user.click(continueButton());
    // The dialog is the only event so far: neither the flag's line nor the connection's line
    // appears while the connectivity check is open.
    expect(h.events).toEqual(['dialog: Check the terms and Condition box']);
    await user.click(box());
    await waitFor(() => expect(box()).toBeChecked());
    expect(h.events.at(-1)).toBe('true');

    connectivity.resolve('wifi');
    await waitFor(() => expect(screen.queryByRole('checkbox')).toBeNull());
    expect(h.events.slice(-2)).toEqual(['doneetrue', 'Internet through wifi']);
    await user.click(continueButton());
    // The same button that was refused above now starts a sign-in, with the row gone and the name
    // still in the field.
    expect(h.backend.signIns).toHaveLength(1);
  });

  it('gives up at a failing step and keeps the initial state', async () => {
    const h = harness({ checkConnectivity: () => Promise.reject(new Error('no plugin')) });
    // Uses the state without a rendered screen, so the rejection can be caught and checked here.
    const state = new _userWelcomeScreenState(
      h.services,
      () => h.stack,
      () => {},
    );
    await expect(state.checkConnection()).rejects.toThrow('no plugin');
    expect(state).toMatchObject({ storedStatus: '', termsAccepted: false, isLoading: false });
    // Not even the flag's line is there, so the connectivity answer is awaited before that line is
    // logged.
    expect(h.events).toEqual([]);
  });
});

describe('the terms row', () => {
  /** The real store, with its writes held until the test lets them through. */
  function heldStore(): {
    store: PreferencesStore;
    sets: Array<{ value: string; release: () => void }>;
  } {
    const sets: Array<{ value: string; release: () => void }> = [];
    const store: PreferencesStore = {
      // Reads are not held, so the first check of the screen completes and only the writes wait.
      get: async (key) => (await obtainPreferences()).get(key),
      set: async (key, value) => {
        // The value is noted when the write is asked for, but it reaches the real store only after
        // `release`. Between the two a test can see what the screen shows during a write.
        const gate = deferred<void>();
        sets.push({ value, release: () => gate.resolve() });
        await gate.promise;
        await (await obtainPreferences()).set(key, value);
      },
    };
    return { store, sets };
  }

  it('shows the tick only once "true" is stored, and clearing the box stores "true" too', async () => {
    const { store, sets } = heldStore();
    const h = harness({ obtainPreferences: async () => store });
    const { user } = await renderSignIn(h);
    await waitFor(() => expect(h.events).toEqual(['doneenull', 'Internet through wifi']));
    h.events.length = 0;

    await user.click(box());
    await settle();
    // The write has been requested while the box still shows its old state, which proves that the
    // tick waits for the store.
    expect(sets.map((s) => s.value)).toEqual(['true']);
    expect(box()).not.toBeChecked();
    sets[0].release();
    await waitFor(() => expect(box()).toBeChecked());
    expect(h.events).toEqual(['true']);

    await user.click(box());
    // Gives the second write time to reach the held store, as `sets[1]` does not exist before
    // that.
    await settle();
    sets[1].release();
    await waitFor(() => expect(box()).not.toBeChecked());
    expect(h.events).toEqual(['true', 'true']);
    // Capacitor's web version of the preferences puts this prefix in front of the key in
    // localStorage. Clearing the box has not removed or changed the flag, so it still reads
    // "true".
    expect(localStorage.getItem(`CapacitorStorage.${TERMS_FLAG_KEY}`)).toBe('true');

    // The row stays for as long as this screen lives; the cleared box refuses.
    await user.type(nameField(), 'Ann');
    await user.click(continueButton());
    expect(h.events.at(-1)).toBe('dialog: Check the terms and Condition box');
  });

  // The box still shows unchecked at the second tap, so both taps ask for checked. The result is
  // two writes and two "true" lines with the box ticked at the end, not ticked and cleared again.
  it('takes two quick taps both from the value still shown', async () => {
    const { store, sets } = heldStore();
    const h = harness({ obtainPreferences: async () => store });
    const { user } = await renderSignIn(h);
    await waitFor(() => expect(h.events).toContain('doneenull'));

    await user.click(box());
    await user.click(box());
    await settle();
    expect(sets).toHaveLength(2);
    sets.forEach((s) => s.release());
    await waitFor(() => expect(h.events.filter((line) => line === 'true')).toHaveLength(2));
    expect(box()).toBeChecked();
  });

  it('keeps the box as it was when the flag cannot be stored', async () => {
    const failing: PreferencesStore = {
      get: async () => null,
      set: () => Promise.reject(new Error('disk full')),
    };
    const h = harness({ obtainPreferences: async () => failing });
    const state = new _userWelcomeScreenState(
      h.services,
      () => h.stack,
      () => {},
    );
    // With the write rejected, neither the log line nor the change of `termsAccepted` takes place,
    // so both come after the store has answered.
    await expect(state.onTermsChanged(true)).rejects.toThrow('disk full');
    expect(state.termsAccepted).toBe(false);
    expect(h.events).toEqual([]);
  });

  it('pushes the terms screen from the link', async () => {
    const h = harness();
    const { user } = await renderSignIn(h);
    await user.click(screen.getByRole('link', { name: 'Terms and Conditions' }));
    expect(h.stack.pushed).toHaveLength(1);
    // Compares the component itself, so the terms screen does not have to be rendered here.
    expect(pushedPage(h.stack, 0).type).toBe(TermsAndConditionsScreen);
  });
});

describe('"Continue"', () => {
  // The first case lacks both the name and the accepted terms and gets the message about the name,
  // so the name is checked first.
  it.each([
    { name: '', flag: null, message: 'Enter the name' },
    { name: '', flag: 'true', message: 'Enter the name' },
    { name: 'Ann', flag: null, message: 'Check the terms and Condition box' },
  ])('refuses name "$name" with flag $flag', async ({ name, flag, message }) => {
    if (flag) await storeFlag(flag);
    const h = harness();
    const { user } = await renderSignIn(h);
    await waitFor(() => expect(h.events).toContain('Internet through wifi'));
    h.events.length = 0;
    if (name) await user.type(nameField(), name);
    await user.click(continueButton());
    expect(h.events).toEqual([`dialog: ${message}`]);
    // A refusal happens before the backend is touched, and the overlay does not stay up either.
    expect(h.backend.signIns).toHaveLength(0);
    expect(overlay()).toBeNull();
  });

  it('drops the overlay as soon as the write starts, and pushes only once it is accepted', async () => {
    const h = harness();
    const { user } = await renderReadyToContinue(h);
    await user.type(nameField(), 'Ann');
    await user.click(continueButton());
    expect(overlay()).toBeVisible();
    expect(h.backend.signIns).toHaveLength(1);
    // The write waits for the sign-in: one call is open and no record has been written yet.
    expect(h.backend.writes).toHaveLength(0);

    h.backend.signIns[0].resolve({ email: 'guest-app@zoviz.test' });
    await settle();
    expect(h.events).toEqual(['guest-app@zoviz.test']);
    expect(h.backend.writes.map((w) => w.name)).toEqual(['Ann']);
    // The venues are fetched during the write; the venue screen takes them over.
    expect(h.backend.venueHolds).toEqual([false]);
    // From here the screen can be used again although the write is still open, which is what makes
    // the second "Continue" of the next test possible.
    expect(overlay()).toBeNull();
    expect(h.stack.pushed).toHaveLength(0);

    h.backend.writes[0].resolve();
    await settle();
    // Still one hold and still not released after the push, since the venue page now relies on it.
    expect(h.backend.venueHolds).toEqual([false]);
    expect(h.stack.pushed).toHaveLength(1);
    const page = pushedPage(h.stack, 0);
    expect(page.type).toBe(User_Checkin_Screen);
    expect(page.props).toEqual({ username: 'Ann' });
  });

  it('runs the whole sequence again on a "Continue" during the write; each accepted write pushes', async () => {
    const h = harness();
    const { user } = await renderReadyToContinue(h);
    await user.type(nameField(), 'Ann');
    await user.click(continueButton());
    // An account without an email is accepted too, and the log line then reads "null".
    h.backend.signIns[0].resolve({ email: null });
    await settle();

    await user.click(continueButton());
    expect(overlay()).toBeVisible();
    expect(h.backend.signIns).toHaveLength(2);
    h.backend.signIns[1].resolve({ email: null });
    await settle();
    expect(h.backend.writes.map((w) => w.name)).toEqual(['Ann', 'Ann']);

    // Settled in reverse order on purpose: both attempts are independent, so each pushes its own
    // page whichever is answered first.
    h.backend.writes[1].resolve();
    h.backend.writes[0].resolve();
    await settle();
    expect(h.stack.pushed).toHaveLength(2);
    expect(h.events).toEqual(['null', 'null']);
  });

  it('hands the venue screen the name that was written, even if the field changed meanwhile', async () => {
    const h = harness();
    const { user } = await renderReadyToContinue(h);
    await user.type(nameField(), 'Ann');
    await user.click(continueButton());
    h.backend.signIns[0].resolve({ email: null });
    await settle();

    // Typing appends, so the field now reads "Annette" while the record was written for "Ann".
    await user.type(nameField(), 'ette');
    h.backend.writes[0].resolve();
    await settle();
    expect(pushedPage(h.stack, 0).props).toEqual({ username: 'Ann' });
  });

  it.each([
    {
      serviceMessage: 'Firebase: Error (auth/invalid-credential).',
      last: 'Firebase: Error (auth/invalid-credential).',
    },
    { serviceMessage: null, last: 'null' },
  ])(
    'on a refused sign-in clears the overlay, then logs, shows the code, logs the message $last',
    async ({ serviceMessage, last }) => {
      const h = harness();
      const { user } = await renderReadyToContinue(h);
      await user.type(nameField(), 'Ann');
      await user.click(continueButton());
      // The failure carries a code and a message. The code goes into the first log line and the
      // dialog, the message into the last line, where a missing one appears as "null".
      h.backend.signIns[0].reject(new AuthFailure('auth/invalid-credential', serviceMessage));
      await settle();
      expect(h.events).toEqual([
        'Failed with error code: auth/invalid-credential',
        'dialog: auth/invalid-credential',
        last,
      ]);
      expect(overlay()).toBeNull();
      // A refused sign-in ends the sequence before the write, and the name stays in the field for
      // another try.
      expect(h.backend.writes).toHaveLength(0);
      expect(nameField()).toHaveValue('Ann');
    },
  );

  it('logs a refused write once, with no dialog and no page', async () => {
    const h = harness();
    const { user } = await renderReadyToContinue(h);
    await user.type(nameField(), 'Ann');
    await user.click(continueButton());
    h.backend.signIns[0].resolve({ email: 'guest-app@zoviz.test' });
    await settle();
    h.backend.writes[0].reject(
      new StoreFailure('permission-denied', 'Missing or insufficient permissions.'),
    );
    await settle();
    expect(h.events).toEqual([
      'guest-app@zoviz.test',
      'Failed to add user: [permission-denied] Missing or insufficient permissions.',
    ]);
    expect(h.stack.pushed).toHaveLength(0);
    // No venue page will take the hold over after a refused write, so here it has to be released.
    expect(h.backend.venueHolds).toEqual([true]);
    expect(overlay()).toBeNull();
  });

  it('clears the overlay and tells the guest when the sign-in breaks in another way', async () => {
    const h = harness({ signInAppAccount: () => Promise.reject(new TypeError('Failed to fetch')) });
    const redraws: boolean[] = [];
    // The redraw callback notes `isLoading` at each call, so the single false below shows that the
    // flag was cleared before the redraw was asked for.
    const state = new _userWelcomeScreenState(
      h.services,
      () => h.stack,
      () => redraws.push(state.isLoading),
    );
    // Set by hand because the sign-in is called directly here, without the tap that puts the
    // overlay up.
    state.isLoading = true;
    // Still rejects, so that the platform reports the error as uncaught.
    await expect(state._signInWithEmailAndPassword()).rejects.toThrow('Failed to fetch');
    expect(state.isLoading).toBe(false);
    expect(redraws).toEqual([false]);
    expect(h.events).toEqual([`dialog: ${SIGN_IN_BROKEN_MESSAGE}`]);
  });
});
