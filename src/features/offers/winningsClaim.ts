// Claiming a win: its winnings are paid into the balance once.
import { claimWinningsTransaction } from '@domain/offers/transactions';
import { dbl } from '@platform/console';
import { errorText } from '@platform/errors';
import type { ShownBalance } from './balance';
import type { PartHost } from '@kit/state/PlayerScreenState';
import type { UnclaimedCount } from './unclaimedCount';

export class WinningsClaim {
  constructor(
    private readonly host: PartHost,
    private readonly balance: ShownBalance,
    private readonly count: UnclaimedCount,
  ) {}

  /** Pays the offer's winnings into the player's balance. */
  async claimWinnings(offerId: string): Promise<void> {
    const { p } = this.host;
    const user = this.host.signedInUser('No user signed in, redirecting to login');
    // Without a signed-in user there is no uid to claim for, so nothing is read or written.
    if (!user) return;
    try {
      p.log.line`Claiming winnings: offerId=${offerId}, user=${user.uid}`;
      // Comes before the transaction: if the refresh throws, control goes to the catch and no
      // claim is attempted.
      await p.auth.refreshIdToken();
      const amount = await claimWinningsTransaction(p.cloud.db, p.log, offerId, user.uid);
      p.log.line`Winnings claimed: amount=${dbl(amount)}`;
      // Moves the shown balance by the amount the transaction returned, so a claim that throws
      // leaves it untouched.
      await this.balance.moveBy(amount);
      // Recounts after the claim; fetch reports its own read errors, so a failed recount does not
      // turn into a claim error here.
      await this.count.fetch();
      if (this.host.isShown()) p.messages.toast('Winnings claimed!', { kind: 'success', durationMs: 2000 });
    } catch (e) {
      const text = `Error claiming winnings: ${errorText(e)}`;
      this.host.report(text, text);
    }
  }
}
