// The offers screen: the balance and claim count, the live list under its filters, and the
// create, accept, claim and cancel actions, each held by a part of its own.
import { OFFER_FILTERS, readOffer, type OfferFilter } from '@domain/offers/offer';
import type { ListedOffer } from '@domain/offers/offerReads';
import { offerTimeouts } from './offerTimeouts';
import type { OfferDocument } from './winner';
import { FALLBACK_PICTURE } from '@kit/pictures/assetPath';
import type { BattleSides } from '@domain/battles/battleConfig';
import { displayFigure } from '@kit/format/displayText';
import { formatWholeCurrency } from '@kit/format/money';
import { PlayerScreenState } from '@kit/state/PlayerScreenState';
import { ShownBalance } from './balance';
import { BalanceCountUp } from './balanceCountUp';
import { OfferAcceptance } from './offerAcceptance';
import { OfferCancellation, type CancelDialogView } from './offerCancellation';
import { cancellable, type ListView } from './offerCards';
import { OfferCreation, type CreateDialogView, type StakeChip } from './offerCreation';
import { OfferList } from './offerList';
import { WinnerCheck } from './winnerCheck';
import { UnclaimedCount } from './unclaimedCount';
import { Usernames } from './usernames';
import { WinningsClaim } from './winningsClaim';
import { OFFER_FEE_RATE, percentText } from '@domain/economy.mjs';

export { FALLBACK_PICTURE };
export type { CancelDialogView, CreateDialogView, StakeChip };
export type { ListView, OfferCard } from './offerCards';

export const RULES_TITLE = 'Game Rules';
export const RULES_LINES = [
  'Tap your side\u2019s coins (e.g., Apple) in 30 seconds.',
  'Correct taps: +1 point. Wrong taps: -1 point.',
  `Highest score wins the pot (minus ${percentText(OFFER_FEE_RATE)} fee).`,
  'Ties refund wagers. Scores typically 0\u201310.',
] as const;

export type OffersView =
  | { kind: 'signedOut' }
  | {
      kind: 'ready';
      filter: OfferFilter;
      filters: readonly OfferFilter[];
      balanceLoading: boolean;
      balanceText: string;
      /** The figure on its way up to `balanceText` after a raise, or null. */
      balanceCounting: string | null;
      countLoading: boolean;
      /** "Claim ({count})", or null when there is nothing to claim. */
      claimButton: string | null;
      list: ListView;
      rulesOpen: boolean;
      create: CreateDialogView | null;
      /** The question before an offer is cancelled, or null. */
      cancel: CancelDialogView | null;
    };

export class BattleOfferScreenState extends PlayerScreenState<OffersView> {
  private readonly wallet = new ShownBalance(this.host);
  private readonly claims = new UnclaimedCount(this.host);
  readonly names = new Usernames(this.host);
  private readonly list = new OfferList(this.host, this.names);
  private readonly creation = new OfferCreation(this.host, this.wallet);
  private readonly winnerCheck = new WinnerCheck(this.host, this.claims);
  private readonly acceptance = new OfferAcceptance(this.host, this.wallet, this.claims, this.winnerCheck);
  private readonly claim = new WinningsClaim(this.host, this.wallet, this.claims);
  private readonly cancellation = new OfferCancellation(this.host, this.wallet);
  private readonly busyOffers = new Set<string>();
  private readonly countUp = new BalanceCountUp(this.p.clock, () => this.setState());
  private rulesOpen = false;

  /** Settles when the opening sequence has run. */
  opening: Promise<void> = Promise.resolve();

  get balance(): number {
    return this.wallet.amount;
  }

  get unclaimedCount(): number {
    return this.claims.count;
  }

  get battles(): BattleSides[] {
    return this.creation.battles;
  }

  protected initState(): void {
    if (!this.p.auth.currentUser) this.p.log.line('No user signed in, showing loading indicator');
    this.list.follow();
    this.opening = this.open();
  }

  protected onDispose(): void {
    this.list.stop();
    this.claims.stop();
    this.wallet.stop();
    this.countUp.dispose();
  }

  /** The opening sequence, each step waiting for the one before. */
  private async open(): Promise<void> {
    await this.creation.loadBattles();
    this.wallet.loadCached();
    await this.wallet.fetch();
    if (this.mounted) this.wallet.follow();
    // Stakes that nothing else would bring back: unplayed, unscored and unsettled offers.
    void offerTimeouts(this.p).recover();
    this.claims.loadCached();
    await this.claims.fetch();
    if (this.mounted) this.claims.follow();
    this.countUp.armed = true;
  }

  fetchUnclaimedCount(): Promise<void> {
    return this.claims.fetch();
  }

  // The list.

  selectFilter(filter: OfferFilter): void {
    if (!this.mounted) return;
    this.setState(() => (this.list.filter = filter));
    this.p.log.line`Filter changed to: ${filter}`;
    this.list.follow();
    this.setState();
  }

  /** The header's "Claim ({count})": shows the player's battles, where each win has its "Claim". */
  pressClaimHeader(): void {
    if (!this.mounted) return;
    this.p.log.line('Claim button pressed, switching to My Battles');
    this.setState(() => (this.list.filter = 'My Battles'));
    this.list.follow();
    this.setState();
  }

  /** The listed offer behind a card. */
  listedOffer(id: string): ListedOffer | null {
    return this.list.listed(id);
  }

  /** A raster side picture that failed; the card shows the fallback picture instead. */
  imageFailed(path: string, error: string): void {
    this.p.log.line`Image failed to load: ${path}, error=${error}`;
  }

  protected snapshot(): OffersView {
    const viewer = this.p.auth.currentUser?.uid;
    if (!viewer) return { kind: 'signedOut' };
    const counting = this.countUp.shown(this.wallet.amount);
    return {
      kind: 'ready',
      filter: this.list.filter,
      filters: OFFER_FILTERS,
      balanceLoading: this.wallet.loading,
      balanceText: `Balance: ${displayFigure(this.wallet.amount, formatWholeCurrency)}`,
      balanceCounting: counting === null ? null : `Balance: ${displayFigure(counting, formatWholeCurrency)}`,
      countLoading: this.claims.loading,
      claimButton: this.claims.count > 0 ? `Claim (${this.claims.count})` : null,
      list: this.list.view({ viewer, isBusy: (id) => this.busyOffers.has(id) }),
      rulesOpen: this.rulesOpen,
      create: this.creation.view(),
      cancel: this.cancellation.view(),
    };
  }

  // The rules dialog.

  showRulesDialog(): void {
    this.setState(() => (this.rulesOpen = true));
  }

  closeRulesDialog(): void {
    this.setState(() => (this.rulesOpen = false));
  }

  // The create dialog.

  showCreateOfferDialog(): void {
    this.creation.open();
  }

  selectBattle(name: string): void {
    this.creation.selectBattle(name);
  }

  selectSide(side: string): void {
    this.creation.selectSide(side);
  }

  /** A tap on a side's picture in the create dialog. */
  chooseSide(battleName: string, side: string): void {
    this.creation.chooseSide(battleName, side);
  }

  setAmountText(text: string): void {
    this.creation.setAmountText(text);
  }

  pickStake(chip: StakeChip): void {
    this.creation.pickStake(chip);
  }

  closeCreateDialog(): void {
    this.creation.close();
  }

  /** The dialog's "Create": publishes the offer and takes the creator's stake. */
  createOfferWithStake(): Promise<void> {
    return this.creation.createWithStake();
  }

  // The cards' buttons and what they do.

  /** The card's "Accept". */
  async acceptCard(id: string): Promise<void> {
    const offer = this.listedOffer(id);
    if (offer) await this.withBusy(id, () => this.acceptOfferWithStake(offer));
  }

  /** The card's "Play": the acceptor's game of an offer they accepted and have not played. */
  async playCard(id: string): Promise<void> {
    const offer = this.listedOffer(id);
    if (offer) await this.withBusy(id, () => this.acceptance.play(offer));
  }

  /** The card's "Claim". */
  async claimCard(id: string): Promise<void> {
    await this.withBusy(id, () => this.claimWinnings(id));
  }

  /** The card's "Cancel offer": asks first; nothing is asked while the card is busy. */
  askToCancel(id: string): void {
    const listed = this.listedOffer(id);
    const offer = listed && readOffer(listed.id, listed.data);
    const viewer = this.p.auth.currentUser?.uid;
    if (!offer || !viewer || !cancellable(offer, viewer) || this.busyOffers.has(id)) return;
    this.cancellation.ask(id, offer.betAmount);
  }

  /** The question's "Keep it", or a tap outside it. */
  keepOffer(): void {
    this.cancellation.close();
  }

  /** The question's "Cancel offer": cancels the offer and refunds its stake. */
  async confirmCancel(): Promise<void> {
    const id = this.cancellation.take();
    if (id !== null) await this.withBusy(id, () => this.cancellation.cancel(id));
  }

  private async withBusy(id: string, run: () => Promise<void>): Promise<void> {
    if (this.busyOffers.has(id)) return;
    this.setState(() => this.busyOffers.add(id));
    try {
      await run();
    } finally {
      this.busyOffers.delete(id);
      this.setState();
    }
  }

  /** Takes the acceptor's stake and the offer, then opens the tap game. */
  acceptOfferWithStake(offer: ListedOffer): Promise<void> {
    return this.acceptance.acceptWithStake(offer);
  }

  /** Pays a won offer's winnings into the balance. */
  claimWinnings(offerId: string): Promise<void> {
    return this.claim.claimWinnings(offerId);
  }

  checkAndDetermineWinner(offerId: string): Promise<void> {
    return this.winnerCheck.checkAndDetermineWinner(offerId);
  }

  determineWinner(offer: OfferDocument): Promise<void> {
    return this.winnerCheck.determineWinner(offer);
  }
}
