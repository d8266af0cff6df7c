// The end of a tap game: the final score into the offer, the winner check, and the way back
// to the offers with the panel that says where the game leaves the offer.
import type { Outcome } from '@domain/offers/offerReads';
import { readOutcome } from '@domain/offers/offerReads';
import { saveAcceptorScore, saveCreatorScore } from '@domain/offers/transactions';
import { checkAndDetermineWinner, type WinnerCheckForm } from '../winner';
import type { PartHost } from '@kit/state/PlayerScreenState';
import { errorText } from '@platform/errors';
import { endPanel } from './endPanel';

/** What the score's saving needs of the tap game's screen. */
export interface ScoreHost extends PartHost {
  readonly offerId: string;
  readonly isCreator: boolean;
  /** The offer's stake, told on the end panel. */
  readonly stake: number;
  readonly entryKey: number;
  /** The score could not be saved: the screen offers its own way back. */
  notSaved(): void;
}

export class ScoreSaving {
  // Settlement, tap game form: waits for both scores, and only logs when done.
  private readonly winnerForm: WinnerCheckForm = {
    waitForBothScores: true,
    isShown: () => this.host.isShown(),
    afterSettlement: async () => this.host.p.log.line('Winner determination complete'),
  };

  constructor(private readonly host: ScoreHost) {}

  /** Writes the final score into the offer, runs the winner check and closes the screen. */
  async submit(score: number): Promise<void> {
    const { p, offerId, isCreator } = this.host;
    const user = this.host.signedInUser('No user signed in, redirecting to login');
    if (!user) return;
    const field = isCreator ? 'creator_score' : 'acceptor_score';
    try {
      p.log.line`Refreshing token for user=${user.uid}`;
      await p.auth.refreshIdToken();
      p.log.line`Saving score: ${field}=${score}`;
      if (isCreator) await saveCreatorScore(p.cloud.db, offerId, score);
      else await saveAcceptorScore(p.cloud.db, offerId, score);
      p.log.line`Score saved to Firestore: ${field}=${score}`;
    } catch (e) {
      if (this.host.isShown()) this.host.notSaved();
      const text = `Error saving score: ${errorText(e)}`;
      this.host.report(text, text);
      return;
    }
    await checkAndDetermineWinner(p, offerId, this.winnerForm);
    if (!this.host.isShown()) return;
    p.nav.popEntry(this.host.entryKey);
    p.messages.toast(`Game Over! Your score: ${score}`, { kind: 'info', durationMs: 2000 });
    await this.showEndPanel(score, user.uid);
  }

  /** Tells the player, over the offers, where the game leaves the offer. */
  private async showEndPanel(score: number, uid: string): Promise<void> {
    const { p, offerId, isCreator } = this.host;
    const backOn = p.nav.top.key;
    let outcome: Outcome | null = null;
    // The creator's next step is known; the acceptor's needs the settled offer.
    if (!isCreator) {
      try {
        outcome = await readOutcome(p.cloud.db, offerId);
      } catch {
        // Without the offer the panel says the result is not in yet.
      }
    }
    // The player may have left the offers meanwhile.
    if (p.nav.top.key !== backOn) return;
    p.messages.showPanel(endPanel({ isCreator, score, uid, stake: this.host.stake }, outcome));
  }
}
