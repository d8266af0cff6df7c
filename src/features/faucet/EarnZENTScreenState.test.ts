/*
 * Checks the interval arithmetic, the read fence and the faucet's screen state against a test
 * store, with a device clock that the tests step by hand. A screen test usually signs up a player,
 * seeds the account, opens a state and waits until its snapshot shows the expected text, because
 * reads answer asynchronously. Stored results are then read back through admin access rather than
 * through the screen. Opened states go into a shared list, which is disposed and emptied after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TestClock } from '@platform/clock';
import { collection, doc, getDoc, getDocs, query, Timestamp, updateDoc, where, type DocumentData } from '@platform/store';
import {
  eventually,
  incrementNow,
  signUpOn,
  withAdmin,
  type TestDevice,
  seedAccount,
} from '@testing/platform';
import { useTestProject } from '@testing/project';
import { afterTransactionRead } from '@platform/transactionFaults';
import { EarnZENTScreenState, type EarnZENTSnapshot } from './EarnZENTScreenState';
import { claimStatus, formatDuration } from '@domain/faucet/faucet';
import { ReadFence } from '@kit/state/ReadFence';
import { meterStore } from '@platform/storeMeter';

const project = useTestProject('faucet');
const { projectId } = project;
/**
 * States opened by the running test. Each holds a one-second timer, so they are kept here for the
 * cleanup below to dispose.
 */
let states: EarnZENTScreenState[] = [];

afterEach(async () => {
  states.forEach((s) => s.dispose());
  states = [];
});

/**
 * Milliseconds in a minute. A claim 4.5 * MIN ago is 270,000 ms old and leaves 30,000 ms of the
 * interval, shown as 00:30.
 */
const MIN = 60_000;

/** A phone whose clock starts at the real time, as the store's does. */
const device = (clock: TestClock = new TestClock(Date.now())): TestDevice => project.device({ clock });

/** A signed-in player whose account holds `fields`; returns the uid. */
async function playerWith(d: TestDevice, fields: DocumentData, password = 'secret-pass-1', email?: string): Promise<{ uid: string; email: string }> {
  // Sign-up comes first because the account document is stored under the uid it yields.
  const user = await signUpOn(d, email, password);
  await seedAccount(projectId, user.uid, fields);
  return { uid: user.uid, email: user.email! };
}

function open(d: TestDevice): EarnZENTScreenState {
  // Cleared before mounting, so that the exact console comparisons below see the screen's own
  // lines and none from sign-up.
  d.console.clear();
  const s = new EarnZENTScreenState(d.platform).mount();
  states.push(s);
  return s;
}

const view = (s: EarnZENTScreenState): EarnZENTSnapshot => s.getSnapshot();
/**
 * Reads the stored account with admin access, whoever is signed in on the device. It expects the
 * document to exist.
 */
const account = (uid: string) => withAdmin(projectId, async (db) => (await getDoc(doc(db, 'users', uid))).data()!);
/**
 * Filters on user_id, so claims logged for other players do not change the counts.
 */
const claimsOf = (uid: string) =>
  withAdmin(projectId, async (db) => (await getDocs(query(collection(db, 'zent_claims'), where('user_id', '==', uid)))).docs.map((x) => x.data()));

/**
 * Measured back from the device's clock, not the store's, so the countdown that follows is exact
 * to the second.
 */
const ago = (clock: TestClock, ms: number) => Timestamp.fromMillis(clock.now() - ms);
/**
 * Takes two digits of minutes and everything after the colon as seconds: '05:09' gives 5 * 60 + 9
 * = 309.
 */
const seconds = (mmss: string) => Number(mmss.slice(0, 2)) * 60 + Number(mmss.slice(3));

describe('the claim interval', () => {
  // The middle value is the time since the last claim. The limit is inclusive: 299,999 ms is
  // refused and 300,000 ms is allowed. A negative value puts the claim in the future, which counts
  // as waiting.
  it.each([
    ['never claimed', null, true],
    ['one millisecond short of 5 minutes', 5 * MIN - 1, false],
    ['exactly 5 minutes', 5 * MIN, true],
    ['a claim time ahead of the device clock', -10_000, false],
  ] as const)('%s', (_name, elapsed, canClaim) => {
    // A fixed moment keeps the one-millisecond edge exact.
    const now = Date.UTC(2026, 0, 1, 12);
    expect(claimStatus(elapsed === null ? null : new Date(now - elapsed), now).canClaim).toBe(canClaim);
  });

  // Part seconds are dropped, not rounded: 299,900 ms shows 04:59 and 999 ms shows 00:00. Nothing
  // is capped at the interval either, so 310,000 ms shows 05:10.
  it.each([
    [4 * MIN + 59_900, '04:59'],
    [30_000, '00:30'],
    [5 * MIN + 10_000, '05:10'],
    [999, '00:00'],
    [12 * MIN + 5_000, '12:05'],
  ])('formats %d ms as %s', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });
});

describe('results of reads that began before a claim committed', () => {
  it('are set aside, while reads begun after it count', () => {
    const fence = new ReadFence();
    // Both numbers are handed out before the fence closes, so both reads may carry the account as
    // it was before the claim.
    const beforeClaim = fence.begin();
    const duringClaim = fence.begin();
    expect(fence.isStale(beforeClaim)).toBe(false);
    // Closing marks every read begun so far as stale; a read begun afterwards counts until the
    // next close.
    fence.close();
    const afterCommit = fence.begin();
    expect([beforeClaim, duringClaim, afterCommit].map((t) => fence.isStale(t))).toEqual([true, true, false]);
    fence.close();
    expect(fence.isStale(afterCommit)).toBe(true);
  });
});

describe('the faucet screen', () => {
  it('offers a claim to a player who has never claimed', async () => {
    const d = device();
    await playerWith(d, { username: 'New', zent_balance: 500, pnl: { brawnix: 0 } });
    const s = open(d);
    // The snapshot straight after opening, before the first read answers. isLoading is false
    // because it marks a running claim, not a read.
    expect(view(s)).toEqual({ canClaim: false, timeText: 'Checking...', errorMessage: null, isLoading: false });
    await eventually(() => view(s).timeText === 'Claim Available!');
    expect(view(s).canClaim).toBe(true);
  });

  it('counts down from 00:30 after a claim 4 minutes 30 seconds ago, and offers the claim at 5 minutes', async () => {
    const d = device();
    await playerWith(d, { username: 'Wait', zent_balance: 500, last_zent_claim: ago(d.clock, 4.5 * MIN) });
    const s = open(d);
    await eventually(() => view(s).timeText === '00:30');
    expect(view(s).canClaim).toBe(false);
    // One step fires one tick, which recomputes the remaining time from the claim already known.
    d.clock.step(1000);
    await eventually(() => view(s).timeText === '00:29');
    // Brings the time since the claim to exactly 300,000 ms. The tick then reads the account
    // before offering the claim, hence the wait.
    d.clock.step(29_000);
    await eventually(() => view(s).timeText === 'Claim Available!');
    expect(view(s).canClaim).toBe(true);
  });

  it('counts down without reading the account, and reads it once when the countdown ends', async () => {
    const d = device();
    await playerWith(d, { username: 'Counter', zent_balance: 500, last_zent_claim: ago(d.clock, 4.5 * MIN) });
    // Metering starts after the account is seeded and before the screen opens, so only the
    // screen's reads are tallied.
    const tallies = meterStore(d.platform.cloud.db, () => 'faucet');
    // There is no tally until something is counted, which stands for zero reads.
    const reads = () => tallies.get('faucet')?.reads ?? 0;
    const s = open(d);
    await eventually(() => view(s).timeText === '00:30');
    expect(reads()).toBe(1);
    // Single steps, so that each second has its own tick. Without a read a tick updates the text
    // synchronously, and 00:01 can be checked without waiting.
    for (let i = 0; i < 29; i++) d.clock.step(1000);
    expect(view(s).timeText).toBe('00:01');
    expect(reads()).toBe(1);
    d.clock.step(1000);
    await eventually(() => view(s).timeText === 'Claim Available!');
    // The opening read, plus the one made by the thirtieth tick to confirm that the claim is still
    // there to take.
    expect(reads()).toBe(2);
  });

  it('counts down from the claim another phone made while this one waited', async () => {
    const d = device();
    const { uid } = await playerWith(d, { username: 'Race', zent_balance: 500, pnl: { brawnix: 0 }, last_zent_claim: ago(d.clock, 4.5 * MIN) });
    const s = open(d);
    await eventually(() => view(s).timeText === '00:30');
    // The player's other phone claims now, past the rules as the test's shortcut.
    await withAdmin(projectId, (db) => updateDoc(doc(db, 'users', uid), { last_zent_claim: Timestamp.now() }));
    // This phone's countdown ends, and its read finds that claim about 30 s ago.
    d.clock.step(30_000);
    // Only the minutes are compared: the other claim carries real time while this device's clock
    // is stepped, so the seconds vary from run to run.
    await eventually(() => view(s).timeText.startsWith('04:'));
    expect(view(s).canClaim).toBe(false);
  });

  it('offers the claim exactly 5 minutes after the last one', async () => {
    const d = device();
    // The same inclusive limit as in the table above, this time through a stored timestamp and the
    // opening read.
    await playerWith(d, { username: 'Five', zent_balance: 500, last_zent_claim: ago(d.clock, 5 * MIN) });
    const s = open(d);
    await eventually(() => view(s).timeText === 'Claim Available!');
  });

  it('ignores a tap on the grey button', async () => {
    const d = device();
    const { uid } = await playerWith(d, { username: 'Grey', zent_balance: 500, last_zent_claim: ago(d.clock, MIN) });
    const s = open(d);
    await eventually(() => view(s).timeText === '04:00');
    // Returns at the first check in claimZENT, before the log line and the loading flag, which is
    // why the console stays empty.
    await s.claimZENT();
    expect(d.console.lines).toEqual([]);
    expect(view(s).isLoading).toBe(false);
    expect((await account(uid)).zent_balance).toBe(500);
  });

  it('turns 500 ZENT and a profit of 0 into 600 and 100, logs the claim and shows the toast', async () => {
    const d = device();
    // The other_app entry is there to show that a claim changes the brawnix figure and leaves its
    // neighbours alone.
    const { uid } = await playerWith(d, { username: 'Claimer', zent_balance: 500, pnl: { brawnix: 0, other_app: 7 } });
    const s = open(d);
    await eventually(() => view(s).canClaim);
    // Not awaited yet: the loading flag is set before the claim's first await, so it can be seen
    // on the next line.
    const claim = s.claimZENT();
    expect(view(s).isLoading).toBe(true);
    await claim;
    // The full 05:00 is put up by the claim itself. The read that fetches the stored claim time is
    // only started after that.
    expect(view(s)).toEqual({ canClaim: false, timeText: '05:00', errorMessage: null, isLoading: false });
    const data = await account(uid);
    expect(data.zent_balance).toBe(600);
    expect(data.pnl).toEqual({ brawnix: 100, other_app: 7 });
    expect(data.last_zent_claim).toBeInstanceOf(Timestamp);
    const claims = await claimsOf(uid);
    expect(claims).toHaveLength(1);
    expect(claims[0]).toMatchObject({ user_id: uid, amount: 100, new_balance: 600 });
    expect(claims[0].timestamp).toBeInstanceOf(Timestamp);
    // The whole console is compared, so an extra line or a different order fails. Amounts in the
    // later lines are logged with a decimal, 100.0 rather than 100.
    expect(d.console.lines).toEqual([
      'Attempting to claim 100 ZENT',
      'Current balance: 500.0, adding 100.0 ZENT',
      `Claim logged in zent_claims: user_id=${uid}, amount=100.0, new_balance=600.0, new_pnl=100.0`,
    ]);
    expect(d.messages.shown).toEqual([
      { type: 'toast', text: 'Claim Successful!', description: 'You earned 100 ZENT.', durationMs: 3000, kind: 'success', position: 'top-center' },
    ]);
    // The phone's clock was set when the test began; a second after the service's claim time
    // the countdown is one second down.
    const claimedAt = (data.last_zent_claim as Timestamp).toMillis();
    // First catches up with the stored claim time, then adds a second. If that time is 400 ms
    // ahead of the device, the step is 1,400 ms, the claim is 1,000 ms old and 299,000 ms remain,
    // shown as 04:59. If it is not ahead, the step is just 1,000 ms.
    d.clock.step(Math.max(0, claimedAt - d.clock.now()) + 1000);
    await eventually(() => view(s).timeText === '04:59');
  });

  it('gives an account without any profit and loss the entry brawnix = 100', async () => {
    const d = device();
    // No pnl field at all, and a fractional balance to show that the fraction survives: 42.5 + 100
    // = 142.5.
    const { uid } = await playerWith(d, { username: 'NoPnl', zent_balance: 42.5 });
    const s = open(d);
    await eventually(() => view(s).canClaim);
    await s.claimZENT();
    const data = await account(uid);
    expect(data.zent_balance).toBe(142.5);
    expect(data.pnl).toEqual({ brawnix: 100 });
  });

  it('shows more than 05:00 right after a claim on a device whose clock runs behind the service', async () => {
    // Ten seconds behind, so the stored claim time lies in this device's future. About 310 s
    // remain after the claim, and about 309 s after the step below.
    const d = device(new TestClock(Date.now() - 10_000));
    await playerWith(d, { username: 'Behind', zent_balance: 500, pnl: { brawnix: 0 } });
    const s = open(d);
    await eventually(() => view(s).canClaim);
    await s.claimZENT();
    d.clock.step(1000);
    // 05:00 is the text the claim put up itself; any other text means the stored time has been
    // read back.
    await eventually(() => view(s).timeText !== '05:00');
    expect(seconds(view(s).timeText)).toBeGreaterThan(5 * 60);
  });

  it('refuses a second claim within the interval on a device whose clock runs 10 minutes ahead, once a claim has shown the difference', async () => {
    // Ten minutes ahead, so by this clock any claim just stored already looks more than five
    // minutes old.
    const d = device(new TestClock(Date.now() + 10 * MIN));
    const { uid } = await playerWith(d, { username: 'Ahead', zent_balance: 500, pnl: { brawnix: 0 } });
    const s = open(d);
    await eventually(() => view(s).canClaim);
    // The read back of this claim sets the service offset to about minus 10 minutes.
    await s.claimZENT();
    // Moves on by less than the interval, so a second claim is still too early by the service's
    // time.
    d.clock.setNow(d.clock.now() + 4 * MIN);
    d.clock.step(1000);
    // The device's own clock says 14 minutes have passed, so the button is green again...
    await eventually(() => view(s).canClaim);
    // The time handed to the claim is the device's plus the offset: about 14 - 10 = 4 minutes
    // after the first claim, short of 5.
    await s.claimZENT();
    // ...but against the service's time only about 4 have.
    expect(view(s).errorMessage).toBe('Error claiming ZENT: Exception: Next claim is not available yet');
    expect((await account(uid)).zent_balance).toBe(600);
  });

  it('makes one claim from a double tap', async () => {
    const d = device();
    const { uid } = await playerWith(d, { username: 'Double', zent_balance: 500, pnl: { brawnix: 0 } });
    const s = open(d);
    await eventually(() => view(s).canClaim);
    // The first call sets the loading flag before it first awaits, so the second finds it set and
    // returns.
    await Promise.all([s.claimZENT(), s.claimZENT()]);
    expect((await account(uid)).zent_balance).toBe(600);
    expect(await claimsOf(uid)).toHaveLength(1);
    // One log line shows that the second tap never started a claim, rather than starting one that
    // was refused.
    expect(d.console.lines.filter((l) => l === 'Attempting to claim 100 ZENT')).toHaveLength(1);
  });

  it('lets only one of two devices of the same player claim within one interval', async () => {
    const a = device();
    const b = device();
    const { uid, email } = await playerWith(a, { username: 'Twice', zent_balance: 500, pnl: { brawnix: 0 } });
    // The second device signs in to the existing account, with the password playerWith uses by
    // default, instead of signing up a new player.
    await b.platform.cloud.initializeFirebase();
    await b.platform.auth.signInWithEmail(email, 'secret-pass-1');
    const sa = open(a);
    const sb = open(b);
    // Both buttons must be ready first. Otherwise the loser would be stopped by its own screen and
    // not by the claim.
    await eventually(() => view(sa).canClaim && view(sb).canClaim);
    await Promise.all([sa.claimZENT(), sb.claimZENT()]);
    const data = await account(uid);
    expect(data.zent_balance).toBe(600);
    expect(data.pnl.brawnix).toBe(100);
    expect(await claimsOf(uid)).toHaveLength(1);
    const errors = [view(sa).errorMessage, view(sb).errorMessage];
    // Exactly one device succeeds, but which one is not fixed, so the errors are searched rather
    // than tied to a device.
    expect(errors.filter((e) => e === null)).toHaveLength(1);
    // Whether the store re-ran the loser's transaction or the access rules refused its commit, its
    // next run reads the winner's claim.
    expect(errors.find((e) => e !== null)).toBe('Error claiming ZENT: Exception: Next claim is not available yet');
  });

  it("claims over winnings that the player's other phone banks between the read and the commit", async () => {
    const d = device();
    const { uid } = await playerWith(d, { username: 'Banked', zent_balance: 500, pnl: { brawnix: 0 } });
    const s = open(d);
    await eventually(() => view(s).canClaim);
    let landed = 0;
    // The hook runs after the claim's transaction has read the account, and n tells which read it
    // is.
    afterTransactionRead(d.platform.cloud.db, `users/${uid}`, (n) => {
      landed = n;
      // Changes the account only on the first read, so the second attempt meets no new change and
      // can commit.
      if (n === 1) incrementNow(projectId, `users/${uid}`, 'zent_balance', 7.5);
    });
    await s.claimZENT();
    expect(view(s).errorMessage).toBeNull();
    // Two reads show that the transaction ran again. It then adds to the fresh balance: 500 + 7.5
    // + 100 = 607.5, and the winnings are not overwritten.
    expect(landed).toBe(2);
    const data = await account(uid);
    expect(data.zent_balance).toBe(607.5);
    expect(data.pnl.brawnix).toBe(100);
    expect(await claimsOf(uid)).toHaveLength(1);
  });

  it('refuses a claim when another device claimed after this screen last looked', async () => {
    const a = device();
    const b = device();
    const { uid, email } = await playerWith(a, { username: 'Other', zent_balance: 500, pnl: { brawnix: 0 } });
    await b.platform.cloud.initializeFirebase();
    await b.platform.auth.signInWithEmail(email, 'secret-pass-1');
    const sa = open(a);
    await eventually(() => view(sa).canClaim);
    const sb = open(b);
    await eventually(() => view(sb).canClaim);
    await sb.claimZENT();
    // Screen a has not ticked since and still shows the green button.
    expect(view(sa).canClaim).toBe(true);
    // Passes the screen's own check, since its snapshot is out of date, and is refused by the
    // claim itself.
    await sa.claimZENT();
    expect(view(sa).errorMessage).toBe('Error claiming ZENT: Exception: Next claim is not available yet');
    expect(view(sa).isLoading).toBe(false);
    // Device b logs to its own console, so only the refused attempt appears here.
    expect(a.console.lines).toEqual(['Attempting to claim 100 ZENT', 'Error claiming ZENT: Exception: Next claim is not available yet']);
    expect((await account(uid)).zent_balance).toBe(600);
    expect(await claimsOf(uid)).toHaveLength(1);
  });

  it('shows "User data not found" when the account is missing, and a claim finding it gone changes nothing', async () => {
    const d = device();
    const { uid } = await playerWith(d, { username: 'Gone', zent_balance: 500 });
    const s = open(d);
    await eventually(() => view(s).canClaim);
    // Deleted after the screen has read the account, so the button stays ready and the claim is
    // the first to find it gone.
    await withAdmin(projectId, (db) => import('@platform/store').then(({ deleteDoc }) => deleteDoc(doc(db, 'users', uid))));
    await s.claimZENT();
    // A missing account comes back as a null result, not an exception, so the text has no 'Error
    // claiming ZENT' prefix.
    expect(view(s)).toMatchObject({ errorMessage: 'User data not found', isLoading: false });
    expect(d.console.lines).toEqual(['Attempting to claim 100 ZENT', 'User document not found']);
    expect(await claimsOf(uid)).toHaveLength(0);
    d.clock.step(1000);
    // That claim also stopped the timer, so nothing is left pending.
    await eventually(() => d.clock.pendingTimers === 0);
  });

  it('reports a balance that is not a number, and writes nothing', async () => {
    const d = device();
    const { uid } = await playerWith(d, { username: 'Bad', zent_balance: 'lots' });
    const s = open(d);
    // The button becomes ready even with a bad balance, because the screen's interval test looks
    // only at the last claim.
    await eventually(() => view(s).canClaim);
    await s.claimZENT();
    expect(view(s).errorMessage).toBe('Error claiming ZENT: Exception: zent_balance is missing or not a number');
    // The stored text is untouched: the claim failed before anything was written.
    expect((await account(uid)).zent_balance).toBe('lots');
  });

  it('sends a visitor with nobody signed in to the start route', async () => {
    const d = device();
    await d.platform.cloud.initializeFirebase();
    // Puts the faucet's route on top first, so that the change to the start route can be seen.
    void d.platform.nav.push({ name: '/earn' });
    open(d);
    await eventually(() => d.platform.nav.top.screen.name === '/');
  });

  it('stops the once-a-second test when the screen closes', async () => {
    const d = device();
    await playerWith(d, { username: 'Close', zent_balance: 500 });
    const s = open(d);
    // The one-second timer is running as soon as the screen opens, without waiting for the first
    // read.
    expect(d.clock.pendingTimers).toBe(1);
    s.dispose();
    expect(d.clock.pendingTimers).toBe(0);
  });
});
