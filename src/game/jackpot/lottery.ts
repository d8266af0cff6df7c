// The global jackpot: every fight feeds it, one lucky fight takes it all. It is kept in
// JACKPOT_SHARDS documents of `global` (the first is `global/lottery`), and is their sum: each
// fight feeds one shard, chosen from its id, so fights of many players do not queue on one
// document; a win empties every shard in one commit.
import { F, readBalance, readPnl, USERS, userRef } from '../accounts/account';
import { AppException } from '../../platform/errors';
import { sha256Hex } from '../../platform/random';
import {
  collection,
  doc,
  documentId,
  getDocs,
  increment,
  query,
  where,
  serverTimestamp,
  type DocumentData,
  type DocumentReference,
  type Firestore,
  type Transaction,
} from '../../platform/store';
import { readNumber } from '../fields';
import { moveOnce, moveRef, readMove } from '../receipts/moves';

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

/**
 * How many documents hold the jackpot. The access rules name them too (`shardOf`), and a win's
 * commit reads every one: 4 keeps it within the rules' reads per commit (docs/operations.md, Scale).
 */
export const JACKPOT_SHARDS = 4;

/** The shards' ids in `global`, in the order their amounts are added (as the access rules add them). */
export const SHARD_IDS: readonly string[] = Array.from({ length: JACKPOT_SHARDS }, (_, i) => (i === 0 ? 'lottery' : `lottery_${i}`));

export function shardRef(db: Firestore, shard: number): DocumentReference {
  return doc(db, 'global', SHARD_IDS[shard]);
}

/** The shard a fight feeds: the first hex digit of SHA-256 of its id, 16 / JACKPOT_SHARDS digits a shard. */
export async function shardOf(fightId: string): Promise<number> {
  const digit = parseInt((await sha256Hex(fightId)).charAt(0), 16);
  return Math.floor((digit * JACKPOT_SHARDS) / 16);
}

/** The jackpot from its shards' data (missing ones are 0), added in shard order. */
export function sumJackpot(shards: readonly (DocumentData | undefined | null)[]): number {
  let total = 0;
  for (const data of shards) total += readJackpot(data);
  return total;
}

/** The jackpot as a double; a missing document or field is 0. */
export function readJackpot(data: DocumentData | undefined | null): number {
  return readNumber(data, L.jackpot) ?? 0;
}

export const contribution = (stake: number): number => stake * CONTRIBUTION_RATE;

/** A draw wins when r is strictly below the chance. */
export const isWinningDraw = (r: number): boolean => r < WIN_CHANCE;

/** What the live read hands on: the jackpot (the sum of the shards), or that no shard exists. */
export type LotteryAnswer = { exists: true; jackpot: number } | { exists: false };

/**
 * Reads every shard with one query, as the service holds them now. One query, not a read per
 * shard: a win's commit resets all shards, and one answer never mixes emptied shards with full
 * ones.
 */
export async function readLottery(db: Firestore): Promise<LotteryAnswer> {
  const snap = await getDocs(query(collection(db, 'global'), where(documentId(), 'in', SHARD_IDS)));
  const byId = new Map(snap.docs.map((d) => [d.id, d.data()]));
  return byId.size === 0 ? { exists: false } : { exists: true, jackpot: sumJackpot(SHARD_IDS.map((id) => byId.get(id))) };
}

/**
 * Queues a fight's share of the jackpot in the fight's stake commit, by a service-side increment
 * of the fight's shard (`shardOf`; the document is created by the first one). `last_fight` names
 * the fight, whose stake the access rules take the share from.
 */
export function jackpotContribution(tx: Transaction, db: Firestore, share: number, fightId: string, shard: number): void {
  tx.set(shardRef(db, shard), { [L.jackpot]: increment(share), [L.lastUpdated]: serverTimestamp(), [L.lastFight]: fightId }, { merge: true });
}

/**
 * The receipt id of a fight's jackpot win: one per fight, so that a claim made again (after a
 * lost answer, a lock timeout, or at the next start) finds the one that landed.
 */
export const jackpotMoveId = (fightId: string): string => `${fightId}-jackpot`;

/**
 * Moves the whole jackpot, every shard, into the winner's balance and resets each shard, in one
 * transaction with the win's receipt for the sum, once per fight: a contribution landing in any
 * shard in between re-runs it, and two winners at once cannot both be paid. Returns the amount
 * won, or null when there was nothing to win or the fight's win was already taken. Every fight
 * of every player adds to the jackpot, so a claim may lose several races in a row before it
 * commits.
 */
export async function claimJackpot(db: Firestore, uid: string, fightId: string): Promise<number | null> {
  const fight = doc(db, USERS, uid, 'fights', fightId);
  return moveOnce(
    db,
    uid,
    jackpotMoveId(fightId),
    async ({ tx, id, account, record }) => {
      if ((await tx.get(fight)).data()?.jackpot_won === true) {
        // Taken already: by this claim, when its receipt is there.
        const mine = await tx.get(moveRef(db, uid, id));
        return mine.exists() ? readMove(id, mine.data()).balanceChange : null;
      }
      const shards = await Promise.all(SHARD_IDS.map((_, i) => tx.get(shardRef(db, i))));
      const jackpot = sumJackpot(shards.map((snap) => snap.data()));
      if (!(jackpot > 0)) return null;
      if (account === null) throw new AppException('User document does not exist');
      const balance = (readBalance(account) ?? 0) + jackpot;
      tx.update(userRef(db, uid), { [F.zentBalance]: balance, [F.lastLotteryWin]: serverTimestamp(), [F.lastMove]: id });
      record({ kind: 'jackpot_win', balanceChange: jackpot, pnlChange: 0, balanceAfter: balance, pnlAfter: readPnl(account), fightId });
      // A shard that was never fed holds nothing and stays missing.
      for (const snap of shards) {
        if (snap.exists()) tx.update(snap.ref, { [L.jackpot]: 0.0, [L.lastWinner]: uid, [L.lastWinTime]: serverTimestamp(), [L.lastWinFight]: fightId });
      }
      tx.update(fight, { jackpot_won: true });
      return jackpot;
    },
    (m) => m.balanceChange,
    JACKPOT_ATTEMPTS,
  );
}

/** Runs of a jackpot claim before a lost race is reported: every fight of every player writes a shard of it. */
export const JACKPOT_ATTEMPTS = 20;
