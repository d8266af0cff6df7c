// The panel that tells a player, after "Game Over!", where the game leaves the offer.
import type { Outcome } from '@domain/offers/offerReads';
import { displayFigure, twoDecimals } from '@kit/format/displayText';
import type { Panel } from '@platform/messages';

export const END_PANEL_ACTION = 'Back to Offers';

/**
 * The creator's score sets the goal for the opponent; the acceptor's meets the creator's goal
 * and, once the offer is settled, wins or loses. `outcome` is null when it could not be read.
 */
export function endPanel(game: { isCreator: boolean; score: number; uid: string | null; stake: number }, outcome: Outcome | null): Panel {
  const stake = `${displayFigure(game.stake, twoDecimals)} ZENT`;
  const lines = [`Your score: ${game.score}`, `At stake: ${stake}`];
  if (game.isCreator) {
    lines.push(`Your opponent needs ${game.score + 1} or more to win`, 'Waiting for an opponent');
  } else {
    if (outcome?.creatorScore != null) lines.push(`Goal: Score ${outcome.creatorScore + 1} or more to win`);
    if (outcome?.status === 'closed' && outcome.winnerId !== null) {
      lines.push(
        outcome.winnerId === game.uid
          ? `You won ${displayFigure(outcome.winnings ?? 0, twoDecimals)} ZENT — claim it in My Battles`
          : `You lost your stake of ${stake}`,
      );
    } else {
      lines.push('The result is not in yet: see My Battles');
    }
  }
  return { title: 'Game Over!', lines, action: END_PANEL_ACTION };
}
