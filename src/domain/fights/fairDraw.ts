// The fight's draws follow from its seed, which the device learns only once the stake is paid.
// Anyone can recompute a fight from its record; the access rules check every drawn fight's wins,
// payout, counters and jackpot draw against it.
//
// A drawn fight (`draw` 2), the seed "{uid}/{seq}/{ms}/{ns}": the player's sequence number and
// the service's time of the stake's commit, its milliseconds and the nanoseconds within them.
//   line b's wins:   k, from the hash of "{seed}/{b}" through the thresholds of `drawTable.mjs`
//   which bets won:  the k bets whose hashes of "{seed}/{b}/{i}" sort first; no money rides on it
// An older fight, the seed "{fightId}/{ms}":
//   flip i of line b:  the first 53 bits of SHA-256("{seed}/{b}/{i}") as a fraction of 2^53;
//                      the bet wins when the line's odds are above it
// Both:
//   the jackpot:       SHA-256("{seed}/jackpot") wins below 0.0001 of 2^256
import { hashedDraws, hashFraction, sha256Hex, type Random } from '@platform/random';
import { flipDuration, planSettlement, type SettlementPlan } from './fightRules';
import { winThresholds, winsDrawn } from './drawTable.mjs';
import type { FightBet, FightRecord } from './fights';
import { WIN_CHANCE } from '@domain/jackpot/jackpot';

/** The version of the derivation that new fights carry in `draw`. */
export const DRAWN = 2;

/** What a fight's seed is made of; a record without a stake time has none yet. */
export type SeededFight = Pick<FightRecord, 'id' | 'uid' | 'seq' | 'draw' | 'lines'> & { createdAt: Date; createdAtNanos: number };

export function fightSeed(f: SeededFight): string {
  const ms = f.createdAt.getTime();
  return f.draw === DRAWN ? `${f.uid}/${f.seq}/${ms}/${f.createdAtNanos % 1_000_000}` : `${f.id}/${ms}`;
}

export function isSeeded(f: FightRecord): f is FightRecord & SeededFight {
  return f.createdAt !== null;
}

/** A fight's draw: whether each bet of each line won, in flip order, each line's wins, and the jackpot. */
export interface FightDraw {
  flips: boolean[][];
  wins: number[];
  jackpot: boolean;
}

/**
 * The draw of a fight: from its seed, or, on a test device that chooses its fights' outcomes,
 * from `chosen` (every flip of every line in order, a bet winning when its odds are above the
 * value, then the jackpot below its chance).
 */
export async function drawFight(f: SeededFight, chosen: Random | null = null): Promise<FightDraw> {
  if (chosen) return flipByFlip(f.lines, chosen);
  const seed = fightSeed(f);
  if (f.draw !== DRAWN) return flipByFlip(f.lines, await hashedDraws(drawInputs(seed, f.lines.map((l) => l.count))));
  const flips = await Promise.all(f.lines.map((l, b) => drawnLine(seed, b, l)));
  return { flips, wins: flips.map(countWins), jackpot: (await sha256Hex(`${seed}/jackpot`)) < jackpotBelowHex() };
}

async function drawnLine(seed: string, b: number, l: FightBet): Promise<boolean[]> {
  const k = winsDrawn(thresholdsOf(l.odds, l.count), await sha256Hex(`${seed}/${b}`));
  const order = await Promise.all(Array.from({ length: l.count }, (_, i) => sha256Hex(`${seed}/${b}/${i}`)));
  const ranked = order.map((hex, i) => ({ hex, i })).sort((x, y) => (x.hex < y.hex ? -1 : x.hex > y.hex ? 1 : x.i - y.i));
  const flips = new Array<boolean>(l.count).fill(false);
  for (let r = 0; r < k; r++) flips[ranked[r].i] = true;
  return flips;
}

const thresholdCache = new Map<string, string[]>();

function thresholdsOf(odds: number, n: number): string[] {
  const key = `${odds}/${n}`;
  let t = thresholdCache.get(key);
  if (!t) thresholdCache.set(key, (t = winThresholds(odds, n)));
  return t;
}

function flipByFlip(lines: readonly FightBet[], random: Random): FightDraw {
  const flips = lines.map((l) => Array.from({ length: l.count }, () => l.odds > random()));
  return { flips, wins: flips.map(countWins), jackpot: random() < WIN_CHANCE };
}

const countWins = (flips: readonly boolean[]): number => flips.filter(Boolean).length;

/** An older fight's texts, in the order it draws: every line's flips, then the jackpot. */
export function drawInputs(seed: string, counts: readonly number[]): string[] {
  const inputs: string[] = [];
  counts.forEach((count, b) => {
    for (let i = 0; i < count; i++) inputs.push(`${seed}/${b}/${i}`);
  });
  inputs.push(`${seed}/jackpot`);
  return inputs;
}

/**
 * The smallest SHA-256 of "{seed}/jackpot", as upper-case hex, that does not win: exactly the
 * hashes whose 53-bit fraction is below the chance. The access rules compare against it.
 */
export function jackpotBelowHex(chance = WIN_CHANCE): string {
  const k = BigInt(Math.ceil(chance * 2 ** 53));
  return (k << 203n).toString(16).padStart(64, '0').toUpperCase();
}

/** The payout and challenge wins of a fight's lines under a draw. */
export function fightOutcome(lines: readonly FightBet[], draw: Pick<FightDraw, 'wins'>): SettlementPlan {
  return planSettlement(
    lines.map((l, b) => {
      const wins = draw.wins[b] ?? 0;
      return { betCount: l.count, choice: l.side, wins, totalWinnings: wins * l.betAmount * l.multiplier, totalLosses: (l.count - wins) * l.betAmount };
    }),
  );
}

/** What a fight's record says its draws pay, from the published derivation. */
export async function recomputedPayout(f: SeededFight): Promise<number> {
  return fightOutcome(f.lines, await drawFight(f)).winnings;
}

/** The longest a fight of these lines can spin: its longest line, flip after flip. */
export function longestSpinMs(lines: readonly FightBet[]): number {
  const total = lines.reduce((n, l) => n + l.count, 0);
  return Math.max(0, ...lines.map((l) => l.count)) * flipDuration(total);
}

/** Whether a fight's seed wins the jackpot: its last draw, without the flips. */
export async function jackpotDrawn(f: SeededFight): Promise<boolean> {
  const seed = fightSeed(f);
  if (f.draw === DRAWN) return (await sha256Hex(`${seed}/jackpot`)) < jackpotBelowHex();
  return (await hashFraction(`${seed}/jackpot`)) < WIN_CHANCE;
}
