// The rules of a fight: the flip duration, the drawing of every bet's outcome, and the
// settlement totals. Pure, so the transactions around them stay thin.
import { otherSide, type BettingOption } from '@domain/battles/battleConfig';

/** 800 − 7 × bets ms, held within 100 and 800 ms; the bets of all battles count together. */
export function flipDuration(numberOfBets: number): number {
  return Math.min(800, Math.max(100, 800 - 7 * numberOfBets));
}

/**
 * What `wins` won flips of a battle pay: one product, so that it never exceeds the same product
 * for every bet of the battle, the bound the access rules hold a payout to.
 */
export function linePayout(wins: number, line: { betAmount: number; multiplier: number }): number {
  return wins * line.betAmount * line.multiplier;
}

export interface Outcome {
  battle: string;
  choice: string;
  result: string;
  isWin: boolean;
  payout: number;
}

export interface DrawnFlips {
  flipResults: string[];
  flipWins: boolean[];
  totalWinnings: number;
  totalLosses: number;
}

export type FlipTerms = Pick<BettingOption, 'name' | 'choice1' | 'choice2' | 'betAmount' | 'multiplier' | 'playerWinOdds'>;

/** The flips of one line's bets on `choice`, as its draw decided them, with their totals. */
export function drawFlips(option: FlipTerms, choice: string, flipWins: readonly boolean[], outcomes: Outcome[]): DrawnFlips {
  const drawn: DrawnFlips = { flipResults: [], flipWins: [], totalWinnings: 0, totalLosses: 0 };
  const payout = option.betAmount * option.multiplier;
  const loser = otherSide(option, choice);
  let wins = 0;
  for (const isWin of flipWins) {
    if (isWin) wins += 1;
    else drawn.totalLosses += option.betAmount;
    const result = isWin ? choice : loser;
    drawn.flipResults.push(result);
    drawn.flipWins.push(isWin);
    outcomes.push({ battle: option.name, choice, result, isWin, payout: isWin ? payout : -option.betAmount });
  }
  drawn.totalWinnings = linePayout(wins, option);
  return drawn;
}

export interface SettledBattle {
  betCount: number;
  choice: string;
  wins: number;
  totalWinnings: number;
  totalLosses: number;
}

export interface SettlementPlan {
  /** Sum of the winning flips' payouts of the battles that took part. */
  winnings: number;
  /** Sum of the losing flips' stakes. */
  losses: number;
  /** One increment per side name, summed over the battles that share it, in first-seen order. */
  challengeIncrements: [side: string, wins: number][];
  /** Per battle in order: the side and wins to report, and its net result; null for battles without a win. */
  perBattle: ({ side: string; wins: number; netResult: number } | null)[];
}

export function planSettlement(battles: readonly SettledBattle[]): SettlementPlan {
  let winnings = 0;
  let losses = 0;
  const increments = new Map<string, number>();
  const perBattle: SettlementPlan['perBattle'] = [];
  for (const b of battles) {
    // A battle that sat this fight out still holds its last fight's totals (for its net result
    // box); only the battles that took part are paid.
    if (b.betCount <= 0) {
      perBattle.push(null);
      continue;
    }
    winnings += b.totalWinnings;
    losses += b.totalLosses;
    if (b.wins > 0 && b.choice !== '') {
      increments.set(b.choice, (increments.get(b.choice) ?? 0) + b.wins);
      perBattle.push({ side: b.choice, wins: b.wins, netResult: b.totalWinnings - b.totalLosses });
    } else {
      perBattle.push(null);
    }
  }
  return { winnings, losses, challengeIncrements: [...increments], perBattle };
}

/** The figures after a settlement: balance B + W, profit and loss P + W − stake. */
export function settledFigures(balance: number, pnl: number, winnings: number, stake: number): { balance: number; pnl: number } {
  const pnlChange = winnings - stake;
  return { balance: balance + winnings, pnl: pnl + pnlChange };
}
