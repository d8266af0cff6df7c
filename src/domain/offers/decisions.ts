// The decisions of the offer flow, free of the store: what a stake text means, who wins and
// what the pot pays, and whether a claim may be paid.
import { mayMove } from './lifecycle';
import { OFFER_FEE_RATE } from '@domain/economy.mjs';

/**
 * The stake typed in the create dialog, read as a plain decimal number ("25", " 25 ", "0.5",
 * "1e2"). Anything else, and amounts too large to hold ("1e400"), count as 0, so they are
 * refused as an invalid amount rather than stored as Infinity or NaN.
 */
export function parseStake(text: string): number {
  const t = text.trim();
  if (!/^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/.test(t)) return 0;
  const v = Number(t);
  return Number.isFinite(v) ? v : 0;
}

/** The smallest and largest stake of an offer, as the access rules hold it. */
export const MIN_STAKE = 1;
export const MAX_STAKE = 1_000_000;

export type StakeRefusal = 'Please fill all fields' | 'Invalid bet amount' | 'Insufficient balance';

/** The create dialog's checks, in their order; null when the offer may be created. */
export function stakeRefusal(filled: boolean, amountText: string, balance: number): StakeRefusal | null {
  if (!filled || amountText === '') return 'Please fill all fields';
  const stake = parseStake(amountText);
  if (!(stake >= MIN_STAKE && stake <= MAX_STAKE)) return 'Invalid bet amount';
  if (stake > balance) return 'Insufficient balance';
  return null;
}

export interface Scores {
  creatorScore: number;
  acceptorScore: number;
  stake: number;
  creatorId: string;
  acceptorId: string;
}

export interface Settlement {
  winnerId: string;
  pot: number;
  fee: number;
  winnings: number;
  net: number;
}

export const FEE_RATE = OFFER_FEE_RATE;

/** The creator wins only with a strictly higher score; equal scores go to the acceptor. */
export function settle({ creatorScore, acceptorScore, stake, creatorId, acceptorId }: Scores): Settlement {
  return settlePot(stake, creatorScore > acceptorScore ? creatorId : acceptorId);
}

/** What the pot of two stakes pays its winner. */
export function settlePot(stake: number, winnerId: string): Settlement {
  // In this order, in double precision, nothing rounded: the stored figures depend on it.
  const pot = stake * 2;
  const fee = pot * FEE_RATE;
  const winnings = pot - fee;
  const net = winnings - stake;
  return { winnerId, pot, fee, winnings, net };
}

/** Whether `uid` may claim an offer with these stored values. */
export function mayClaim(status: unknown, winnerId: unknown, claimed: unknown, uid: string): boolean {
  return mayMove('claim', status) && winnerId === uid && claimed !== true;
}
