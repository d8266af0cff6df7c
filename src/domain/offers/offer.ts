// The battle offer record `battle_offers/{id}`: a wager between two players that both their
// devices move from state to state. Readers take stored values as the record defines them;
// a document that cannot be read as an offer is never shown and never played.
import {
  and,
  collection,
  doc,
  getDocs,
  limit,
  onSnapshot,
  or,
  orderBy,
  query,
  serverTimestamp,
  Timestamp,
  where,
  type DocumentData,
  type DocumentReference,
  type Firestore,
  type Query,
  type QueryDocumentSnapshot,
} from '@platform/store';
import { statusAfter } from './lifecycle';
import { allPresent, readDate, readFinite, readInt, readString } from '@domain/fields';
import type { Scores } from './decisions';

export const OFFERS = 'battle_offers';

/** Field names of the offer record (two naming styles, used exactly as stored). */
export const O = {
  creatorId: 'creator_id',
  battleName: 'battle_name',
  choice: 'choice',
  betAmount: 'bet_amount',
  status: 'status',
  createdAt: 'created_at',
  choice1: 'choice1',
  choice2: 'choice2',
  imagePath1: 'imagePath1',
  imagePath2: 'imagePath2',
  acceptorId: 'acceptor_id',
  acceptorChoice: 'acceptor_choice',
  creatorScore: 'creator_score',
  acceptorScore: 'acceptor_score',
  winnerId: 'winner_id',
  winnings: 'winnings',
  netPnl: 'net_pnl',
  winningsClaimed: 'winnings_claimed',
  completedAt: 'completed_at',
  cancelledAt: 'cancelled_at',
  /** The creator's offer slot, 0 to OFFER_SLOTS − 1. */
  slot: 'slot',
  acceptedAt: 'accepted_at',
  creatorScoreAt: 'creator_score_at',
  acceptorScoreAt: 'acceptor_score_at',
} as const;

/** How many offers a player may have going at once (not yet closed or cancelled). */
export const OFFER_SLOTS = 5;

/** A player's offer slots `offer_slots/{uid}`: s0 ... s4, each the id of the offer holding it. */
export const OFFER_SLOTS_COLLECTION = 'offer_slots';
export const slotKey = (slot: number): string => `s${slot}`;
export function offerSlotsRef(db: Firestore, uid: string): DocumentReference {
  return doc(db, OFFER_SLOTS_COLLECTION, uid);
}

export type OfferStatus = 'pending_creator_score' | 'open' | 'pending_scores' | 'closed' | 'cancelled';

export const OFFER_STATUSES: readonly OfferStatus[] = ['pending_creator_score', 'open', 'pending_scores', 'closed', 'cancelled'];

export const isOfferStatus = (v: unknown): v is OfferStatus => typeof v === 'string' && (OFFER_STATUSES as readonly string[]).includes(v);

/** The statuses listed under "My Battles"; offers still being created or cancelled are never listed. */
export const LISTED_STATUSES: readonly OfferStatus[] = ['open', 'pending_scores', 'closed'];

export interface BattleOffer {
  id: string;
  creatorId: string;
  battleName: string | null;
  choice: string;
  betAmount: number;
  status: OfferStatus;
  createdAt: Date | null;
  choice1: string;
  choice2: string;
  imagePath1: string | null;
  imagePath2: string | null;
  acceptorId: string | null;
  acceptorChoice: string | null;
  creatorScore: number | null;
  acceptorScore: number | null;
  winnerId: string | null;
  winnings: number;
  netPnl: number;
  winningsClaimed: boolean;
  completedAt: Date | null;
  cancelledAt: Date | null;
}

// Readers of the offer's own fields; amounts are read with `readFinite`, scores with `readInt`.

/** `winnings` and `net_pnl`: any number, missing counts as 0. */
export const amountOrZero = (data: DocumentData | undefined, key: string): number => readFinite(data, key) ?? 0;

/** Only the boolean true counts as claimed. */
export const isClaimed = (data: DocumentData | undefined): boolean => data?.[O.winningsClaimed] === true;

/** The six fields without which an offer is not shown and cannot be accepted. */
export interface OfferCore {
  choice: string;
  betAmount: number;
  status: string;
  creatorId: string;
  choice1: string;
  choice2: string;
}

export function readOfferCore(data: DocumentData | undefined): OfferCore | null {
  return allPresent<OfferCore>({
    choice: readString(data, O.choice),
    betAmount: readFinite(data, O.betAmount),
    status: readString(data, O.status),
    creatorId: readString(data, O.creatorId),
    choice1: readString(data, O.choice1),
    choice2: readString(data, O.choice2),
  });
}

/** What settling an offer takes, as stored: each field null when missing or mistyped. */
export type StoredScores = { [K in keyof Scores]: Scores[K] | null };

export function readScores(data: DocumentData | undefined): StoredScores {
  return {
    creatorScore: readInt(data, O.creatorScore),
    acceptorScore: readInt(data, O.acceptorScore),
    stake: readFinite(data, O.betAmount),
    creatorId: readString(data, O.creatorId),
    acceptorId: readString(data, O.acceptorId),
  };
}

/** The whole record, or null when the document is not an offer (missing or mistyped fields, unknown status). */
export function readOffer(id: string, data: DocumentData | undefined): BattleOffer | null {
  const core = readOfferCore(data);
  if (!core || !isOfferStatus(core.status)) return null;
  return {
    id,
    ...core,
    status: core.status,
    battleName: readString(data, O.battleName),
    createdAt: readDate(data, O.createdAt),
    imagePath1: readString(data, O.imagePath1),
    imagePath2: readString(data, O.imagePath2),
    acceptorId: readString(data, O.acceptorId),
    acceptorChoice: readString(data, O.acceptorChoice),
    creatorScore: readInt(data, O.creatorScore),
    acceptorScore: readInt(data, O.acceptorScore),
    winnerId: readString(data, O.winnerId),
    winnings: amountOrZero(data, O.winnings),
    netPnl: amountOrZero(data, O.netPnl),
    winningsClaimed: isClaimed(data),
    completedAt: readDate(data, O.completedAt),
    cancelledAt: readDate(data, O.cancelledAt),
  };
}

/** The side the acceptor plays: the one the creator did not take. */
/** A document's data as console lines show it: {key: value, ...}. */
export function formatData(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (value instanceof Timestamp) return `Timestamp(seconds=${value.seconds}, nanoseconds=${value.nanoseconds})`;
  if (Array.isArray(value)) return `[${value.map(formatData).join(', ')}]`;
  if (typeof value === 'object') {
    return `{${Object.entries(value as Record<string, unknown>)
      .map(([k, v]) => `${k}: ${formatData(v)}`)
      .join(', ')}}`;
  }
  return String(value);
}

// References and queries.

export const offersCollection = (db: Firestore) => collection(db, OFFERS);
export const offerRef = (db: Firestore, id: string): DocumentReference => doc(db, OFFERS, id);

export type OfferFilter = 'Open' | 'My Battles' | 'Closed';
export const OFFER_FILTERS: readonly OfferFilter[] = ['Open', 'My Battles', 'Closed'];

export const LIST_LIMIT = 10;

/** The live list's query for a filter, as seen by the player `uid`. */
export function offersQuery(db: Firestore, filter: OfferFilter, uid: string): Query {
  const offers = offersCollection(db);
  switch (filter) {
    case 'Open':
      return query(offers, where(O.status, '==', 'open'), orderBy(O.createdAt, 'desc'), limit(LIST_LIMIT));
    case 'My Battles':
      return query(
        offers,
        and(or(where(O.creatorId, '==', uid), where(O.acceptorId, '==', uid)), where(O.status, 'in', [...LISTED_STATUSES])),
        orderBy(O.createdAt, 'desc'),
        limit(LIST_LIMIT),
      );
    case 'Closed':
      return query(offers, where(O.status, '==', 'closed'), orderBy(O.completedAt, 'desc'), limit(LIST_LIMIT));
  }
}

/** Closed offers won by `uid`, unordered; the caller sets the claimed ones aside. */
export function wonOffersQuery(db: Firestore, uid: string): Query {
  return query(offersCollection(db), where(O.winnerId, '==', uid), where(O.status, '==', 'closed'), limit(LIST_LIMIT));
}

/** The player's offers, as creator or as acceptor, in one status. */
export async function playerOffersIn(db: Firestore, role: 'creator' | 'acceptor', uid: string, status: OfferStatus): Promise<QueryDocumentSnapshot[]> {
  const field = role === 'creator' ? O.creatorId : O.acceptorId;
  return (await getDocs(query(offersCollection(db), where(field, '==', uid), where(O.status, '==', status), limit(LIST_LIMIT)))).docs;
}

/** The newest offers `uid` created that anyone can see (open, being played, closed). */
export function creatorOffersQuery(db: Firestore, uid: string): Query {
  return query(offersCollection(db), where(O.creatorId, '==', uid), where(O.status, 'in', [...LISTED_STATUSES]), orderBy(O.createdAt, 'desc'), limit(LIST_LIMIT));
}

/** Follows the offers `uid` created, as records; returns the unsubscribe function. */
export function watchCreatorOffers(db: Firestore, uid: string, next: (offers: BattleOffer[]) => void, error: (e: unknown) => void): () => void {
  return onSnapshot(
    creatorOffersQuery(db, uid),
    (snap) => next(snap.docs.map((d) => readOffer(d.id, d.data())).filter((o): o is BattleOffer => o !== null)),
    error,
  );
}

// Writers.

export interface NewOffer {
  creatorId: string;
  battleName: string;
  choice: string;
  betAmount: number;
  choice1: string;
  choice2: string;
  imagePath1: string;
  imagePath2: string;
}

/** The ten fields of a new offer, waiting for its creator's score, and the slot it holds. */
export function newOfferFields(o: NewOffer, slot: number): DocumentData {
  return {
    [O.slot]: slot,
    [O.creatorId]: o.creatorId,
    [O.battleName]: o.battleName,
    [O.choice]: o.choice,
    [O.betAmount]: o.betAmount,
    [O.status]: statusAfter('creation'),
    [O.createdAt]: serverTimestamp(),
    [O.choice1]: o.choice1,
    [O.choice2]: o.choice2,
    [O.imagePath1]: o.imagePath1,
    [O.imagePath2]: o.imagePath2,
  };
}

/** The fields that close an offer with its winner and what the pot pays. */
export function closingFields(s: { winnerId: string; winnings: number; net: number }): DocumentData {
  return {
    [O.status]: statusAfter('settlement'),
    [O.winnerId]: s.winnerId,
    [O.winnings]: s.winnings,
    [O.netPnl]: s.net,
    [O.winningsClaimed]: false,
    [O.completedAt]: serverTimestamp(),
  };
}

export function cancellationFields(move: 'creationTimeout' | 'creatorCancel'): DocumentData {
  return { [O.status]: statusAfter(move), [O.cancelledAt]: serverTimestamp() };
}

export function acceptanceFields(uid: string, side: string): DocumentData {
  return { [O.acceptorId]: uid, [O.acceptorChoice]: side, [O.status]: statusAfter('acceptance'), [O.acceptedAt]: serverTimestamp() };
}
