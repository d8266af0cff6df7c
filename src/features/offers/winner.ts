// The winner check, shared by the tap game (after each saved score) and the offers screen
// (after an acceptance). The two differ only in what they do before and after the settlement.
import { errorText } from '@platform/errors';
import type { Platform } from '@platform/platform';
import { allPresent, readString } from '@domain/fields';
import { O, readScores } from '@domain/offers/offer';
import { asOfferDocument, readOfferFromService, type OfferDocument } from '@domain/offers/offerDocument';
import type { Scores } from '@domain/offers/decisions';
import { settleOffer } from '@domain/offers/transactions';

export interface WinnerCheckForm {
  /** The tap game stops early while a score is missing; the offers screen goes straight on. */
  waitForBothScores: boolean;
  /** Whether the calling screen is still shown (failures are shown only then). */
  isShown(): boolean;
  /** The end of a determination: its console line and whatever the screen does next. */
  afterSettlement(): Promise<void>;
}

export { asOfferDocument, type OfferDocument };

export async function checkAndDetermineWinner(p: Platform, offerId: string, form: WinnerCheckForm): Promise<void> {
  try {
    // From the service, never the phone's cache (see readOfferFromService).
    const offer = await readOfferFromService(p.cloud.db, offerId);
    if (!offer) {
      p.log.line`Offer does not exist: offerId=${offerId}`;
      return;
    }
    if (form.waitForBothScores) {
      const { creatorScore, acceptorScore } = readScores(offer.data);
      if (creatorScore === null || acceptorScore === null) {
        p.log.line`Waiting for both scores: creatorScore=${creatorScore}, acceptorScore=${acceptorScore}`;
        return;
      }
    }
    await determineWinner(p, offer, form);
  } catch (e) {
    p.log.line`Error checking winner: ${errorText(e)}`;
    if (form.isShown()) p.messages.showBar(`Error checking winner: ${errorText(e)}`);
  }
}

export async function determineWinner(p: Platform, offer: OfferDocument, form: WinnerCheckForm): Promise<void> {
  const data = offer.data;
  if (!data) {
    p.log.line`Offer data is null: offerId=${offer.id}`;
    return;
  }
  // Read once, before the transaction: both scores are final once they exist.
  const stored = readScores(data);
  const scores = allPresent<Scores>(stored);
  const status = readString(data, O.status);
  if (scores === null || status === null) {
    p.log.line`Cannot determine winner: offerId=${offer.id}, creatorScore=${stored.creatorScore}, acceptorScore=${stored.acceptorScore}, acceptorId=${stored.acceptorId}`;
    return;
  }
  const { creatorScore, acceptorScore } = scores;
  try {
    const user = p.auth.currentUser;
    if (!user) {
      p.log.line('No user signed in, cannot determine winner');
      return;
    }
    p.log.line`Determining winner: offerId=${offer.id}, user=${user.uid}, creatorScore=${creatorScore}, acceptorScore=${acceptorScore}, status=${status}`;
    await p.auth.refreshIdToken();
    await settleOffer(p.cloud.db, p.log, offer, scores);
    await form.afterSettlement();
  } catch (e) {
    p.log.line`Error determining winner: ${errorText(e)}`;
    if (form.isShown()) p.messages.showBar(`Error determining winner: ${errorText(e)}`);
  }
}
