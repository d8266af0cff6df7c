/*
 * Checks the arithmetic of a fight with no store and no randomness: how long a flip lasts, what a
 * line's decided flips show and total, and how the lines' totals become a payout and counters. The
 * totals are written by hand, so settlement is tested apart from the draw. Where account figures
 * are checked, the plan's winnings go on into settledFigures, with a balance the stake has already
 * left and a profit it has not.
 */
import { describe, expect, it } from 'vitest';
import { BettingOption } from '@domain/battles/battleConfig';
import { drawFlips, flipDuration, planSettlement, settledFigures, type Outcome } from './fightRules';

const option = (extra: Partial<BettingOption> = {}): BettingOption =>
  Object.assign(new BettingOption('BTC vs USD', 'BTC', 'USD', 100, 0.5, 1.8, 'a.svg', 'b.png', null), extra);

describe('the length of one flip', () => {
  it.each([
    [1, 793],
    [4, 772],
    [10, 730],
    [50, 450],
    [100, 100],
    [200, 100],
    [0, 800],
  ])('%i bets: %i ms', (bets, ms) => {
    // 50 bets give 800 − 350 = 450. At 100 bets the formula reaches the floor of 100 exactly, and
    // at 200 it would be −600 without it.
    expect(flipDuration(bets)).toBe(ms);
  });
});

describe('the flips of a drawn line', () => {
  it('turns each won bet to the chosen side and each lost one to the other, with their totals', () => {
    const outcomes: Outcome[] = [];
    const drawn = drawFlips(option(), 'USD', [true, false, false], outcomes);
    expect(drawn.flipResults).toEqual(['USD', 'BTC', 'BTC']);
    expect(drawn.totalWinnings).toBe(180);
    expect(drawn.totalLosses).toBe(200);
    // drawFlips appends to the caller's array, so one list can gather the outcomes of several
    // lines in order.
    expect(outcomes.map((o) => o.payout)).toEqual([180, -100, -100]);
  });
});

describe('settling a fight', () => {
  const battle = (choice: string, betCount: number, wins: number, totalWinnings: number, totalLosses: number) => ({ choice, betCount, wins, totalWinnings, totalLosses });

  it('pays the winnings into the balance and moves the profit by the payout less the whole stake', () => {
    // Two bets of 100 at 1.8x, one won.
    const plan = planSettlement([battle('BTC', 2, 1, 180, 100)]);
    expect(settledFigures(1000 - 200, 0, plan.winnings, 200)).toEqual({ balance: 980, pnl: -20 });
    expect(plan.challengeIncrements).toEqual([['BTC', 1]]);
    // The net result takes off only the lost bet, 180 − 100 = 80, while the profit above takes off
    // the whole stake, 180 − 200 = −20.
    expect(plan.perBattle).toEqual([{ side: 'BTC', wins: 1, netResult: 80 }]);
  });

  it('leaves the challenges and the net result alone when every flip is lost', () => {
    const plan = planSettlement([battle('BTC', 2, 0, 0, 200)]);
    expect(settledFigures(800, 10, plan.winnings, 200)).toEqual({ balance: 800, pnl: -190 });
    expect(plan.challengeIncrements).toEqual([]);
    expect(plan.perBattle).toEqual([null]);
  });

  it('adds the wins of two battles that share a side name into one increment', () => {
    const plan = planSettlement([battle('BTC', 2, 2, 360, 0), battle('ETH', 1, 1, 75, 0), battle('BTC', 3, 3, 540, 0)]);
    expect(plan.challengeIncrements).toEqual([
      ['BTC', 5],
      ['ETH', 1],
    ]);
    expect(plan.perBattle.map((b) => b?.wins)).toEqual([2, 1, 3]);
  });

  it('does not pay again the last fight of a battle that sat this one out', () => {
    const plan = planSettlement([battle('', 0, 1, 180, 100), battle('ETH', 1, 1, 75, 0)]);
    expect(plan.winnings).toBe(75);
    expect(plan.losses).toBe(0);
    expect(plan.perBattle[0]).toBeNull();
  });
});
