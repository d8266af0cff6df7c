/*
 * Drives the sign-in gate through sign-in, sign-out and account document changes, and checks the
 * screen it picks and the lines it logs. Some cases mount the start route beside it, because the
 * gate only waits for the connection that the start route makes. State changes arrive
 * asynchronously, so the tests poll with eventually before they compare. Each test disposes what
 * it mounted, which ends the auth and document subscriptions.
 */
import { describe, expect, it } from 'vitest';
import { deleteDoc, doc } from '@platform/store';
import {
  createTestDevice,
  eventually,
  signUpOn,
  withAdmin,
  type TestDevice,
  seedAccount as seedAccountIn,
} from '@testing/platform';
import { useTestProject } from '@testing/project';
import { AuthGateState, type GateView } from './AuthGateState';
import { StartRouteState } from './StartRouteState';

const { projectId, device } = useTestProject('gate');

/**
 * Connects before mounting, so the gate finds the cloud ready: it starts on the spinner even for a
 * new visitor and subscribes to auth during mount.
 */
async function openGate(d: TestDevice): Promise<AuthGateState> {
  await d.platform.cloud.initializeFirebase();
  const gate = new AuthGateState(d.platform).mount();
  return gate;
}

/** Writes an account document past the access rules, as another app or device would have left it. */
const seedAccount = (uid: string, data: Record<string, unknown>) => seedAccountIn(projectId, uid, data);

/** A start with nobody signed in, on the console. */
const NEW_VISITOR_LINES = [
  'Firebase initialized successfully',
  'Auth state changed: connectionState=waiting, hasData=false, error=null, user=null',
  'Auth state changed: connectionState=active, hasData=false, error=null, user=null',
  'No user signed in, showing LoginScreen',
];

const kindOf = (gate: AuthGateState): GateView['kind'] => gate.getSnapshot().kind;

describe('the sign-in gate', () => {
  it('shows the sign-in screen to a visitor with nobody signed in', async () => {
    const d = device();
    const gate = await openGate(d);
    expect(kindOf(gate)).toBe('spinner');
    await eventually(() => kindOf(gate) === 'login');
    expect(d.console.lines).toEqual(NEW_VISITOR_LINES);
    gate.dispose();
  });

  it('draws the sign-in screen at once on a device where nobody was signed in, before the connection is made, and writes the start-up lines in their order', async () => {
    const d = device();
    // As the start route's view draws them: the gate inside the start route.
    const gate = new AuthGateState(d.platform).mount();
    // The gate is mounted first and finds no connection, so it waits on whenConnected. With no
    // remembered session, the start route puts its own start off until a frame has been drawn.
    const start = new StartRouteState(d.platform).mount();
    expect(kindOf(gate)).toBe('login');
    // The connection is made once that first frame has been drawn.
    await Promise.resolve();
    // Letting pending promise callbacks run is not enough to connect: the start hangs on the
    // clock, which moves only with the step below.
    expect(d.platform.cloud.ready).toBe(false);
    d.clock.step(d.clock.frameMs);
    await eventually(() => d.console.lines.includes('No user signed in, showing LoginScreen'));
    expect(kindOf(gate)).toBe('login');
    // The order matches the visitor who connected first, because the gate logs its "waiting" line
    // only after the connection is made, although it already shows the sign-in screen.
    expect(d.console.lines).toEqual(NEW_VISITOR_LINES);
    gate.dispose();
    start.dispose();
  });

  it('waits on a spinner for the connection and auth on a device where a player was signed in', async () => {
    const d = device();
    const user = await signUpOn(d);
    await seedAccount(user.uid, { username: 'Dora' });
    // With a remembered session the gate's constructor picks the spinner, and the start route
    // connects without waiting for a frame, so this test steps no clock.
    d.platform.cloud.rememberSession(true);
    await d.platform.cloud.close();
    const gate = new AuthGateState(d.platform).mount();
    const start = new StartRouteState(d.platform).mount();
    expect(kindOf(gate)).toBe('spinner');
    await eventually(() => kindOf(gate) === 'game');
    gate.dispose();
    start.dispose();
  });

  it('sends a player without an account document to the username setup, then to the game once it has a username', async () => {
    const d = device();
    const user = await signUpOn(d);
    const gate = await openGate(d);
    // A missing document reaches the gate as null data, which counts as having no username.
    await eventually(() => kindOf(gate) === 'usernameSetup');
    expect(d.console.lines).toContain(`User signed in: ${user.uid}`);
    // The document watch is still open, so this write alone moves the gate on, with no new auth
    // event.
    await seedAccount(user.uid, { username: 'Alice' });
    await eventually(() => kindOf(gate) === 'game');
    gate.dispose();
  });

  it.each([
    ['a null username goes to the username setup', { username: null, zent_balance: 100 }, 'usernameSetup'],
    ['an empty username counts as present', { username: '', zent_balance: 100 }, 'game'],
    ['a record another app wrote, without username', { zent_balance: 100, pnl: { other_app: 5 } }, 'usernameSetup'],
  ] as const)('%s', async (_name, data, expected) => {
    const d = device();
    const user = await signUpOn(d);
    await seedAccount(user.uid, data);
    const gate = await openGate(d);
    // Waits for whatever follows the spinner, so a wrong screen fails the comparison below by its
    // name instead of running into a timeout.
    await eventually(() => kindOf(gate) !== 'spinner');
    expect(kindOf(gate)).toBe(expected);
    gate.dispose();
  });

  it('shows the username setup again when the account document is deleted while the game is shown', async () => {
    const d = device();
    const user = await signUpOn(d);
    await seedAccount(user.uid, { username: 'Bob' });
    const gate = await openGate(d);
    await eventually(() => kindOf(gate) === 'game');
    // The user stays signed in; only the watched document goes. The watch then reports null and
    // the gate leaves the game.
    await withAdmin(projectId, (db) => deleteDoc(doc(db, 'users', user.uid)));
    await eventually(() => kindOf(gate) === 'usernameSetup');
    gate.dispose();
  });

  it('goes back to the sign-in screen on sign-out, and the start route initialises again without error', async () => {
    const d = device();
    const user = await signUpOn(d);
    await seedAccount(user.uid, { username: 'Carol' });
    const gate = await openGate(d);
    await eventually(() => kindOf(gate) === 'game');
    await d.platform.auth.signOut();
    await eventually(() => kindOf(gate) === 'login');
    const initLines = () => d.console.lines.filter((l) => l === 'Firebase initialized successfully').length;
    // The line has been logged before this point, so the test compares the increase and not the
    // total.
    const before = initLines();
    const again = new StartRouteState(d.platform).mount();
    await eventually(() => again.getSnapshot().kind === 'ready');
    expect(initLines()).toBe(before + 1);
    expect(d.console.lines.some((l) => l.startsWith('Error initializing Firebase'))).toBe(false);
    gate.dispose();
    again.dispose();
  });

  it('remembers on the device that a player is signed in, so the next start loads the store at once, and forgets on sign-out', async () => {
    const d = device();
    await signUpOn(d);
    const gate = await openGate(d);
    await eventually(() => kindOf(gate) === 'usernameSetup');
    expect(d.platform.cloud.signedInBefore).toBe(true);
    await d.platform.auth.signOut();
    await eventually(() => kindOf(gate) === 'login');
    // On sign-out the gate clears the flag before it shows the sign-in screen, so once that screen
    // is seen the flag can be read without more waiting.
    expect(d.platform.cloud.signedInBefore).toBe(false);
    gate.dispose();
  });

  it('shows a failed cloud start and stays there', async () => {
    const d = createTestDevice({
      projectId,
      connect: () => {
        throw new Error('projectId not provided in firebase.initializeApp.');
      },
    });
    const start = new StartRouteState(d.platform).mount();
    // A new device has no remembered session, so the connection is not tried, and cannot fail,
    // until a frame has passed.
    d.clock.step(d.clock.frameMs);
    await eventually(() => start.getSnapshot().kind === 'failed');
    expect(start.getSnapshot()).toEqual({ kind: 'failed', text: 'Error initializing Firebase: projectId not provided in firebase.initializeApp.' });
    // The start route logs the second line when initializeFirebase rejects; the first is already
    // written by then. The text on screen is built separately from the logged one.
    expect(d.console.lines).toEqual([
      'Error initializing Firebase: projectId not provided in firebase.initializeApp.',
      'Firebase initialization error: projectId not provided in firebase.initializeApp.',
    ]);
    start.dispose();
  });
});
