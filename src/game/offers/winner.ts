// The winner check, shared by the minigame (after each saved score) and the offers screen
// (after an acceptance). The two differ only in what they do before and after the settlement.
import { errorText } from '../../platform/errors';
import type { Platform } from '../../platform/platform';
import { getDocFromServer, type DocumentReference, type DocumentSnapshot } from '../../platform/store';
import { allPresent, readString } from '../fields';
import { O, offerRef, readScores } from './offer';
import type { Scores } from './rules';
import { settleOffer } from './transactions';

export interface WinnerCheckForm {
  /** The minigame stops early while a score is missing; the offers screen goes straight on. */
  waitForBothScores: boolean;
  /** Whether the calling screen is still shown (failures are shown only then). */
  isShown(): boolean;
  /** The end of a determination: its console line and whatever the screen does next. */
  afterSettlement(): Promise<void>;
}

export interface OfferDocument {
  id: string;
  ref: DocumentReference;
  data: Record<string, unknown> | undefined;
}

export const asOfferDocument = (snap: DocumentSnapshot): OfferDocument => ({ id: snap.id, ref: snap.ref, data: snap.data() });

export async function checkAndDetermineWinner(p: Platform, offerId: string, form: WinnerCheckForm): Promise<void> {
  try {
    // From the service, never the phone's cache: with the listening stream down, the cache can
    // hold the offer as listed before its acceptance plus this phone's own score, and the check
    // would then see a score without its acceptor and leave the offer unsettled, with no error.
    const snap = await getDocFromServer(offerRef(p.cloud.db, offerId));
    if (!snap.exists()) {
      p.log.line`Offer does not exist: offerId=${offerId}`;
      return;
    }
    const data = snap.data();
    if (form.waitForBothScores) {
      const { creatorScore, acceptorScore } = readScores(data);
      if (creatorScore === null || acceptorScore === null) {
        p.log.line`Waiting for both scores: creatorScore=${creatorScore}, acceptorScore=${acceptorScore}`;
        return;
      }
    }
    await determineWinner(p, asOfferDocument(snap), form);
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
