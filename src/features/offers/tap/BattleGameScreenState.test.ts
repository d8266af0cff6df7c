/*
 * Plays the game without drawing it: a test clock is stepped by hand, a fixed random source
 * decides the coins, and the results are read from snapshots, fields and console lines. Most cases
 * use a device with nobody signed in, where play runs in full but the end writes no score. The
 * helpers phone and open set up that device and a mounted game on top of its navigation stack. The
 * cases that need an offer or a failed save use signed-in players from the test project and wait
 * for the outcome. Each game is disposed by its test, since no component does it here.
 */
import { describe, expect, it } from 'vitest';
import { battleSides } from '@domain/battles/battleConfig';
import type { Clock } from '@platform/clock';
import { TestClock } from '@platform/clock';
import type { Platform } from '@platform/platform';
import type { Random } from '@platform/random';
import { type TestDevice } from '@testing/platform';
import { useTestProject } from '@testing/project';
import { eventually } from '@testing/platform';
import { createOffer, gameOnTop, newPlayer, openOffers, playTo, type Player } from '@testing/players';
import type { BattleGameArgs } from '@domain/offers/offerGame';
import { BattleGameScreenState, COUNT_IN_S, PLAY_STARTS_MS } from './BattleGameScreenState';
import { endPanel } from './endPanel';

const { device, projectId, devices } = useTestProject('minigame');

/** The offer of the game this player last played. */
function gameIdOf(p: Player): string {
  const pushed = p.d.console.lines.find((l) => l.startsWith('Initializing BattleGameScreen: offerId='))!;
  // The id runs up to the comma before isCreator: "offerId=offer-1, isCreator=true" gives
  // "offer-1".
  return /offerId=([^,]+)/.exec(pushed)![1];
}
/**
 * The two sides differ in name and in picture, so a mix-up of first and second side shows in
 * either one.
 */
const battle = battleSides('BTC vs USD', 'BTC', 'USD', 'assets/sides/btc.svg', 'assets/sides/usd.png');

/** A phone with nobody signed in: play runs, and its end sends the player to the start route. */
async function phone(random: Random = () => 0.25, clock?: TestClock): Promise<TestDevice> {
  // A constant 0.25 is below one half, so by default each coin is of the first side, BTC, which is
  // also the default choice in open.
  const d = device({ random, clock });
  await d.platform.cloud.initializeFirebase();
  // Drops what start-up logged, because some tests compare the whole list of lines.
  d.console.clear();
  return d;
}

/**
 * The default height of 100,000 keeps coins from reaching the bottom: at 5 units a frame that
 * takes about 20,000 frames, far longer than a game.
 */
function open(p: Platform, args: Partial<BattleGameArgs> = {}, size = { width: 400, height: 100_000 }): BattleGameScreenState {
  // The route must be on the stack before the state is built, because the state takes the key of
  // the top entry and sets its back guard on it.
  void p.nav.push({ name: 'BattleGameScreen', args });
  const game = new BattleGameScreenState(p, { battle, choice: 'BTC', betAmount: 10, offerId: 'offer-1', isCreator: true, ...args }, p.nav.top.key);
  game.mount();
  // Comes after mount, so the log shows the "Initializing" line before the media line, the order
  // the first test expects.
  game.setMediaInfo(size.width, size.height, 2);
  return game;
}

/**
 * The "Building" line appears whenever the coin count, the running flag or the time changes, so it
 * is left out where the order of the other lines is compared.
 */
const played = (d: TestDevice) => d.console.lines.filter((l) => !l.startsWith('Building BattleGameScreen'));

describe('playing the tap game', () => {
  it('says "Get ready" for half a second, counts 3, 2, 1, then starts and counts down from 30', async () => {
    const d = await phone();
    const game = open(d.platform);
    // One millisecond short of START_DELAY_MS, so the next step of 1 lands exactly on the change
    // to the count-in.
    d.clock.step(499);
    expect(game.getSnapshot()).toMatchObject({ phase: 'ready', countIn: null });
    d.clock.step(1);
    for (const n of [3, 2, 1]) {
      expect(game.getSnapshot()).toMatchObject({ phase: 'countIn', countIn: n, isGameRunning: false, timeLeft: 30 });
      // The last number is left 1 ms early: 500 + 1000 + 1000 + 999 = 3499, so the checks below
      // still see the moment before play starts at 3500.
      d.clock.step(n === 1 ? 999 : 1000);
    }
    expect(game.isGameRunning).toBe(false);
    expect(played(d)).toEqual([
      'Initializing BattleGameScreen: offerId=offer-1, isCreator=true, choice=BTC',
      'didChangeDependencies: screenWidth=400.0, devicePixelRatio=2.0',
    ]);
    d.clock.step(1);
    expect(game.isGameRunning).toBe(true);
    expect(game.getSnapshot()).toMatchObject({ phase: 'playing', countIn: null });
    // The first two lines were checked before the start; these are the ones that starting adds.
    expect(played(d).slice(2)).toEqual(['Starting game: offerId=offer-1, devicePixelRatio=2.0', 'Starting coin animation']);
    d.clock.step(999);
    expect(game.getSnapshot().timeLeft).toBe(30);
    d.clock.step(1);
    expect(game.getSnapshot().timeLeft).toBe(29);
    expect(d.console.lines).toContain('Game timer tick: timeLeft=29');
    game.dispose();
  });

  it('ends once on the 30th tick, with no taps giving a score of 0, and then allows going back', async () => {
    const d = await phone();
    const game = open(d.platform);
    d.clock.step(PLAY_STARTS_MS);
    expect(d.platform.nav.maybePop()).toBe(false);
    expect(d.console.lines).toContain('Preventing back navigation during game');
    // The refused back step opened the leave question; this closes it before the clock runs on.
    game.stayInGame();
    d.clock.step(30_000);
    expect(game.isGameRunning).toBe(false);
    expect(game.timeLeft).toBe(0);
    const ends = d.console.lines.filter((l) => l.startsWith('Ending game'));
    // Thirty ticks of a second bring timeLeft from 30 to 0, and the tick that reaches 0 ends the
    // game, so 30 whole seconds have passed.
    expect(ends).toEqual(['Ending game: Score=0, offerId=offer-1, timeLeft=0, elapsed=30 seconds']);
    // Nobody is signed in on this phone: no score is written, the start route takes over.
    expect(d.console.lines).toContain('No user signed in, redirecting to login');
    d.clock.step(10_000);
    // The step above goes past the 35-second fallback, which stays silent because ending the game
    // cancelled its timer.
    expect(d.console.lines).not.toContain('Fallback timeout triggered: Forcing game end');
    // A second call finds play stopped and returns before it can submit a score again.
    await game.endGame();
    expect(d.console.lines.at(-1)).toBe('endGame skipped: Game not running');
    game.dispose();
  });

  it('spawns a coin a second after the start, from the random source', async () => {
    // Side, position and drift all come from 0.25: the first side, x = 0.25 × 350, drift −0.5.
    const d = await phone(() => 0.25);
    const game = open(d.platform);
    d.clock.step(PLAY_STARTS_MS + 1000);
    expect(game.coins).toHaveLength(1);
    expect(game.coins[0]).toMatchObject({ type: 'BTC', imagePath: 'assets/sides/btc.svg', drift: -0.5, size: 50 });
    expect(d.console.lines).toContain('Spawned coin: Type=BTC, Position=Offset(87.5, -50.0), Image=assets/sides/btc.svg, Drift=-0.5');
    game.dispose();
  });

  it('keeps at most 10 coins on the screen, with one rotation each', async () => {
    // 0.5: coins without drift, so none leaves the tall screen.
    const d = await phone(() => 0.5);
    const game = open(d.platform);
    // Eleven spawn ticks fall in this time: ten add a coin and the eleventh meets the limit, hence
    // the single skip line.
    d.clock.step(PLAY_STARTS_MS + 11_000);
    expect(game.coins).toHaveLength(10);
    // The count comes from the map of spin starts, which has to gain and lose its entries together
    // with the coin list.
    expect(game.coinControllerCount).toBe(10);
    expect(d.console.lines.filter((l) => l === 'Coin limit reached, skipping spawn')).toHaveLength(1);
    // Frees one place, which the spawn tick in the next second fills again.
    game.onCoinTap(game.coins[3]);
    d.clock.step(1000);
    expect(game.coins).toHaveLength(10);
    game.dispose();
  });

  it('draws the second side on a random value of one half or more', async () => {
    let i = 0;
    // A spawn draws three values in this order: 0.75 picks the second side, 0 × 350 puts it at x
    // 0, and (0.5 − 0.5) × 2 gives no drift.
    const d = await phone(() => [0.75, 0, 0.5][i++ % 3]);
    const game = open(d.platform);
    d.clock.step(PLAY_STARTS_MS + 1000);
    expect(game.coins[0]).toMatchObject({ type: 'USD', imagePath: 'assets/sides/usd.png', drift: 0, position: { x: 0 } });
    game.dispose();
  });

  it('moves each coin 5 down and its drift sideways once per frame, and removes it past the edges', async () => {
    const d = await phone(() => 0.25);
    const game = open(d.platform, {}, { width: 400, height: 200 });
    d.clock.step(PLAY_STARTS_MS + 1000);
    // The coin appeared a second into play; the next frame moves it.
    const coin = game.coins[0];
    const y0 = coin.position.y;
    // A motion step needs more than 15 ms since the last one, so 16 ms of clock time makes exactly
    // one.
    d.clock.step(16);
    expect(coin.position.y).toBe(y0 + 5);
    expect(coin.position.x).toBe(87.5 - 0.5);
    // 200 px below −50 at 5 px a step: gone once y passes the full screen height.
    d.clock.step(16 * 60);
    // After 50 steps the coin is at y 200, which still counts as inside; the 51st step takes it to
    // 205 and removes it. The 61 steps made here are enough for that.
    expect(game.coins.includes(coin)).toBe(false);
    expect(d.console.lines).toContain('Coin removed: Out of screen');
    game.dispose();
  });

  it.each([
    ['the left edge', 0.0, 400],
    ['the right edge', 0.999, 400],
  ])('removes a coin drifting past %s', async (_name, r, width) => {
    // r draws the side, the position and the drift: 0 drifts left from x 0, 0.999 right from the far edge.
    const d = await phone(() => r);
    const game = open(d.platform, {}, { width, height: 100_000 });
    d.clock.step(PLAY_STARTS_MS + 1000);
    const coin = game.coins[0];
    d.clock.step(16 * 60);
    // From x 0 with drift −1 the coin is below −50 on step 51. From x 349.65 with drift 0.998 it
    // is past 400 on step 51 too, so 60 steps cover both edges, and the tall field rules out the
    // bottom.
    expect(game.coins.includes(coin)).toBe(false);
    expect(d.console.lines).toContain('Coin removed: Out of screen');
    game.dispose();
  });

  it("scores +1 for an own coin and -1 for the other side, marking each tap in its own colour for 300 ms", async () => {
    // The random source reads this variable at each draw, so changing it decides the side of the
    // coins spawned from then on.
    let side = 0.25;
    const d = await phone(() => side);
    const game = open(d.platform);
    d.clock.step(PLAY_STARTS_MS + 1000);
    const own = game.coins[0];
    game.onCoinTap(own);
    expect(game.score).toBe(1);
    expect(game.coins).toHaveLength(0);
    expect(game.coinControllerCount).toBe(0);
    // The mark keeps the position at the moment of the tap; a tapped coin leaves the list and
    // moves no further, so its own position still matches.
    expect(game.getSnapshot()).toMatchObject({ marks: [{ ...own.position, correct: true }] });
    expect(d.console.lines).toContain('Tapped correct coin: Type=BTC, Score=1');
    // A tapped coin is gone: a second tap on it scores nothing.
    game.onCoinTap(own);
    expect(game.score).toBe(1);
    d.clock.step(300);
    expect(game.tapEffects).toHaveLength(0);
    // Wrong taps at a score above 0 are still marked as wrong, and a right one beside them as right.
    side = 0.75;
    // Play stands at 1.3 s, so this step crosses the spawn at 2 s, and 0.75 makes that coin a USD
    // one.
    d.clock.step(1000);
    game.onCoinTap(game.coins[0]);
    expect(game.score).toBe(0);
    expect(game.getSnapshot().marks.map((m) => m.correct)).toEqual([false]);
    d.clock.step(1000);
    game.onCoinTap(game.coins[0]);
    // The score has no floor at 0: a wrong tap there takes it to −1.
    expect(game.score).toBe(-1);
    expect(d.console.lines).toContain('Tapped wrong coin: Type=USD, Score=-1');
    side = 0.25;
    d.clock.step(1000);
    game.onCoinTap(game.coins.find((c) => c.type === 'BTC')!);
    expect(game.score).toBe(0);
    // The marks of the earlier taps have run out by now, as each step of a second outlasts their
    // 300 ms.
    expect(game.getSnapshot().marks.map((m) => m.correct)).toEqual([true]);
    game.dispose();
  });

  it('ends by the safety timer when the countdown falls behind', async () => {
    const base = new TestClock();
    // A phone that runs its periodic timers at half speed.
    const laggy: Clock = {
      now: () => base.now(),
      setTimeout: (fn, ms) => base.setTimeout(fn, ms),
      // Only intervals are slowed, which hits the countdown and the spawning; the fallback is a
      // timeout and keeps true time.
      setInterval: (fn, ms) => base.setInterval(fn, ms * 2),
      onFrame: (fn) => base.onFrame(fn),
    };
    const d = await phone(() => 0.25, base);
    // The new object inherits everything from the device's platform and replaces just the clock,
    // leaving the device itself unchanged.
    const p = Object.assign(Object.create(d.platform) as Platform, { clock: laggy });
    const game = open(p);
    base.step(PLAY_STARTS_MS + 35_000);
    expect(game.isGameRunning).toBe(false);
    expect(d.console.lines).toContain('Fallback timeout triggered: Forcing game end');
    // With a tick each 2 s, 17 ticks fit into 35 s, and 30 − 17 leaves 13. The single line shows
    // that the game ended once.
    expect(d.console.lines.filter((l) => l.startsWith('Ending game'))).toEqual([
      'Ending game: Score=0, offerId=offer-1, timeLeft=13, elapsed=35 seconds',
    ]);
    game.dispose();
  });

  it('skips spawning until the screen width is known, and follows a change of width', async () => {
    const d = await phone(() => 0.5);
    void d.platform.nav.push({ name: 'BattleGameScreen' });
    // Built by hand rather than through open, which would set the width at once.
    const game = new BattleGameScreenState(d.platform, { battle, choice: 'BTC', betAmount: 10, offerId: 'o', isCreator: false }, d.platform.nav.top.key).mount();
    d.clock.step(PLAY_STARTS_MS + 1000);
    expect(d.console.lines).toContain('Screen width not initialized, skipping coin spawn');
    game.setMediaInfo(200, 100_000, 1);
    d.clock.step(1000);
    // 0.5 × (200 − 50) = 75, and a drift of 0 keeps x there while frames go by.
    expect(game.coins[0].position.x).toBe(75);
    game.dispose();
  });

  // 200 ms falls in the wait before the count-in and 2000 ms in the count-in itself; a different
  // timer is pending in each, and closing has to cancel both kinds.
  it.each([['half a second', 200], ['the count-in', 2000]])('closed within %s it never starts, and closing releases every timer and animation', async (_when, ms) => {
    const d = await phone();
    const early = open(d.platform);
    d.clock.step(ms);
    early.dispose();
    d.clock.step(5000);
    expect(d.console.lines).not.toContain('Starting game: offerId=offer-1, devicePixelRatio=2.0');
    expect(d.clock.pendingTimers).toBe(0);
    expect(d.clock.pendingFrames).toBe(0);

    const game = open(d.platform);
    d.clock.step(PLAY_STARTS_MS + 5000);
    // Leaves the mark and feedback timers of this tap pending, so disposing has to cancel those as
    // well.
    game.onCoinTap(game.coins[0]);
    expect(game.coins.length).toBeGreaterThan(0);
    game.dispose();
    // Five seconds of play spawned five coins and one was tapped away, which leaves four.
    expect(d.console.lines).toContain('Disposing BattleGameScreen: offerId=offer-1, coins=4, isGameRunning=true');
    expect(game.coinControllerCount).toBe(0);
    expect(d.clock.pendingTimers).toBe(0);
    expect(d.clock.pendingFrames).toBe(0);
    // Closed while playing: nothing ends, nothing is submitted.
    d.clock.step(40_000);
    // Forty seconds reach past both the 30-second countdown and the 35-second fallback.
    expect(d.console.lines.some((l) => l.startsWith('Ending game'))).toBe(false);
  });

  it('shows the stake, the goal and the own side', async () => {
    const d = await phone();
    const game = open(d.platform, { choice: 'USD', betAmount: 7.5 });
    // USD is the second side here, so the own picture has to be the second one.
    expect(game.getSnapshot()).toMatchObject({
      title: 'BTC vs USD',
      ownPicture: 'assets/sides/usd.png',
      lines: ['Tap USD coins to score points!', 'Stake: 7.50 ZENT', 'Highest score wins after 30 seconds'],
    });
    expect(d.console.lines).toContain('Building BattleGameScreen: coins=0, isGameRunning=false, timeLeft=30');
    game.dispose();
  });
});

describe('going back during play', () => {
  // The two roles lose different things: a creator's offer is cancelled and the stake returned,
  // while an acceptor loses the stake to the creator.
  it.each([
    ['the creator', true, /^Your score is not saved, so nobody can accept this offer: it is cancelled and your stake of 7\.50 ZENT comes back/],
    ['the acceptor', false, /^Your score is not saved, so you lose this battle: your stake of 7\.50 ZENT goes to the offer's creator/],
  ])('asks %s whether to leave, saying what that does to the offer; staying plays on, leaving saves nothing', async (_who, isCreator, text) => {
    const d = await phone();
    const game = open(d.platform, { isCreator, betAmount: 7.5 });
    // Before play, back just goes.
    expect(game.getSnapshot().leaveQuestion).toBeNull();
    d.clock.step(PLAY_STARTS_MS + 2000);
    expect(d.platform.nav.maybePop()).toBe(false);
    expect(game.getSnapshot().leaveQuestion).toEqual({ title: 'Leave the game?', text: expect.stringMatching(text) });
    d.clock.step(1000);
    // The countdown went on behind the question: two ticks before it and one while it was open
    // make 30 − 3 = 27.
    expect(game.getSnapshot().timeLeft).toBe(27);
    game.stayInGame();
    expect(game.getSnapshot().leaveQuestion).toBeNull();
    // Staying does not switch the guard off; the next try to go back is refused again.
    expect(d.platform.nav.maybePop()).toBe(false);
    // Marks the game as leaving before it goes back, and that is what makes the guard let this
    // step through while play still runs.
    game.leaveGame();
    expect(d.platform.nav.top.screen.name).not.toBe('BattleGameScreen');
    game.dispose();
    d.clock.step(40_000);
    expect(d.console.lines.some((l) => l.startsWith('Ending game'))).toBe(false);
    expect(d.console.lines).toContain(`Leaving game during play: offerId=offer-1, isCreator=${isCreator}, score=0`);
  });

  it('takes the question away when the time runs out meanwhile', async () => {
    const d = await phone();
    const game = open(d.platform);
    // One tick is left after this, so the question opens at timeLeft 1 and the next second ends
    // the game under it.
    d.clock.step(PLAY_STARTS_MS + 29_000);
    d.platform.nav.maybePop();
    expect(game.getSnapshot().leaveQuestion).not.toBeNull();
    d.clock.step(1000);
    expect(game.getSnapshot()).toMatchObject({ phase: 'saving', leaveQuestion: null });
    game.dispose();
  });
});

describe('what the player sees around play', () => {
  it("shows 'Get ready' and the count-in until play starts, then each tap's own feedback where the coin was, then the ended state", async () => {
    let side = 0.25;
    const d = await phone(() => side);
    const game = open(d.platform);
    expect(game.getSnapshot().phase).toBe('ready');
    d.clock.step(499);
    expect(game.getSnapshot().phase).toBe('ready');
    d.clock.step(1);
    expect(game.getSnapshot().phase).toBe('countIn');
    d.clock.step(COUNT_IN_S * 1000);
    expect(game.getSnapshot().phase).toBe('playing');
    d.clock.step(1000);
    side = 0.75;
    // The second spawn comes after the change of side, so the list holds an own coin first and one
    // of the other side second.
    d.clock.step(1000);
    const [own, other] = game.coins;
    game.onCoinTap(own);
    game.onCoinTap(other);
    // The ids are left out, as they serve only to tell one feedback from another.
    expect(game.getSnapshot().feedback.map(({ x, y, correct }) => ({ x, y, correct }))).toEqual([
      { ...own.position, correct: true },
      { ...other.position, correct: false },
    ]);
    // The feedback outlasts the tap marks of 300 ms, and then goes too.
    d.clock.step(300);
    expect(game.tapEffects).toHaveLength(0);
    expect(game.getSnapshot().feedback).toHaveLength(2);
    // 300 + 200 reaches the 500 ms after which the feedback is removed.
    d.clock.step(200);
    expect(game.getSnapshot().feedback).toEqual([]);
    d.clock.step(30_000);
    expect(game.getSnapshot().phase).toBe('saving');
    game.dispose();
  });
});

describe('the end panel', () => {
  // An offer as read back after settling; "me" is the uid each row passes in, so changing winnerId
  // alone turns a win into a loss.
  const won = { status: 'closed', creatorScore: 3, winnerId: 'me', winnings: 95 };
  // The score to beat is the creator's plus one: 3 asks for 4, and −2 asks for −1. Without an
  // offer to read, an acceptor gets no goal line, since the creator's score is unknown.
  it.each([
    ['the creator, who sets the goal', true, 3, null, ['Your score: 3', 'At stake: 50.00 ZENT', 'Your opponent needs 4 or more to win', 'Waiting for an opponent']],
    ['the creator at a negative score', true, -2, null, ['Your score: -2', 'At stake: 50.00 ZENT', 'Your opponent needs -1 or more to win', 'Waiting for an opponent']],
    ['an acceptor who won', false, 4, won, ['Your score: 4', 'At stake: 50.00 ZENT', 'Goal: Score 4 or more to win', 'You won 95.00 ZENT — claim it in My Battles']],
    ['an acceptor who lost', false, 1, { ...won, winnerId: 'them' }, ['Your score: 1', 'At stake: 50.00 ZENT', 'Goal: Score 4 or more to win', 'You lost your stake of 50.00 ZENT']],
    ['an acceptor whose offer is not settled', false, 1, { ...won, status: 'pending_scores', winnerId: null }, ['Your score: 1', 'At stake: 50.00 ZENT', 'Goal: Score 4 or more to win', 'The result is not in yet: see My Battles']],
    ['an acceptor whose offer could not be read', false, 1, null, ['Your score: 1', 'At stake: 50.00 ZENT', 'The result is not in yet: see My Battles']],
  ] as const)('tells %s', (_, isCreator, score, outcome, lines) => {
    expect(endPanel({ isCreator, score, uid: 'me', stake: 50 }, outcome)).toEqual({ title: 'Game Over!', lines, action: 'Back to Offers' });
  });

  it('follows the game over the offers: the creator waits, the acceptor learns the result', async () => {
    const creator = await newPlayer(projectId, devices);
    const acceptor = await newPlayer(projectId, devices);
    const cs = await openOffers(creator);
    await createOffer(cs, 'BTC vs USD', 'BTC', '50');
    await playTo(creator, gameOnTop(creator), 2);
    // The creator's panel needs no outcome, because nobody has accepted the offer yet.
    expect(creator.d.messages.panels).toEqual([endPanel({ isCreator: true, score: 2, uid: creator.uid, stake: 50 }, null)]);
    expect(creator.d.messages.onScreen).toEqual(creator.d.messages.panels);

    const offerId = gameIdOf(creator);
    const as = await openOffers(acceptor);
    // The new offer reaches the acceptor's list only after a while, and its card has to be there
    // before it can be accepted.
    await eventually(() => {
      const v = as.getSnapshot();
      return v.kind === 'ready' && v.list.kind === 'offers' && v.list.cards.some((c) => c.id === offerId);
    });
    await as.acceptCard(offerId);
    await playTo(acceptor, gameOnTop(acceptor), 3);
    // The panel comes once the settled offer has been read back.
    await eventually(() => acceptor.d.messages.panels.length > 0);
    // The creator scored 2, so the goal is 3, and a score of exactly 3 already wins.
    expect(acceptor.d.messages.panels.at(-1)?.lines).toEqual(['Your score: 3', 'At stake: 50.00 ZENT', 'Goal: Score 3 or more to win', 'You won 95.00 ZENT — claim it in My Battles']);
    cs.dispose();
    as.dispose();
  });

  it('stays on the ended screen with a way back when the score cannot be saved', async () => {
    const me = await newPlayer(projectId, devices);
    // A signed-in player gets as far as saving, which then fails because no offer has this id.
    const game = open(me.d.platform, { offerId: 'no-such-offer' });
    me.d.clock.step(PLAY_STARTS_MS + 30_000);
    await eventually(() => game.getSnapshot().phase === 'notSaved');
    expect(me.d.messages.texts.at(-1)).toMatch(/^Error saving score: /);
    // The end panel belongs to a saved score; after a failure there is only the message, and the
    // game stays on top.
    expect(me.d.messages.panels).toEqual([]);
    expect(me.d.platform.nav.top.screen.name).toBe('BattleGameScreen');
    // Play is over, so the back guard lets this through without a question.
    game.leave();
    expect(me.d.platform.nav.top.screen.name).toBe('/');
    game.dispose();
  });
});

describe('a battle copied from a hostile offer record', () => {
  it.each([
    ['a path that leaves the origin', '/evil.example/px.png'],
    ['an https address', 'https://evil.example/px.png'],
    ['a data address', 'data:image/png;base64,iVBORw0KGgo='],
    ['a climb out of the assets', 'assets/../sw.js'],
  ])('draws its sides cut and the fallback picture for %s', async (_case, path) => {
    const d = await phone();
    // A million letters followed by the character that reverses the writing direction, to show
    // that both length and control characters are dealt with before drawing.
    const side = `${'S'.repeat(1_000_000)}\u202E`;
    const hostile = battleSides('Hostile', side, 'USD', path, path);
    // The choice equals the first side, so the own picture comes from the path under test; the
    // huge stake tries the limit on drawn figures.
    const game = open(d.platform, { battle: hostile, choice: side, betAmount: 1e308 });
    d.clock.step(PLAY_STARTS_MS + 1000);
    const view = game.getSnapshot();
    // Nineteen letters and the ellipsis make 20 characters, the same bound the coin labels are
    // held to below.
    expect(view.title).toBe(`${'S'.repeat(19)}… vs USD`);
    expect(view.lines.slice(0, 2)).toEqual([`Tap ${'S'.repeat(19)}… coins to score points!`, 'Stake: >1000000000.00 ZENT']);
    expect(view.ownPicture).toBe('assets/fallback.png');
    // Without a coin the next comparison would set two empty lists against each other and prove
    // nothing.
    expect(view.coins.length).toBeGreaterThan(0);
    expect(view.coins.map((c) => [c.imagePath, c.label.length <= 20])).toEqual(view.coins.map(() => ['assets/fallback.png', true]));
    game.dispose();
  });
});
