// Accepting a listed offer: the acceptor's stake is taken and the tap game opens.
import { otherSide } from '@domain/battles/battleConfig';
import { formatData, readOffer, readOfferCore } from '@domain/offers/offer';
import { offerBattle, type BattleGameArgs } from '@domain/offers/offerGame';
import type { ListedOffer } from '@domain/offers/offerReads';
import { acceptOfferTransaction } from '@domain/offers/transactions';
import { dbl } from '@platform/console';
import { errorText } from '@platform/errors';
import type { ShownBalance } from './balance';
import type { WinnerCheck } from './winnerCheck';
import type { PartHost } from '@kit/state/PlayerScreenState';
import type { UnclaimedCount } from './unclaimedCount';
import { playable } from './offerCards';

export class OfferAcceptance {
  constructor(
    private readonly host: PartHost,
    private readonly balance: ShownBalance,
    private readonly count: UnclaimedCount,
    private readonly winnerCheck: WinnerCheck,
  ) {}

  /** Opens the acceptor's game of an offer whose stake they paid and whose game they have not played. */
  async play(offer: ListedOffer): Promise<void> {
    const { p } = this.host;
    const user = this.host.signedInUser('No user signed in, redirecting to login');
    const core = readOfferCore(offer.data);
    const accepted = readOffer(offer.id, offer.data);
    if (!user || !core || !accepted || !playable(accepted, user.uid)) return;
    const side = accepted.acceptorChoice ?? otherSide({ choice1: core.choice1, choice2: core.choice2 }, core.choice);
    p.log.line`Navigating to BattleGameScreen: offerId=${offer.id}, choice=${side}`;
    const args: BattleGameArgs = { battle: offerBattle(offer.data), choice: side, betAmount: core.betAmount, offerId: offer.id, isCreator: false };
    if (this.host.isShown()) void p.nav.push({ name: 'BattleGameScreen', args });
  }

  /** Takes the acceptor's stake and the offer, then sends the acceptor into the game. */
  async acceptWithStake(offer: ListedOffer): Promise<void> {
    const { p } = this.host;
    const user = this.host.signedInUser('No user signed in, redirecting to login');
    if (!user) return;
    const core = readOfferCore(offer.data);
    if (!core) {
      p.log.line`Invalid offer data: offerId=${offer.id}, data=${formatData(offer.data)}`;
      p.messages.showBar('Invalid offer data');
      return;
    }
    const { betAmount: stake, choice, choice1, choice2, creatorId, status } = core;
    const side = otherSide({ choice1, choice2 }, choice);
    p.log.line`Attempting to accept offer: offerId=${offer.id}, user=${user.uid}, creatorId=${creatorId}, status=${status}, betAmount=${dbl(stake)}, acceptorChoice=${side}`;
    if (user.uid === creatorId) {
      p.log.line('User is creator, cannot accept own offer');
      p.messages.showBar('You cannot accept your own offer');
      return;
    }
    if (this.balance.amount < stake) {
      p.log.line`Insufficient balance: balance=${dbl(this.balance.amount)}, required=${dbl(stake)}`;
      p.messages.showBar('Insufficient balance to accept offer');
      return;
    }
    try {
      p.log.line`Refreshing token for user=${user.uid}`;
      await p.auth.refreshIdToken();
      p.log.line('Starting transaction to accept offer');
      // A lost answer waits here ("Reconnecting...") until the acceptance is known to have landed.
      await acceptOfferTransaction(p.cloud.db, p.log, offer, user.uid, stake, side);
      p.log.line('Transaction successful, updating local balance');
      await this.balance.moveBy(-stake);
      p.log.line`Navigating to BattleGameScreen: offerId=${offer.id}, choice=${side}`;
      const args: BattleGameArgs = { battle: offerBattle(offer.data), choice: side, betAmount: stake, offerId: offer.id, isCreator: false };
      // A player who left the screen meanwhile finds "Play" on the card under My Battles.
      if (this.host.isShown()) void p.nav.push({ name: 'BattleGameScreen', args });
      p.messages.toast('Offer accepted! Complete the game.', { kind: 'success', durationMs: 2000 });
      await this.count.fetch();
      await this.winnerCheck.checkAndDetermineWinner(offer.id);
    } catch (e) {
      const text = `Error accepting offer: ${errorText(e)}`;
      this.host.report(text, text);
    }
  }
}
