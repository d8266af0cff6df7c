// A new player's first steps on the game screen, going broke, the stake on its way, and the menu's badge.
import { describe, expect, it } from 'vitest';
import { addDoc, collection, doc, serverTimestamp, Timestamp, updateDoc } from '@platform/store';
import { eventually, withAdmin } from '@testing/platform';
import { useTestProject } from '@testing/project';
import { battle, cards, fight, openGame, startGame, tapSide, type PlayerOptions } from '@testing/fight';
import { PREF_BET_HINT_DONE } from './firstSteps';

/**
 * Shared by all the tests below: the admin writes and the games they check must use the same
 * project id, and each opened device is added to the one list.
 */
const { projectId, devices } = useTestProject('firststeps', { clearEachTest: true });

/**
 * The options type leaves out projectId because the spread comes after it: an id passed in would
 * win, and the game would open in a project the admin writes don't touch.
 */
async function player(options: Omit<PlayerOptions, 'projectId'> = {}) {
  const p = await openGame({ projectId, ...options });
  devices.push(p.device);
  return p;
}

/**
 * The cheapest bet here is 7.5, so the balances of 5 and 4 used below are broke and 7.5 is just
 * enough. A win pays the bet times the multiplier: 100 × 1.8 = 180 and 7.5 × 2 = 15.
 */
const battles = [battle('BTC vs USD', 'BTC', 'USD', { betAmount: 100, multiplier: 1.8 }), battle('SOL vs GBP', 'SOL', 'GBP', { betAmount: 7.5, multiplier: 2 })];

describe('a new player', () => {
  it('sees a hint at the first coin until the first bet, and not on the next start of the screen', async () => {
    const p = await player({ balance: 1000, battles });
    expect(cards(p.game).hint).toEqual({ index: 0, side: 'BTC', text: 'Tap a coin to bet', nudged: false });
    // The bet goes on the second battle while the hint points at the first: a bet on another coin
    // ends the hint too.
    tapSide(p.game, 1, 2);
    expect(cards(p.game).hint).toBeNull();
    expect(p.device.platform.prefs.getInt(PREF_BET_HINT_DONE)).toBe(1);
    p.game.dispose();
    // Started on the same device, so the preference set by the first bet is still there for the
    // new screen to find.
    const again = await startGame(p.device);
    expect(cards(again).hint).toBeNull();
    again.dispose();
  });

  it('is pointed at the coins again by "Fight!" without bets, beside the bar', async () => {
    const p = await player({ balance: 1000, battles });
    tapSide(p.game, 0, 1);
    // Having no bets left is not enough to bring the hint back; it takes the press of "Fight!"
    // below.
    p.game.removeBet(0);
    expect(cards(p.game).hint).toBeNull();
    await p.game.startCoinFlip();
    expect(p.device.messages.texts.at(-1)).toBe('Please place at least one bet!');
    expect(cards(p.game).hint).toMatchObject({ index: 0, side: 'BTC', nudged: true });
    tapSide(p.game, 0, 2);
    expect(cards(p.game).hint).toBeNull();
  });

  it('reads on each card what one bet costs and what a win pays', async () => {
    const p = await player({ balance: 1000, battles });
    expect(cards(p.game).cards.map((c) => c.price)).toEqual([
      'One bet costs $100.00 ZENT, a win pays $180.00 ZENT',
      'One bet costs $7.50 ZENT, a win pays $15.00 ZENT',
    ]);
  });
});

describe('a player who cannot buy the cheapest bet', () => {
  // A claim 60 seconds old leaves 04:00, so the full wait is five minutes. With null no claim time
  // is written, and the faucet is offered at once.
  it.each([
    ['never claimed', null, { kind: 'earn' }],
    ['claimed a minute ago', 60_000, { kind: 'wait', text: 'Next free ZENT in 04:00' }],
  ] as const)('is offered the faucet in place: %s', async (_name, claimedAgo, view) => {
    const p = await player({ balance: 5, battles });
    if (claimedAgo !== null) {
      // The claim is dated back from the device's clock, not the machine's, so the remaining time
      // comes out exact.
      await withAdmin(projectId, (db) => updateDoc(doc(db, 'users', p.uid), { last_zent_claim: Timestamp.fromMillis(p.device.clock.now() - claimedAgo) }));
      await p.game.fetchBalance();
      // A new balance read is a new look at the faucet.
      await withAdmin(projectId, (db) => updateDoc(doc(db, 'users', p.uid), { zent_balance: 4 }));
      await p.game.fetchBalance();
    }
    // Compared as JSON text, so the order of keys counts: the expected view must list kind before
    // text, as the card's does.
    await eventually(() => JSON.stringify(cards(p.game).broke) === JSON.stringify(view));
  });

  it('sees the wait count down to the button, and the offer go once the balance buys a bet', async () => {
    const p = await player({ balance: 5, battles });
    // 298 of the 300 seconds have passed, which leaves the 00:02 expected below.
    await withAdmin(projectId, (db) => updateDoc(doc(db, 'users', p.uid), { zent_balance: 4, last_zent_claim: Timestamp.fromMillis(p.device.clock.now() - 298_000) }));
    await p.game.fetchBalance();
    await eventually(() => cards(p.game).broke?.kind === 'wait');
    expect(cards(p.game).broke).toEqual({ kind: 'wait', text: 'Next free ZENT in 00:02' });
    // Two steps should use up the two seconds and the third is slack. The bound makes a countdown
    // that never ends fail at the next check instead of looping forever.
    for (let i = 0; i < 3 && cards(p.game).broke?.kind === 'wait'; i++) p.device.clock.step(1000);
    expect(cards(p.game).broke).toEqual({ kind: 'earn' });
    await withAdmin(projectId, (db) => updateDoc(doc(db, 'users', p.uid), { zent_balance: 105 }));
    await p.game.fetchBalance();
    expect(cards(p.game).broke).toBeNull();
  });

  // The boundary case: FightRun.start likewise refuses only a balance below the stake, so an equal
  // one can still play.
  it('is not offered the faucet with a balance equal to the cheapest bet', async () => {
    const p = await player({ balance: 7.5, battles });
    expect(cards(p.game).broke).toBeNull();
  });
});

describe('pressing "Fight!"', () => {
  it('wobbles the coins bet on while the stake commits', async () => {
    const p = await player({ balance: 1000, battles });
    tapSide(p.game, 1, 1);
    // Not awaited yet: the cards must be read while the stake is on its way. FightRun.start sets
    // committing before its first await, so the flag can be seen right after the call.
    const started = p.game.startCoinFlip();
    const during = cards(p.game);
    expect(during.committing).toBe(true);
    expect(during.cards.map((c) => c.wobble)).toEqual([false, true]);
    expect(during.cards[1].side1.selected).toBe(true);
    await started;
    expect(cards(p.game).committing).toBe(false);
    expect(cards(p.game).cards.map((c) => c.wobble)).toEqual([false, false]);
  });
});

describe('the cards a fight brings into view', () => {
  it('are the battles of the last fight, not those still showing an older one', async () => {
    const p = await player({ balance: 1000, battles });
    tapSide(p.game, 0, 1);
    await fight(p);
    expect(cards(p.game).cards.map((c) => c.played)).toEqual([true, false]);
    // Only the second battle has a bet in this fight, so the draw passes over the first and leaves
    // its old results on the card.
    tapSide(p.game, 1, 2);
    await fight(p);
    // The first battle still shows its results, but the list brings the second into view.
    expect(cards(p.game).cards[0].side1.count).not.toBeNull();
    expect(cards(p.game).cards.map((c) => c.played)).toEqual([false, true]);
  });
});

describe('the menu button', () => {
  it('shows a badge while a won battle offer waits to be claimed', async () => {
    const p = await player({ balance: 1000, battles });
    expect(p.game.getSnapshot()).toMatchObject({ claims: 0 });
    await withAdmin(projectId, (db) =>
      addDoc(collection(db, 'battle_offers'), {
        battle_name: 'BTC vs USD', choice1: 'BTC', choice2: 'USD', imagePath1: 'assets/sides/btc.svg', imagePath2: 'assets/sides/usd.png',
        creator_id: p.uid, choice: 'BTC', bet_amount: 10, status: 'closed', created_at: serverTimestamp(), creator_score: 3,
        acceptor_id: 'rival', acceptor_choice: 'USD', acceptor_score: 1, winner_id: p.uid, winnings: 19, net_pnl: 9, winnings_claimed: false,
        completed_at: serverTimestamp(),
      }),
    );
    // No read is requested after the offer is written, so the count has to reach the screen by
    // itself, and the test waits for it.
    await eventually(() => (p.game.getSnapshot() as { claims?: number }).claims === 1);
  });
});
