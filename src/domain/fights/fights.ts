// The fight record `users/{uid}/fights/{fightId}`: the bets as the configuration priced them,
// the stake, and once settled the payout. Its stake and its payout each move the account in
// one commit with their receipt; the access rules price the bets from the same configuration.
import { challengeWinsPath, F, pnlBrawnixPath, readBalance, readPnl, USERS, userRef } from '@domain/accounts/account';
import { Double } from '@platform/console';
import { moveOnce, newMoveId } from '@domain/receipts/moves';
import { AppException } from '@platform/errors';
import {
  collection,
  doc,
  FieldPath,
  getDocFromServer,
  getDocs,
  increment,
  Timestamp,
  limit,
  orderBy,
  query,
  serverTimestamp,
  where,
  type DocumentData,
  type DocumentReference,
  type Firestore,
} from '@platform/store';
import type { BettingOption } from '@domain/battles/battleConfig';
import { readDate, readInt, readNumber, readString } from '@domain/fields';
import { DRAWN, drawFight, fightOutcome, type FightDraw, type SeededFight } from './fairDraw';
import type { SettlementPlan } from './fightRules';
import type { Random } from '@platform/random';
import { linePayout, settledFigures } from './fightRules';
import { contribution, epochForStake, jackpotContribution, shardOf } from '@domain/jackpot/jackpot';

export const FIGHTS = 'fights';

/** One battle's line of a fight. */
export interface FightBet {
  battle: string;
  side: string;
  count: number;
  betAmount: number;
  multiplier: number;
  odds: number;
}

export function fightRef(db: Firestore, uid: string, fightId: string): DocumentReference {
  return doc(db, USERS, uid, FIGHTS, fightId);
}

/** A fresh fight id, made on the device before the stake's first run: it is also the stake's receipt id. */
export function newFightId(db: Firestore, uid: string): string {
  return doc(collection(db, USERS, uid, FIGHTS)).id;
}

/** A fight as stored. */
export interface FightRecord {
  id: string;
  uid: string;
  lines: FightBet[];
  stake: number;
  /** The service's time of the stake's commit, and its nanoseconds within the millisecond: with `seq`, the fight's seed. */
  createdAt: Date | null;
  createdAtNanos: number;
  /** The derivation of its draws: `DRAWN` for fights since the drawn counts, 1 before. */
  draw: number;
  /** Its number in the player's sequence (drawn fights). */
  seq: number | null;
  settled: boolean;
  payout: number | null;
  /** Each line's wins, as settled (drawn fights). */
  wins: number[] | null;
  jackpotWon: boolean;
}

export function readFightRecord(uid: string, id: string, data: DocumentData): FightRecord {
  const bets = Array.isArray(data.bets) ? (data.bets as unknown[]) : [];
  const lines = bets
    .filter((b): b is Record<string, unknown> => b !== null && typeof b === 'object')
    .map((b) => ({
      battle: readString(b, 'battle') ?? '',
      side: readString(b, 'side') ?? '',
      count: readInt(b, 'count') ?? 0,
      betAmount: readNumber(b, 'bet_amount') ?? 0,
      multiplier: readNumber(b, 'multiplier') ?? 0,
      odds: readNumber(b, 'odds') ?? 0,
    }));
  const wins = Array.isArray(data.wins) ? (data.wins as unknown[]) : null;
  const at: unknown = data.created_at;
  return {
    id,
    uid,
    lines,
    stake: readNumber(data, 'stake') ?? 0,
    createdAt: readDate(data, 'created_at'),
    createdAtNanos: at instanceof Timestamp ? at.nanoseconds : 0,
    draw: readInt(data, 'draw') ?? 1,
    seq: readInt(data, 'seq'),
    settled: data.settled === true,
    payout: readNumber(data, 'payout'),
    wins: wins && wins.every((w) => typeof w === 'number' && Number.isInteger(w)) ? (wins as number[]) : null,
    jackpotWon: data.jackpot_won === true,
  };
}

/** The fight as the service holds it now: its stake's commit time is known only there. */
export async function readFight(db: Firestore, uid: string, fightId: string): Promise<FightRecord | null> {
  const snap = await getDocFromServer(fightRef(db, uid, fightId));
  return snap.exists() ? readFightRecord(uid, fightId, snap.data()) : null;
}

/** Fights of the player whose stake is paid and whose payout is not, oldest first, at most `count`. */
export async function openFights(db: Firestore, uid: string, count = 5): Promise<FightRecord[]> {
  const snap = await getDocs(query(collection(db, USERS, uid, FIGHTS), where('settled', '==', false), limit(count)));
  return snap.docs
    .map((d) => readFightRecord(uid, d.id, d.data()))
    .sort((a, b) => (a.createdAt?.getTime() ?? 0) - (b.createdAt?.getTime() ?? 0));
}

/** The player's last `count` fights, newest first. */
export async function lastFights(db: Firestore, uid: string, count = 10): Promise<FightRecord[]> {
  const snap = await getDocs(query(collection(db, USERS, uid, FIGHTS), orderBy('created_at', 'desc'), limit(count)));
  return snap.docs.map((d) => readFightRecord(uid, d.id, d.data()));
}

/** The player's fights staked at or after `since`, newest first, at most `count`. */
export async function fightsSince(db: Firestore, uid: string, since: Date, count: number): Promise<FightRecord[]> {
  const snap = await getDocs(
    query(collection(db, USERS, uid, FIGHTS), where('created_at', '>=', Timestamp.fromDate(since)), orderBy('created_at', 'desc'), limit(count)),
  );
  return snap.docs.map((d) => readFightRecord(uid, d.id, d.data()));
}

/** The lines of the battles that have bets, in the screen's order. */
export function fightBets(bets: readonly { betCount: number; choice: string; option: BettingOption }[]): FightBet[] {
  return bets
    .filter((b) => b.betCount > 0)
    .map((b) => ({
      battle: b.option.name,
      side: b.choice,
      count: b.betCount,
      betAmount: b.option.betAmount,
      multiplier: b.option.multiplier,
      odds: b.option.playerWinOdds,
    }));
}

// Sums in line order, as the access rules add them: equal figures on both sides.

export function stakeOf(lines: readonly FightBet[]): number {
  let total = 0;
  for (const l of lines) total += l.count * l.betAmount;
  return total;
}

export function maxPayoutOf(lines: readonly FightBet[]): number {
  let total = 0;
  for (const l of lines) total += linePayout(l.count, l);
  return total;
}

function fightFields(lines: readonly FightBet[], stake: number, seq: number, epoch: number, shard: string) {
  return {
    bets: lines.map((l) => ({ battle: l.battle, side: l.side, count: l.count, bet_amount: l.betAmount, multiplier: l.multiplier, odds: l.odds })),
    stake,
    created_at: serverTimestamp(),
    settled: false,
    seq,
    draw: DRAWN,
    jackpot_epoch: epoch,
    jackpot_shard: shard,
  };
}

/**
 * The fight's first commit: takes the stake, writes the fight record and adds the jackpot's
 * share to the fight's shard of the open epoch, together, so a failure takes nothing.
 */
export async function payStake(db: Firestore, uid: string, fightId: string, lines: readonly FightBet[]): Promise<{ stake: number; share: number }> {
  const stake = stakeOf(lines);
  const share = contribution(stake);
  const shard = await shardOf(fightId);
  let runs = 0;
  await moveOnce(
    db,
    uid,
    fightId,
    async ({ tx, id, account, record }) => {
      if (account === null) throw new AppException('User document does not exist');
      const balance = readBalance(account);
      if (balance === null) throw new AppException('User balance is missing');
      if (balance < stake) throw new AppException('Insufficient balance');
      const after = balance + -stake;
      const seq = (readInt(account, F.fightSeq) ?? 0) + 1;
      const epoch = await epochForStake(db, ++runs > 1);
      tx.set(fightRef(db, uid, fightId), fightFields(lines, stake, seq, epoch, shard));
      tx.update(userRef(db, uid), { [F.zentBalance]: after, [F.lastMove]: id, [F.fightSeq]: seq });
      record({ kind: 'fight_stake', balanceChange: -stake, pnlChange: 0, balanceAfter: after, pnlAfter: readPnl(account), fightId });
      jackpotContribution(tx, db, share, fightId, epoch, shard);
    },
    () => undefined,
    STAKE_RUNS,
  );
  return { stake, share };
}

/**
 * Runs of a stake the rules may refuse: a win elsewhere can close the epoch its first run fed
 * (the run again reads the open one), and the player's other phone can move the account.
 */
const STAKE_RUNS = 3;

export interface FightSettlement {
  /** The account's balance and profit and loss after the payout. */
  balance: number;
  pnl: number;
  /** The challenge counters as stored before the payout. */
  challengeWins: [string, unknown][];
}

/**
 * The fight's second commit, once: pays `payout`, what the lines' `wins` pay, moves profit and
 * loss by payout − stake and counts the won flips per side. A drawn fight records its lines'
 * wins, which the access rules check against its seed (null for an older fight). `beforeCommit`
 * sees the stored counters and the update, for the console, on every run.
 */
export async function settleFight(
  db: Firestore,
  uid: string,
  fightId: string,
  stake: number,
  payout: number,
  challengeIncrements: readonly [side: string, wins: number][],
  wins: readonly number[] | null,
  beforeCommit: (stored: [string, unknown][], update: [string, unknown][]) => void = () => {},
): Promise<FightSettlement> {
  const pnlChange = payout - stake;
  return moveOnce(
    db,
    uid,
    newMoveId(db, uid),
    async ({ tx, id, account, record }) => {
      if (account === null) throw new AppException('User document does not exist');
      const before = readBalance(account);
      if (before === null) throw new AppException('User balance is missing');
      const { balance, pnl } = settledFigures(before, readPnl(account), payout, stake);
      const stored = account[F.challengeWins];
      const challengeWins: [string, unknown][] = stored !== null && typeof stored === 'object' ? Object.entries(stored as Record<string, unknown>) : [];
      const more: unknown[] = [pnlBrawnixPath(), pnl, new FieldPath(F.lastMove), id];
      const shown: [string, unknown][] = [
        [F.zentBalance, new Double(balance)],
        [`${F.pnl}.brawnix`, new Double(pnl)],
      ];
      for (const [side, wins] of challengeIncrements) {
        more.push(challengeWinsPath(side), increment(wins));
        shown.push([`${F.challengeWins}.${side}`, `FieldValue.increment(${wins})`]);
      }
      beforeCommit(challengeWins, shown);
      tx.update(fightRef(db, uid, fightId), { settled: true, payout, settled_at: serverTimestamp(), ...(wins ? { wins: [...wins] } : {}) });
      tx.update(userRef(db, uid), new FieldPath(F.zentBalance), balance, ...more);
      record({ kind: 'fight_payout', balanceChange: payout, pnlChange, balanceAfter: balance, pnlAfter: pnl, fightId });
      return { balance, pnl, challengeWins };
    },
    (m) => ({ balance: m.balanceAfter, pnl: m.pnlAfter, challengeWins: [] }),
  );
}

/**
 * Settles a stored fight as its draw decides, from its record alone: how a fight the phone
 * never finished is paid. `chosen` is a test device's choice of outcomes.
 */
export async function settleByDraw(
  db: Firestore,
  uid: string,
  f: FightRecord & SeededFight,
  chosen: Random | null = null,
): Promise<{ draw: FightDraw; plan: SettlementPlan; figures: FightSettlement }> {
  const draw = await drawFight(f, chosen);
  const plan = fightOutcome(f.lines, draw);
  const figures = await settleFight(db, uid, f.id, f.stake, plan.winnings, plan.challengeIncrements, f.draw === DRAWN ? draw.wins : null);
  return { draw, plan, figures };
}
