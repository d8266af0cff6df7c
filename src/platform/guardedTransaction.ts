// Transactions that can lose a race to the access rules, or have their commit aborted.
import { runTransaction, type Firestore, type Transaction } from './store';

/** One run of a transaction against the store. */
export type TransactionRun = <T>(db: Firestore, fn: (tx: Transaction) => Promise<T>) => Promise<T>;

/** What the fault tests and the soak put in front of the store; the app installs none. */
export interface TransactionSeam {
  run: TransactionRun;
  /** The pause before the n-th run after an abort, when the seam sets one for this client. */
  abortPauseMs?(db: Firestore, n: number): number | undefined;
}

let seam: TransactionSeam | null = null;

/** Puts `s` in front of every run of `guarded` (null takes it away). */
export function interceptTransactions(s: TransactionSeam | null): void {
  seam = s;
}

/**
 * Runs of a transaction after the store gave up on it as ABORTED. The store's SDK already ran it
 * five times over about 8 s; an aborted commit is never applied, so running it again is safe.
 * Under a crowd the emulator aborts a commit whose documents stay locked past its lock timeout:
 * the commits that share a document (a jackpot shard, an offer both players settle) queue on it.
 * The pauses grow and are spread at random, so that the commits that lost together do not meet
 * again; the last run starts at most 40 s after the first failure.
 */
export const ABORTED_RERUNS = 8;

/** The pause before the n-th run after an abort: 0.5 s doubling up to 8 s, each between half and the whole. */
export function abortPauseMs(n: number, r: number = Math.random()): number {
  const top = Math.min(8000, 500 * 2 ** (n - 1));
  return top / 2 + r * (top / 2);
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The longest pause before a run again after a lost race. */
const RACE_PAUSE_MS = 250;

/**
 * The pause before a run again after a lost race on an account: a random part of about one
 * commit's time, so that a run again falls between the commits of a device that moves the
 * account one after another (a jackpot's winner collecting its shards) rather than in step with them.
 */
export function racePause(r: number = Math.random()): Promise<void> {
  return pause(r * RACE_PAUSE_MS);
}

/**
 * Runs a transaction; a commit the store aborted (contention past its own retries) runs again
 * after a pause, `ABORTED_RERUNS` times, before its failure is reported.
 *
 * A refusal of the access rules is reported at once, unless the caller names a race that can
 * cause one: the rules judge a write against the documents as they are at the commit, so a run
 * whose figures came from a value another device changed between its read and its commit (a
 * player's other phone, the other player's device settling the same offer) is refused before the
 * store can run it again. With `refusedReruns` 1 such a refusal gets one run again, which reads
 * the new state and its own checks answer ("Offer is no longer open", or a write over the new
 * figures); a refusal that stands is then reported.
 */
export async function guarded<T>(db: Firestore, fn: (tx: Transaction) => Promise<T>, refusedReruns: 0 | 1 = 0): Promise<T> {
  let aborts = 0;
  let refusals = 0;
  for (;;) {
    try {
      return await (seam ? seam.run(db, fn) : runTransaction(db, fn));
    } catch (e) {
      const code = (e as { code?: string })?.code;
      if (code === 'aborted' && ++aborts <= ABORTED_RERUNS) {
        await pause(seam?.abortPauseMs?.(db, aborts) ?? abortPauseMs(aborts));
        continue;
      }
      if (code === 'permission-denied' && ++refusals <= refusedReruns) continue;
      throw e;
    }
  }
}
