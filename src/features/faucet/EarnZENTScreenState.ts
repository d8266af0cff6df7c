import { PlayerScreenState } from '@kit/state/PlayerScreenState';
import type { Cancel } from '@platform/clock';
import { dbl } from '@platform/console';
import { errorText } from '@platform/errors';
import { readAccount, readAccountFromServer, type AccountData } from '@domain/accounts/accountStore';
import { CLAIM_AMOUNT, CLAIM_INTERVAL_MS, claimFaucet, claimStatus, formatDuration, lastClaimOf, type ClaimStatus } from '@domain/faucet/faucet';
import { ReadFence } from '@kit/state/ReadFence';
import { newMoveId } from '@domain/receipts/moves';

export interface EarnZENTSnapshot {
  canClaim: boolean;
  timeText: string;
  errorMessage: string | null;
  isLoading: boolean;
}

/**
 * The faucet screen: reads the account once, counts the claim interval down from it every
 * second, and makes claims. It reads again only to learn what changed it: when the countdown
 * ends (another phone may have claimed meanwhile), after its own claim (the service's claim
 * time), and after a claim refused as too early.
 */
export class EarnZENTScreenState extends PlayerScreenState<EarnZENTSnapshot> {
  private _canClaim = false;
  private _timeText = 'Checking...';
  private _timer: Cancel | null = null;
  private _errorMessage: string | null = null;
  private _isLoading = false;

  private reads = new ReadFence();
  /** The last claim as the newest read found it; null before the first read answered. */
  private known: { lastClaim: Date | null } | null = null;
  /** Whether a read that ends the countdown is under way. */
  private confirming = false;

  // How far the service's clock runs ahead of the device's, learnt from this screen's own
  // claims: the stored claim time against the device's time when the claim committed.
  private serviceOffsetMs = 0;
  private pendingCalibration: { from: number; to: number; fence: number } | null = null;
  /** After this screen's own claim, the last claim before it: a read still showing that one is from before the claim. */
  private claimedOver: { before: number | null } | null = null;
  /** A read answered from before the claim: the next tick reads again. */
  private readAgain = false;


  protected snapshot(): EarnZENTSnapshot {
    return { canClaim: this._canClaim, timeText: this._timeText, errorMessage: this._errorMessage, isLoading: this._isLoading };
  }

  protected initState(): void {
    void this.checkClaimStatus();
    this.startTimer();
  }

  protected onDispose(): void {
    this.stopTimer();
  }

  /** One test of the claim interval, when the screen opens. */
  private checkClaimStatus(): Promise<void> {
    return this.test('Error checking claim status', false);
  }

  /** Counts down every second, from what the last read found. */
  private startTimer(): void {
    this.stopTimer();
    this._timer = this.p.clock.setInterval(() => void this.tick(), 1000);
  }

  /** One claim of `CLAIM_AMOUNT` ZENT. */
  async claimZENT(): Promise<void> {
    if (!this._canClaim || this._isLoading) return;
    const before = this.known?.lastClaim?.getTime() ?? null;
    this.p.log.line`Attempting to claim ${CLAIM_AMOUNT} ZENT`;
    this.setState(() => {
      this._isLoading = true;
      this._errorMessage = null;
    });
    const user = this.signedInUser('No user signed in, redirecting to LoginScreen');
    if (!user) return;
    const uid = user.uid;
    const db = this.p.cloud.db;
    try {
      let attemptAt = 0;
      const result = await claimFaucet(
        db,
        uid,
        newMoveId(db, uid),
        this.p.log,
        () => this.p.clock.now() + this.serviceOffsetMs,
        () => (attemptAt = this.p.clock.now()),
      );
      if (result === null) {
        this.p.log.line('User document not found');
        this.stopTimer();
        if (this.mounted) {
          this.setState(() => {
            this._errorMessage = 'User data not found';
            this._isLoading = false;
          });
        }
        return;
      }
      const fence = this.reads.close();
      this.pendingCalibration = { from: attemptAt, to: this.p.clock.now(), fence };
      this.p.log.line`Claim logged in zent_claims: user_id=${uid}, amount=${dbl(CLAIM_AMOUNT)}, new_balance=${dbl(result.newBalance)}, new_pnl=${dbl(result.newPnl)}`;
      if (!this.mounted) return;
      // The countdown waits for the read back of this claim's time: a tick before it must not
      // count from the claim before it and offer the claim again.
      this.known = null;
      this.claimedOver = { before };
      this.setState(() => {
        this._canClaim = false;
        this._timeText = formatDuration(CLAIM_INTERVAL_MS);
        this._isLoading = false;
      });
      void this.test('Error updating timer', true);
      this.p.messages.toast('Claim Successful!', {
        kind: 'success',
        description: `You earned ${CLAIM_AMOUNT} ZENT.`,
        durationMs: 3000,
        position: 'top-center',
      });
    } catch (e) {
      const text = errorText(e);
      this.p.log.line`Error claiming ZENT: ${text}`;
      if (!this.mounted) return;
      this.setState(() => {
        this._errorMessage = `Error claiming ZENT: ${text}`;
        this._isLoading = false;
      });
      // Refused as too early: another phone claimed, and the countdown starts from its claim.
      void this.test('Error updating timer', true);
    }
  }

  /** A second of the countdown, without a read; when it ends, one read tells whether the claim is still there to take. */
  private async tick(): Promise<void> {
    if (!this.signedInUser()) {
      this.stopTimer();
      return;
    }
    if (this.readAgain && !this.confirming) {
      this.readAgain = false;
      void this.test('Error updating timer', true);
      return;
    }
    if (!this.known || this.confirming) return;
    const status = claimStatus(this.known.lastClaim, this.p.clock.now());
    if (status.canClaim && !this._canClaim) {
      this.confirming = true;
      try {
        await this.test('Error updating timer', true);
      } finally {
        this.confirming = false;
      }
      return;
    }
    this.show(status);
  }

  /** Reads the account and tests the interval; a tick also ends the timer when there is nothing left to test. */
  private async test(failure: string, isTick: boolean): Promise<void> {
    try {
      const user = this.signedInUser();
      if (!user) {
        if (isTick) this.stopTimer();
        return;
      }
      const readNo = this.reads.begin();
      // After this device's own claim, the service's copy: the live copy may not have it yet.
      const data = await (this.pendingCalibration ? readAccountFromServer : readAccount)(this.p.cloud.db, user.uid);
      if (!this.mounted) return;
      if (data === null) {
        if (isTick) this.stopTimer();
        this.setState(() => (this._errorMessage = 'User data not found'));
        return;
      }
      this.applyTest(data, readNo);
    } catch (e) {
      if (this.mounted) this.setState(() => (this._errorMessage = `${failure}: ${errorText(e)}`));
    }
  }

  private applyTest(data: AccountData, readNo: number): void {
    if (this.reads.isStale(readNo)) return;
    const lastClaim = lastClaimOf(data);
    // A copy from before this screen's own claim (a live read's, not yet told) is not news.
    if (this.claimedOver) {
      const before = this.claimedOver.before;
      if (lastClaim === null || (before !== null && lastClaim.getTime() <= before)) {
        this.readAgain = true;
        return;
      }
      this.claimedOver = null;
    }
    const cal = this.pendingCalibration;
    if (cal && readNo > cal.fence && lastClaim) {
      this.serviceOffsetMs = lastClaim.getTime() - (cal.from + cal.to) / 2;
      this.pendingCalibration = null;
    }
    this.known = { lastClaim };
    this.show(claimStatus(lastClaim, this.p.clock.now()));
  }

  private show(status: ClaimStatus): void {
    const text = status.canClaim ? 'Claim Available!' : formatDuration(status.remainingMs);
    if (status.canClaim === this._canClaim && text === this._timeText) return;
    this.setState(() => {
      this._canClaim = status.canClaim;
      this._timeText = text;
    });
  }

  private stopTimer(): void {
    this._timer?.();
    this._timer = null;
  }
}
