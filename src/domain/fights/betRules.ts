// The rules of placing bets: what the bets on the screen cost, how many a battle takes in one
// fight, and how a held side speeds up.
import { MAX_BETS_PER_LINE } from './drawTable.mjs';

export { MAX_BETS_PER_LINE };

/** The bar shown when a battle already holds the most bets one fight may place on it. */
export const BET_CAP_TEXT = `A fight takes at most ${MAX_BETS_PER_LINE} bets on one battle!`;

/** How many of `wanted` more bets still fit a battle that holds `count`. */
export function betsThatFit(count: number, wanted: number): number {
  return Math.max(0, Math.min(wanted, MAX_BETS_PER_LINE - count));
}

export interface BetCost {
  readonly betCount: number;
  readonly option: { readonly betAmount: number };
}

/** Sum over every battle of betCount × betAmount. */
export function committedTotal(bets: readonly BetCost[] | null | undefined): number {
  if (!bets) return 0;
  let total = 0;
  for (const b of bets) total += b.betCount * b.option.betAmount;
  return total;
}

export function totalBetCount(bets: readonly BetCost[] | null | undefined): number {
  if (!bets) return 0;
  let n = 0;
  for (const b of bets) n += b.betCount;
  return n;
}

/** Whether the balance covers every bet already placed plus `count` more at `betAmount`; equal is enough. */
export function canAfford(balance: number, committed: number, count: number, betAmount: number): boolean {
  return balance >= committed + count * betAmount;
}

export interface HoldPace {
  step: number;
  intervalMs: number;
}

export const HOLD_START: HoldPace = { step: 1, intervalMs: 200 };

/** The step and interval of a hold after `elapsedMs`; between 1 s and 2 s the interval stays as it was. */
export function holdPace(elapsedMs: number, intervalMs: number): HoldPace {
  if (elapsedMs >= 4000) return { step: 50, intervalMs: 100 };
  if (elapsedMs >= 3000) return { step: 20, intervalMs: 100 };
  if (elapsedMs >= 2000) return { step: 10, intervalMs: 150 };
  if (elapsedMs >= 1000) return { step: 5, intervalMs };
  return { step: 1, intervalMs: 200 };
}
