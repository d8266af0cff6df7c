// Reads and writes of the account record `users/{uid}`. Every change of its money commits
// with a receipt (moves.ts); the other writes leave the money alone.
import type { Logger } from '@platform/console';
import { AppException } from '@platform/errors';
import { guarded } from '@platform/guardedTransaction';
import {
  getDocFromServer,
  arrayUnion,
  collection,
  getDoc,
  getDocs,
  limit,
  onSnapshot,
  orderBy,
  query,
  updateDoc,
  where,
  type DocumentData,
  type Firestore,
} from '@platform/store';
import { F, lastLoginFields, pnlBrawnixPath, readBalance, readPnl, signUpFields, userRef, usernameSetupFields, STARTING_BALANCE } from './account';
import { moveOnce, newMoveId, type MoveTx } from '@domain/receipts/moves';
import { nameKey, PROFILES, profileRef, projectionOf, reservationRef, writeProjection } from './profile';

/** A name another account holds, refused at the commit that would have taken it. */
export const NAME_HELD = 'Username already exists';

/** An account record as read: its fields go through the readers of account.ts. */
export type AccountData = DocumentData;

export async function readAccount(db: Firestore, uid: string): Promise<DocumentData | null> {
  const snap = await getDoc(userRef(db, uid));
  return snap.exists() ? snap.data() : null;
}

/**
 * The account as the service holds it now, for a read that must see this device's own commit
 * just made: a plain read can be answered by a live read's copy from before it.
 */
export async function readAccountFromServer(db: Firestore, uid: string): Promise<DocumentData | null> {
  const snap = await getDocFromServer(userRef(db, uid));
  return snap.exists() ? snap.data() : null;
}

/**
 * The account's balance as `readBalance` reads it; null when the document does not exist.
 * `followed`: taken from a live read of the account that has heard from the server when one is
 * open (the gate follows the player's account), so a screen opening under it reads nothing again.
 */
export async function readAccountBalance(db: Firestore, uid: string, { followed = false } = {}): Promise<{ balance: number | null } | null> {
  const copy = followed ? followedCopy(db, uid) : undefined;
  const data = copy !== undefined ? copy : await readAccount(db, uid);
  return data === null ? null : { balance: readBalance(data) };
}

/** One open live read of an account, with the last copy it heard from the server. */
interface Follow {
  copy: { data: DocumentData | null } | null;
}

const follows = new WeakMap<Firestore, Map<string, Set<Follow>>>();
/** Screens that show the account's balance, told at each copy a live read hears from the server. */
type BalanceListener = (balance: number, lastMove: string | null) => void;
const balanceListeners = new WeakMap<Firestore, Map<string, Set<BalanceListener>>>();

/**
 * Calls `next` with the account's balance each time an open live read of it (the gate's) hears
 * it from the server, and at once when one has: every screen then shows the one stored figure,
 * whichever screen, tab or phone moved it; with the copy's last move, so a screen that moved
 * the balance itself can tell whether the copy holds that move. Returns the unsubscribe.
 */
export function followBalance(db: Firestore, uid: string, next: BalanceListener): () => void {
  const byUid = balanceListeners.get(db) ?? new Map<string, Set<BalanceListener>>();
  balanceListeners.set(db, byUid);
  const set = byUid.get(uid) ?? new Set<BalanceListener>();
  byUid.set(uid, set);
  set.add(next);
  const copy = followedCopy(db, uid);
  const balance = copy ? readBalance(copy) : null;
  if (copy && balance !== null) next(balance, lastMoveOf(copy));
  return () => {
    set.delete(next);
    if (set.size === 0) byUid.delete(uid);
  };
}

const lastMoveOf = (data: DocumentData): string | null => (typeof data[F.lastMove] === 'string' ? (data[F.lastMove] as string) : null);

function tellBalance(db: Firestore, uid: string, data: DocumentData | null): void {
  const balance = data ? readBalance(data) : null;
  if (!data || balance === null) return;
  for (const fn of [...(balanceListeners.get(db)?.get(uid) ?? [])]) fn(balance, lastMoveOf(data));
}

/** The account as an open live read last heard it from the server; undefined when none has. */
function followedCopy(db: Firestore, uid: string): DocumentData | null | undefined {
  for (const follow of follows.get(db)?.get(uid) ?? []) if (follow.copy) return follow.copy.data;
  return undefined;
}

/** Follows the account; `next` gets null while the document does not exist. Returns the unsubscribe. */
export function watchAccount(db: Firestore, uid: string, next: (data: DocumentData | null) => void, error: (e: unknown) => void): () => void {
  const follow: Follow = { copy: null };
  const byUid = follows.get(db) ?? new Map<string, Set<Follow>>();
  follows.set(db, byUid);
  const open = byUid.get(uid) ?? new Set<Follow>();
  byUid.set(uid, open);
  open.add(follow);
  const stop = onSnapshot(
    userRef(db, uid),
    (snap) => {
      const data = snap.exists() ? snap.data() : null;
      // A copy from the device's cache may be behind the server: it is not handed to others.
      follow.copy = snap.metadata.fromCache ? null : { data };
      next(data);
      if (!snap.metadata.fromCache) tellBalance(db, uid, data);
    },
    (e) => {
      follow.copy = null;
      error(e);
    },
  );
  return () => {
    open.delete(follow);
    if (open.size === 0) byUid.delete(uid);
    stop();
  };
}

/** One account of a query's answer. */
export interface AccountEntry {
  id: string;
  data: DocumentData;
}

const topAccounts = (db: Firestore, count: number) => query(collection(db, PROFILES), orderBy(pnlBrawnixPath(), 'desc'), limit(count));

/** The `count` players with the highest profit and loss in this game, best first, from their projections. */
export async function readTopAccounts(db: Firestore, count: number): Promise<AccountEntry[]> {
  return (await getDocs(topAccounts(db, count))).docs.map((d) => ({ id: d.id, data: d.data() }));
}

/** Adds a reward to the unlocked pictures; repeated or concurrent unlocks of one leave a single entry. */
export async function unlockProfilePicture(db: Firestore, uid: string, reward: string): Promise<void> {
  await updateDoc(userRef(db, uid), { [F.unlockedProfilePictures]: arrayUnion(reward) });
}

/** Chooses the profile picture, with the projection other players see, in one commit. */
export async function chooseProfilePicture(db: Firestore, uid: string, name: string): Promise<void> {
  await guarded(db, async (tx) => {
    const snap = await tx.get(userRef(db, uid));
    if (!snap.exists()) throw new AppException('User account not found');
    tx.update(userRef(db, uid), { [F.profilePicture]: name });
    writeProjection(tx, db, uid, { ...snap.data(), [F.profilePicture]: name });
    // The projection copies the account: a move from the player's other phone can change it under the commit.
  }, 1);
}

/**
 * Whether the name, or a case or width variant of it, is held: by its reservation, or by a
 * projection with exactly this name (a record whose reservation was never written).
 */
export async function isUsernameTaken(db: Firestore, username: string): Promise<boolean> {
  if ((await getDoc(await reservationRef(db, username))).exists()) return true;
  const snap = await getDocs(query(collection(db, PROFILES), where(F.username, '==', username), limit(1)));
  return !snap.empty;
}

/**
 * Records a sign-in on an existing account document (fails when there is none), and writes the
 * account's projection, which a record from before projections does not have yet.
 */
export async function recordLogin(db: Firestore, uid: string): Promise<void> {
  const ref = userRef(db, uid);
  const recorded = await guarded(db, async (tx) => {
    const snap = await tx.get(ref);
    if (!snap.exists() || typeof snap.data()[F.username] !== 'string') return false;
    tx.update(ref, lastLoginFields());
    tx.set(profileRef(db, uid), projectionOf(snap.data()));
    return true;
    // As above: the projection must match an account another phone may be moving.
  }, 1);
  // Without a named record there is no projection; the plain update fails as the sign-in expects.
  if (!recorded) await updateDoc(ref, lastLoginFields());
}

/** A move that gives the account its name and its starting money. */
interface NameMove extends MoveTx {
  /** Refuses a name another account holds, before anything is written. */
  refuseHeldName(): Promise<void>;
  /** The account's fields, the name's reservation, the projection, and the receipt that sets the balance to 500 and the profit and loss to 0. */
  grant(account: { fields: DocumentData; merge: boolean }, projection: DocumentData, before: { balance: number; pnl: number }): void;
}

async function nameMove<T>(db: Firestore, uid: string, username: string, body: (m: NameMove) => Promise<T>, replay: () => T): Promise<T> {
  const ref = userRef(db, uid);
  const reservation = await reservationRef(db, username);
  return moveOnce(
    db,
    uid,
    newMoveId(db, uid),
    (m) =>
      body({
        ...m,
        refuseHeldName: async () => {
          if ((await m.tx.get(reservation)).exists()) throw new AppException(NAME_HELD);
        },
        grant: (account, projection, before) => {
          if (account.merge) m.tx.set(ref, account.fields, { merge: true });
          else m.tx.set(ref, account.fields);
          m.tx.set(reservation, { uid });
          writeProjection(m.tx, db, uid, projection);
          m.record({
            kind: 'signup_grant',
            balanceChange: STARTING_BALANCE - before.balance,
            pnlChange: 0 - before.pnl,
            balanceAfter: STARTING_BALANCE,
            pnlAfter: 0,
            nameKey: nameKey(username),
          });
        },
      }),
    replay,
  );
}

/**
 * The e-mail sign-up's record with its starting grant, only when no document exists: true when
 * this call created it (or an earlier run of it did, whose answer was lost), false when a
 * document was already there.
 */
export async function createSignUpAccount(db: Firestore, log: Logger, uid: string, email: string, username: string): Promise<boolean> {
  return nameMove(
    db,
    uid,
    username,
    async (m) => {
      if (m.account !== null) return false;
      await m.refuseHeldName();
      log.line`User document does not exist, creating new document with username: ${username}`;
      m.grant({ fields: signUpFields(email, username, m.id), merge: false }, { [F.username]: username, [F.pnl]: { brawnix: 0 } }, { balance: 0, pnl: 0 });
      return true;
    },
    () => true,
  );
}

/**
 * The username setup: a merge of its eleven fields over whatever the document holds (a record
 * another app started keeps its own fields and pnl keys), with the receipt of the grant that
 * sets the balance to 500 and this game's profit and loss to 0.
 */
export async function completeUsernameSetup(db: Firestore, uid: string, email: string | null, username: string): Promise<void> {
  await nameMove(
    db,
    uid,
    username,
    async (m) => {
      const before = { balance: readBalance(m.account ?? undefined) ?? 0, pnl: readPnl(m.account ?? undefined) };
      await m.refuseHeldName();
      m.grant({ fields: usernameSetupFields(email, username, m.id), merge: true }, { [F.username]: username, [F.profilePicture]: null, [F.pnl]: { brawnix: 0 } }, before);
    },
    () => undefined,
  );
}
