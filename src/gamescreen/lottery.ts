// The global jackpot, `global/lottery`: every fight feeds it, one lucky fight takes it all.
import { F, userRef } from '../accounts/account';
import {
  doc,
  increment,
  onSnapshot,
  serverTimestamp,
  setDoc,
  type DocumentData,
  type DocumentReference,
  type Firestore,
} from '../platform/store';
import { guarded } from '../platform/guardedTransaction';

export const CONTRIBUTION_RATE = 0.025;
export const WIN_CHANCE = 0.0001;

export const L = {
  jackpot: 'jackpot',
  lastUpdated: 'last_updated',
  lastWinner: 'last_winner',
  lastWinTime: 'last_win_time',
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

/** Adds a fight's share to the jackpot by a server-side increment; creates the document if needed. */
export async function addToJackpot(db: Firestore, amount: number): Promise<void> {
  await setDoc(lotteryRef(db), { [L.jackpot]: increment(amount), [L.lastUpdated]: serverTimestamp() }, { merge: true });
}

/**
 * Moves the whole jackpot into the winner's balance and resets it, in one transaction: a
 * contribution landing in between re-runs it, and two winners at once cannot both be paid.
 * Returns the amount won, or null when there was nothing to win. Every fight of every player
 * adds to the jackpot, so a claim may lose several races in a row before it commits.
 */
export async function claimJackpot(db: Firestore, uid: string): Promise<number | null> {
  return guarded(db, async (tx) => {
    const snap = await tx.get(lotteryRef(db));
    if (!snap.exists()) return null;
    const jackpot = readJackpot(snap.data());
    if (!(jackpot > 0)) return null;
    tx.update(userRef(db, uid), { [F.zentBalance]: increment(jackpot), [F.lastLotteryWin]: serverTimestamp() });
    tx.update(lotteryRef(db), { [L.jackpot]: 0.0, [L.lastWinner]: uid, [L.lastWinTime]: serverTimestamp() });
    return jackpot;
  }, JACKPOT_ATTEMPTS);
}

/** Runs of a jackpot claim before a lost race is reported. */
export const JACKPOT_ATTEMPTS = 6;
