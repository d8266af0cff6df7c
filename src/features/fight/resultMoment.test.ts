// The moment after a fight: its summary, the balance counting to its figure, sounds and haptics.
import { describe, expect, it } from 'vitest';
import { sequenceRandom } from '@platform/random';
import { doc, setDoc } from '@platform/store';
import { eventually, withAdmin } from '@testing/platform';
import { useTestProject } from '@testing/project';
import { COUNT_UP_MS } from './balanceLine';
import { SUMMARY_MS } from './fightSummary';
import { GameScreenState } from './GameScreenState';
import { battle, cards, fight, openGame, tapSide, type PlayerOptions } from '@testing/fight';

/**
 * The jackpot test seeds a document that belongs to the whole project, so the store is cleared
 * between tests; a jackpot left over would change the sums of the next one.
 */
const { projectId, devices } = useTestProject('moment', { clearEachTest: true });

/**
 * The game opens on a device that openGame makes itself, so that device is added to the fixture's
 * own list here. The project id is left out of the options because each player here must live in
 * this file's project.
 */
async function player(options: Omit<PlayerOptions, 'projectId'> = {}) {
  const p = await openGame({ projectId, ...options });
  devices.push(p.device);
  return p;
}

/**
 * A fight takes its random numbers in order: one for each bet placed, then one for the jackpot. A
 * sequence therefore ends each fight with one of these two, and a missing number would shift the
 * meaning of those after it.
 */
const NO_JACKPOT = 0.5;
const JACKPOT = 0.00001;
/**
 * Read against the battle's odds of 0.5: a draw of 0.1 falls below them and wins, a draw of 0.9
 * falls above and loses.
 */
const WIN = 0.1;
const LOSS = 0.9;
/**
 * One bet stakes 100 and a win pays 100 × 1.8 = 180, a net of +80. The figures expected below
 * follow from this: two bets with one won pay 180 against 200 staked, a net of -20.
 */
const btc = battle('BTC vs USD', 'BTC', 'USD', { betAmount: 100, multiplier: 1.8, playerWinOdds: 0.5 });

/**
 * The check for the screen kind narrows the view's union, since a signed-out view has no menu. An
 * entry that is absent gives undefined, which then fails the comparison with a label.
 */
const menuLabel = (game: GameScreenState, value: string) => {
  const view = game.getSnapshot();
  if (view.kind !== 'screen') throw new Error('no screen');
  return view.menu.find((e) => e.value === value)?.label;
};

describe('the summary after a fight', () => {
  // The fifth value of a row serves twice, as the summary's tone and as the name of the sound. A
  // fight that wins one bet of two still counts as lost, because the tone follows the net and not
  // the number of wins.
  it.each([
    ['one of two won', [WIN, LOSS], 'Paid: $180.00 ZENT', { text: 'Net: -$20.00 ZENT', positive: false }, 'loss', 'fightLost', ['You lost', '-$20.00 ZENT'], 'Net Result: $20.00 ZENT'],
    ['both lost', [LOSS, LOSS], 'Paid: $0.00 ZENT', { text: 'Net: -$200.00 ZENT', positive: false }, 'loss', 'fightLost', ['You lost', '-$200.00 ZENT'], 'Net Result: $200.00 ZENT'],
    ['both won', [WIN, WIN], 'Paid: $360.00 ZENT', { text: 'Net: +$160.00 ZENT', positive: true }, 'win', 'fightWon', ['You won', '+$160.00 ZENT'], 'Net Result: +$160.00 ZENT'],
  ] as const)('%s: staked, paid and net, told apart at a glance, the card\u2019s net the same, with its own sound and haptic', async (_name, draws, paid, net, sound, haptic, [title, burst], cardNet) => {
    const p = await player({ balance: 1000, battles: [btc], random: sequenceRandom(...draws, NO_JACKPOT) });
    tapSide(p.game, 0, 1);
    tapSide(p.game, 0, 1);
    await fight(p);
    expect(cards(p.game).summary).toEqual({ tone: sound, title, burst, staked: 'Staked: $200.00 ZENT', paid, net, jackpot: null });
    expect(cards(p.game).cards[0].netResult?.text).toBe(cardNet);
    // Two flips, each its own tick, then the fight's result.
    expect(p.device.sounds.played).toEqual(['flip', 'flip', sound]);
    expect(p.device.haptics.events).toEqual([haptic]);
  });

  it('goes away by itself after a few seconds and keeps the cards\u2019 results', async () => {
    const p = await player({ balance: 1000, battles: [btc], random: sequenceRandom(WIN, NO_JACKPOT) });
    tapSide(p.game, 0, 1);
    await fight(p);
    expect(cards(p.game).summary).not.toBeNull();
    // Stops 100 ms short of the end, so the two steps together pin the moment: still there just
    // before SUMMARY_MS, gone exactly at it.
    p.device.clock.step(SUMMARY_MS - 100);
    expect(cards(p.game).summary).not.toBeNull();
    p.device.clock.step(100);
    expect(cards(p.game).summary).toBeNull();
    expect(cards(p.game).cards[0].netResult).toEqual({ text: 'Net Result: +$80.00 ZENT', positive: true });
  });

  it('goes away with a tap, and a later timer does not bring anything back', async () => {
    // One sequence feeds both fights: LOSS and its jackpot draw go to the first, WIN and its
    // jackpot draw to the second.
    const p = await player({ balance: 1000, battles: [btc], random: sequenceRandom(LOSS, NO_JACKPOT, WIN, NO_JACKPOT) });
    tapSide(p.game, 0, 1);
    await fight(p);
    p.game.dismissSummary();
    expect(cards(p.game).summary).toBeNull();
    expect(cards(p.game).cards[0].side2.count).toEqual({ text: '1 Losses', won: false });
    // The next fight's summary keeps its full time: the first one's timer was cancelled.
    tapSide(p.game, 0, 1);
    await fight(p);
    p.device.clock.step(SUMMARY_MS - 100);
    // The paid figure tells which summary is on screen: 180 belongs to the second fight, while the
    // first one paid 0.
    expect(cards(p.game).summary?.paid).toBe('Paid: $180.00 ZENT');
  });

  it('goes away when the next fight starts, and that fight brings its own', async () => {
    const p = await player({ balance: 1000, battles: [btc], random: sequenceRandom(LOSS, NO_JACKPOT, WIN, NO_JACKPOT) });
    tapSide(p.game, 0, 1);
    await fight(p);
    expect(cards(p.game).summary?.paid).toBe('Paid: $0.00 ZENT');
    tapSide(p.game, 0, 1);
    // Started directly rather than through the fight helper, so the state can be looked at while
    // the coins still turn. The helper call further down then brings this same flip to its end.
    await p.game.startCoinFlip();
    expect(p.game.isFlipping).toBe(true);
    expect(cards(p.game).summary).toBeNull();
    await fight(p);
    expect(cards(p.game).summary?.paid).toBe('Paid: $180.00 ZENT');
  });

  it('adds the jackpot won after the fight, with its own sound and haptic', async () => {
    // Seeded before the game opens. The 7.50 won below is this 5 plus 2.50, the share that the
    // fight's own stake of 100 adds to the jackpot before it is claimed.
    await withAdmin(projectId, (db) => setDoc(doc(db, 'global', 'lottery'), { jackpot: 5 }));
    const p = await player({ balance: 1000, battles: [btc], random: sequenceRandom(LOSS, JACKPOT) });
    tapSide(p.game, 0, 1);
    await fight(p);
    // The claim is a store round trip of its own that adds its line to a summary already showing,
    // so the test waits for it instead of reading once.
    await eventually(() => cards(p.game).summary?.jackpot === 'Jackpot: +$7.50 ZENT');
    // A jackpot outshines the fight's loss.
    expect(cards(p.game).summary).toMatchObject({ tone: 'jackpot', title: 'Jackpot!', burst: '+$7.50 ZENT', staked: 'Staked: $100.00 ZENT', paid: 'Paid: $0.00 ZENT' });
    expect(p.device.sounds.played).toContain('jackpot');
    expect(p.device.haptics.events).toContain('jackpotWon');
    // The fight's own haptic came first, when its loss was settled; the later jackpot adds to it
    // and does not replace it.
    expect(p.device.haptics.events).toContain('fightLost');
    // The game's own message and confetti stay.
    expect(p.device.messages.texts).toContain('Jackpot Win! You won $7.50 ZENT!');
    expect(p.device.confetti.plays).toBe(1);
  });
});

describe('the balance line after a fight', () => {
  it('counts from the figure after the stake up to the settled figure, on the screen\u2019s clock', async () => {
    const p = await player({ balance: 1000, battles: [btc], random: sequenceRandom(WIN, WIN, NO_JACKPOT) });
    tapSide(p.game, 0, 1);
    tapSide(p.game, 0, 1);
    await fight(p);
    // The figure the screen knows is the stored one at once; the line shows it reached step by step.
    expect(cards(p.game).balance).toBe('Balance: $1,160.00 ZENT');
    // 1000 less the two stakes of 100 is 800, where the count begins; the two wins pay 360, which
    // makes the 1,160 it ends on.
    expect(cards(p.game).balanceCounting).toBe('Balance: $800.00 ZENT');
    const shown: number[] = [];
    // The line's own element follows the count frame by frame; the screen redraws at its end only.
    for (let t = 0; t < COUNT_UP_MS - 50; t += 50) {
      p.device.clock.step(50);
      // The snapshot's counting text tells whether a count is running, while the moving figure is
      // read from balanceCount, since the snapshot is not renewed at each frame.
      if (cards(p.game).balanceCounting) shown.push(p.game.balanceCount.shown());
    }
    expect(shown.length).toBeGreaterThan(5);
    // Above 800 means the first 50 ms already moved the figure, at most 1160 means it never
    // overshoots, and each sample is compared with the one before, so the count never runs
    // backwards.
    expect(shown.every((v, i) => v > 800 && v <= 1160 && (i === 0 || v >= shown[i - 1]))).toBe(true);
    // The loop ends less than COUNT_UP_MS in, by 50 ms at most, so another 100 ms is sure to pass
    // the end.
    p.device.clock.step(100);
    expect(cards(p.game).balanceCounting).toBeNull();
  });

  it('does not count when the fight paid nothing', async () => {
    const p = await player({ balance: 1000, battles: [btc], random: sequenceRandom(LOSS, NO_JACKPOT) });
    tapSide(p.game, 0, 1);
    await fight(p);
    // The stake had already left the figure when the fight began, so a payout of 0 leaves it at
    // 900 with nothing to count towards.
    expect(cards(p.game).balanceCounting).toBeNull();
    expect(cards(p.game).balance).toBe('Balance: $900.00 ZENT');
  });
});

describe('the sound entry of the menu', () => {
  it('keeps the other entries in their order and shows the sound\u2019s state', async () => {
    const p = await player({ battles: [btc] });
    const view = p.game.getSnapshot();
    // A view of another kind makes the left side false, which fails against the list, so the
    // narrowing cannot hide a missing menu.
    expect(view.kind === 'screen' && view.menu.map((e) => e.label)).toEqual([
      'Rules',
      'Earn ZENT',
      'Leaderboard',
      'Battle Offers',
      'Challenges',
      'History',
      'Sound: On',
      'Logout',
    ]);
  });

  it('turns the sounds off, keeps that on the device for the next start, and keeps the haptics', async () => {
    const p = await player({ balance: 1000, battles: [btc], random: sequenceRandom(WIN, NO_JACKPOT) });
    await p.game.selectMenu('sound');
    expect(menuLabel(p.game, 'sound')).toBe('Sound: Off');
    expect(p.device.console.lines).toContain('Sound effects: on=false');
    tapSide(p.game, 0, 1);
    await fight(p);
    expect(p.device.sounds.played).toEqual([]);
    expect(p.device.haptics.events).toEqual(['fightWon']);

    // A second state on the same platform plays the part of the next start: it shares no fields
    // with the first, so "Off" can reach it only through the device's preferences.
    const again = new GameScreenState(p.device.platform).mount();
    expect(menuLabel(again, 'sound')).toBe('Sound: Off');
    await again.selectMenu('sound');
    expect(menuLabel(again, 'sound')).toBe('Sound: On');
    again.dispose();
  });
});

describe('the view during a fight', () => {
  it('is told of the wobble and of the coins in a task after the press and the draw that brought them, while the state holds them at once', async () => {
    const p = await player({ balance: 1000, battles: [btc], random: sequenceRandom(WIN, NO_JACKPOT) });
    tapSide(p.game, 0, 1);
    const seen: { committing: boolean; coin: boolean }[] = [];
    // Each entry records what the state held when subscribers were told, so the list shows the
    // order of drawings and not just the final state.
    p.game.subscribe(() => seen.push({ committing: cards(p.game).committing, coin: cards(p.game).cards[0].coin !== null }));
    // Left unawaited on purpose: the checks that follow look at the moment right after the press,
    // before the stake's commit has answered.
    const pressed = p.game.startCoinFlip();
    expect(cards(p.game).committing).toBe(true);
    // The press's own task starts the stake's transaction; the view draws the wobble in the next.
    expect(seen).toEqual([]);
    // A step of zero moves no time but runs the tasks already due, which is where the drawing put
    // off from the press is waiting.
    p.device.clock.step(0);
    expect(seen).toEqual([{ committing: true, coin: false }]);
    await pressed;
    expect(cards(p.game).cards[0].coin).not.toBeNull();
    p.device.clock.step(0);
    expect(seen.at(-1)).toEqual({ committing: false, coin: true });
    await fight(p);
    expect(cards(p.game).summary?.tone).toBe('win');
    // The last notice must come after the coins are gone, or the view would be left drawing a coin
    // that the state no longer has.
    expect(seen.at(-1)?.coin).toBe(false);
  });
});
