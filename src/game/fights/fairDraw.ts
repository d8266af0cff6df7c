// The fight's draws follow from its seed, which the device learns only once the stake is paid:
// the fight record's id and the service's time of the stake's commit. Anyone can recompute a
// fight from its record, and the access rules recompute its jackpot draw.
//   flip i of line b:  the first 53 bits of SHA-256("{seed}/{b}/{i}") as a fraction of 2^53;
//                      the bet wins when the line's odds are above it
//   the jackpot:       the same of SHA-256("{seed}/jackpot"); it wins below 0.0001
import { hashedDraws, type Random } from '../../platform/random';
import { drawFlips, flipDuration, planSettlement, type SettlementPlan } from './fightRules';
import type { FightBet } from './fights';
import { WIN_CHANCE } from '../jackpot/lottery';

export function fightSeed(fightId: string, createdAt: Date): string {
  return `${fightId}/${createdAt.getTime()}`;
}

/** The texts a fight draws from, in the order it draws: every line's flips, then the jackpot. */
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

/** What a fight's record says its draws pay, from the published derivation. */
export async function recomputedPayout(seed: string, lines: readonly FightBet[]): Promise<number> {
  return fightOutcome(lines, await hashedDraws(drawInputs(seed, lines.map((l) => l.count)))).winnings;
}

/** The payout and challenge wins of a fight's lines, drawn from `random` in line order, as a fight draws them. */
export function fightOutcome(lines: readonly FightBet[], random: Random): SettlementPlan {
  return planSettlement(
    lines.map((l) => {
      const option = { name: l.battle, choice1: l.side, choice2: '', betAmount: l.betAmount, playerWinOdds: l.odds, multiplier: l.multiplier };
      const drawn = drawFlips(option, l.side, l.count, random, []);
      const wins = drawn.flipWins.filter(Boolean).length;
      return { betCount: l.count, choice: l.side, wins, totalWinnings: drawn.totalWinnings, totalLosses: drawn.totalLosses };
    }),
  );
}

/** The longest a fight of these lines can spin: its longest line, flip after flip. */
export function longestSpinMs(lines: readonly FightBet[]): number {
  const total = lines.reduce((n, l) => n + l.count, 0);
  return Math.max(0, ...lines.map((l) => l.count)) * flipDuration(total);
}
