// Faults of the store's transactions, for the fault tests and the soak: installed in front of
// `guarded` by the first call here, never by the app.
import { interceptTransactions } from './guardedTransaction';
import { holdConnection } from './reconnecting';
import { disableNetwork, runTransaction, type DocumentReference, type Firestore, type Transaction } from './store';

const losingAnswers = new WeakSet<Firestore>();
/** Whether the commit that goes offline lands first, and, for a simulated outage, when the connection is back. */
const goingOffline = new WeakMap<Firestore, { landed: boolean; back: Promise<void> | null }>();
/** Runs still to fail as aborted, by client, and the pause each such failure waits instead of the real one. */
const aborting = new WeakMap<Firestore, { runs: number; pauseMs: number }>();
/** What to do after a transaction's read of a document, by client and path. */
const readHooks = new WeakMap<Firestore, Map<string, (n: number) => void>>();
const readCounts = new WeakMap<Firestore, Map<string, number>>();

let installed = false;
function install(): void {
  if (installed) return;
  installed = true;
  interceptTransactions({ run: faultyRun, abortPauseMs: (db) => aborting.get(db)?.pauseMs });
}

async function faultyRun<T>(db: Firestore, fn: (tx: Transaction) => Promise<T>): Promise<T> {
  const fault = goingOffline.get(db);
  if (fault?.landed === false) {
    goingOffline.delete(db);
    await cut(db, fault.back);
    throw unavailable();
  }
  const aborted = aborting.get(db);
  if (aborted && aborted.runs > 0) {
    aborted.runs--;
    throw lockTimeout();
  }
  const body = readHooks.has(db) ? (tx: Transaction) => fn(watchingReads(db, tx)) : fn;
  const result = await runTransaction(db, body);
  const after = goingOffline.get(db);
  if (after?.landed === true) {
    goingOffline.delete(db);
    await cut(db, after.back);
    throw unavailable();
  }
  // The SDK runs the transaction again when the answer to a landed commit never comes.
  if (losingAnswers.has(db)) return runTransaction(db, body);
  return result;
}

function watchingReads(db: Firestore, tx: Transaction): Transaction {
  const get = async (ref: DocumentReference) => {
    const snap = await tx.get(ref);
    const hook = readHooks.get(db)?.get(ref.path);
    if (hook) {
      const counts = readCounts.get(db) ?? new Map<string, number>();
      readCounts.set(db, counts);
      const n = (counts.get(ref.path) ?? 0) + 1;
      counts.set(ref.path, n);
      hook(n);
    }
    return snap;
  };
  return Object.assign(Object.create(tx) as Transaction, { get });
}

/**
 * Calls `hook` with the count so far each time a transaction of this client has read the
 * document at `path`, before the transaction commits: a test lands another device's write
 * there, between a run's read and its commit.
 */
export function afterTransactionRead(db: Firestore, path: string, hook: (n: number) => void): void {
  install();
  const hooks = readHooks.get(db) ?? new Map<string, (n: number) => void>();
  readHooks.set(db, hooks);
  hooks.set(path, hook);
  readCounts.get(db)?.delete(path);
}

/**
 * From now on, the first commit of every transaction of this client lands while its answer is
 * lost: the transaction then runs again, as the store's SDK does when a commit's answer never
 * comes back (a dropped connection, or the emulator's "Stream is already completed").
 */
export function loseFirstAnswers(db: Firestore, on = true): void {
  install();
  if (on) losingAnswers.add(db);
  else losingAnswers.delete(db);
}

/**
 * The next transaction of this client lands (or, with `landed` false, never reaches the
 * service), then the client goes offline and the transaction fails as the SDK fails it when the
 * answer stays away past its retries ("unavailable"). The test brings the connection back with
 * `enableNetwork`, or, given `back`, the outage ends when it resolves.
 */
export function loseNextAnswerOffline(db: Firestore, landed = true, back: Promise<void> | null = null): () => boolean {
  install();
  goingOffline.set(db, { landed, back });
  // Withdraws the fault if no transaction has met it yet; tells whether one did.
  return () => !goingOffline.delete(db);
}

/**
 * The next `runs` transactions of this client fail as the store fails one it aborted under
 * contention ("Transaction lock timeout"), without reaching the service; the pauses before the
 * runs again last `pauseMs`.
 */
export function abortNextRuns(db: Firestore, runs: number, pauseMs = 0): void {
  install();
  aborting.set(db, { runs, pauseMs });
}

function lockTimeout(): Error {
  return Object.assign(new Error('Transaction lock timeout'), { code: 'aborted' });
}

/**
 * Takes the client offline, or, given when it comes back, holds its moves' look at the service
 * until then: the soak's many live reads meet a fault of the SDK when its network is switched
 * off and on under them.
 */
async function cut(db: Firestore, back: Promise<void> | null): Promise<void> {
  if (back) holdConnection(db, back);
  else await disableNetwork(db);
}

/** The error the SDK gives a transaction whose connection stayed away. */
function unavailable(): Error {
  return Object.assign(new Error('Failed to get document because the client is offline.'), { code: 'unavailable' });
}
