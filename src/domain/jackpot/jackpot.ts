// The global jackpot: every fight feeds it, one lucky fight takes it all. It runs in epochs.
// `global/lottery` names the open epoch; its pot is the sum of up to JACKPOT_SHARDS shards,
// `jackpot_epochs/{epoch}/shards/{shard}`, and each fight feeds the one its id names, so fights
// of many players do not queue on one document. A win closes the open epoch in one commit that
// reads no shard; the closed epoch's shards take nothing more and are paid to its winner one
// commit each. The four shards in `global` from before the epochs belong to epoch 0.
import { F, readBalance, readPnl, USERS, userRef } from '@domain/accounts/account';
import { AppException } from '@platform/errors';
import { JACKPOT_RATE, JACKPOT_WIN_CHANCE } from '@domain/economy.mjs';
import { sha256Hex } from '@platform/random';
import {
  collection,
  doc,
  documentId,
  getAggregateFromServer,
  getDoc,
  getDocFromServer,
  getDocs,
  increment,
  query,
  sum,
  where,
  serverTimestamp,
  type DocumentData,
  type DocumentReference,
  type Firestore,
  type Transaction,
} from '@platform/store';
import { readInt, readNumber } from '@domain/fields';
import { heardFromServer, isConnectionError, moveOnce, movesCollection, RACED_RERUNS, readMove } from '@domain/receipts/moves';
import { guarded } from '@platform/guardedTransaction';
import { connectionBack, whileReconnecting } from '@platform/reconnecting';

export const CONTRIBUTION_RATE = JACKPOT_RATE;
export const WIN_CHANCE = JACKPOT_WIN_CHANCE;

export const L = {
  jackpot: 'jackpot',
  lastUpdated: 'last_updated',
  lastWinner: 'last_winner',
  lastWinTime: 'last_win_time',
  /** The fight whose stake paid the last share. */
  lastFight: 'last_fight',
  /** The fight that won the jackpot last. */
  lastWinFight: 'last_win_fight',
  /** On `global/lottery`: the open epoch (0 when absent). */
  epoch: 'epoch',
} as const;

/** A closed epoch's record, `jackpot_epochs/{epoch}`: its winner, the winning fight, when it closed. */
export const E = { winner: 'winner', winFight: 'win_fight', closedAt: 'closed_at' } as const;

export const EPOCHS = 'jackpot_epochs';

export function lotteryRef(db: Firestore): DocumentReference {
  return doc(db, 'global', 'lottery');
}

/**
 * How many shards an epoch has: 256, the first two hex digits of a fight's id hash. The store
 * sustains about one write a second per document, so 256 shards carry about 256 fights a
 * second (docs/operations.md, Scale). A win reads none of them.
 */
export const JACKPOT_SHARDS = 256;

/** The shards of epoch 0 from before the epochs, in `global`, `global/lottery` first. */
export const OLD_SHARD_IDS: readonly string[] = ['lottery', 'lottery_1', 'lottery_2', 'lottery_3'];

/** A shard's id: two upper-case hex digits. */
export const shardId = (i: number): string => i.toString(16).toUpperCase().padStart(2, '0');

export function epochRef(db: Firestore, epoch: number): DocumentReference {
  return doc(db, EPOCHS, String(epoch));
}

export function epochShards(db: Firestore, epoch: number) {
  return collection(db, EPOCHS, String(epoch), 'shards');
}

/** A shard of an epoch by its id; the old shards' ids name documents of `global`. */
export function shardRef(db: Firestore, epoch: number, shard: string): DocumentReference {
  return epoch === 0 && OLD_SHARD_IDS.includes(shard) ? doc(db, 'global', shard) : doc(epochShards(db, epoch), shard);
}

/** The shard a fight feeds: the first two hex digits of SHA-256 of its id. */
export async function shardOf(fightId: string): Promise<string> {
  return (await sha256Hex(fightId)).slice(0, 2).toUpperCase();
}

/** The jackpot from its shards' data (missing ones are 0), added in order. */
export function sumJackpot(shards: readonly (DocumentData | undefined | null)[]): number {
  let total = 0;
  for (const data of shards) total += readJackpot(data);
  return total;
}

/** The jackpot as a double; a missing document or field is 0. */
export function readJackpot(data: DocumentData | undefined | null): number {
  return readNumber(data, L.jackpot) ?? 0;
}

/** The open epoch named by `global/lottery`'s data; 0 when it or its field is missing. */
export const readEpoch = (data: DocumentData | undefined | null): number => readInt(data, L.epoch) ?? 0;

export const contribution = (stake: number): number => stake * CONTRIBUTION_RATE;

/** A draw wins when r is strictly below the chance. */
export const isWinningDraw = (r: number): boolean => r < WIN_CHANCE;

/** The open epoch this client last heard of, by store: a stake feeds it without a read of its own. */
const heardEpoch = new WeakMap<Firestore, number>();

function noteEpoch(db: Firestore, epoch: number): number {
  heardEpoch.set(db, epoch);
  return epoch;
}

/**
 * The open epoch for a stake's commit. A stake's first run takes the one last heard of (the
 * banner reads it every few seconds), which saves its commit a round trip; a run again, or one
 * without news, reads it from the service, so a stake refused because a win closed the epoch
 * meanwhile feeds the next one.
 *
 * The pointer is never read inside a transaction: every stake would then hold it while a win's
 * close waits to write it, and under a crowd the store aborts the stakes over and over. The
 * rules check the epoch against the pointer at the commit, so a read outside is as safe.
 */
export async function epochForStake(db: Firestore, rerun: boolean): Promise<number> {
  const heard = heardEpoch.get(db);
  if (!rerun && heard !== undefined) return heard;
  return noteEpoch(db, await pointerEpoch(db));
}

/** The open epoch as the service holds it now. */
async function pointerEpoch(db: Firestore): Promise<number> {
  return readEpoch((await getDocFromServer(lotteryRef(db))).data());
}

/** What the banner reads: the open epoch's pot, or that no shard of it and no pointer exist. */
export type LotteryAnswer = { exists: true; jackpot: number; epoch: number } | { exists: false };

/**
 * Reads the open epoch and sums its shards with one aggregation query, so a read costs the
 * same however many shards or players there are. While epoch 0 is open its old shards in
 * `global` are added (one query).
 */
export async function readLottery(db: Firestore): Promise<LotteryAnswer> {
  const pointer = await getDoc(lotteryRef(db));
  const epoch = noteEpoch(db, readEpoch(pointer.data()));
  const agg = await getAggregateFromServer(epochShards(db, epoch), { pot: sum(L.jackpot) });
  let jackpot = agg.data().pot ?? 0;
  let found = pointer.exists();
  if (epoch === 0) {
    const old = await getDocs(query(collection(db, 'global'), where(documentId(), 'in', OLD_SHARD_IDS)));
    jackpot += sumJackpot(old.docs.map((d) => d.data()));
    found ||= !old.empty;
  }
  return found || jackpot !== 0 ? { exists: true, jackpot, epoch } : { exists: false };
}

/**
 * Queues a fight's share of the jackpot in the fight's stake commit, by a service-side increment
 * of the fight's shard of the open epoch (the document is created by the first one).
 * `last_fight` names the fight, whose stake the access rules take the share from.
 */
export function jackpotContribution(tx: Transaction, db: Firestore, share: number, fightId: string, epoch: number, shard: string): void {
  tx.set(shardRef(db, epoch, shard), { [L.jackpot]: increment(share), [L.lastUpdated]: serverTimestamp(), [L.lastFight]: fightId }, { merge: true });
}

/** The receipt id of one share of a won epoch: one per fight and shard, so a share is paid once. */
export const shareMoveId = (fightId: string, epoch: number, shard: string): string => `${fightId}-jackpot-${epoch}-${shard}`;

/**
 * Closes the open epoch in the name of a fight whose draw won, once per fight: the epoch's
 * record, the pointer moved on and the fight marked, in one commit that reads no shard. Returns
 * the epoch the fight won, whether this call closed it or an earlier one did, or null for a
 * fight that won under the form before the epochs. Two fights that win at once each close one:
 * the later close takes the epoch the earlier one opened.
 */
export async function closeEpoch(db: Firestore, uid: string, fightId: string): Promise<number | null> {
  const fight = doc(db, USERS, uid, 'fights', fightId);
  // The open epoch as the latest run read it: a refusal after another win closed it lost a race.
  let read: number | null = null;
  let races = 0;
  for (let lost = 0; ; lost++) {
    try {
      const epoch = await guarded(db, async (tx) => {
        read = null;
        const f = (await tx.get(fight)).data();
        if (f?.jackpot_won === true) return readInt(f, 'jackpot_won_epoch');
        // Outside the transaction, as a stake reads it; the rules hold the close to the pointer at the commit.
        const open = await pointerEpoch(db);
        read = open;
        tx.set(epochRef(db, open), { [E.winner]: uid, [E.winFight]: fightId, [E.closedAt]: serverTimestamp() });
        tx.set(lotteryRef(db), { [L.epoch]: open + 1, [L.lastWinner]: uid, [L.lastWinTime]: serverTimestamp(), [L.lastWinFight]: fightId }, { merge: true });
        tx.update(fight, { jackpot_won: true, jackpot_won_epoch: open });
        return open;
      });
      if (epoch !== null) noteEpoch(db, epoch + 1);
      return epoch;
    } catch (e) {
      // Another phone of the player's closed it first: the rules refuse this close, and the fight says so.
      if ((e as { code?: string })?.code === 'permission-denied') {
        const f = (await heardFromServer(fight)).data();
        if (f?.jackpot_won === true) return readInt(f, 'jackpot_won_epoch');
        // Another player's win closed the epoch this run read: this win closes the one open now.
        if (read !== null && races < RACED_RERUNS && (await pointerEpoch(db).catch(() => read)) !== read) {
          races++;
          lost--;
          continue;
        }
        throw e;
      }
      // A lost answer: the fight, once the service answers, says whether the close landed.
      if (!isConnectionError(e) || lost >= LOST_CLOSE_RERUNS) throw e;
      const f = await whileReconnecting(db, async () => {
        await connectionBack(db);
        return (await heardFromServer(fight)).data();
      });
      if (f?.jackpot_won === true) return readInt(f, 'jackpot_won_epoch');
    }
  }
}

/** Runs of a close again after a lost answer, as a money move gets. */
const LOST_CLOSE_RERUNS = 10;

/** The shards of a closed epoch that still hold a share, by id. */
export async function unpaidShards(db: Firestore, epoch: number): Promise<string[]> {
  const ids = (await getDocs(query(epochShards(db, epoch), where(L.jackpot, '>', 0)))).docs.map((d) => d.id);
  if (epoch === 0) {
    const old = await getDocs(query(collection(db, 'global'), where(documentId(), 'in', OLD_SHARD_IDS)));
    for (const d of old.docs) if (readJackpot(d.data()) > 0) ids.push(d.id);
  }
  return ids;
}

/**
 * Pays one share of a won epoch into the winner's balance, with its receipt, once: the shard is
 * emptied in the same commit, and a closed epoch's shard takes nothing more. Returns the amount
 * paid (0 when the shard was empty).
 */
export function collectShare(db: Firestore, uid: string, fightId: string, epoch: number, shard: string): Promise<number> {
  const ref = shardRef(db, epoch, shard);
  return moveOnce(
    db,
    uid,
    shareMoveId(fightId, epoch, shard),
    async ({ tx, id, account, record }) => {
      const amount = readJackpot((await tx.get(ref)).data());
      if (!(amount > 0)) return 0;
      if (account === null) throw new AppException('User document does not exist');
      const balance = (readBalance(account) ?? 0) + amount;
      tx.update(userRef(db, uid), { [F.zentBalance]: balance, [F.lastLotteryWin]: serverTimestamp(), [F.lastMove]: id });
      record({ kind: 'jackpot_win', balanceChange: amount, pnlChange: 0, balanceAfter: balance, pnlAfter: readPnl(account), fightId });
      tx.update(ref, { [L.jackpot]: 0.0, [L.lastWinner]: uid, [L.lastWinTime]: serverTimestamp(), [L.lastWinFight]: fightId });
      return amount;
    },
    (m) => m.balanceChange,
  );
}

/**
 * Collects every share still unpaid of an epoch the fight won, one commit each; returns what they
 * paid. A share that fails does not stop the others; the first failure is thrown once every
 * other share is in, so a claim tried again, or the next start, picks up only what is left.
 */
export async function collectEpoch(db: Firestore, uid: string, fightId: string, epoch: number): Promise<number> {
  let paid = 0;
  let failure: unknown = null;
  for (const shard of await unpaidShards(db, epoch)) {
    try {
      paid += await collectShare(db, uid, fightId, epoch, shard);
    } catch (e) {
      failure ??= e;
    }
  }
  if (failure !== null) throw failure;
  return paid;
}

/** What the fight's jackpot receipts paid in all. */
export async function wonByFight(db: Firestore, uid: string, fightId: string): Promise<number> {
  const moves = await getDocs(query(movesCollection(db, uid), where('fight_id', '==', fightId)));
  return moves.docs.map((d) => readMove(d.id, d.data())).filter((m) => m.kind === 'jackpot_win').reduce((t, m) => t + m.balanceChange, 0);
}

/**
 * Claims a winning fight's jackpot: closes the open epoch in its name (once per fight), then
 * collects the epoch's shares until none is left. Returns the whole amount the fight's win has
 * paid, also when claimed again, or null when it won nothing. A failure part way leaves the
 * shares collected so far paid, and the rest for the next claim or start.
 */
export async function claimJackpot(db: Firestore, uid: string, fightId: string): Promise<number | null> {
  // An empty pot is not worth closing an epoch for: the win takes nothing and writes nothing.
  const fight = doc(db, USERS, uid, 'fights', fightId);
  if ((await getDoc(fight)).data()?.jackpot_won !== true) {
    const pot = await readLottery(db);
    // The player's other phone may have closed the epoch for this fight between the two reads,
    // leaving the next one empty: the fight, read again, tells.
    if ((!pot.exists || !(pot.jackpot > 0)) && (await getDocFromServer(fight)).data()?.jackpot_won !== true) return null;
  }
  const epoch = await closeEpoch(db, uid, fightId);
  if (epoch !== null) await collectEpoch(db, uid, fightId, epoch);
  const won = await wonByFight(db, uid, fightId);
  return won > 0 ? won : null;
}

/** The epochs a player won, by number, with the winning fight. */
export async function epochsWonBy(db: Firestore, uid: string): Promise<{ epoch: number; fightId: string }[]> {
  const snap = await getDocs(query(collection(db, EPOCHS), where(E.winner, '==', uid)));
  return snap.docs.map((d) => ({ epoch: Number(d.id), fightId: String(d.data()[E.winFight]) }));
}
