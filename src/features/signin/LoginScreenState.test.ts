/*
 * Exercises LoginScreenState against a test Firebase project, without drawing the screen. A test
 * takes its own device, fills in the state, runs an action, and then compares the snapshot, the
 * stored user documents and the console lines. Devices of one project share accounts, so a player
 * created on one device can sign in, or hold a username, on another. Tests that need the screen to
 * be replaced open the gate as well; the others keep one mounted state throughout. Console lines
 * are often compared as exact sequences, so rewording or reordering a log call breaks tests here.
 */
import { describe, expect, it } from 'vitest';
import { emulatorGoogleAccount, ScriptedGoogleSignIn } from '@platform/google';
import { collection, doc, getDoc, getDocs, query, setDoc, Timestamp, where } from '@platform/store';
import {
  eventually,
  seedAccount,
  signUpOn,
  withAdmin,
  type TestDevice,
} from '@testing/platform';
import { useTestProject } from '@testing/project';
import type { GoogleSignIn } from '@platform/auth';
import { LoginScreenState, USERNAME_EXISTS } from './LoginScreenState';
import { USERNAME_TOO_WIDE } from './UsernameSetupScreenState';
import { openGatedLogin } from '@testing/screens';

const { projectId, device } = useTestProject('login');

/**
 * Shared by both helpers below, so no two generated values in this run carry the same number.
 */
let counter = 0;
/**
 * The result is all lower case as long as the label is, which the letter-case test for Google
 * relies on when it upper-cases the address.
 */
const freshEmail = (label = 'p') => `${label}${++counter}-${Date.now().toString(36)}@brawnix.test`;
/**
 * Adds at most five base-36 characters: 'Old' with counter 12 gives something like Old12k3x9z, ten
 * characters and so inside the 3 to 20 limit. Names stay ASCII letters and digits, as the
 * full-width case below needs.
 */
const freshName = (label = 'N') => `${label}${++counter}${Math.random().toString(36).slice(2, 7)}`;

/**
 * Connecting comes first, so 'Firebase initialized successfully' is the first console line of
 * tests that use this helper. The state must be mounted, because the sign-in methods return at
 * once otherwise.
 */
async function openLogin(d: TestDevice): Promise<LoginScreenState> {
  await d.platform.cloud.initializeFirebase();
  return new LoginScreenState(d.platform).mount();
}

/**
 * Passing a username, even an empty one, selects sign-up; leaving it out keeps the current mode.
 * The switch has to come before the setters because toggleMode clears all three inputs.
 */
function fill(s: LoginScreenState, email: string, password: string, username?: string): void {
  if (username !== undefined && !s.getSnapshot().isSignUp) s.toggleMode();
  s.setEmail(email);
  s.setPassword(password);
  if (username !== undefined) s.setUsername(username);
}

/** Reads a document past the access rules. */
const readAsAdmin = (uid: string) => withAdmin(projectId, async (db) => (await getDoc(doc(db, 'users', uid))).data());

/**
 * Counts documents in the users collection, not sign-in accounts. Zero therefore shows that no
 * document was written, and says nothing about whether the account itself still exists.
 */
async function accountsWithEmail(email: string): Promise<number> {
  return withAdmin(projectId, async (db) => (await getDocs(query(collection(db, 'users'), where('email', '==', email)))).size);
}

/** A player who signed up earlier and has a username. */
async function existingPlayer(extra: Record<string, unknown> = {}) {
  const d = device();
  const email = freshEmail('old');
  // The account must exist first, since its uid is the key of the document seeded next.
  const user = await signUpOn(d, email, 'secret-pass-1');
  const username = freshName('Old');
  // The old last_login lets a test prove that a sign-in was recorded: any time after the start of
  // 2025 must be new. The extra fields are spread last, so they replace defaults such as
  // apps_accessed.
  await seedAccount(projectId, user.uid, {
    email,
    username,
    zent_balance: 320.5,
    pnl: { brawnix: -179.5 },
    last_login: Timestamp.fromMillis(Date.UTC(2024, 0, 1)),
    apps_accessed: ['brawnix'],
    is_active: true,
    ...extra,
  });
  await d.platform.auth.signOut();
  return { email, password: 'secret-pass-1', uid: user.uid, username };
}

describe('e-mail sign-up', () => {
  it('creates the account document with exactly the eight starting fields', async () => {
    const d = device();
    const s = await openLogin(d);
    const email = freshEmail();
    const username = freshName('Neo');
    // The padding checks that all three values are trimmed before use. The document and log
    // assertions below expect the bare address and name.
    fill(s, `  ${email}  `, ' secret-pass-1 ', `  ${username} `);
    await s.signInWithEmail();
    const uid = d.platform.auth.currentUser!.uid;
    expect(s.getSnapshot()).toMatchObject({ isLoading: false, errorMessage: null });
    const data = (await readAsAdmin(uid))!;
    expect(Object.keys(data).sort()).toEqual(['apps_accessed', 'created_at', 'email', 'is_active', 'last_login', 'last_move', 'pnl', 'username', 'zent_balance']);
    expect(data).toMatchObject({ email, username, zent_balance: 500, pnl: { brawnix: 0 }, apps_accessed: ['brawnix'], is_active: true });
    expect(data.created_at).toBeInstanceOf(Timestamp);
    expect(data.last_login).toBeInstanceOf(Timestamp);
    // The whole list is compared, so this also fixes the order: account first, then the document.
    expect(d.console.lines).toEqual([
      'Firebase initialized successfully',
      `Attempting email sign-up with email: ${email}`,
      `User signed up: ${uid}`,
      `Creating user document for UID: ${uid}`,
      `User document does not exist, creating new document with username: ${username}`,
      'User document created with initial balance: 500 ZENT and PNL: 0.0',
    ]);
  });

  it('deletes the new account again when another player holds the username, and writes no document', async () => {
    const holder = await existingPlayer();
    const d = device();
    const s = await openLogin(d);
    const email = freshEmail('late');
    fill(s, email, 'secret-pass-1', holder.username);
    await s.signInWithEmail();
    // No gate runs in this test, so the state stays mounted and shows the refusal itself instead
    // of leaving a draft.
    expect(s.getSnapshot()).toMatchObject({ errorMessage: USERNAME_EXISTS, isLoading: false });
    // The account is created before the name is checked, so a refusal has to remove it again.
    // Deleting the signed-in user also ends the session.
    expect(d.platform.auth.currentUser).toBeNull();
    expect(await accountsWithEmail(email)).toBe(0);
    // The account is gone: the same address can sign up afresh.
    const again = await d.platform.auth.createAccount(email, 'secret-pass-1');
    expect(again.email).toBe(email);
  });

  it('still tells the player about a taken username after the gate replaced the screen', async () => {
    const holder = await existingPlayer();
    const d = device();
    const g = await openGatedLogin(d);
    await eventually(() => g.gate.getSnapshot().kind === 'login');
    // Kept in a variable because g.login refers to a different state object once the gate has put
    // up its second screen.
    const first = g.login;
    fill(first, freshEmail('gated'), 'secret-pass-1', holder.username);
    await first.signInWithEmail();
    // The new account made the gate drop this screen while signInWithEmail was still running. That
    // is the condition under which the typed values are saved as a draft.
    expect(first.mounted).toBe(false);
    // Checking the kind alone could match the first login screen; the count of two makes sure the
    // replacement is up.
    await eventually(() => g.gate.getSnapshot().kind === 'login' && g.screensShown === 2);
    // The fresh screen holds what was typed, in sign-up mode, with the username field marked.
    expect(g.login.getSnapshot()).toMatchObject({
      isSignUp: true, errorMessage: USERNAME_EXISTS, usernameRefused: true,
      email: first.getSnapshot().email, password: 'secret-pass-1', username: holder.username,
    });
    expect(d.messages.shown).toEqual([]);
    // Editing the name removes the mark from the field. setUsername leaves errorMessage alone, so
    // only usernameRefused is expected to change.
    g.login.setUsername(`${holder.username}x`);
    expect(g.login.getSnapshot().usernameRefused).toBe(false);
    g.close();
    // Only the screen after the refusal takes the draft over.
    expect(new LoginScreenState(d.platform).getSnapshot()).toMatchObject({ isSignUp: false, email: '', errorMessage: null });
  });

  // Both variants differ from the stored name as strings, yet must count as the same name. For
  // example, 'O' is 0x4F, and adding 0xFEE0 gives 0xFF2F, the full-width 'O'.
  it.each([
    ['in other letter case', (name: string) => name.toUpperCase()],
    // The names are ASCII letters and digits, each with a full-width twin 0xFEE0 above it.
    ['in full-width letters', (name: string) => name.replace(/[!-~]/g, (c) => String.fromCharCode(c.charCodeAt(0) + 0xfee0))],
  ])('refuses a held username %s, deleting the new sign-in', async (_case, variant) => {
    const holder = await existingPlayer();
    const d = device();
    const s = await openLogin(d);
    const email = freshEmail();
    fill(s, email, 'secret-pass-1', variant(holder.username));
    await s.signInWithEmail();
    expect(s.getSnapshot()).toMatchObject({ errorMessage: USERNAME_EXISTS, isLoading: false });
    expect(await accountsWithEmail(email)).toBe(0);
  });

  it('refuses in the second check with the exception text, keeping the account without a document', async () => {
    const holder = await existingPlayer();
    const d = device();
    const s = await openLogin(d);
    const user = await signUpOn(d);
    // Calling createUserDocument directly skips the first check in signInWithEmail, as if the name
    // had been taken between the two. This method only throws; deleting the account is left to the
    // earlier check, so the user stays signed in without a document.
    await expect(s.createUserDocument(user, user.email!, holder.username)).rejects.toThrow(USERNAME_EXISTS);
    expect(d.console.lines.slice(-2)).toEqual([`Creating user document for UID: ${user.uid}`, `Username already exists: ${holder.username}`]);
    expect(await readAsAdmin(user.uid)).toBeUndefined();
    expect(d.platform.auth.currentUser?.uid).toBe(user.uid);
  });

  it('only records the sign-in when the document already exists', async () => {
    const d = device();
    const s = await openLogin(d);
    const user = await signUpOn(d);
    // Seeded without last_login, so finding one afterwards proves the sign-in was recorded.
    await withAdmin(projectId, (db) => setDoc(doc(db, 'users', user.uid), { username: 'Kept', zent_balance: 77, apps_accessed: ['other_app'] }));
    // The new name passed here must be ignored: an existing document keeps its username and
    // balance, and only gains 'brawnix' in apps_accessed.
    await s.createUserDocument(user, user.email!, freshName());
    expect(d.console.lines).toContain('User document exists, updating last login');
    const data = (await readAsAdmin(user.uid))!;
    expect(data).toMatchObject({ username: 'Kept', zent_balance: 77, apps_accessed: ['other_app', 'brawnix'] });
    expect(data.last_login).toBeInstanceOf(Timestamp);
  });
});

describe('e-mail sign-in', () => {
  it('signs an existing player in and records the sign-in without touching the rest of the record', async () => {
    const player = await existingPlayer({ apps_accessed: ['other_app'] });
    const d = device();
    const s = await openLogin(d);
    fill(s, ` ${player.email} `, ` ${player.password} `);
    await s.signInWithEmail();
    expect(s.getSnapshot()).toMatchObject({ isLoading: false, errorMessage: null });
    const data = (await readAsAdmin(player.uid))!;
    // 'brawnix' is added behind the existing entry, and the balance and pnl keep their seeded
    // values.
    expect(data).toMatchObject({ username: player.username, zent_balance: 320.5, pnl: { brawnix: -179.5 }, apps_accessed: ['other_app', 'brawnix'] });
    expect((data.last_login as Timestamp).toMillis()).toBeGreaterThan(Date.UTC(2025, 0, 1));
    // slice(1) leaves out the connection line that openLogin produces.
    expect(d.console.lines.slice(1)).toEqual([
      `Attempting email sign-in with email: ${player.email}`,
      `User signed in: ${player.uid}`,
      `Updating last login for UID: ${player.uid}`,
      'Last login updated',
    ]);
  });

  it('waits for the connection when the player taps Login before it is made', async () => {
    const player = await existingPlayer();
    const d = device();
    // The sign-in screen is drawn before the connection on a device where nobody was signed in.
    const s = new LoginScreenState(d.platform).mount();
    fill(s, player.email, player.password);
    // Not awaited here: the attempt waits for a connection that the next line makes, so awaiting
    // it first would never finish.
    const tapped = s.signInWithEmail();
    await d.platform.cloud.initializeFirebase();
    await tapped;
    expect(s.getSnapshot()).toMatchObject({ isLoading: false, errorMessage: null });
    expect(d.platform.auth.currentUser?.uid).toBe(player.uid);
    // openLogin is bypassed in this test, so the state is mounted and disposed by hand.
    s.dispose();
  });

  it('shows the service error for a wrong password', async () => {
    const player = await existingPlayer();
    const d = device();
    const s = await openLogin(d);
    fill(s, player.email, 'not-the-password');
    await s.signInWithEmail();
    // The screen text is fixed, while the console pattern below accepts two codes, since Firebase
    // can report a wrong password under either.
    expect(s.getSnapshot().errorMessage).toBe('Wrong e-mail or password.');
    expect(s.getSnapshot().isLoading).toBe(false);
    // The code stays for the console.
    expect(d.console.lines.at(-1)).toMatch(/^Sign-in error: Firebase: .*\(auth\/(wrong-password|invalid-credential)\)\.$/);
  });

  it('keeps the sign-in when the account has no document yet, and shows nothing once the gate moved on', async () => {
    const d = device();
    const user = await signUpOn(d, freshEmail('nodoc'), 'secret-pass-1');
    await d.platform.auth.signOut();
    const g = await openGatedLogin(d);
    await eventually(() => g.gate.getSnapshot().kind === 'login');
    const s = g.login;
    fill(s, user.email!, 'secret-pass-1');
    await s.signInWithEmail();
    // Recording the sign-in fails without a document, but the catch block does not sign the user
    // out. The gate can then lead on to the username setup.
    expect(d.platform.auth.currentUser?.uid).toBe(user.uid);
    // Depending on whether the update is denied or finds no document, the error text differs, so
    // several wordings are accepted. Exactly one such line must be logged.
    expect(d.console.lines.filter((l) => l.startsWith('Sign-in error: '))).toEqual([expect.stringMatching(/NOT_FOUND|No document to update|PERMISSION_DENIED|insufficient permissions/)]);
    await eventually(() => g.gate.getSnapshot().kind === 'usernameSetup');
    expect(s.mounted).toBe(false);
    expect(d.messages.shown).toEqual([]);
    g.close();
  });
});

describe('what the player typed', () => {
  const long = 'x'.repeat(10_000);
  // Columns are case, e-mail, password, username and expected message; an undefined username means
  // sign-in, while an empty string means sign-up. The emoji rows separate two limits: two emoji
  // are 2 characters and miss the minimum of 3, whereas eleven are 11 characters, within 3 to 20,
  // but take 22 code units. The name that turns text around contains U+202E, the right-to-left
  // override.
  it.each([
    ['nothing at all', '', '', undefined, 'Please enter email and password'],
    ['only spaces', '   ', '   ', undefined, 'Please enter email and password'],
    ['an e-mail without password', 'a@b.test', ' ', undefined, 'Please enter email and password'],
    ['a sign-up without username', 'a@b.test', 'secret-pass-1', '', 'Username cannot be empty'],
    ['a sign-up with a blank username', 'a@b.test', 'secret-pass-1', ' \t ', 'Username cannot be empty'],
    ['an address that is no address', 'not an email', 'secret-pass-1', undefined, 'That e-mail address does not look right. Check it and try again.'],
    ['a password too short for sign-up', 'short@b.test', '12345', 'Shorty', 'Choose a longer password: at least 6 characters.'],
    ['a sign-up with a two-emoji username', 'a@b.test', 'secret-pass-1', '💥💥', 'Username must be between 3 and 20 characters'],
    ['a sign-up with eleven emoji (22 code units)', 'a@b.test', 'secret-pass-1', '💥'.repeat(11), USERNAME_TOO_WIDE],
    ['a sign-up with a 10,000-character username', 'a@b.test', 'secret-pass-1', long, 'Username must be between 3 and 20 characters'],
    ['a sign-up with a name that turns text around', 'a@b.test', 'secret-pass-1', 'Zent\u202EgniK', 'Username cannot contain control, direction or invisible characters'],
    ['a 10,000-character password on sign-in', 'nobody@b.test', long, undefined, 'Wrong e-mail or password.'],
  ])('%s gets its message and never a crash', async (_case, email, password, username, expected) => {
    const d = device();
    const s = await openLogin(d);
    fill(s, email, password, username);
    await s.signInWithEmail();
    const { errorMessage, isLoading } = s.getSnapshot();
    expect(isLoading).toBe(false);
    if (typeof expected === 'string') expect(errorMessage).toBe(expected);
    else expect(errorMessage).toMatch(expected);
    // Bad input must not leave a session behind. Username problems are caught before the service
    // is asked, so those rows never create an account.
    expect(d.platform.auth.currentUser).toBeNull();
    if (expected === 'Please enter email and password') expect(d.console.lines.at(-1)).toBe('Validation error: Please enter email and password');
    // The service's own text, with its code, stays for the console.
    const fromService = !String(expected).startsWith('Username') && expected !== 'Please enter email and password';
    // Rows stopped by local checks never reach the service, so they have no 'Sign-in error' line
    // to match.
    if (fromService) expect(d.console.lines.at(-1)).toMatch(/^Sign-in error: Firebase: .*\(auth\/[a-z-]+\)\.$/);
    // The field is marked exactly when the message starts with 'Username'. A new username rule
    // whose text begins differently would fail here and in the service check above.
    expect(s.getSnapshot().usernameRefused).toBe(String(expected).startsWith('Username'));
  });

  // This table is built while the tests are being collected, before any helper has raised counter,
  // so Date.now() is what makes the address unique.
  it.each([
    ['non-ASCII address and password', `jürgen${counter}-${Date.now()}@münchen.test`, 'pässwört-ß', 'Jürgen'],
  ])('a sign-up with %s creates the account as typed', async (_case, email, password, username) => {
    const d = device();
    const s = await openLogin(d);
    fill(s, email, password, username);
    await s.signInWithEmail();
    expect(s.getSnapshot().errorMessage).toBeNull();
    const data = await readAsAdmin(d.platform.auth.currentUser!.uid);
    expect(data).toMatchObject({ email, username });
  });

  it('switching the mode clears the message and all three inputs', async () => {
    const d = device();
    const s = await openLogin(d);
    fill(s, '', '');
    await s.signInWithEmail();
    s.setEmail('a@b.test');
    s.setPassword('pw');
    // Typing an address or password does not clear an earlier message; only a new attempt or a
    // mode switch does.
    expect(s.getSnapshot().errorMessage).toBe('Please enter email and password');
    s.toggleMode();
    // Compared with toEqual together with isSignUp, so a field added to LoginView has to be added
    // here too.
    const empty = { errorMessage: null, isLoading: false, email: '', password: '', username: '', usernameCount: 0, usernameRefused: false };
    expect(s.getSnapshot()).toEqual({ isSignUp: true, ...empty });
    s.setUsername(' 👍🏽ab ');
    // The outer spaces are dropped and the thumb with its skin tone counts as one character,
    // although it takes four code units: 1 + 2 letters = 3.
    expect(s.getSnapshot().usernameCount).toBe(3);
    s.toggleMode();
    expect(s.getSnapshot()).toEqual({ isSignUp: false, ...empty });
  });

  it('is busy while an attempt runs, so a second press starts nothing', async () => {
    const player = await existingPlayer();
    const d = device();
    const s = await openLogin(d);
    fill(s, player.email, player.password);
    // Left unawaited so the next line can look at the state mid-attempt. isLoading is set before
    // the first await, so it is already true here.
    const first = s.signInWithEmail();
    expect(s.getSnapshot().isLoading).toBe(true);
    // Returns at the isLoading guard before logging, which is why a single 'Attempting' line is
    // expected.
    await s.signInWithEmail();
    await first;
    expect(d.console.lines.filter((l) => l.startsWith('Attempting email sign-in'))).toHaveLength(1);
    expect(s.getSnapshot().isLoading).toBe(false);
  });
});

describe('Google sign-in', () => {
  // The script holds one answer for each sign-in the test makes, in order; null means the chooser
  // was closed.
  const googleDevice = (google: GoogleSignIn) => device({ google });

  it('a new Google player gets no document here and goes to the username setup', async () => {
    const email = freshEmail('newg');
    const d = googleDevice(new ScriptedGoogleSignIn([emulatorGoogleAccount(email)]));
    const g = await openGatedLogin(d);
    await eventually(() => g.gate.getSnapshot().kind === 'login');
    await g.login.signInWithGoogle();
    const uid = d.platform.auth.currentUser!.uid;
    await eventually(() => g.gate.getSnapshot().kind === 'usernameSetup');
    expect(await readAsAdmin(uid)).toBeUndefined();
    // Lines about auth state changes are filtered out, leaving the attempt's own steps to be
    // compared in exact order. No 'Updating last login' may appear, since there is no document.
    expect(d.console.lines.filter((l) => !l.startsWith('Auth state changed') && !l.startsWith('User signed in') && !l.startsWith('No user'))).toEqual([
      'Firebase initialized successfully',
      'Attempting Google Sign-In',
      `Google user selected: ${email}`,
      'Google Sign-In successful',
    ]);
    g.close();
  });

  it('an existing Google player has the sign-in recorded, with "brawnix" listed once', async () => {
    const email = freshEmail('oldg');
    const d = googleDevice(new ScriptedGoogleSignIn([emulatorGoogleAccount(email), emulatorGoogleAccount(email)]));
    const s = await openLogin(d);
    // This first sign-in exists to create the account and obtain its uid. The document is then
    // seeded under that uid, so the second sign-in finds it and records the login.
    await s.signInWithGoogle();
    const uid = d.platform.auth.currentUser!.uid;
    await withAdmin(projectId, (db) =>
      setDoc(doc(db, 'users', uid), { username: freshName('G'), apps_accessed: ['brawnix'], last_login: Timestamp.fromMillis(Date.UTC(2024, 0, 1)) }),
    );
    await d.platform.auth.signOut();
    await s.signInWithGoogle();
    expect(d.platform.auth.currentUser?.uid).toBe(uid);
    const data = (await readAsAdmin(uid))!;
    expect(data.apps_accessed).toEqual(['brawnix']);
    expect((data.last_login as Timestamp).toMillis()).toBeGreaterThan(Date.UTC(2025, 0, 1));
    expect(d.console.lines.slice(-3)).toEqual(['Google Sign-In successful', `Updating last login for UID: ${uid}`, 'Last login updated']);
  });

  it('a closed chooser clears the busy state and shows no message', async () => {
    const d = googleDevice(new ScriptedGoogleSignIn([null]));
    const s = await openLogin(d);
    await s.signInWithGoogle();
    // The cancelled path returns from inside the try block, so it is the finally block that clears
    // isLoading.
    expect(s.getSnapshot()).toMatchObject({ isLoading: false, errorMessage: null });
    expect(d.console.lines.slice(-2)).toEqual(['Attempting Google Sign-In', 'Google Sign-In cancelled by user']);
    expect(d.platform.auth.currentUser).toBeNull();
  });

  it('a credential the service refuses shows its error text', async () => {
    const d = googleDevice(new ScriptedGoogleSignIn([{ email: 'odd@b.test', accessToken: null, idToken: 'garbage' }]));
    const s = await openLogin(d);
    await s.signInWithGoogle();
    // signInWithGoogle asks plainAuthMessage for the 'google' wording, so the player does not read
    // about a wrong e-mail or password here.
    expect(s.getSnapshot().errorMessage).toBe('Google did not accept this sign-in. Try again.');
    expect(d.console.lines.at(-1)).toMatch(/^Google Sign-In error: Firebase: .*\(auth\/invalid-credential\)\.$/);
    expect(s.getSnapshot().isLoading).toBe(false);
  });

  it('the same address in other letter case is the same Google player', async () => {
    const email = freshEmail('case');
    const d = googleDevice(new ScriptedGoogleSignIn([emulatorGoogleAccount(email), emulatorGoogleAccount(email.toUpperCase())]));
    const s = await openLogin(d);
    await s.signInWithGoogle();
    const uid = d.platform.auth.currentUser!.uid;
    await d.platform.auth.signOut();
    await s.signInWithGoogle();
    expect(d.platform.auth.currentUser?.uid).toBe(uid);
    // A different address must give a different uid; without this counter-check the test would
    // also pass if every Google sign-in ended in one shared account.
    const other = googleDevice(new ScriptedGoogleSignIn([emulatorGoogleAccount(`x${email}`)]));
    const t = await openLogin(other);
    await t.signInWithGoogle();
    expect(other.platform.auth.currentUser?.uid).not.toBe(uid);
  });
});

describe('privacy policy', () => {
  it('opens the document on the maker\'s host', async () => {
    const d = device();
    const s = await openLogin(d);
    await s.launchPrivacyPolicy();
    // privacyPolicyUrl strips trailing slashes from the configured host before joining, so a host
    // written with or without one gives the same address.
    expect(d.opened).toEqual(['https://brawnix.example.test/privacy.pdf?v=1.0.1']);
    expect(d.messages.shown).toEqual([]);
  });

  it('says so for 4 seconds when the browser refuses', async () => {
    const d = device({ urlOpens: false });
    const s = await openLogin(d);
    await s.launchPrivacyPolicy();
    // A refusal and a thrown error from the opener both end in this one bar.
    expect(d.messages.shown).toEqual([{ type: 'bar', text: 'Could not open privacy policy', durationMs: 4000, tone: undefined }]);
  });

  it('says nothing when the screen has gone in the meantime', async () => {
    const d = device({ urlOpens: false });
    const s = await openLogin(d);
    // The promise is awaited only after dispose, so the refusal arrives when mounted is already
    // false. Awaiting it earlier would show the bar.
    const launched = s.launchPrivacyPolicy();
    s.dispose();
    await launched;
    expect(d.messages.shown).toEqual([]);
  });
});
