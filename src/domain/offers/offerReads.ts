// The reads of the offers screen and the tap game, with their answers as the screens use them.
import { getDocFromServer, getDocs, onSnapshot, type DocumentData, type DocumentReference, type Firestore } from '@platform/store';
import { readFinite, readInt, readString } from '@domain/fields';
import { isClaimed, O, offerRef, offersQuery, wonOffersQuery, type OfferFilter } from './offer';

/** One offer as the list delivered it: its id, its data and its place in the store. */
export interface ListedOffer {
  id: string;
  data: DocumentData;
  ref: DocumentReference;
}

/** Follows the list of a filter, as seen by the player `uid`; returns the unsubscribe function. */
export function watchOfferList(db: Firestore, filter: OfferFilter, uid: string, next: (offers: ListedOffer[]) => void, error: (e: unknown) => void): () => void {
  return onSnapshot(offersQuery(db, filter, uid), (snap) => next(snap.docs.map((d) => ({ id: d.id, data: d.data(), ref: d.ref }))), error);
}

/** The list of a filter once, as seen by the player `uid`. */
export async function readOfferList(db: Firestore, filter: OfferFilter, uid: string): Promise<ListedOffer[]> {
  return (await getDocs(offersQuery(db, filter, uid))).docs.map((d) => ({ id: d.id, data: d.data(), ref: d.ref }));
}

// The limit applies before the claimed ones are set aside: the count never exceeds 10.
const unclaimedIds = (docs: { id: string; data(): DocumentData }[]): string[] => docs.filter((d) => !isClaimed(d.data())).map((d) => d.id);

/** The ids of the closed offers `uid` won and has not claimed yet. */
export async function readUnclaimedWins(db: Firestore, uid: string): Promise<string[]> {
  return unclaimedIds((await getDocs(wonOffersQuery(db, uid))).docs);
}

/** Follows the ids of the closed offers `uid` won and has not claimed yet; returns the unsubscribe function. */
export function watchUnclaimedWins(db: Firestore, uid: string, next: (ids: string[]) => void, error: (e: unknown) => void): () => void {
  return onSnapshot(wonOffersQuery(db, uid), (snap) => next(unclaimedIds(snap.docs)), error);
}

/** What the offer holds once a player's score is in. */
export interface Outcome {
  status: string | null;
  creatorScore: number | null;
  winnerId: string | null;
  winnings: number | null;
}

/** Reads the offer from the service (the cache may not hold the settlement yet); null when it is gone. */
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
