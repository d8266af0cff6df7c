// The winner check, offers-screen form: no wait for both scores; the count is fetched again after.
import { checkAndDetermineWinner, determineWinner, type OfferDocument, type WinnerCheckForm } from './winner';
import type { PartHost } from '@kit/state/PlayerScreenState';
import type { UnclaimedCount } from './unclaimedCount';

export class WinnerCheck {
  private readonly form: WinnerCheckForm;

  constructor(
    private readonly host: PartHost,
    count: UnclaimedCount,
  ) {
    // One form serves both entry points below, so a settlement started either way ends with the
    // same recount.
    this.form = {
      waitForBothScores: false,
      isShown: () => host.isShown(),
      // Runs only once settleOffer has resolved; an offer with a missing score or status returns
      // earlier and leaves the count alone.
      afterSettlement: async () => {
        host.p.log.line('Winner determination complete, refreshing unclaimed count');
        await count.fetch();
        host.redraw();
      },
    };
  }

  checkAndDetermineWinner(offerId: string): Promise<void> {
    return checkAndDetermineWinner(this.host.p, offerId, this.form);
  }

  /**
   * Takes an offer document already in hand, so the read by id is skipped.
   */
  determineWinner(offer: OfferDocument): Promise<void> {
    return determineWinner(this.host.p, offer, this.form);
  }
}
