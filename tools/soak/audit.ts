// The soak's checks of what the store holds at the end of a run, kept free of the store so
// each check can be shown to fail on a record that breaks it.

export type StoredData = Record<string, unknown>;

const STATUSES = ['pending_creator_score', 'open', 'pending_scores', 'closed', 'cancelled'];
export const FEE_RATE = 0.05;
/** At most one coin a second and a game over by 35 seconds. */
export const MAX_SCORE = 35;

const present = (d: StoredData, k: string): boolean => d[k] !== undefined && d[k] !== null;
const isScore = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && Math.abs(v) <= MAX_SCORE;

/** What an offer of this stake pays its winner, and the winner's profit: the pot less the fee. */
export function offerPayout(stake: number): { winnings: number; net: number; fee: number } {
  const pot = stake * 2;
  const fee = pot * FEE_RATE;
  const winnings = pot - fee;
  return { winnings, net: winnings - stake, fee };
}

/**
 * Why a stored offer is in a state no sequence of the app's transitions can reach; empty when
 * it is sound. `runOver`: every player has finished and every creation timeout has fired, so
 * an offer still waiting for its creator, or holding both scores unsettled, is stuck, unless a
 * phone reported its settlement failed (`settlementFailed`): the app leaves such an offer waiting.
 */
export function offerProblems(d: StoredData, runOver: boolean): string[] {
  const status = d.status;
  if (typeof status !== 'string' || !STATUSES.includes(status)) return [`unknown status ${String(status)}`];
  const problems: string[] = [];
  const stake = d.bet_amount;
  if (typeof d.creator_id !== 'string') problems.push('no creator');
  if (typeof stake !== 'number' || !(stake > 0)) problems.push('no stake');
  if (typeof d.choice1 !== 'string' || typeof d.choice2 !== 'string' || (d.choice !== d.choice1 && d.choice !== d.choice2)) {
    problems.push("the creator's side is not a side of the battle");
  }
  const scored = present(d, 'creator_score');
  const accepted = present(d, 'acceptor_id') || present(d, 'acceptor_choice');
  const acceptorScored = present(d, 'acceptor_score');
  const settled = ['winner_id', 'winnings', 'net_pnl', 'winnings_claimed', 'completed_at'].some((k) => present(d, k));
  if (scored && !isScore(d.creator_score)) problems.push(`creator score ${String(d.creator_score)} is not a score one game can make`);
  if (acceptorScored && !isScore(d.acceptor_score)) problems.push(`acceptor score ${String(d.acceptor_score)} is not a score one game can make`);
  if (d.winnings_claimed === true && status !== 'closed') problems.push('winnings claimed before the offer closed');

  switch (status) {
    case 'pending_creator_score':
      if (scored || accepted || acceptorScored || settled) problems.push('moved on without leaving "pending_creator_score"');
      if (runOver) problems.push('still waiting for its creator after the creation timeout');
      break;
    case 'open':
      if (!scored) problems.push('open without the creator score');
      if (accepted || acceptorScored || settled) problems.push('open with an acceptor or a result');
      break;
    case 'pending_scores':
      if (!scored) problems.push('accepted without the creator score');
      if (typeof d.acceptor_id !== 'string') problems.push('waiting for scores without an acceptor');
      if (d.acceptor_id === d.creator_id) problems.push('accepted by its own creator');
      if (d.acceptor_choice !== (d.choice === d.choice1 ? d.choice2 : d.choice1)) problems.push("the acceptor does not hold the other side");
      if (settled) problems.push('a result before it closed');
      // After the run every accepted offer is settled, or given to the creator when its acceptor vanished.
      if (runOver) problems.push('still waiting for scores after the recovery');
      break;
    case 'closed': {
      if (!scored || typeof d.acceptor_id !== 'string') problems.push('closed without both players and the creator score');
      if (d.acceptor_id === d.creator_id) problems.push('accepted by its own creator');
      if (isScore(d.creator_score) && isScore(d.acceptor_score)) {
        const winner = d.creator_score > d.acceptor_score ? d.creator_id : d.acceptor_id;
        if (d.winner_id !== winner) problems.push(`winner ${String(d.winner_id)} is not the one the scores give`);
      } else if (!acceptorScored && d.winner_id !== d.creator_id) {
        problems.push(`given up by its acceptor, but won by ${String(d.winner_id)}`);
      }
      if (typeof stake === 'number') {
        const { winnings, net } = offerPayout(stake);
        if (d.winnings !== winnings) problems.push(`winnings ${String(d.winnings)} where the stake gives ${winnings}`);
        if (d.net_pnl !== net) problems.push(`net_pnl ${String(d.net_pnl)} where the stake gives ${net}`);
      }
      if (typeof d.winnings_claimed !== 'boolean') problems.push('closed without a claim flag');
      if (!present(d, 'completed_at')) problems.push('closed without a completion time');
      break;
    }
    case 'cancelled':
      if (scored || accepted || acceptorScored || settled) problems.push('cancelled after its creator played');
      if (!present(d, 'cancelled_at')) problems.push('cancelled without a cancellation time');
      break;
  }
  return problems;
}

/** The ZENT an offer holds between its players: stakes taken and not yet paid out. */
export function offerEscrow(d: StoredData): number {
  const stake = typeof d.bet_amount === 'number' ? d.bet_amount : 0;
  switch (d.status) {
    case 'pending_creator_score':
    case 'open':
      return stake;
    case 'pending_scores':
      return 2 * stake;
    case 'closed':
      return d.winnings_claimed === true ? 0 : offerPayout(stake).winnings;
    default:
      return 0;
  }
}

/** What the players' phones reported for one offer, transition by transition. */
export interface OfferReports {
  creatorId: string;
  stake: number;
  creatorScores: number;
  cancelled: boolean;
  acceptors: string[];
  acceptorScores: number;
  /** Winner checks that failed after a score was saved (the offer then waits, unsettled). */
  settlementFailures: number;
  claims: string[];
}

/** Transitions reported more than once, or reported against what the store says happened. */
export function transitionProblems(r: OfferReports, stored: StoredData | undefined): string[] {
  const problems: string[] = [];
  if (!stored) return ['created on a phone, missing from the store'];
  if (r.creatorScores > 1) problems.push(`creator score saved ${r.creatorScores} times`);
  if (r.acceptors.length > 1) problems.push(`accepted ${r.acceptors.length} times (${r.acceptors.join(', ')})`);
  if (r.acceptorScores > 1) problems.push(`acceptor score saved ${r.acceptorScores} times`);
  if (r.claims.length > 1) problems.push(`winnings claimed ${r.claims.length} times`);
  if (r.creatorScores > 0 && stored.status === 'cancelled') problems.push('creator score saved, and cancelled too');
  if (r.acceptors.length === 1 && stored.acceptor_id !== r.acceptors[0]) problems.push('accepted by one player, stored with another');
  if (r.acceptors.length === 0 && present(stored, 'acceptor_id')) problems.push('stored with an acceptor no phone saw accept');
  if (r.claims.length > 0 && stored.winnings_claimed !== true) problems.push('claimed on a phone, unclaimed in the store');
  if (r.claims.length === 0 && stored.winnings_claimed === true) problems.push('claimed in the store, on no phone');
  if (r.claims.length === 1 && stored.winner_id !== r.claims[0]) problems.push('claimed by a player who did not win');
  return problems;
}
