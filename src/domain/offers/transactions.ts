// The offer's transitions that move money or race another device. Each one re-reads what it
// depends on inside a transaction of the store, so it takes effect at most once.
import { F, pnlBrawnixPath, readBalance, readPnl, userRef } from '@domain/accounts/account';
import { dbl, type Logger } from '@platform/console';
import { AppException } from '@platform/errors';
import {
  doc,
  FieldPath,
  serverTimestamp,
  type DocumentReference,
  type Firestore,
  type Transaction,
} from '@platform/store';
import { guarded } from '@platform/guardedTransaction';
import { getMove, moveOnce, moveRef, newMoveId, readMove, type MoveTx } from '@domain/receipts/moves';
import {
  acceptanceFields,
  amountOrZero,
  cancellationFields,
  closingFields,
  formatData,
  newOfferFields,
  O,
  offerRef,
  offersCollection,
  offerSlotsRef,
  OFFER_SLOTS,
  slotKey,
  type NewOffer,
} from './offer';
import { mayMove, statusAfter } from './lifecycle';
import { readFinite, readInt, readString } from '@domain/fields';
import { mayClaim, settle, settlePot, type Scores } from './decisions';

/**
 * Publishes a new offer and takes its stake from the creator's stored balance, together:
 * an offer never exists without its stake, nor a stake taken without its offer.
 */
export async function createOfferWithStake(
  db: Firestore,
  log: Logger,
  offer: NewOffer,
  ref: DocumentReference = doc(offersCollection(db)),
): Promise<string> {
  const account = userRef(db, offer.creatorId);
  // A run again after a lost answer finds the stake's receipt and takes nothing twice. Another
  // phone of the same player may change the balance between the read and the commit; the rules
  // then refuse, and it runs again.
  await moveOnce(
    db,
    offer.creatorId,
    newMoveId(db, offer.creatorId),
    async ({ tx, id, account: data, record }) => {
      const balance = (data ? readBalance(data) : null) ?? 0;
      if (balance < offer.betAmount) throw new AppException('Insufficient balance');
      const slot = await freeSlot(tx, db, offer.creatorId);
      if (slot === null) throw new AppException('Too many open offers');
      tx.set(ref, newOfferFields(offer, slot));
      tx.set(offerSlotsRef(db, offer.creatorId), { [slotKey(slot)]: ref.id }, { merge: true });
      log.line`Deducting balance: user=${offer.creatorId}, amount=${dbl(offer.betAmount)}`;
      const newBalance = balance - offer.betAmount;
      tx.update(account, { [F.zentBalance]: newBalance, [F.lastMove]: id });
      record({ kind: 'offer_stake', balanceChange: -offer.betAmount, pnlChange: 0, balanceAfter: newBalance, pnlAfter: readPnl(data ?? undefined), offerId: ref.id });
    },
    () => undefined,
  );
  return ref.id;
}

/** The first of the creator's slots that is free or held by a finished offer; null when all are taken. */
async function freeSlot(tx: Transaction, db: Firestore, uid: string): Promise<number | null> {
  const slots = await tx.get(offerSlotsRef(db, uid));
  const held = slots.exists() ? slots.data() : {};
  for (let slot = 0; slot < OFFER_SLOTS; slot++) {
    const offerId = held[slotKey(slot)];
    if (typeof offerId !== 'string') return slot;
    const status = (await tx.get(offerRef(db, offerId))).data()?.[O.status];
    if (status === 'closed' || status === 'cancelled') return slot;
  }
  return null;
}

/**
 * Cancels an offer whose creator has not saved a score, and refunds the stake, in one step;
 * true when it did. The creator's score write checks the same status, so only one of the two
 * ever takes effect.
 */
export async function cancelUnplayedOffer(db: Firestore, log: Logger, offerId: string, creatorId: string, stake: number, attempts?: number): Promise<boolean> {
  const ref = offerRef(db, offerId);
  return moveOnce(
    db,
    creatorId,
    newMoveId(db, creatorId),
    async (m) => {
      const snap = await m.tx.get(ref);
      if (!snap.exists() || !mayMove('creationTimeout', snap.data()[O.status])) return false;
      log.line`Offer timeout: Cancelling offerId=${offerId}`;
      refundOnCancel(db, m, 'creationTimeout', offerId, creatorId, readFinite(snap.data(), O.betAmount) ?? stake);
      return true;
    },
    () => true,
    attempts,
  );
}

/** What the creator's cancellation of an open offer came to. */
export type OpenOfferCancellation =
  | { outcome: 'cancelled'; refund: number }
  /** Another player's acceptance committed first: nothing moved. */
  | { outcome: 'acceptedFirst' }
  /** Cancelled already, or no such offer of this creator's: nothing moved. */
  | { outcome: 'notOpen' }
  /** Neither the commit's answer nor its receipt could be read: it may have landed or not. */
  | { outcome: 'unconfirmed'; error: unknown };

/**
 * The creator takes back an open offer that nobody has accepted: it is cancelled and its stake
 * refunded in one step, which frees its slot. The acceptance checks the same status, so
 * whichever of the two commits first wins and the other finds the offer moved on.
 */
export async function cancelOpenOffer(db: Firestore, log: Logger, offerId: string, creatorId: string): Promise<OpenOfferCancellation> {
  const ref = offerRef(db, offerId);
  const moveId = newMoveId(db, creatorId);
  try {
    return await moveOnce<OpenOfferCancellation>(
      db,
      creatorId,
      moveId,
      async (m) => {
        const snap = await m.tx.get(ref);
        const data = snap.data();
        const status = data?.[O.status] ?? null;
        const stake = readFinite(data, O.betAmount);
        if (!data || stake === null || readString(data, O.creatorId) !== creatorId || !mayMove('creatorCancel', status)) {
          // Cancelled by this very move, whose answer was lost before another move of the
          // player's landed: the receipt tells.
          const own = status === 'cancelled' ? await m.tx.get(moveRef(db, creatorId, m.id)) : null;
          if (own?.exists()) return { outcome: 'cancelled', refund: readMove(m.id, own.data()).balanceChange };
          log.line`Offer not open for cancelling: offerId=${offerId}, status=${status}`;
          return { outcome: status === 'pending_scores' || status === 'closed' ? 'acceptedFirst' : 'notOpen' };
        }
        log.line`Cancelling open offer: offerId=${offerId}`;
        return { outcome: 'cancelled', refund: refundOnCancel(db, m, 'creatorCancel', offerId, creatorId, stake) };
      },
      (move) => ({ outcome: 'cancelled', refund: move.balanceChange }),
    );
  } catch (e) {
    // moveOnce looked for the receipt already but takes a failed look for none: only when a
    // second look fails too is the outcome open, and a failure said then would be a guess.
    let landed;
    try {
      landed = await getMove(db, creatorId, moveId);
    } catch {
      return { outcome: 'unconfirmed', error: e };
    }
    if (landed) return { outcome: 'cancelled', refund: landed.balanceChange };
    throw e;
  }
}

/**
 * Queues an offer's cancellation and the refund of its stake (as stored with the offer) onto
 * the balance this run read; returns the refund.
 */
function refundOnCancel(db: Firestore, { tx, id, account: user, record }: MoveTx, move: 'creationTimeout' | 'creatorCancel', offerId: string, creatorId: string, refund: number): number {
  tx.update(offerRef(db, offerId), cancellationFields(move));
  const newBalance = ((user ? readBalance(user) : null) ?? 0) + refund;
  tx.update(userRef(db, creatorId), { [F.zentBalance]: newBalance, [F.lastMove]: id });
  record({ kind: 'offer_refund', balanceChange: refund, pnlChange: 0, balanceAfter: newBalance, pnlAfter: readPnl(user ?? undefined), offerId });
  return refund;
}

/**
 * The creator's score, which opens the offer; refused once the offer has been cancelled. A run
 * again after a lost answer finds its own score stored and succeeds without writing.
 */
export async function saveCreatorScore(db: Firestore, offerId: string, score: number): Promise<void> {
  const ref = offerRef(db, offerId);
  await guarded(db, async (tx) => {
    const snap = await tx.get(ref);
    if (!snap.exists()) throw new AppException('Offer does not exist');
    const status = snap.data()[O.status];
    if (status === 'cancelled') throw new AppException('Offer was cancelled');
    if (!mayMove('creatorScore', status)) {
      if (readInt(snap.data(), O.creatorScore) === score) return;
      throw new AppException('Offer is not waiting for a score');
    }
    tx.update(ref, { [O.creatorScore]: score, [O.status]: statusAfter('creatorScore'), [O.creatorScoreAt]: serverTimestamp() });
    // A cancellation from another device can land between the read and the commit.
  }, 1);
}

/**
 * The acceptor's score, while the offer waits for its scores; the status stays as it is. Written
 * once: a run again after a lost answer finds its own score stored and succeeds without writing.
 */
export async function saveAcceptorScore(db: Firestore, offerId: string, score: number): Promise<void> {
  const ref = offerRef(db, offerId);
  await guarded(db, async (tx) => {
    const snap = await tx.get(ref);
    if (!snap.exists()) throw new AppException('Offer does not exist');
    const stored = readInt(snap.data(), O.acceptorScore);
    if (stored === score) return;
    if (!mayMove('acceptorScore', snap.data()[O.status])) throw new AppException('Offer is not waiting for a score');
    if (stored !== null) throw new AppException('Score already saved');
    tx.update(ref, { [O.acceptorScore]: score, [O.acceptorScoreAt]: serverTimestamp() });
    // A forfeit from the creator's device can land between the read and the commit.
  }, 1);
}

/**
 * Closes an accepted offer whose acceptor never saved a score, as the acceptor's loss; true when
 * it did. Either player's device may; the access rules allow it only once the acceptor's time
 * is up, so a refusal before then leaves the offer as it is.
 */
export async function forfeitOffer(db: Firestore, log: Logger, offerId: string): Promise<boolean> {
  const ref = offerRef(db, offerId);
  return guarded(db, async (tx) => {
    const snap = await tx.get(ref);
    const data = snap.data();
    if (!data || !mayMove('forfeit', data[O.status]) || readInt(data, O.acceptorScore) !== null) return false;
    const stake = readFinite(data, O.betAmount);
    const creatorId = readString(data, O.creatorId);
    if (stake === null || creatorId === null) return false;
    const s = settlePot(stake, creatorId);
    log.line`Offer forfeited by the acceptor: offerId=${offerId}, winnerId=${s.winnerId}, winnings=${dbl(s.winnings)}`;
    tx.update(ref, closingFields(s));
    return true;
  });
}

/** Takes the acceptor's stake and moves the offer to "pending_scores", or fails with the reason. */
export async function acceptOfferTransaction(
  db: Firestore,
  log: Logger,
  offer: { id: string; ref: DocumentReference },
  uid: string,
  stake: number,
  side: string,
): Promise<void> {
  const account = userRef(db, uid);
  await moveOnce(db, uid, newMoveId(db, uid), async ({ tx, id, account: user, record }) => {
    const snap = await tx.get(offer.ref);
    if (!snap.exists()) {
      log.line`Offer does not exist: offerId=${offer.id}`;
      throw new AppException('Offer does not exist');
    }
    const data = snap.data();
    log.line`Offer data: ${formatData(data)}`;
    if (!mayMove('acceptance', data[O.status])) {
      log.line`Offer is not open: status=${data[O.status]}`;
      throw new AppException('Offer is no longer open');
    }
    if (user === null) {
      log.line`User account not found: user=${uid}`;
      throw new AppException('User account not found');
    }
    const balance = readBalance(user) ?? 0;
    if (balance < stake) {
      log.line`Insufficient balance in transaction: balance=${dbl(balance)}, required=${dbl(stake)}`;
      throw new AppException('Insufficient balance');
    }
    const newBalance = balance - stake;
    log.line`Updating user balance: user=${uid}, newBalance=${dbl(newBalance)}`;
    tx.update(account, { [F.zentBalance]: newBalance, [F.lastMove]: id });
    record({ kind: 'offer_stake', balanceChange: -stake, pnlChange: 0, balanceAfter: newBalance, pnlAfter: readPnl(user), offerId: offer.id });
    log.line`Updating offer: offerId=${offer.id}, acceptor_id=${uid}, acceptor_choice=${side}, status=pending_scores`;
    tx.update(offer.ref, acceptanceFields(uid, side));
  }, () => undefined);
}

/**
 * Closes an offer with its winner and winnings, from the values read before; writes nothing
 * unless the offer is still waiting for its scores (a second settlement finds it closed).
 */
export async function settleOffer(db: Firestore, log: Logger, offer: { id: string; ref: DocumentReference }, scores: Scores): Promise<boolean> {
  return guarded(db, async (tx) => {
    const snap = await tx.get(offer.ref);
    if (!snap.exists()) {
      log.line`Offer does not exist: offerId=${offer.id}`;
      return false;
    }
    const status = snap.data()[O.status];
    if (!mayMove('settlement', status)) {
      log.line`Offer not in pending_scores: status=${status}`;
      return false;
    }
    const s = settle(scores);
    log.line`Updating offer to closed: offerId=${offer.id}, winnerId=${s.winnerId}, winnings=${dbl(s.winnings)}, netPnl=${dbl(s.net)}`;
    tx.update(offer.ref, closingFields(s));
    return true;
    // Both players' devices settle; the one that loses reads the closed offer on its run again.
  }, 1);
}

/** Pays an offer's winnings to its winner once; returns the amount paid. */
export async function claimWinningsTransaction(db: Firestore, log: Logger, offerId: string, uid: string): Promise<number> {
  const ref = offerRef(db, offerId);
  const account = userRef(db, uid);
  return moveOnce(db, uid, newMoveId(db, uid), async ({ tx, id, account: user, record }) => {
    const snap = await tx.get(ref);
    if (!snap.exists()) {
      log.line`Offer does not exist: offerId=${offerId}`;
      throw new AppException('Offer does not exist');
    }
    const data = snap.data();
    log.line`Offer data for claim: ${formatData(data)}`;
    if (!mayClaim(data[O.status], data[O.winnerId], data[O.winningsClaimed], uid)) {
      log.line`Cannot claim winnings: status=${data[O.status]}, winner_id=${data[O.winnerId]}, winnings_claimed=${data[O.winningsClaimed]}`;
      throw new AppException('Cannot claim winnings');
    }
    const amount = amountOrZero(data, O.winnings);
    const net = amountOrZero(data, O.netPnl);
    if (user === null) {
      log.line`User account not found: user=${uid}`;
      throw new AppException('User account not found');
    }
    const newBalance = (readBalance(user) ?? 0) + amount;
    const newPnl = readPnl(user) + net;
    log.line`Updating user balance: user=${uid}, newBalance=${dbl(newBalance)}, newPnl=${dbl(newPnl)}`;
    tx.update(account, new FieldPath(F.zentBalance), newBalance, pnlBrawnixPath(), newPnl, new FieldPath(F.lastMove), id);
    record({ kind: 'offer_winnings', balanceChange: amount, pnlChange: net, balanceAfter: newBalance, pnlAfter: newPnl, offerId });
    log.line`Marking winnings claimed: offerId=${offerId}`;
    tx.update(ref, { [O.winningsClaimed]: true });
    return amount;
  }, (m) => m.balanceChange);
}
