// An offer as read whole, with its reference, for the checks that settle it.
import { getDocFromServer, type DocumentReference, type DocumentSnapshot, type Firestore } from '@platform/store';
import { offerRef } from './offer';

export interface OfferDocument {
  id: string;
  ref: DocumentReference;
  data: Record<string, unknown> | undefined;
}

export const asOfferDocument = (snap: DocumentSnapshot): OfferDocument => ({ id: snap.id, ref: snap.ref, data: snap.data() });

/**
 * The offer from the service, or null when it does not exist. Never from the phone's cache: with
 * the listening stream down, the cache can hold the offer as listed before its acceptance plus
 * this phone's own score, and a winner check would then see a score without its acceptor and
 * leave the offer unsettled, with no error.
 */
export async function readOfferFromService(db: Firestore, offerId: string): Promise<OfferDocument | null> {
  const snap = await getDocFromServer(offerRef(db, offerId));
  return snap.exists() ? asOfferDocument(snap) : null;
}
