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
 * Runs a transaction and runs it again when the access rules refuse its commit. The rules judge
 * a write against the document as it is now, so a transaction that lost a race (its figures were
 * computed from a value another device has changed since) is refused by them before the store
 * can re-run it; the next run reads the new state and its own checks answer ("Offer is no longer
 * open", "Next claim is not available yet", or a write over the new figures). Several writers of
 * one document at once (a player's two phones, timeouts firing together, the jackpot) can each
 * lose in turn, so it gets as many runs as the store gives a transaction that meets a change.
 */
export async function guarded<T>(db: Firestore, fn: (tx: Transaction) => Promise<T>, attempts = 5): Promise<T> {
  let answerLost = false;
  for (let run = 1; ; run++) {
    let result: T;
    try {
      const fault = goingOffline.get(db);
      if (fault?.landed === false) {
        goingOffline.delete(db);
        await cut(db, fault.back);
        throw unavailable();
      }
      result = await runTransaction(db, fn);
    } catch (e) {
      if ((e as { code?: string })?.code !== 'permission-denied' || run >= attempts) throw e;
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
