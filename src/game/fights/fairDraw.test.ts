// The fight's draws from its seed: the published derivation, its chances, and its agreement with
// the bound the access rules hold the jackpot to.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { CONFIG_PATH, JACKPOT_BELOW, RULES_PATH, withBattleTable } from '../../../scripts/battleRules.mjs';
import { hashedDraws, hashFraction, sha256Hex } from '../../platform/random';
import { drawInputs, fightOutcome, fightSeed, jackpotBelowHex } from './fairDraw';
import { WIN_CHANCE } from '../jackpot/lottery';

describe('the derivation', () => {
  it('draws every flip of every line, then the jackpot, from the seed', () => {
    expect(drawInputs('f1/1700000000000', [2, 1])).toEqual(['f1/1700000000000/0/0', 'f1/1700000000000/0/1', 'f1/1700000000000/1/0', 'f1/1700000000000/jackpot']);
    expect(fightSeed('f1', new Date(1700000000123))).toBe('f1/1700000000123');
  });

  it('reads a draw as the first 53 bits of the SHA-256, as the rules read the hash', async () => {
    expect(await sha256Hex('abc')).toBe('BA7816BF8F01CFEA414140DE5DAE2223B00361A396177A9CB410FF61F20015AD');
    expect(await hashFraction('abc')).toBe(Number(BigInt('0xBA7816BF8F01CFEA') >> 11n) / 2 ** 53);
  });

  it.each([0.5, 0.6, 0.45, 0.35, 0.55])('wins a bet at odds %s as often as the odds say, over many seeds', async (odds) => {
    const n = 20_000;
    const random = await hashedDraws(Array.from({ length: n }, (_, i) => `seed${i}/${odds}/0/0`));
    let wins = 0;
    for (let i = 0; i < n; i++) if (odds > random()) wins++;
    // Four standard deviations of a binomial count.
    expect(Math.abs(wins - n * odds)).toBeLessThan(4 * Math.sqrt(n * odds * (1 - odds)));
  });

  it('pays what the lines win, the same for every device that holds the record', async () => {
    const lines = [{ battle: 'BTC vs USD', side: 'BTC', count: 40, betAmount: 100, multiplier: 1.8, odds: 0.5 }];
    const seed = 'someFight/1766212345678';
    const one = fightOutcome(lines, await hashedDraws(drawInputs(seed, [40])));
    const two = fightOutcome(lines, await hashedDraws(drawInputs(seed, [40])));
    expect(one).toEqual(two);
    expect(one.winnings % 180).toBe(0);
    expect(one.challengeIncrements[0]?.[1] ?? 0).toBe(one.winnings / 180);
  });
});

describe('the jackpot bound', () => {
  // Hashes whose first 53 bits are k − 1 (just winning) and k (just losing), k = ⌈0.0001 × 2^53⌉.
  const k = BigInt(Math.ceil(WIN_CHANCE * 2 ** 53));
  const hexOf = (top53: bigint, rest: 'zeros' | 'ones') =>
    ((top53 << 203n) | (rest === 'ones' ? (1n << 203n) - 1n : 0n)).toString(16).padStart(64, '0').toUpperCase();
  const fractionOf = (hex: string) => Number(BigInt(`0x${hex.slice(0, 16)}`) >> 11n) / 2 ** 53;

  it.each([
    ['the largest winning hash', hexOf(k - 1n, 'ones'), true],
    ['the smallest losing hash', hexOf(k, 'zeros'), false],
    ['a hash of zeros', hexOf(0n, 'zeros'), true],
  ] as const)('%s wins on the device exactly when it wins under the rules', (_name, hex, wins) => {
    expect(fractionOf(hex) < WIN_CHANCE).toBe(wins);
    expect(hex < jackpotBelowHex()).toBe(wins);
  });

  it('is the bound written into the access rules, next to a battle table that matches the shipped configuration', () => {
    expect(JACKPOT_BELOW).toBe(jackpotBelowHex());
    const rules = readFileSync(RULES_PATH, 'utf8');
    expect(withBattleTable(rules, readFileSync(CONFIG_PATH, 'utf8')), 'run npm run rules:battles').toBe(rules);
  });
});
