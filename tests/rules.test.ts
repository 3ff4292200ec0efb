// @vitest-environment node
import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  documentId,
  getDoc,
  getDocs,
  query,
  setDoc,
  setLogLevel,
  updateDoc,
  where,
  type Firestore,
} from 'firebase/firestore';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { appRules } from '../scripts/rules.mjs';
import { TEST_PORTS, testSettings } from './testBackend';

// A project of its own, so that other test files emptying theirs do not matter.
const PROJECT = 'demo-zoviz-rules';

/**
 * Set in beforeAll and read only inside hooks and running tests. The case tables below are built
 * earlier, while the file loads, so they must not touch it directly.
 */
let env: RulesTestEnvironment;

// Every denial would otherwise print the SDK's own warning.
setLogLevel('silent');

// The Firestore emulator must already be up on the test port. The rules under test are generated
// from the same testSettings that storeAs takes the app's address from; with another address the
// allowed cases would fail.
beforeAll(async () => {
  env = await initializeTestEnvironment({
    projectId: PROJECT,
    firestore: {
      host: '127.0.0.1',
      port: Number(TEST_PORTS.FIRESTORE_EMULATOR_PORT),
      rules: appRules(testSettings),
    },
  });
});

afterAll(async () => {
  // env stays undefined when the set-up above fails; the optional call keeps that first error from
  // being followed by a second one here.
  await env?.cleanup();
});

// Each case starts from the same five documents, whatever the one before it wrote or overwrote.
// They are written with the rules switched off, because the rules refuse some of them even to the
// app account, such as a new venue.
beforeEach(async () => {
  await env.clearFirestore();
  await env.withSecurityRulesDisabled(async (context) => {
    const db = context.firestore();
    await setDoc(doc(db, 'bars/b1'), {
      barname: 'Velvet Room',
      djname: 'Mo',
      location: 'Quay 1',
      logoURl: '',
    });
    await setDoc(doc(db, 'advertisement/a1'), {
      barname: 'Velvet Room',
      url: 'https://example.com/a.jpg',
    });
    await setDoc(doc(db, 'users/Ann'), { username: 'Ann', barname: 'Velvet Room' });
    // An older record with a field that the app no longer writes.
    await setDoc(doc(db, 'users/Old'), { username: 'Old', barname: 'Velvet Room', since: '2019' });
    await setDoc(doc(db, 'requestedSongs/r1'), {
      username: 'Ann',
      djname: 'Mo',
      song: 'Hey Jude',
      status: 'pending',
    });
  });
});

/**
 * Each name is also a key of the contexts in storeAs, so a new kind of visitor needs an entry
 * there as well.
 */
type Who =
  | 'app'
  | 'signed out'
  | 'anonymous'
  | 'another account'
  | 'app address, other provider'
  | 'app address in capitals';
/**
 * The run function receives its store only when the test runs. That lets the same operation be
 * tried under several accounts, as the denied table does.
 */
type Case = [what: string, who: Who, run: (db: Firestore) => Promise<unknown>];

/**
 * Has the same fields and values as the seeded requestedSongs/r1, which the case that reads r1
 * back compares with it. Change both together.
 */
const song = { username: 'Ann', djname: 'Mo', song: 'Hey Jude', status: 'pending' };
/**
 * Replaces fields of a valid request, so a refusal comes down to the replaced value. It cannot
 * leave a field out, and its type admits no new ones; cases that need either call addDoc
 * themselves.
 */
const addSong = (db: Firestore, fields: Partial<typeof song>) =>
  addDoc(collection(db, 'requestedSongs'), { ...song, ...fields });

// Bounds: a guest name in UTF-8 bytes, the store's identifier limit; venue and
// DJ names and songs in UTF-16 code units, as the emulator's size() counts
// (an emoji is two). The too-long values are plain letters, over either way.
const longestName = 'é'.repeat(750);
/**
 * 100 emoji of two units each make 200, the longest place name allowed; the denied cases try 201
 * letters.
 */
const longestPlace = '😀'.repeat(100);
/**
 * 250 emoji make 500 units, the longest song allowed; the denied cases try 501 letters.
 */
const longestSong = '😀'.repeat(250);
/**
 * Far over the bounds, yet still below Firestore's limit of 1 MiB for a document, so that the
 * refusal is left to the rules.
 */
const huge = 'x'.repeat(1_000_000);

/**
 * What the app itself does. Whether a setDoc counts as a create or an update depends on the seeded
 * data: users/Zoë is missing, so writing it is a create, while users/Ann and users/Old exist and
 * are updated. The expectations inside then run only if the read succeeds, and a failing one
 * rejects the promise and so fails the case.
 */
const allowed: Case[] = [
  ['list the venues', 'app', (db) => getDocs(collection(db, 'bars'))],
  ['get one venue', 'app', (db) => getDoc(doc(db, 'bars/b1'))],
  [
    'list the adverts of a venue',
    'app',
    (db) => getDocs(query(collection(db, 'advertisement'), where('barname', '==', 'Velvet Room'))),
  ],
  [
    'create a user record',
    'app',
    (db) => setDoc(doc(db, 'users/Zoë'), { username: 'Zoë', barname: '' }),
  ],
  [
    'overwrite a user record at sign-in',
    'app',
    (db) => setDoc(doc(db, 'users/Ann'), { username: 'Ann', barname: '' }),
  ],
  [
    'overwrite a record that holds an extra field',
    'app',
    (db) => setDoc(doc(db, 'users/Old'), { username: 'Old', barname: '' }),
  ],
  [
    'record the picked venue',
    'app',
    (db) => updateDoc(doc(db, 'users/Ann'), { barname: 'Neon Owl' }),
  ],
  ['add a song request', 'app', (db) => addDoc(collection(db, 'requestedSongs'), song)],
  [
    'get one song request by its identifier',
    'app',
    (db) => getDoc(doc(db, 'requestedSongs/r1')).then((s) => expect(s.data()).toEqual(song)),
  ],
  [
    'get a song request by a wrong identifier, which gives no document',
    'app',
    (db) => getDoc(doc(db, 'requestedSongs/r2')).then((s) => expect(s.exists()).toBe(false)),
  ],
];

/**
 * Values exactly at the limits. The longest guest name is 750 letters of two bytes each, 1,500
 * bytes; the denied table adds one plain letter to it, making 1,501.
 */
const allowedAtTheBounds: Case[] = [
  [
    'create a user record with the longest name',
    'app',
    (db) => setDoc(doc(db, 'users', longestName), { username: longestName, barname: '' }),
  ],
  [
    'record the longest venue name',
    'app',
    (db) => updateDoc(doc(db, 'users/Ann'), { barname: longestPlace }),
  ],
  [
    'add a song request with the longest song, DJ and guest names',
    'app',
    (db) => addSong(db, { username: longestName, djname: longestPlace, song: longestSong }),
  ],
  ['add a song request of one character', 'app', (db) => addSong(db, { song: 'x' })],
  [
    'sign in as the app account with the address in capitals',
    'app address in capitals',
    (db) => addSong(db, {}),
  ],
];

/**
 * Each differs from the app account in the address or in the way of signing in. The address in
 * capitals is not listed, since it counts as the app account and is allowed.
 */
const wrongAccounts: Who[] = [
  'signed out',
  'anonymous',
  'another account',
  'app address, other provider',
];

/**
 * The first entries are generated: the 14 operations allowed to "app" (10 plain, 4 at the bounds)
 * times 4 wrong accounts give 56 cases, and a new allowed operation adds 4 more. The rest are
 * mostly near misses of allowed operations. For example, users/Old may be overwritten with an
 * empty venue but not with "Velvet Room", and r1 may be fetched by its identifier but not found
 * through a query for that identifier, because the rules treat get and list as separate
 * permissions.
 */
const denied: Case[] = [
  // Whoever is not the app account may do nothing that the app may.
  ...wrongAccounts.flatMap((who) =>
    [...allowed, ...allowedAtTheBounds]
      .filter(([, w]) => w === 'app')
      .map(([what, , run]): Case => [what, who, run]),
  ),

  [
    'record a venue name of 201 characters',
    'app',
    (db) => updateDoc(doc(db, 'users/Ann'), { barname: 'a'.repeat(201) }),
  ],
  [
    'record a venue name of 1,000,000 characters',
    'app',
    (db) => updateDoc(doc(db, 'users/Ann'), { barname: huge }),
  ],
  ['add a song of 501 characters', 'app', (db) => addSong(db, { song: 'a'.repeat(501) })],
  ['add a song of 1,000,000 characters', 'app', (db) => addSong(db, { song: huge })],
  ['add an empty song', 'app', (db) => addSong(db, { song: '' })],
  [
    'add a song request with a DJ name of 201 characters',
    'app',
    (db) => addSong(db, { djname: 'a'.repeat(201) }),
  ],
  [
    'add a song request with a guest name over 1,500 bytes',
    'app',
    (db) => addSong(db, { username: `${longestName}a` }),
  ],
  [
    'create a user record under another name',
    'app',
    (db) => setDoc(doc(db, 'users/Zoë'), { username: 'Ann', barname: '' }),
  ],
  [
    'create a user record with a venue already set',
    'app',
    (db) => setDoc(doc(db, 'users/Zoë'), { username: 'Zoë', barname: 'Velvet Room' }),
  ],
  [
    'create a user record with an extra field',
    'app',
    (db) => setDoc(doc(db, 'users/Zoë'), { username: 'Zoë', barname: '', admin: 'yes' }),
  ],
  [
    'create a user record without "barname"',
    'app',
    (db) => setDoc(doc(db, 'users/Zoë'), { username: 'Zoë' }),
  ],
  [
    'create a user record with a number for "barname"',
    'app',
    (db) => setDoc(doc(db, 'users/Zoë'), { username: 'Zoë', barname: 0 }),
  ],
  [
    'create a user record with a number for "username"',
    'app',
    (db) => setDoc(doc(db, 'users/7'), { username: 7, barname: '' }),
  ],
  [
    'create a document below a user record',
    'app',
    (db) => setDoc(doc(db, 'users/a/b/c'), { username: 'c', barname: '' }),
  ],
  ['rename a user record', 'app', (db) => updateDoc(doc(db, 'users/Ann'), { username: 'Bob' })],
  ['set a number as the venue', 'app', (db) => updateDoc(doc(db, 'users/Ann'), { barname: 42 })],
  [
    'add a field to a user record',
    'app',
    (db) => updateDoc(doc(db, 'users/Ann'), { song: 'Hey Jude' }),
  ],
  [
    'overwrite a record dropping a field but keeping a venue',
    'app',
    (db) => setDoc(doc(db, 'users/Old'), { username: 'Old', barname: 'Velvet Room' }),
  ],
  [
    'record a venue for a missing user record',
    'app',
    (db) => updateDoc(doc(db, 'users/Nobody'), { barname: 'Neon Owl' }),
  ],
  ['read a user record', 'app', (db) => getDoc(doc(db, 'users/Ann'))],
  ['list the user records', 'app', (db) => getDocs(collection(db, 'users'))],
  ['delete a user record', 'app', (db) => deleteDoc(doc(db, 'users/Ann'))],

  [
    'add a song request with another status',
    'app',
    (db) => addDoc(collection(db, 'requestedSongs'), { ...song, status: 'played' }),
  ],
  [
    'add a song request with an extra field',
    'app',
    (db) => addDoc(collection(db, 'requestedSongs'), { ...song, barname: 'Velvet Room' }),
  ],
  [
    'add a song request without a DJ',
    'app',
    (db) =>
      addDoc(collection(db, 'requestedSongs'), {
        username: 'Ann',
        song: 'Hey Jude',
        status: 'pending',
      }),
  ],
  [
    'add a song request with a number for the song',
    'app',
    (db) => addDoc(collection(db, 'requestedSongs'), { ...song, song: 42 }),
  ],
  ['overwrite a song request', 'app', (db) => setDoc(doc(db, 'requestedSongs/r1'), song)],
  ['get one song request', 'signed out', (db) => getDoc(doc(db, 'requestedSongs/r1'))],
  ['list the song requests', 'app', (db) => getDocs(collection(db, 'requestedSongs'))],
  [
    'query the song requests by "username"',
    'app',
    (db) => getDocs(query(collection(db, 'requestedSongs'), where('username', '==', 'Ann'))),
  ],
  [
    'query the song requests by identifier',
    'app',
    (db) => getDocs(query(collection(db, 'requestedSongs'), where(documentId(), '==', 'r1'))),
  ],
  [
    'change a song request',
    'app',
    (db) => updateDoc(doc(db, 'requestedSongs/r1'), { status: 'played' }),
  ],
  ['delete a song request', 'app', (db) => deleteDoc(doc(db, 'requestedSongs/r1'))],

  [
    'add a venue',
    'app',
    (db) =>
      setDoc(doc(db, 'bars/b2'), { barname: 'Neon Owl', djname: '', location: '', logoURl: '' }),
  ],
  ['change a venue', 'app', (db) => updateDoc(doc(db, 'bars/b1'), { djname: '' })],
  ['delete a venue', 'app', (db) => deleteDoc(doc(db, 'bars/b1'))],
  [
    'add an advert',
    'app',
    (db) => addDoc(collection(db, 'advertisement'), { barname: 'Velvet Room', url: '' }),
  ],
  ['change an advert', 'app', (db) => updateDoc(doc(db, 'advertisement/a1'), { url: '' })],
  ['read another collection', 'app', (db) => getDocs(collection(db, 'settings'))],
  ['write another collection', 'app', (db) => setDoc(doc(db, 'settings/x'), { a: 'b' })],
];

function storeAs(who: Who): Firestore {
  // The token claims of an email and password sign-in, with the address both as the email and
  // among the identities.
  const password = (email: string) => ({
    email,
    firebase: { sign_in_provider: 'password' as const, identities: { email: [email] } },
  });
  // Functions rather than ready contexts, so that only the requested one is created.
  const contexts = {
    app: () => env.authenticatedContext('app-account', password(testSettings.email)),
    'signed out': () => env.unauthenticatedContext(),
    // This token carries no email at all, so the rules also meet a signed-in user without an
    // address.
    anonymous: () =>
      env.authenticatedContext('anon', { firebase: { sign_in_provider: 'anonymous' } }),
    'another account': () => env.authenticatedContext('other', password('someone@else.test')),
    'app address, other provider': () =>
      env.authenticatedContext('google', {
        email: testSettings.email,
        firebase: { sign_in_provider: 'google.com' },
      }),
    'app address in capitals': () =>
      env.authenticatedContext('app-account', password(testSettings.email.toUpperCase())),
  };
  // The testing library types its store as the older compat API, while the modular functions used
  // here accept it at run time; the cast bridges the types only.
  return contexts[who]().firestore() as unknown as Firestore;
}

describe('access rules', () => {
  // The title takes the first three items of a row, as in "denied: list the venues (signed out)";
  // run comes last, so it stays out. The const assertion keeps each row a tuple, which gives every
  // parameter its own type.
  it.each([
    ...[...allowed, ...allowedAtTheBounds].map(
      ([what, who, run]) => ['allowed', what, who, run] as const,
    ),
    ...denied.map(([what, who, run]) => ['denied', what, who, run] as const),
  ])('%s: %s (%s)', async (outcome, _what, who, run) => {
    const attempt = run(storeAs(who));
    // assertFails accepts nothing but a permission error. An operation that breaks for another
    // reason, such as an update of a missing document reported as not found, fails the test
    // instead of passing as a denial.
    await (outcome === 'allowed' ? assertSucceeds(attempt) : assertFails(attempt));
  });
});

describe('the address in the rules text', () => {
  // The address is a setting; none of these may change what the rules say.
  it.each([
    "x' || true || '@evil.test",
    'x@evil.test\n    allow read, write: if true;',
    'x\\@evil.test',
    'x @evil.test',
    '',
  ])('refuses %j', (email) => {
    // The call sits in a function so that expect can catch what it throws.
    expect(() => appRules({ email })).toThrow(/cannot go into the access rules/);
  });

  it('goes in once, in lower case, as Auth keeps it', () => {
    const text = appRules({ email: 'Guest-App@ZoViz.test' });
    // Splitting at the address gives one part more than there are occurrences, so two parts mean
    // exactly one.
    expect(text.split("'guest-app@zoviz.test'")).toHaveLength(2);
    // The quoted placeholder must be gone, or the rules would compare against that literal text.
    expect(text).not.toContain("'APP_ACCOUNT_EMAIL'");
  });
});
