// The panel that tells a player, after "Game Over!", where the game leaves the offer.
import { readFinite, readInt, readString } from '../game/fields';
import { O, offerRef } from '../game/offers/offer';
import { displayFigure, twoDecimals } from '../kit/displayText';
import type { Panel } from '../platform/messages';
import { getDocFromServer, type Firestore } from '../platform/store';

/** What the offer holds once this player's score is in. */
export interface Outcome {
  status: string | null;
  creatorScore: number | null;
  winnerId: string | null;
  winnings: number | null;
}

export const END_PANEL_ACTION = 'Back to Offers';

/** Reads the offer from the service (the cache may not hold the settlement yet). */
export async function readOutcome(db: Firestore, offerId: string): Promise<Outcome | null> {
  const snap = await getDocFromServer(offerRef(db, offerId));
  if (!snap.exists()) return null;
  const data = snap.data();
  return {
    status: readString(data, O.status),
    creatorScore: readInt(data, O.creatorScore),
    winnerId: readString(data, O.winnerId),
    winnings: readFinite(data, O.winnings),
  };
}

/**
 * The creator's score sets the goal for the opponent; the acceptor's meets the creator's goal
 * and, once the offer is settled, wins or loses. `outcome` is null when it could not be read.
 */
export function endPanel(game: { isCreator: boolean; score: number; uid: string | null }, outcome: Outcome | null): Panel {
  const lines = [`Your score: ${game.score}`];
  if (game.isCreator) {
    lines.push(`Your opponent needs ${game.score + 1} or more to win`, 'Waiting for an opponent');
  } else {
    if (outcome?.creatorScore != null) lines.push(`Goal: Score ${outcome.creatorScore + 1} or more to win`);
    if (outcome?.status === 'closed' && outcome.winnerId !== null) {
      lines.push(
        outcome.winnerId === game.uid ? `You won ${displayFigure(outcome.winnings ?? 0, twoDecimals)} ZENT — claim it in My Battles` : 'You lost',
      );
    } else {
      lines.push('The result is not in yet: see My Battles');
    }
  }
  return { title: 'Game Over!', lines, action: END_PANEL_ACTION };
}
