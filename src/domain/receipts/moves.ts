// Receipts `users/{uid}/moves/{moveId}`: one per change of an account's balance or profit and
// loss, written in the same commit and never changed. The id is picked on the device before
// the first run of the transaction, so it is the operation's idempotency key: a run that finds
// its receipt returns what the receipt recorded and writes nothing.
import { guarded, racePause } from '@platform/guardedTransaction';
import { connectionBack, whileReconnecting } from '@platform/reconnecting';
import {
  collection,
  doc,
  getDoc,
  getDocFromServer,
  getDocs,
  limit,
  onSnapshot,
  orderBy,
  query,
  startAfter,
  serverTimestamp,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type Firestore,
  type Transaction,
} from '@platform/store';
import { APP_KEY, F, USERS } from '@domain/accounts/account';
import { writeProjection } from '@domain/accounts/profile';
import { readDate, readNumber, readString } from '@domain/fields';

const LAST_MOVE = F.lastMove;

export const MOVES = 'moves';

export type MoveKind =
  | 'signup_grant'
  | 'fight_stake'
  | 'fight_payout'
  | 'jackpot_win'
  | 'faucet'
  | 'offer_stake'
  | 'offer_refund'
  | 'offer_winnings';

/** Field names of a receipt. */
export const M = {
  kind: 'kind',
  balanceChange: 'balance_change',
  pnlChange: 'pnl_change',
  balanceAfter: 'balance_after',
  pnlAfter: 'pnl_after',
  fightId: 'fight_id',
  offerId: 'offer_id',
  createdAt: 'created_at',
  nameKey: 'name_key',
} as const;

export interface NewMove {
  kind: MoveKind;
  balanceChange: number;
  pnlChange: number;
  /** The account's figures after the move. */
  balanceAfter: number;
  pnlAfter: number;
  fightId?: string | null;
  offerId?: string | null;
  /** A sign-up grant's: the key of the name's reservation, so that the rules find it. */
  nameKey?: string;
}

export interface Move extends Omit<Required<NewMove>, 'kind' | 'nameKey'> {
  /** A `MoveKind`, or a kind of another app's. */
  kind: string;
  id: string;
  createdAt: Date | null;
}

export function movesCollection(db: Firestore, uid: string) {
  return collection(db, USERS, uid, MOVES);
}

export function moveRef(db: Firestore, uid: string, moveId: string): DocumentReference {
  return doc(db, USERS, uid, MOVES, moveId);
}

/** A fresh receipt id, made on the device once per operation, before its first run. */
export function newMoveId(db: Firestore, uid: string): string {
  return doc(movesCollection(db, uid)).id;
}

export function receiptFields(m: NewMove): DocumentData {
  return {
    [M.kind]: m.kind,
    [M.balanceChange]: m.balanceChange,
    [M.pnlChange]: m.pnlChange,
    [M.balanceAfter]: m.balanceAfter,
    [M.pnlAfter]: m.pnlAfter,
    [M.fightId]: m.fightId ?? null,
    [M.offerId]: m.offerId ?? null,
    [M.createdAt]: serverTimestamp(),
    ...(m.nameKey === undefined ? {} : { [M.nameKey]: m.nameKey }),
  };
}

export function readMove(id: string, data: DocumentData): Move {
  return {
    id,
    kind: readString(data, M.kind) ?? '',
    balanceChange: readNumber(data, M.balanceChange) ?? 0,
    pnlChange: readNumber(data, M.pnlChange) ?? 0,
    balanceAfter: readNumber(data, M.balanceAfter) ?? 0,
    pnlAfter: readNumber(data, M.pnlAfter) ?? 0,
    fightId: readString(data, M.fightId),
    offerId: readString(data, M.offerId),
    createdAt: readDate(data, M.createdAt),
  };
}

/** What a money transaction's body gets. */
export interface MoveTx {
  tx: Transaction;
  /** The receipt's id: the value the account's `last_move` takes in the same commit. */
  id: string;
  /** The account as this run read it; null when the document does not exist. */
  account: DocumentData | null;
  /** Queues the receipt in the transaction. */
  record(move: NewMove): void;
}

const codeOf = (e: unknown): string | undefined => (e as { code?: string })?.code;
const isRefusal = (e: unknown): boolean => codeOf(e) === 'permission-denied';

/** Errors after which a commit may have landed although its answer never came. */
const CONNECTION_CODES = new Set(['unavailable', 'deadline-exceeded', 'cancelled', 'internal', 'unknown']);
/** The last move of each account that this client saw land, by its receipt id. */
const landed = new WeakMap<Firestore, Map<string, string>>();

/** The receipt id of the last money move of `uid` that this client saw land; null when none. */
export function lastLandedMove(db: Firestore, uid: string): string | null {
  return landed.get(db)?.get(uid) ?? null;
}

function noteLanded(db: Firestore, uid: string, moveId: string): void {
  const byUid = landed.get(db) ?? new Map<string, string>();
  landed.set(db, byUid);
  byUid.set(uid, moveId);
}

/** Runs again after lost connections, each once the service answered; a fault that persists beyond them is reported. */
const LOST_RERUNS = 10;

/**
 * Runs again after refusals that came with a move of the account by another commit between the
 * run's read and its commit: a lost race, which the store reports as a refusal because the
 * rules judge the write against the moved account. Each is a commit that landed, so the runs
 * end: a jackpot's win pays up to 256 shares to its winner one commit after another, and the
 * winner's other phone must be able to fight through them.
 */
export const RACED_RERUNS = 64;

export const isConnectionError = (e: unknown): boolean => CONNECTION_CODES.has(codeOf(e) ?? '');

/** The end of the last commit this client started on each account. */
const commits = new WeakMap<Firestore, Map<string, Promise<unknown>>>();

/**
 * Runs `commit` after this client's earlier commits on the account have ended: a phone's own
 * moves (refunds of offers timing out together) never race one another to the access rules.
 */
function inTurn<T>(db: Firestore, uid: string, commit: () => Promise<T>): Promise<T> {
  const byUid = commits.get(db) ?? new Map<string, Promise<unknown>>();
  commits.set(db, byUid);
  const run = (byUid.get(uid) ?? Promise.resolve()).then(commit, commit);
  const end = run.catch(() => undefined);
  byUid.set(uid, end);
  void end.then(() => {
    if (byUid.get(uid) === end) byUid.delete(uid);
  });
  return run;
}

/**
 * Runs a money transaction exactly once under its receipt `moveId`, picked before the first run.
 *
 * Every run reads the account first: its `last_move` names the receipt of the last money move.
 * When that is this receipt, an earlier run committed and its answer was lost: the run returns
 * what the receipt recorded and writes nothing. Otherwise `body` makes its other reads and its
 * writes, and records the receipt in the same commit. Receipts are created once and never
 * changed (the access rules refuse a second commit of the same one), so when a move landed and
 * another one has moved the account since, the run again is refused, or stopped by its own
 * checks; the receipt read then tells that the move was made, and its result is returned.
 * Reading the account, which every move touches, keeps each transaction at one read.
 *
 * After a failure the receipt is read from the service, waiting for the connection as long as
 * that takes: a lost answer is never reported as a failure. A move that did not land after a
 * lost connection runs again, under the same receipt, once the service answers. A refusal that
 * came while another commit moved the account (the player's other phone, an offer's timeout)
 * lost a race and runs again, up to `RACED_RERUNS` times; any other refusal runs again once,
 * and a refusal that stands is reported.
 */
export async function moveOnce<T>(
  db: Firestore,
  uid: string,
  moveId: string,
  body: (m: MoveTx) => Promise<T>,
  replay: (move: Move) => T,
  attempts = 2,
): Promise<T> {
  const ref = moveRef(db, uid, moveId);
  const account = doc(db, USERS, uid);
  let reruns = 0;
  let races = 0;
  let recorded = false;
  // The account's last move as the latest run read it: a refusal after it changed lost a race.
  let readLast: unknown = undefined;
  const result = (value: T) => {
    if (recorded) noteLanded(db, uid, moveId);
    return value;
  };
  for (let run = 1; ; run++) {
    try {
      return result(await inTurn(db, uid, () => guarded(
        db,
        async (tx) => {
          const snap = await tx.get(account);
          const data = snap.exists() ? snap.data() : null;
          readLast = data?.[LAST_MOVE] ?? null;
          recorded = false;
          if (data?.[LAST_MOVE] === moveId) {
            const done = await tx.get(ref);
            if (done.exists()) {
              recorded = true;
              return replay(readMove(moveId, done.data()));
            }
          }
          return body({
            tx,
            id: moveId,
            account: data,
            record: (move) => {
              recorded = true;
              tx.set(ref, receiptFields(move));
              // The projection follows the figure other players see; a sign-up writes its own.
              if (move.kind !== 'signup_grant' && move.pnlChange !== 0 && data && typeof data[F.username] === 'string') {
                writeProjection(tx, db, uid, { ...data, [F.pnl]: { [APP_KEY]: move.pnlAfter } });
              }
            },
          });
        },
      )));
    } catch (e) {
      const lost = isConnectionError(e);
      const done = lost
        ? await whileReconnecting(db, async () => {
            await connectionBack(db);
            return heardMove(db, uid, moveId);
          })
        : await getMove(db, uid, moveId).catch(() => null);
      if (done) {
        noteLanded(db, uid, moveId);
        return replay(done);
      }
      // The service answers again and the move did not land: it is made now, as asked.
      if (lost && ++reruns <= LOST_RERUNS) continue;
      if (!isRefusal(e)) throw e;
      if (races < RACED_RERUNS && (await accountMovedSince(db, uid, readLast))) {
        races++;
        run--;
        await racePause();
        continue;
      }
      if (run >= attempts) throw e;
    }
  }
}

/** Whether the account's last move, as the service holds it now, is not the one a run read. */
async function accountMovedSince(db: Firestore, uid: string, readLast: unknown): Promise<boolean> {
  if (readLast === undefined) return false;
  const snap = await getDocFromServer(doc(db, USERS, uid)).catch(() => null);
  if (!snap) return false;
  return (snap.exists() ? (snap.data()[LAST_MOVE] ?? null) : null) !== readLast;
}

/**
 * The document as the service holds it, once the service answers: while the device is offline
 * this waits, however long, and the store's own reconnection ends the wait.
 */
export function heardFromServer(ref: DocumentReference): Promise<DocumentSnapshot> {
  return new Promise((resolve, reject) => {
    let stop: (() => void) | null = null;
    let done = false;
    const end = () => {
      done = true;
      stop?.();
    };
    stop = onSnapshot(
      ref,
      { includeMetadataChanges: true },
      (snap) => {
        if (done || snap.metadata.fromCache) return;
        end();
        resolve(snap);
      },
      (e) => {
        end();
        reject(e);
      },
    );
    if (done) stop();
  });
}

/** One receipt as the service holds it, waiting for the connection; null when it was never written. */
export async function heardMove(db: Firestore, uid: string, moveId: string): Promise<Move | null> {
  const snap = await heardFromServer(moveRef(db, uid, moveId));
  return snap.exists() ? readMove(moveId, snap.data()) : null;
}

/** One receipt, or null when it was never written. */
export async function getMove(db: Firestore, uid: string, moveId: string): Promise<Move | null> {
  const snap = await getDoc(moveRef(db, uid, moveId));
  return snap.exists() ? readMove(moveId, snap.data()) : null;
}

/** A page of the player's receipts, newest first, and where the next page starts. */
export interface MovesPage {
  moves: Move[];
  /** Pass to the next call; null when this page was the last. */
  next: unknown | null;
}

export async function movesPage(db: Firestore, uid: string, size: number, after: unknown | null = null): Promise<MovesPage> {
  const base = query(movesCollection(db, uid), orderBy(M.createdAt, 'desc'), limit(size));
  const snap = await getDocs(after === null ? base : query(base, startAfter(after)));
  return {
    moves: snap.docs.map((d) => readMove(d.id, d.data())),
    next: snap.docs.length === size ? snap.docs[snap.docs.length - 1] : null,
  };
}
