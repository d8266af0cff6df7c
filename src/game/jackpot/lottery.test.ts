import { describe, expect, it } from 'vitest';
import { contribution, isWinningDraw, JACKPOT_SHARDS, readJackpot, SHARD_IDS, shardOf, sumJackpot } from './lottery';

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
