/*
 * Checks the jackpot's pure helpers with no store behind them: the share a stake adds, the draw's
 * threshold, amounts and epochs read from document data, and the ids of receipts and shards. No
 * state passes from one case to another.
 */
import { describe, expect, it } from 'vitest';
import { contribution, isWinningDraw, JACKPOT_SHARDS, readEpoch, readJackpot, shardId, shardOf, shareMoveId, sumJackpot } from './jackpot';

describe('the jackpot', () => {
  it.each([
    [200, 5],
    [100, 2.5],
    [0, 0],
  ])('a stake of %f adds %f', (stake, c) => {
    expect(contribution(stake)).toBe(c);
  });

  // The chance is an exclusive bound: 0.0001 itself loses and 0.00009999 wins.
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

  // toBe compares doubles exactly, so the expected sum is spelled out in the order the shards are
  // added; a rounded 7.8 might differ in the last bits.
  it.each([
    [[{ jackpot: 7.5 }, undefined, { jackpot: 0.1 }, { jackpot: 0.2 }], 7.5 + 0.1 + 0.2],
    [[undefined, undefined, undefined, undefined], 0],
    [[{ last_winner: 'x' }, { jackpot: 3 }], 3],
  ])('adds the shards %j to %f', (shards, total) => {
    expect(sumJackpot(shards)).toBe(total);
  });

  it.each([
    [{ epoch: 3, jackpot: 1 }, 3],
    [{ jackpot: 1 }, 0],
    [undefined, 0],
  ])('reads the open epoch of %j as %i', (data, epoch) => {
    expect(readEpoch(data)).toBe(epoch);
  });

  it('names a share\'s receipt by its fight, epoch and shard', () => {
    expect(shareMoveId('f-1', 12, '0A')).toBe('f-1-jackpot-12-0A');
  });

  it('spreads fights over every shard, about evenly, the same shard for the same id each time', async () => {
    // Fixed ids give the same hashes on each run, so the bounds below cannot pass or fail by
    // chance.
    const ids = Array.from({ length: 50_000 }, (_, i) => `fight-${i}`);
    const shards = await Promise.all(ids.map(shardOf));
    const counts = new Map<string, number>();
    for (const s of shards) counts.set(s, (counts.get(s) ?? 0) + 1);
    // Digits sort before upper-case letters, so sorted ids follow the numeric order; a shard no
    // fight reached would be missing here.
    expect([...counts.keys()].sort()).toEqual(Array.from({ length: JACKPOT_SHARDS }, (_, i) => shardId(i)));
    // About 195 a shard; a shard twice as busy as the mean would spoil the throughput.
    for (const n of counts.values()) {
      expect(n).toBeGreaterThan(120);
      expect(n).toBeLessThan(280);
    }
    expect(await Promise.all(ids.slice(0, 50).map(shardOf))).toEqual(shards.slice(0, 50));
  });
});
