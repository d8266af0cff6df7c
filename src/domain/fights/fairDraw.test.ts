// The fight's draws from its seed: the published derivation, the per-line counts of wins against
// the exact binomial distribution, and their agreement with what the access rules hold.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { CONFIG_PATH, JACKPOT_BELOW, RULES_PATH, withBattleTable } from '../../../scripts/battleRules.mjs';
import { hashedDraws, hashFraction, sha256Hex, sequenceRandom } from '@platform/random';
import { DRAWN, drawFight, drawInputs, fightOutcome, fightSeed, jackpotBelowHex, jackpotDrawn, type SeededFight } from './fairDraw';
import { decimalRatio, FULL, MAX_BETS_PER_LINE, winThresholds, winsDrawn, ZERO } from './drawTable.mjs';
import { WIN_CHANCE } from '@domain/jackpot/jackpot';
import type { FightBet } from './fights';

const battles = (JSON.parse(readFileSync(CONFIG_PATH, 'utf8')) as { name: string; playerWinOdds: number; isActive: boolean }[]).filter((b) => b.isActive);
const line = (count: number, odds = 0.5): FightBet => ({ battle: 'BTC vs USD', side: 'BTC', count, betAmount: 100, multiplier: 1.8, odds });
const drawnFight = (lines: FightBet[], extra: Partial<SeededFight> = {}): SeededFight => ({
  id: 'f1', uid: 'u1', seq: 7, draw: DRAWN, lines, createdAt: new Date(1766212345678), createdAtNanos: 901_234, ...extra,
});

describe('the seed', () => {
  it('of a drawn fight holds the player, the sequence number and the stake time to the nanosecond, and not the fight id', () => {
    expect(fightSeed(drawnFight([]))).toBe('u1/7/1766212345678/901234');
    expect(fightSeed(drawnFight([], { id: 'chosen-by-the-device' }))).toBe('u1/7/1766212345678/901234');
  });

  it('of an older fight is its id and the stake time in milliseconds, as it was', () => {
    expect(fightSeed(drawnFight([], { draw: 1 }))).toBe('f1/1766212345678');
    // Counts of 2 and 1 give three flip texts, line by line, and then the jackpot's. The order
    // matters, because an older fight's values are handed out one at a time in it.
    expect(drawInputs('f1/1700000000000', [2, 1])).toEqual(['f1/1700000000000/0/0', 'f1/1700000000000/0/1', 'f1/1700000000000/1/0', 'f1/1700000000000/jackpot']);
  });

  it('reads an older fight\'s draw as the first 53 bits of the SHA-256, as the rules read the hash', async () => {
    expect(await sha256Hex('abc')).toBe('BA7816BF8F01CFEA414140DE5DAE2223B00361A396177A9CB410FF61F20015AD');
    expect(await hashFraction('abc')).toBe(Number(BigInt('0xBA7816BF8F01CFEA') >> 11n) / 2 ** 53);
  });
});

describe('a drawn fight', () => {
  it('wins on each line the count its hash draws, on bets its other hashes pick, the same on every device', async () => {
    const f = drawnFight([line(40), { ...line(12, 0.35), battle: 'DOGE vs JPY', side: 'DOGE', betAmount: 10, multiplier: 2.8 }]);
    const one = await drawFight(f);
    expect(await drawFight(f)).toEqual(one);
    const seed = fightSeed(f);
    for (const [b, l] of f.lines.entries()) {
      expect(one.flips[b]).toHaveLength(l.count);
      expect(one.wins[b]).toBe(winsDrawn(winThresholds(l.odds, l.count), await sha256Hex(`${seed}/${b}`)));
      expect(one.flips[b].filter(Boolean)).toHaveLength(one.wins[b]);
    }
    // A won bet pays 100 × 1.8 = 180 on the first line and 10 × 2.8 = 28 on the second.
    expect(fightOutcome(f.lines, one).winnings).toBe(one.wins[0] * 180 + one.wins[1] * 28);
    expect(one.jackpot).toBe(await jackpotDrawn(f));
  });

  it('on a test device that chooses its outcomes, draws each flip and then the jackpot from the choice', async () => {
    const f = drawnFight([line(2), line(1)]);
    // The values are used up in order across the lines: 0.5 is above 0.1, not above 0.9, and above
    // 0.2, so the flips are won, lost, won. The final 0 is below the jackpot's chance.
    expect(await drawFight(f, sequenceRandom(0.1, 0.9, 0.2, 0))).toEqual({ flips: [[true, false], [true]], wins: [1, 1], jackpot: true });
  });
});

describe('the thresholds of a line\'s wins', () => {
  const TWO52 = 2n ** 52n;
  /** P(at most k wins of n) as an exact fraction over den^n, term by term from the binomial's recurrence. */
  function exactCdf(odds: number, n: number): { cum: bigint[]; total: bigint } {
    const { num, den } = decimalRatio(odds);
    const lose = den - num;
    const total = den ** BigInt(n);
    // pmf(k) × den^n = C(n, k) num^k lose^(n−k), built from pmf(0) with pmf(k+1) = pmf(k) (n−k) num / ((k+1) lose).
    const cum: bigint[] = [];
    let term = lose ** BigInt(n);
    let sum = 0n;
    // Stops at n − 1, because at most n wins is certain and needs no threshold, so a line of n
    // bets has n of them. With a ratio of 1/2 and n = 2 the terms are 1 and 2, giving cumulative
    // figures of 1 and 3 out of a total of 4.
    for (let k = 0; k < n; k++) {
      sum += term;
      cum.push(sum);
      // The product is taken before the division, which then leaves no remainder; dividing first
      // could truncate. At odds of 1 lose is zero and a BigInt division by it would throw, so that
      // case is set apart and each cumulative figure stays 0.
      term = lose === 0n ? (k + 1 === n ? num ** BigInt(n) : 0n) : (term * BigInt(n - k) * num) / (BigInt(k + 1) * lose);
    }
    return { cum, total };
  }
  // Thirteen hex digits reach only 2^52 − 1, so a threshold of 2^52 itself cannot be written in
  // them and is read from FULL.
  const valueOf = (t: string): bigint => (t === ZERO ? 0n : t === FULL ? TWO52 : BigInt(`0x${t}`));

  it.each(battles.map((b) => [b.name, b.playerWinOdds] as const))('%s: each is the least 52-bit figure at or above the exact P(at most k wins), for 1 to the cap of bets', (_name, odds) => {
    for (let n = 1; n <= MAX_BETS_PER_LINE; n++) {
      const t = winThresholds(odds, n);
      const { cum, total } = exactCdf(odds, n);
      expect(t).toHaveLength(n);
      t.forEach((text, k) => {
        expect(text === ZERO || text === FULL || /^[0-9A-F]{13}$/.test(text)).toBe(true);
        const v = valueOf(text);
        // v / 2^52 ≥ cdf > (v − 1) / 2^52
        expect(v * total >= cum[k] * TWO52 && (v - 1n) * total < cum[k] * TWO52, `n=${n} k=${k}`).toBe(true);
      });
    }
  });

  // A seeded generator of hash texts, so the samples are the same on every run.
  function hashTexts(seed: number): () => string {
    let s = BigInt(seed) | 1n;
    return () => {
      s = (s * 6364136223846793005n + 1442695040888963407n) & ((1n << 64n) - 1n);
      // The top 52 bits of the state make 13 hex digits, and 51 zeros fill the text up to the 64
      // digits of a SHA-256.
      return (s >> 12n).toString(16).toUpperCase().padStart(13, '0') + '0'.repeat(51);
    };
  }
  // The chi-square bound that a correct draw exceeds once in a million (Wilson–Hilferty).
  const bound = (df: number) => df * (1 - 2 / (9 * df) + 4.75 * Math.sqrt(2 / (9 * df))) ** 3;
  function binomialPmf(p: number, n: number): number[] {
    const out = [(1 - p) ** n];
    for (let k = 0; k < n; k++) out.push((out[k] * (n - k) * p) / ((k + 1) * (1 - p)));
    return out;
  }

  it.each(battles.map((b) => [b.name, b.playerWinOdds] as const))('%s: counts drawn from uniform hashes follow the binomial distribution, for 1 to the cap of bets', (_name, odds) => {
    const samples = 3000;
    const next = hashTexts(Math.round(odds * 1000));
    for (let n = 1; n <= MAX_BETS_PER_LINE; n++) {
      const t = winThresholds(odds, n);
      const seen = new Array<number>(n + 1).fill(0);
      for (let i = 0; i < samples; i++) seen[winsDrawn(t, next())]++;
      // Bins of at least 5 expected, the tails merged into their neighbours.
      const pmf = binomialPmf(odds, n);
      const bins: { expected: number; seen: number }[] = [];
      let open = { expected: 0, seen: 0 };
      // At odds of 0.5 and n = 10, no wins at all is expected about 2.9 times in 3000, too few for
      // a bin, so it waits for the 29.3 of one win and both form a bin of 32.2.
      pmf.forEach((p, k) => {
        open.expected += p * samples;
        open.seen += seen[k];
        if (open.expected >= 5) {
          bins.push(open);
          open = { expected: 0, seen: 0 };
        }
      });
      // What is still open after the last count, such as the 2.9 of ten wins in ten, joins the
      // final bin, so that expected and seen both still add up to all the samples.
      if (bins.length) {
        bins[bins.length - 1].expected += open.expected;
        bins[bins.length - 1].seen += open.seen;
      }
      // A single bin leaves zero degrees of freedom, for which the bound would divide by zero.
      if (bins.length < 2) continue;
      const chi2 = bins.reduce((x, b) => x + (b.seen - b.expected) ** 2 / b.expected, 0);
      expect(chi2, `n=${n}`).toBeLessThan(bound(bins.length - 1));
    }
  });

  it('gives every bet of a line the odds\' chance, over many seeds', async () => {
    const n = 10;
    let wins = 0;
    const fights = 400;
    // The changing seq gives each fight its own seed, and since the seeds are fixed the total is
    // the same on every run.
    for (let i = 0; i < fights; i++) wins += (await drawFight(drawnFight([line(n, 0.35)], { seq: i }))).flips[0].filter(Boolean).length;
    const bets = n * fights;
    // Four standard deviations: 4000 bets expect 1400 wins with a deviation of about 30.2, so a
    // total up to about 120 away passes.
    expect(Math.abs(wins - bets * 0.35)).toBeLessThan(4 * Math.sqrt(bets * 0.35 * 0.65));
  });
});

describe('the jackpot bound', () => {
  // Hashes whose first 53 bits are k − 1 (just winning) and k (just losing), k = ⌈0.0001 × 2^53⌉.
  const k = BigInt(Math.ceil(WIN_CHANCE * 2 ** 53));
  // The 53 bits sit above the remaining 203 of a 256-bit hash. Padding to 64 digits matters
  // because the hashes are compared as text, which follows numeric order only at equal length and
  // in one letter case.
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

  it('wins an older fight as its flips\' draws left it', async () => {
    const f = drawnFight([line(2)], { draw: 1 });
    const random = await hashedDraws(drawInputs(fightSeed(f), [2]));
    // The first two values belong to the line's two flips. The third is the jackpot's, which
    // jackpotDrawn gets from a single hash without drawing the flips.
    random();
    random();
    expect(await jackpotDrawn(f)).toBe(random() < WIN_CHANCE);
  });

  it('is the bound written into the access rules, next to a battle table that matches the shipped configuration', () => {
    expect(JACKPOT_BELOW).toBe(jackpotBelowHex());
    const rules = readFileSync(RULES_PATH, 'utf8');
    // Writing the battle table again from the configuration must change nothing; a difference
    // means the rules hold other battle terms than the configuration.
    expect(withBattleTable(rules, readFileSync(CONFIG_PATH, 'utf8')), 'run npm run rules:battles').toBe(rules);
  });
});
