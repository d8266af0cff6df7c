// The balance the offers screen shows: the device's copy first, then the stored one; kept on the
// device after each stake and claim so the next opening starts from it.
import { readBalance } from '@domain/accounts/account';
import { followBalance, readAccount } from '@domain/accounts/accountStore';
import { lastLandedMove } from '@domain/receipts/moves';
import { PREF_BALANCE } from '@domain/offers/prefKeys';
import { dbl } from '@platform/console';
import { errorText } from '@platform/errors';
import type { PartHost } from '@kit/state/PlayerScreenState';

export class ShownBalance {
  amount = 0;
  loading = false;

  private stopFollow: (() => void) | null = null;
  /** The moves the live copy has shown: a move of this screen's already in it is not added again. */
  private readonly heard = new Set<string>();

  constructor(private readonly host: PartHost) {}

  /** Takes the stored balance each time the gate hears it, so a move on any screen, tab or phone shows here too. */
  follow(): void {
    const { p } = this.host;
    const user = p.auth.currentUser;
    if (this.stopFollow || !user) return;
    this.stopFollow = followBalance(p.cloud.db, user.uid, (balance, lastMove) => {
      if (lastMove) this.heard.add(lastMove);
      if (!this.host.isShown() || balance === this.amount) return;
      void p.prefs.setDouble(PREF_BALANCE, balance);
      this.host.redraw(() => (this.amount = balance));
    });
  }

  stop(): void {
    this.stopFollow?.();
    this.stopFollow = null;
  }

  loadCached(): void {
    const { p } = this.host;
    const cached = p.prefs.getDouble(PREF_BALANCE);
    if (cached === null || !this.host.isShown()) return;
    this.host.redraw(() => (this.amount = cached));
    p.log.line`Loaded cached balance: ${dbl(cached)} ZENT`;
  }

  async fetch(): Promise<void> {
    if (this.loading) return;
    const { p } = this.host;
    this.host.redraw(() => (this.loading = true));
    try {
      const user = this.host.signedInUser('No user signed in, redirecting to login');
      if (!user) return;
      const data = await readAccount(p.cloud.db, user.uid);
      if (data !== null) {
        const balance = readBalance(data) ?? 0;
        await p.prefs.setDouble(PREF_BALANCE, balance);
        if (this.host.isShown()) {
          this.host.redraw(() => (this.amount = balance));
          p.log.line`Fetched balance: ${dbl(balance)} ZENT`;
        }
      }
    } catch (e) {
      const text = `Error fetching balance: ${errorText(e)}`;
      this.host.report(text, text);
    } finally {
      this.loading = false;
      this.host.redraw();
    }
  }

  /** Takes a committed stake (negative) or payout (positive) into the device's copy and the screen; returns the new balance. */
  async moveBy(amount: number): Promise<number> {
    const user = this.host.p.auth.currentUser;
    const moved = user && this.host.p.cloud.ready ? lastLandedMove(this.host.p.cloud.db, user.uid) : null;
    // The live copy may have brought the move's figure before the move's own answer came.
    const balance = moved !== null && this.heard.has(moved) ? this.amount : this.amount + amount;
    await this.host.p.prefs.setDouble(PREF_BALANCE, balance);
    this.host.redraw(() => (this.amount = balance));
    return balance;
  }
}
