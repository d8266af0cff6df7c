// Taking back an open offer nobody has accepted: asked first, then cancelled with its stake
// refunded, which frees its slot for a new offer.
import { cancelOpenOffer } from '@domain/offers/transactions';
import { displayFigure, twoDecimals } from '@kit/format/displayText';
import { dbl } from '@platform/console';
import { errorText } from '@platform/errors';
import type { ShownBalance } from './balance';
import type { PartHost } from '@kit/state/PlayerScreenState';

export interface CancelDialogView {
  title: string;
  text: string;
  keep: string;
  confirm: string;
}

export const CANCEL_TITLE = 'Cancel this offer?';
export const KEEP_OFFER = 'Keep it';
export const CANCEL_OFFER = 'Cancel offer';
export const ACCEPTED_FIRST = 'Someone accepted this offer first';
export const NO_LONGER_OPEN = 'This offer is no longer open';
export const UNCONFIRMED = 'Could not confirm the cancellation: if the offer is still listed, try again';

/** Amounts as the offer cards write them, so the dialog repeats the stake the card shows. */
const zent = (amount: number): string => `${displayFigure(amount, twoDecimals)} ZENT`;

export class OfferCancellation {
  private asking: { offerId: string; stake: number } | null = null;

  constructor(
    private readonly host: PartHost,
    private readonly balance: ShownBalance,
  ) {}

  /** The card's "Cancel offer": asks before anything moves. */
  ask(offerId: string, stake: number): void {
    this.host.redraw(() => (this.asking = { offerId, stake }));
  }

  /** "Keep it", or a tap outside the dialog. */
  close(): void {
    this.host.redraw(() => (this.asking = null));
  }

  /** The dialog's "Cancel offer": closes it and hands back the offer it asked about, once. */
  take(): string | null {
    const offerId = this.asking?.offerId ?? null;
    if (offerId !== null) this.close();
    return offerId;
  }

  view(): CancelDialogView | null {
    if (!this.asking) return null;
    return { title: CANCEL_TITLE, text: `Your stake of ${zent(this.asking.stake)} comes back to you.`, keep: KEEP_OFFER, confirm: CANCEL_OFFER };
  }

  /** Cancels the offer and refunds its stake into the balance; the live list then drops the card. */
  async cancel(offerId: string): Promise<void> {
    const { p } = this.host;
    const user = this.host.signedInUser('No user signed in, redirecting to login');
    if (!user) return;
    try {
      await p.auth.refreshIdToken();
      const result = await cancelOpenOffer(p.cloud.db, p.log, offerId, user.uid);
      switch (result.outcome) {
        case 'cancelled':
          p.log.line`Offer cancelled: offerId=${offerId}, refund=${dbl(result.refund)}`;
          await this.balance.moveBy(result.refund);
          if (this.host.isShown()) p.messages.toast(`Offer cancelled: ${zent(result.refund)} refunded`, { kind: 'success', durationMs: 2000 });
          return;
        case 'acceptedFirst':
          // The acceptor's game has begun; the live list shows the card as being played.
          if (this.host.isShown()) p.messages.showBar(ACCEPTED_FIRST);
          return;
        case 'notOpen':
          if (this.host.isShown()) p.messages.showBar(NO_LONGER_OPEN);
          // Another phone of the player's may have taken the stake back meanwhile.
          await this.balance.fetch();
          return;
        case 'unconfirmed':
          // The refund may have landed: a failure said now could be wrong, and a second try
          // finds the offer cancelled rather than refunding twice.
          p.log.line`Offer cancellation unconfirmed: offerId=${offerId}, ${errorText(result.error)}`;
          if (this.host.isShown()) p.messages.showBar(UNCONFIRMED);
          return;
      }
    } catch (e) {
      const text = `Error cancelling offer: ${errorText(e)}`;
      this.host.report(text, text);
    }
  }
}
