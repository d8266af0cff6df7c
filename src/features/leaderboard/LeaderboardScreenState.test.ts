/*
 * Runs the leaderboard state against a test store, checking what it lists, how it words and orders
 * it, and when it reads again. A test writes profiles with `seed`, mounts a state with `open`,
 * then waits with `eventually`, because each read answers asynchronously. Time and page visibility
 * belong to the test device, so a poll comes due only when a test steps the clock or shows the
 * page. Opened states are collected in `states` and disposed after each test, before the device
 * closes. A last table checks how picture names become asset paths.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { doc, writeBatch, type DocumentData } from '@platform/store';
import { clearProject, createTestDevice, eventually, signUpOn, uniqueProjectId, withAdmin, type TestDevice } from '@testing/platform';
import { meterStore } from '@platform/storeMeter';
import { LEADERBOARD_LAG_MS, LeaderboardScreenState, type LeaderboardRow, type LeaderboardView } from './LeaderboardScreenState';
import { drawableAsRaster, profilePicturePath } from '@kit/pictures/profilePicture';

const projectId = uniqueProjectId('leaderboard');
let d: TestDevice;
let states: LeaderboardScreenState[] = [];
const password = 'secret-pass-1';
let email = '';

beforeAll(() => clearProject(projectId));
beforeEach(async () => {
  await clearProject(projectId);
  // A new device for each test brings its own clock, visibility and signed-in player, so timers
  // and listeners from one test don't count in the next.
  d = createTestDevice({ projectId });
  // Kept for the retry test, which signs out and needs the same email and password to come back.
  email = (await signUpOn(d, undefined, password)).email!;
});
afterEach(async () => {
  // Disposing first ends each state's polling while its device is still open.
  states.forEach((s) => s.dispose());
  states = [];
  await d.close();
});
afterAll(() => clearProject(projectId));

/**
 * Writes the given profiles, keyed by account id. A named profile is replaced whole, and profiles
 * not named stay as they were; tests that call this twice rely on both.
 */
async function seed(accounts: Record<string, DocumentData>): Promise<void> {
  await withAdmin(projectId, async (db) => {
    const ids = Object.keys(accounts);
    // Splits the ids into batches of 400, each committed before the next is built: 105 accounts
    // fit in one batch, 401 would take two.
    for (let i = 0; i < ids.length; i += 400) {
      const batch = writeBatch(db);
      // Other players are read through their public projections.
      for (const id of ids.slice(i, i + 400)) batch.set(doc(db, 'profiles', id), accounts[id]);
      await batch.commit();
    }
  });
}

function open(): LeaderboardScreenState {
  const s = new LeaderboardScreenState(d.platform).mount();
  states.push(s);
  return s;
}

const view = (s: LeaderboardScreenState): LeaderboardView => s.getSnapshot();
/**
 * Gives an empty array for the spinner, error and empty views, so a wait on the length can run
 * before any list has arrived.
 */
const rows = (s: LeaderboardScreenState): readonly LeaderboardRow[] => {
  const v = view(s);
  return v.kind === 'list' ? v.rows : [];
};
/**
 * Drops `id`, `picture` and `mine`, so `toEqual` can compare whole rows without naming fields a
 * test isn't about.
 */
const listed = (s: LeaderboardScreenState) => rows(s).map(({ rank, name, figure, positive }) => ({ rank, name, figure, positive }));

describe('the leaderboard', () => {
  it("marks the player's own row, and only that one", async () => {
    const me = d.platform.auth.currentUser!.uid;
    await seed({ [me]: { username: 'Me', pnl: { brawnix: 3 } }, other: { username: 'Other', pnl: { brawnix: 9 } } });
    const s = open();
    await eventually(() => rows(s).length === 2);
    // The order comes from the figures, 9 before 3, so the player's own row is second and the mark
    // can't be confused with first place.
    expect(rows(s).map((r) => [r.name, r.mine])).toEqual([['Other', false], ['Me', true]]);
  });

  it('lists 25.4, 0 and -10 in that order, green, green and red, and leaves out an account without a figure', async () => {
    // Two accounts must yield no row: one has a `pnl` map without this game's key, the other has
    // no map at all. The account at 0 does have a figure, so it stays in and counts as positive.
    await seed({
      a: { username: 'Loser', pnl: { brawnix: -10 } },
      b: { username: 'Winner', pnl: { brawnix: 25.4 } },
      c: { username: 'Even', pnl: { brawnix: 0 } },
      d: { username: 'Elsewhere', pnl: { other_app: 999 } },
      e: { username: 'NoMap', zent_balance: 500 },
    });
    const s = open();
    // Checked before anything is awaited, while the first read can't have answered yet.
    expect(view(s)).toEqual({ kind: 'spinner' });
    await eventually(() => rows(s).length === 3);
    expect(listed(s)).toEqual([
      { rank: 1, name: 'Winner', figure: '$25.00', positive: true },
      { rank: 2, name: 'Even', figure: '$0.00', positive: true },
      { rank: 3, name: 'Loser', figure: '-$10.00', positive: false },
    ]);
  });

  // Figures round to whole dollars with halves going away from zero: 2.5 gives $3.00 and -50.5
  // gives -$51.00. The colour follows the stored value and not the rounded one, so -0.4 reads
  // -$0.00 and is still red.
  it.each([
    [2.5, '$3.00', true],
    [-50.5, '-$51.00', false],
    [1000, '$1,000.00', true],
    [1234567.49, '$1,234,567.00', true],
    [-0.4, '-$0.00', false],
  ])('shows a figure of %d as %s', async (pnl, figure, positive) => {
    await seed({ x: { username: 'X', pnl: { brawnix: pnl } } });
    const s = open();
    await eventually(() => rows(s).length === 1);
    expect(rows(s)[0]).toMatchObject({ figure, positive });
  });

  it('draws hostile records sanely: clamped figures, a dash for NaN, cut names without direction or zero-width characters, no foreign picture', async () => {
    await seed({
      a: { username: `\u202E${'W'.repeat(1_000_000)}`, pnl: { brawnix: Infinity }, profile_picture: 'https://evil.example/px.png' },
      b: { username: 'Zero\u200Bwidth\nname', pnl: { brawnix: 1e15 }, profile_picture: '../../sw.js' },
      c: { username: '\u2066\u200B', pnl: { brawnix: -Infinity }, profile_picture: 'zent_king.png' },
      d: { username: 'NotANumber', pnl: { brawnix: NaN } },
    });
    const s = open();
    await eventually(() => rows(s).length === 4);
    // Names are cut to 20 characters, here 19 letters and the ellipsis; a line break becomes a
    // space, and a name with nothing visible left becomes "Unknown". Figures stop at a billion
    // either way, with a sign showing they go beyond. NaN sorts below -Infinity and is not
    // positive, since `NaN >= 0` is false.
    expect(rows(s).map(({ name, figure, positive, picture }) => [name, figure, positive, picture])).toEqual([
      [`${'W'.repeat(19)}…`, '>$1,000,000,000.00', true, 'assets/profile/unknown.png'],
      ['Zerowidth name', '>$1,000,000,000.00', true, 'assets/profile/unknown.png'],
      ['Unknown', '<-$1,000,000,000.00', false, 'assets/profile/zent_king.png'],
      ['NotANumber', '–', false, 'assets/profile/unknown.png'],
    ]);
  });

  it('names a player without username "Unknown" and shows the unknown picture for a missing, null or empty one', async () => {
    await seed({
      a: { pnl: { brawnix: 4 }, profile_picture: 'zent_king.png' },
      b: { username: null, pnl: { brawnix: 3 }, profile_picture: null },
      c: { username: 'Empty', pnl: { brawnix: 2 }, profile_picture: '' },
      d: { username: 'NoField', pnl: { brawnix: 1 } },
    });
    const s = open();
    await eventually(() => rows(s).length === 4);
    expect(rows(s).map((r) => [r.name, r.picture])).toEqual([
      ['Unknown', 'assets/profile/zent_king.png'],
      ['Unknown', 'assets/profile/unknown.png'],
      ['Empty', 'assets/profile/unknown.png'],
      ['NoField', 'assets/profile/unknown.png'],
    ]);
  });

  it('lists only the top 100 of 105 players', async () => {
    const accounts: Record<string, DocumentData> = {};
    // Player `i` has the figure `i`, so rank 1 is P104 and rank 100 is 104 - 99 = P5; P0 to P4
    // fall outside the limit.
    for (let i = 0; i < 105; i++) accounts[`p${i}`] = { username: `P${i}`, pnl: { brawnix: i } };
    await seed(accounts);
    const s = open();
    await eventually(() => rows(s).length === 100);
    expect(rows(s)[0]).toMatchObject({ rank: 1, name: 'P104' });
    expect(rows(s)[99]).toMatchObject({ rank: 100, name: 'P5' });
  });

  it('shows a changed figure at its next read, a minute on, and not before', async () => {
    await seed({ a: { username: 'A', pnl: { brawnix: 1 } }, b: { username: 'B', pnl: { brawnix: 2 } } });
    const s = open();
    await eventually(() => rows(s).length === 2);
    await seed({ a: { username: 'A', pnl: { brawnix: 50 } } });
    // Stops one millisecond short of the next read, at 59,999 of 60,000.
    d.clock.step(LEADERBOARD_LAG_MS - 1);
    // This wait is in real time, so that a read started too early would have time to answer and
    // fail the next check.
    await new Promise((r) => setTimeout(r, 300));
    expect(rows(s)[0]?.name).toBe('B');
    d.clock.step(1);
    await eventually(() => rows(s)[0]?.name === 'A');
    expect(listed(s)).toEqual([
      { rank: 1, name: 'A', figure: '$50.00', positive: true },
      { rank: 2, name: 'B', figure: '$2.00', positive: true },
    ]);
  });

  it('keeps the earlier list when the store reports none', async () => {
    await seed({ a: { username: 'A', pnl: { brawnix: 1 } } });
    const s = open();
    await eventually(() => rows(s).length === 1);
    const seen: LeaderboardView[] = [];
    // Subscribed after the first list, so `seen` holds only what the second read causes. Waiting
    // for an entry proves that the empty answer was handled before the list is checked.
    s.subscribe(() => seen.push(view(s)));
    // Writing A again without `pnl` takes its figure away, so the next read finds nobody. The
    // state then builds its rows from the last result that wasn't empty.
    await seed({ a: { username: 'A' } });
    d.clock.step(LEADERBOARD_LAG_MS);
    await eventually(() => seen.length > 0);
    expect(seen.every((v) => v.kind === 'list')).toBe(true);
    expect(rows(s).map((r) => r.name)).toEqual(['A']);
  });

  it('shows "No players found" when nobody has a figure', async () => {
    // Nothing is seeded and no earlier result exists to fall back on, so an empty answer gives the
    // empty view.
    const s = open();
    await eventually(() => view(s).kind === 'empty');
  });

  it('shows the spinner on refresh until the new result arrives', async () => {
    await seed({ a: { username: 'A', pnl: { brawnix: 1 } } });
    const s = open();
    await eventually(() => rows(s).length === 1);
    s.refreshLeaderboard();
    expect(view(s)).toEqual({ kind: 'spinner' });
    await eventually(() => rows(s).length === 1);
  });

  it('shows a query error with "Retry" even over an earlier list, and "Retry" brings the list back', async () => {
    await seed({ a: { username: 'A', pnl: { brawnix: 1 } } });
    const s = open();
    await eventually(() => rows(s).length === 1);
    // Signed out, the next poll is refused. The error replaces the list on screen, unlike an empty
    // answer, which leaves it standing.
    await d.platform.auth.signOut();
    d.clock.step(LEADERBOARD_LAG_MS);
    await eventually(() => view(s).kind === 'error');
    const shown = view(s);
    // The emulator words the refusal its own way; the store's own text follows "Error: ".
    expect(shown.kind === 'error' && /^Error: .+/s.test(shown.text)).toBe(true);
    await d.platform.auth.signInWithEmail(email, password);
    s.refreshLeaderboard();
    expect(view(s)).toEqual({ kind: 'spinner' });
    await eventually(() => rows(s).length === 1);
  });

  it('stops reading the board when the screen closes', async () => {
    await seed({ a: { username: 'A', pnl: { brawnix: 1 } } });
    const reads = meterStore(d.platform.cloud.db, () => 'board');
    const s = open();
    await eventually(() => rows(s).length === 1);
    // Both counts are taken once the list is up, when the next read is already scheduled, so that
    // closing should lower each by exactly one.
    const timers = d.clock.pendingTimers;
    const listening = d.visibility.listening;
    s.dispose();
    // Its next read and its watch on the page go with it.
    expect(d.clock.pendingTimers).toBe(timers - 1);
    expect(d.visibility.listening).toBe(listening - 1);
    await seed({ b: { username: 'B', pnl: { brawnix: 2 } } });
    d.clock.step(LEADERBOARD_LAG_MS);
    d.visibility.hide();
    d.visibility.show();
    // A board opened now reads its two rows once; the closed one, had it read again, would have read first.
    const before = reads.get('board')?.reads ?? 0;
    const later = open();
    await eventually(() => rows(later).length === 2);
    expect(reads.get('board')?.reads).toBe(before + 2);
    expect(rows(s)).toHaveLength(1);
  });

  it('reads nothing while the page is hidden, and the board once when it shows again', async () => {
    await seed({ a: { username: 'A', pnl: { brawnix: 1 } } });
    const reads = meterStore(d.platform.cloud.db, () => 'board');
    const s = open();
    await eventually(() => rows(s).length === 1);
    // The meter counts documents and not queries: one row listed is one read.
    const readsShown = reads.get('board')?.reads ?? 0;
    expect(readsShown).toBe(1);
    d.visibility.hide();
    await seed({ b: { username: 'B', pnl: { brawnix: 2 } } });
    // Five intervals pass while hidden, yet showing the page adds only 2 reads, one for each row
    // now on the board, so missed polls aren't made up one by one.
    d.clock.step(5 * LEADERBOARD_LAG_MS);
    await new Promise((r) => setTimeout(r, 300));
    expect(rows(s).map((r) => r.name)).toEqual(['A']);
    expect(reads.get('board')?.reads).toBe(readsShown);
    d.visibility.show();
    await eventually(() => rows(s).length === 2);
    expect(rows(s).map((r) => r.name)).toEqual(['B', 'A']);
    expect(reads.get('board')?.reads).toBe(readsShown + 2);
  });
});

describe('profile pictures', () => {
  // A null or empty name falls back to the unknown picture. The ending is matched whatever its
  // case, so `badge.SVG` keeps its spelling in the path and still isn't raster.
  it.each([
    ['zent_king.png', 'assets/profile/zent_king.png', true],
    [null, 'assets/profile/unknown.png', true],
    ['', 'assets/profile/unknown.png', true],
    ['badge.SVG', 'assets/profile/badge.SVG', false],
  ])('%s is drawn from %s (raster: %s)', (name, path, raster) => {
    expect(profilePicturePath(name)).toBe(path);
    expect(drawableAsRaster(path)).toBe(raster);
  });
});

