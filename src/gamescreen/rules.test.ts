import { describe, expect, it } from 'vitest';
import { isVectorPath } from '../controls/Picture';
import { sequenceRandom } from '../platform/random';
import { BettingOption } from '../game/battles/battleConfig';
import { canAfford, committedTotal, holdPace } from '../game/fights/betRules';
import { drawFlips, flipDuration, planSettlement, settledFigures, type Outcome } from '../game/fights/fightRules';
import { multiplierText, netResultText, oddsText, zentText } from '../kit/gameFormats';
import { contribution, isWinningDraw, JACKPOT_SHARDS, readJackpot, SHARD_IDS, shardOf, sumJackpot } from '../game/jackpot/lottery';

const option = (extra: Partial<BettingOption> = {}): BettingOption =>
  Object.assign(new BettingOption('BTC vs USD', 'BTC', 'USD', 100, 0.5, 1.8, 'a.svg', 'b.png', null), extra);

describe('what a bet may cost', () => {
  it.each([
    ['the fourth bet of 30 on a balance of 100', 100, 90, 30, false],
    ['the third bet of 30 on a balance of 90 (equal is enough)', 90, 60, 30, true],
    ['a bet of 30 after 2 bets of 40 on another battle', 100, 80, 30, false],
    ['moving 3 bets of 30 to the other side and adding one', 120, 90, 30, true],
    ['moving 3 bets of 30 to the other side on a balance of 90', 90, 90, 30, false],
  ])('%s', (_name, balance, committed, price, ok) => {
    expect(canAfford(balance, committed, 1, price)).toBe(ok);
  });

  it('counts every battle of the screen, and nothing without bets', () => {
    expect(committedTotal(null)).toBe(0);
    expect(committedTotal([{ betCount: 2, option: { betAmount: 40 } }, { betCount: 3, option: { betAmount: 7.5 } }])).toBe(102.5);
  });
});

describe('a held side speeds up', () => {
  it.each([
    [200, 200, 1, 200],
    [800, 200, 1, 200],
    [1000, 200, 5, 200],
    [1800, 200, 5, 200],
    [2000, 200, 10, 150],
    [2900, 150, 10, 150],
    [3050, 150, 20, 100],
    [4050, 100, 50, 100],
  ])('after %i ms at %i ms apart: %i bets each %i ms', (elapsed, interval, step, next) => {
    expect(holdPace(elapsed, interval)).toEqual({ step, intervalMs: next });
  });
});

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
    expect(flipDuration(bets)).toBe(ms);
  });
});

describe('drawing the outcomes', () => {
  it('wins a bet when the odds are above the draw, and the flip goes to the other side otherwise', () => {
    const outcomes: Outcome[] = [];
    const drawn = drawFlips(option(), 'USD', 3, sequenceRandom(0.49, 0.5, 0.51), outcomes);
    expect(drawn.flipWins).toEqual([true, false, false]);
    expect(drawn.flipResults).toEqual(['USD', 'BTC', 'BTC']);
    expect(drawn.totalWinnings).toBe(180);
    expect(drawn.totalLosses).toBe(200);
    expect(outcomes.map((o) => o.payout)).toEqual([180, -100, -100]);
  });

  it.each([
    ['odds of 1 win every flip', 1, 0.9999999, true],
    ['odds above 1 win every flip', 1.5, 0.9999999, true],
    ['odds of 0 lose every flip', 0, 0, false],
    ['negative odds lose every flip', -1, 0, false],
  ])('%s', (_name, playerWinOdds, r, win) => {
    const drawn = drawFlips(option({ playerWinOdds }), 'BTC', 4, sequenceRandom(r), []);
    expect(drawn.flipWins).toEqual([win, win, win, win]);
  });
});

describe('settling a fight', () => {
  const battle = (choice: string, betCount: number, wins: number, totalWinnings: number, totalLosses: number) => ({ choice, betCount, wins, totalWinnings, totalLosses });

  it('pays the winnings into the balance and moves the profit by the payout less the whole stake', () => {
    // Two bets of 100 at 1.8x, one won.
    const plan = planSettlement([battle('BTC', 2, 1, 180, 100)]);
    expect(settledFigures(1000 - 200, 0, plan.winnings, 200)).toEqual({ balance: 980, pnl: -20 });
    expect(plan.challengeIncrements).toEqual([['BTC', 1]]);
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

describe('the jackpot', () => {
  it.each([
    [200, 5],
    [100, 2.5],
    [0, 0],
  ])('a stake of %f adds %f', (stake, c) => {
    expect(contribution(stake)).toBe(c);
  });

  it.each([
    [0, true],
    [0.00009999, true],
    [0.0001, false],
    [0.5, false],
  ])('a draw of %f wins: %s', (r, win) => {
    expect(isWinningDraw(r)).toBe(win);
  });

  it.each([
    [{ jackpot: 7.5 }, 7.5],
    [{ jackpot: 12 }, 12],
    [{ last_winner: 'x' }, 0],
    [undefined, 0],
  ])('reads %j as %f', (data, amount) => {
    expect(readJackpot(data)).toBe(amount);
  });

  it.each([
    [[{ jackpot: 7.5 }, undefined, { jackpot: 0.1 }, { jackpot: 0.2 }], 7.5 + 0.1 + 0.2],
    [[undefined, undefined, undefined, undefined], 0],
    [[{ last_winner: 'x' }, { jackpot: 3 }], 3],
  ])('adds the shards %j to %f', (shards, total) => {
    expect(sumJackpot(shards)).toBe(total);
  });

  it('names the shards global/lottery first, then lottery_1 and on', () => {
    expect(SHARD_IDS).toEqual(['lottery', 'lottery_1', 'lottery_2', 'lottery_3']);
  });

  it('spreads fights over every shard, about evenly, the same shard for the same id each time', async () => {
    const ids = Array.from({ length: 2000 }, (_, i) => `fight-${i}`);
    const shards = await Promise.all(ids.map(shardOf));
    for (let k = 0; k < JACKPOT_SHARDS; k++) {
      const share = shards.filter((s) => s === k).length / ids.length;
      expect(share).toBeGreaterThan(0.2);
      expect(share).toBeLessThan(0.3);
    }
    expect(await Promise.all(ids.slice(0, 50).map(shardOf))).toEqual(shards.slice(0, 50));
  });
});

describe('the figures on the screen', () => {
  it.each([
    [zentText(7.5), '$7.50 ZENT'],
    [zentText(1234.5), '$1,234.50 ZENT'],
    [zentText(0), '$0.00 ZENT'],
    [multiplierText(1.8), '1.80x'],
    [multiplierText(2), '2.00x'],
    [oddsText(0.6), '60%'],
    [oddsText(0.55), '55%'],
    [oddsText(1), '100%'],
    [netResultText(80).text, 'Net Result: +$80.00 ZENT'],
    [netResultText(0).text, 'Net Result: +$0.00 ZENT'],
    [netResultText(-5).text, 'Net Result: $5.00 ZENT'],
  ])('%s is written %s', (shown, expected) => {
    expect(shown).toBe(expected);
  });

  it('colours a net loss red and a net gain green', () => {
    expect(netResultText(-5).positive).toBe(false);
    expect(netResultText(0).positive).toBe(true);
  });
});

describe('side pictures', () => {
  it.each([
    ['assets/sides/btc.svg', true],
    ['assets/sides/BTC.SVG', true],
    ['assets/sides/eur.Svg', true],
    ['assets/sides/usd.png', false],
    ['assets/sides/svg.png', false],
  ])('%s is drawn as a vector picture: %s', (path, vector) => {
    expect(isVectorPath(path)).toBe(vector);
  });
});
