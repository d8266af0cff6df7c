// The faucet's rules: `FAUCET_AMOUNT` ZENT every `FAUCET_INTERVAL_MIN` minutes, counted from the stored time of the last claim.
import { F, pnlBrawnixPath, readBalance, readPnl, userRef } from '@domain/accounts/account';
import { readDate } from '@domain/fields';
import { dbl, type Logger } from '@platform/console';
import { AppException } from '@platform/errors';
import { moveOnce } from '@domain/receipts/moves';
import { logZentClaim } from './zentClaims';
import { serverTimestamp, type DocumentData, type Firestore } from '@platform/store';
import { FAUCET_AMOUNT, FAUCET_INTERVAL_MIN } from '@domain/economy.mjs';

export const CLAIM_AMOUNT = FAUCET_AMOUNT;
export const CLAIM_INTERVAL_MS = FAUCET_INTERVAL_MIN * 60 * 1000;
/** The screen's offer, "Claim 100 ZENT every 5 minutes!" with the table's numbers. */
export const CLAIM_HEADLINE = `Claim ${FAUCET_AMOUNT} ZENT every ${FAUCET_INTERVAL_MIN} minutes!`;

export type ClaimStatus = { canClaim: true } | { canClaim: false; remainingMs: number };

/** Whether a claim is possible at `nowMs`, given the stored time of the last claim (null: never claimed). */
export function claimStatus(lastClaim: Date | null, nowMs: number): ClaimStatus {
  if (lastClaim === null) return { canClaim: true };
  const elapsed = nowMs - lastClaim.getTime();
  if (elapsed >= CLAIM_INTERVAL_MS) return { canClaim: true };
  return { canClaim: false, remainingMs: CLAIM_INTERVAL_MS - elapsed };
}

/** MM:SS, whole minutes (at least two digits) and whole seconds. */
export function formatDuration(ms: number): string {
  const totalSeconds = Math.trunc(ms / 1000);
  const minutes = Math.trunc(totalSeconds / 60);
  const seconds = totalSeconds - minutes * 60;
  return `${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
}

export const lastClaimOf = (data: DocumentData | undefined): Date | null => readDate(data, F.lastZentClaim);

export interface ClaimResult {
  balance: number;
  pnl: number;
  newBalance: number;
  newPnl: number;
}

/**
 * One claim in one transaction, under the receipt `claimId` (picked before the first run): it
 * re-reads the last claim and refuses one inside the interval (another device, or a second tap,
 * may have claimed since the screen's own test), then adds the amount to the balance and to
 * this game's profit and loss, and logs the claim in `zent_claims` under the same id, in the
 * same commit. A run that finds the receipt returns what it recorded. Null when the account is
 * missing. `serviceNow` is the best estimate of the service's current time, since the stored
 * claim time is the service's, not the device's.
 */
export function claimFaucet(
  db: Firestore,
  uid: string,
  claimId: string,
  log: Logger,
  serviceNow: () => number,
  /** Told when an attempt is about to commit (the store may run the function again). */
  onAttempt: () => void = () => {},
): Promise<ClaimResult | null> {
  const ref = userRef(db, uid);
  return moveOnce<ClaimResult | null>(
    db,
    uid,
    claimId,
    async ({ tx, id, account: data, record }) => {
      if (data === null) return null;
      if (!claimStatus(lastClaimOf(data), serviceNow()).canClaim) throw new AppException('Next claim is not available yet');
      const balance = readBalance(data);
      if (balance === null) throw new AppException('zent_balance is missing or not a number');
      const pnl = readPnl(data);
      log.line`Current balance: ${dbl(balance)}, adding ${dbl(CLAIM_AMOUNT)} ZENT`;
      const newBalance = balance + CLAIM_AMOUNT;
      const newPnl = pnl + CLAIM_AMOUNT;
      onAttempt();
      tx.update(ref, F.zentBalance, newBalance, F.lastZentClaim, serverTimestamp(), pnlBrawnixPath(), newPnl, F.lastMove, id);
      record({ kind: 'faucet', balanceChange: CLAIM_AMOUNT, pnlChange: CLAIM_AMOUNT, balanceAfter: newBalance, pnlAfter: newPnl });
      logZentClaim(tx, db, id, { userId: uid, amount: CLAIM_AMOUNT, newBalance });
      return { balance, pnl, newBalance, newPnl };
    },
    (m) => ({ balance: m.balanceAfter - m.balanceChange, pnl: m.pnlAfter - m.pnlChange, newBalance: m.balanceAfter, newPnl: m.pnlAfter }),
  );
}
