// Every move an offer can make, each made by one operation. The transactions check the stored
// status against this table before they write, and take the status they write from it.
import type { OfferStatus } from './offer';

export type OfferMove = 'creation' | 'creatorScore' | 'creationTimeout' | 'creatorCancel' | 'acceptance' | 'acceptorScore' | 'settlement' | 'forfeit' | 'claim';

export const OFFER_MOVES: Readonly<Record<OfferMove, { from: OfferStatus | null; to: OfferStatus }>> = {
  creation: { from: null, to: 'pending_creator_score' },
  creatorScore: { from: 'pending_creator_score', to: 'open' },
  creationTimeout: { from: 'pending_creator_score', to: 'cancelled' },
  // The creator takes back an open offer nobody has accepted; the acceptance reads the same status.
  creatorCancel: { from: 'open', to: 'cancelled' },
  acceptance: { from: 'open', to: 'pending_scores' },
  acceptorScore: { from: 'pending_scores', to: 'pending_scores' },
  settlement: { from: 'pending_scores', to: 'closed' },
  forfeit: { from: 'pending_scores', to: 'closed' },
  claim: { from: 'closed', to: 'closed' },
};

/** Whether an offer stored with `status` may make this move; anything else is refused. */
export const mayMove = (move: OfferMove, status: unknown): boolean => OFFER_MOVES[move].from === status;

/** The status an offer has once it made this move. */
export const statusAfter = (move: OfferMove): OfferStatus => OFFER_MOVES[move].to;
