// The faucet's claim log `zent_claims`: one document per claim, written and never read.
import { doc, serverTimestamp, type Firestore, type Transaction } from '@platform/store';

export const ZENT_CLAIMS = 'zent_claims';

export interface ZentClaim {
  userId: string;
  amount: number;
  newBalance: number;
}

/** Queues the claim's log entry in the claim's own commit, under the claim's receipt id. */
export function logZentClaim(tx: Transaction, db: Firestore, claimId: string, claim: ZentClaim): void {
  tx.set(doc(db, ZENT_CLAIMS, claimId), {
    user_id: claim.userId,
    amount: claim.amount,
    timestamp: serverTimestamp(),
    new_balance: claim.newBalance,
  });
}
