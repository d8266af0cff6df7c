// The global jackpot, `global/lottery`: every fight feeds it, one lucky fight takes it all.
import { F, readBalance, readPnl, USERS, userRef } from '../accounts/account';
import { AppException } from '../platform/errors';
import {
  doc,
  increment,
  onSnapshot,
  serverTimestamp,
  type DocumentData,
  type DocumentReference,
  type Firestore,
  type Transaction,
} from '../platform/store';
import { moveOnce, newMoveId } from '../accounts/moves';

export const CONTRIBUTION_RATE = 0.025;
export const WIN_CHANCE = 0.0001;

export const L = {
  jackpot: 'jackpot',
  lastUpdated: 'last_updated',
  lastWinner: 'last_winner',
  lastWinTime: 'last_win_time',
  /** The fight whose stake paid the last share. */
  lastFight: 'last_fight',
  /** The fight that won the jackpot last. */
  lastWinFight: 'last_win_fight',
} as const;

export function lotteryRef(db: Firestore): DocumentReference {
  return doc(db, 'global', 'lottery');
}

/** The jackpot as a double; a missing document or field is 0. */
export function readJackpot(data: DocumentData | undefined | null): number {
  const v = data?.[L.jackpot];
  return typeof v === 'number' ? v : 0;
}

export const contribution = (stake: number): number => stake * CONTRIBUTION_RATE;

/** A draw wins when r is strictly below the chance. */
export const isWinningDraw = (r: number): boolean => r < WIN_CHANCE;

/** What the live read hands on: the document's data, or null when it does not exist. */
export type LotteryAnswer = { exists: true; data: DocumentData } | { exists: false };

/** Follows `global/lottery`; returns the unsubscribe function. */
export function watchLottery(db: Firestore, next: (answer: LotteryAnswer) => void, error: (e: unknown) => void): () => void {
  return onSnapshot(
    lotteryRef(db),
    (snap) => next(snap.exists() ? { exists: true, data: snap.data() } : { exists: false }),
    error,
  );
}

/**
 * Queues a fight's share of the jackpot in the fight's stake commit, by a service-side increment
 * (the document is created by the first one). `last_fight` names the fight, whose stake the
 * access rules take the share from.
 */
export function jackpotContribution(tx: Transaction, db: Firestore, share: number, fightId: string): void {
  tx.set(lotteryRef(db), { [L.jackpot]: increment(share), [L.lastUpdated]: serverTimestamp(), [L.lastFight]: fightId }, { merge: true });
}

/**
 * Moves the whole jackpot into the winner's balance and resets it, in one transaction with the
 * win's receipt, once per fight: a contribution landing in between re-runs it, and two winners
 * at once cannot both be paid. Returns the amount won, or null when there was nothing to win.
 * Every fight of every player adds to the jackpot, so a claim may lose several races in a row
 * before it commits.
 */
export async function claimJackpot(db: Firestore, uid: string, fightId: string): Promise<number | null> {
  return moveOnce(
    db,
    uid,
    newMoveId(db, uid),
    async ({ tx, id, account, record }) => {
      const snap = await tx.get(lotteryRef(db));
      if (!snap.exists()) return null;
      const jackpot = readJackpot(snap.data());
      if (!(jackpot > 0)) return null;
      if (account === null) throw new AppException('User document does not exist');
      const balance = (readBalance(account) ?? 0) + jackpot;
      tx.update(userRef(db, uid), { [F.zentBalance]: balance, [F.lastLotteryWin]: serverTimestamp(), [F.lastMove]: id });
      record({ kind: 'jackpot_win', balanceChange: jackpot, pnlChange: 0, balanceAfter: balance, pnlAfter: readPnl(account), fightId });
      tx.update(lotteryRef(db), { [L.jackpot]: 0.0, [L.lastWinner]: uid, [L.lastWinTime]: serverTimestamp(), [L.lastWinFight]: fightId });
      tx.update(doc(db, USERS, uid, 'fights', fightId), { jackpot_won: true });
      return jackpot;
    },
    (m) => m.balanceChange,
    JACKPOT_ATTEMPTS,
  );
}

/** Runs of a jackpot claim before a lost race is reported: every fight of every player writes the jackpot. */
export const JACKPOT_ATTEMPTS = 20;
