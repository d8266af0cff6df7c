// Transactions that can lose a race to the access rules, or the answer to their commit.
import { runTransaction, type Firestore, type Transaction } from './store';

const lostAnswers = new WeakMap<Firestore, number>();

/**
 * Makes the next `count` commits of this client land while their answers are lost: the
 * transaction then runs again, as the store's SDK does when a commit's answer never comes
 * back (a dropped connection, or the emulator's "Stream is already completed"). Used by the
 * fault tests; nothing else calls it.
 */
export function loseNextAnswers(db: Firestore, count = 1): void {
  lostAnswers.set(db, (lostAnswers.get(db) ?? 0) + count);
}

function takeLostAnswer(db: Firestore): boolean {
  const n = lostAnswers.get(db) ?? 0;
  if (n <= 0) return false;
  lostAnswers.set(db, n - 1);
  return true;
}

/**
 * Runs a transaction and runs it again when the access rules refuse its commit. The rules judge
 * a write against the document as it is now, so a transaction that lost a race (its figures were
 * computed from a value another device has changed since) is refused by them before the store
 * can re-run it; the next run reads the new state and its own checks answer ("Offer is no longer
 * open", "Next claim is not available yet", or a write over the new figures). Several writers of
 * one document at once (a player's two phones, timeouts firing together, the jackpot) can each
 * lose in turn, so it gets as many runs as the store gives a transaction that meets a change.
 */
export async function guarded<T>(db: Firestore, fn: (tx: Transaction) => Promise<T>, attempts = 5): Promise<T> {
  for (let run = 1; ; run++) {
    let result: T;
    try {
      result = await runTransaction(db, fn);
    } catch (e) {
      if ((e as { code?: string })?.code !== 'permission-denied' || run >= attempts) throw e;
      continue;
    }
    if (!takeLostAnswer(db)) return result;
  }
}
