// The faucet's claim log `zent_claims`: one document per claim, written and never read.
import { addDoc, collection, serverTimestamp, type Firestore } from '../platform/store';

export const ZENT_CLAIMS = 'zent_claims';

export interface ZentClaim {
  userId: string;
  amount: number;
  newBalance: number;
}

/** Adds one claim to the log, with the service's time of the write. */
export async function logZentClaim(db: Firestore, claim: ZentClaim): Promise<void> {
  await addDoc(collection(db, ZENT_CLAIMS), {
    user_id: claim.userId,
    amount: claim.amount,
    timestamp: serverTimestamp(),
    new_balance: claim.newBalance,
  });
}
