// Transactions that can lose a race to the access rules, or the answer to their commit.
import { holdConnection } from './reconnecting';
import { disableNetwork, runTransaction, type Firestore, type Transaction } from './store';

const losingAnswers = new WeakSet<Firestore>();
/** Whether the commit that goes offline lands first, and, for a simulated outage, when the connection is back. */
const goingOffline = new WeakMap<Firestore, { landed: boolean; back: Promise<void> | null }>();

/**
 * From now on, the first commit of every transaction of this client lands while its answer is
 * lost: the transaction then runs again, as the store's SDK does when a commit's answer never
 * comes back (a dropped connection, or the emulator's "Stream is already completed"). For the
 * fault tests; nothing else calls it.
 */
export function loseFirstAnswers(db: Firestore, on = true): void {
  if (on) losingAnswers.add(db);
  else losingAnswers.delete(db);
}

/**
 * The next transaction of this client lands (or, with `landed` false, never reaches the
 * service), then the client goes offline and the transaction fails as the SDK fails it when the
 * answer stays away past its retries ("unavailable"). The test brings the connection back with
 * `enableNetwork`, or, given `back`, the outage ends when it resolves. For the fault tests and
 * the soak; nothing else calls it.
 */
export function loseNextAnswerOffline(db: Firestore, landed = true, back: Promise<void> | null = null): () => boolean {
  goingOffline.set(db, { landed, back });
  // Withdraws the fault if no transaction has met it yet; tells whether one did.
  return () => !goingOffline.delete(db);
}

/** Runs still to fail as aborted, by client, and the pause each such failure waits instead of the real one. */
const aborting = new WeakMap<Firestore, { runs: number; pauseMs: number }>();

/**
 * The next `runs` transactions of this client fail as the store fails one it aborted under
 * contention ("Transaction lock timeout"), without reaching the service; the pauses before the
 * runs again last `pauseMs`. For the fault tests; nothing else calls it.
 */
export function abortNextRuns(db: Firestore, runs: number, pauseMs = 0): void {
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

/**
 * Runs of a transaction after the store gave up on it as ABORTED. The store's SDK already ran it
 * five times over about 8 s; an aborted commit is never applied, so running it again is safe.
 * Under a crowd the emulator aborts a commit whose documents stay locked past its lock timeout:
 * every fight's commit writes a jackpot shard and its rules read the first shard, so all of them
 * queue on few documents. The pauses grow and are spread at random, so that the commits that
 * lost together do not meet again; the last run starts at most 40 s after the first failure.
 */
export const ABORTED_RERUNS = 8;

/** The pause before the n-th run after an abort: 0.5 s doubling up to 8 s, each between half and the whole. */
export function abortPauseMs(n: number, r: number = Math.random()): number {
  const top = Math.min(8000, 500 * 2 ** (n - 1));
  return top / 2 + r * (top / 2);
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Runs a transaction and runs it again when the access rules refuse its commit. The rules judge
 * a write against the document as it is now, so a transaction that lost a race (its figures were
 * computed from a value another device has changed since) is refused by them before the store
 * can re-run it; the next run reads the new state and its own checks answer ("Offer is no longer
 * open", "Next claim is not available yet", or a write over the new figures). Several writers of
 * one document at once (a player's two phones, timeouts firing together, the jackpot) can each
 * lose in turn, so it gets as many runs as the store gives a transaction that meets a change.
 * A commit the store aborted (contention past its own retries) runs again after a pause,
 * `ABORTED_RERUNS` times, before its failure is reported.
 */
export async function guarded<T>(db: Firestore, fn: (tx: Transaction) => Promise<T>, attempts = 5): Promise<T> {
  let answerLost = false;
  let aborts = 0;
  for (let run = 1; ; run++) {
    let result: T;
    try {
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
      result = await runTransaction(db, fn);
    } catch (e) {
      const code = (e as { code?: string })?.code;
      if (code === 'aborted' && ++aborts <= ABORTED_RERUNS) {
        await pause(aborting.get(db)?.pauseMs ?? abortPauseMs(aborts));
        run--;
        continue;
      }
      if (code !== 'permission-denied' || run >= attempts) throw e;
      continue;
    }
    const fault = goingOffline.get(db);
    if (fault?.landed === true) {
      goingOffline.delete(db);
      await cut(db, fault.back);
      throw unavailable();
    }
    if (answerLost || !losingAnswers.has(db)) return result;
    answerLost = true;
  }
}
