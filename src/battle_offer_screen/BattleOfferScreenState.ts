import { readBalance, readUsername } from '../game/accounts/account';
import { readAccount } from '../game/accounts/accountStore';
import { readProfile } from '../game/accounts/profile';
import { displayFigure, displayName, displayText, NAME_LIMIT, twoDecimals } from '../kit/displayText';
import { formatWholeCurrency } from '../kit/money';
import { appAssetOr, FALLBACK_PICTURE } from '../game/pictures/assetPath';
import { ScreenState } from '../kit/ScreenState';
import type { BattleGameArgs } from '../minigame_screen/BattleGameScreenState';
import { dbl } from '../platform/console';
import { errorText } from '../platform/errors';
import type { Platform } from '../platform/platform';
import { getDocs, type DocumentReference, type QueryDocumentSnapshot } from '../platform/store';
import { battleSides, CONFIG_PATH, otherSide, parseOfferBattles, type BattleSides } from '../game/battles/battleConfig';
import {
  formatData,
  isClaimed,
  offersQuery,
  O,
  OFFER_FILTERS,
  readOffer,
  readOfferCore,
  watchOffers,
  watchWonOffers,
  wonOffersQuery,
  type BattleOffer,
  type OfferFilter,
} from '../game/offers/offer';
import { offerTimeouts } from '../game/offers/offerTimeouts';
import { PREF_BALANCE, PREF_UNCLAIMED, prefUsername } from '../game/offers/prefKeys';
import { parseStake, stakeRefusal } from '../game/offers/rules';
import { acceptOfferTransaction, claimWinningsTransaction, createOfferWithStake } from '../game/offers/transactions';
import { checkAndDetermineWinner, determineWinner, type OfferDocument, type WinnerCheckForm } from '../game/offers/winner';

export { FALLBACK_PICTURE };

/** A side's name as an offer record holds it, drawn on one short line. */
const sideText = (side: string): string => displayText(side, NAME_LIMIT);

export const RULES_TITLE = 'Game Rules';
export const RULES_LINES = [
  'Tap your side\u2019s coins (e.g., Apple) in 30 seconds.',
  'Correct taps: +1 point. Wrong taps: -1 point.',
  'Highest score wins the pot (minus 5% fee).',
  'Ties refund wagers. Scores typically 0\u201310.',
] as const;

export const SETUP_MESSAGE = 'This feature is being set up. Please try again in a few minutes.';

/** One offer as the list delivered it: its id, its data and its place in the store. */
export interface ListedOffer {
  id: string;
  data: Record<string, unknown>;
  ref: DocumentReference;
}

export interface OfferCard {
  id: string;
  picture: string;
  title: string;
  /** The lines under the title, top to bottom. */
  lines: string[];
  button: 'Accept' | 'Claim' | null;
  busy: boolean;
}

export type ListView = { kind: 'loading' } | { kind: 'error'; text: string } | { kind: 'empty' } | { kind: 'offers'; cards: OfferCard[] };

export interface CreateDialogView {
  balanceText: string;
  battleNames: string[];
  battleName: string | null;
  /** The two sides once a battle is chosen; null before. */
  sides: [string, string] | null;
  side: string | null;
  amountText: string;
  busy: boolean;
}

export type OffersView =
  | { kind: 'signedOut' }
  | {
      kind: 'ready';
      filter: OfferFilter;
      filters: readonly OfferFilter[];
      balanceLoading: boolean;
      balanceText: string;
      countLoading: boolean;
      /** "Claim ({count})", or null when there is nothing to claim. */
      claimButton: string | null;
      list: ListView;
      rulesOpen: boolean;
      create: CreateDialogView | null;
    };

interface CreateDialog {
  battleName: string | null;
  side: string | null;
  amountText: string;
  busy: boolean;
}

type ListState = { kind: 'loading' } | { kind: 'error'; text: string } | { kind: 'docs'; docs: QueryDocumentSnapshot[] };

export class _BattleOfferScreenState extends ScreenState<OffersView> {
  selectedFilter: OfferFilter = 'Open';
  balance = 0;
  unclaimedCount = 0;
  isLoadingBalance = false;
  isLoadingCount = false;
  battles: BattleSides[] = [];
  private readonly _usernameCache = new Map<string, string>();
  private readonly pendingNames = new Map<string, Promise<string>>();
  private list: ListState = { kind: 'loading' };
  private stopList: (() => void) | null = null;
  private stopCount: (() => void) | null = null;
  private rulesOpen = false;
  private dialog: CreateDialog | null = null;
  private readonly busyOffers = new Set<string>();

  constructor(private p: Platform) {
    super();
  }

  /** Settles when the opening sequence has run. */
  opening: Promise<void> = Promise.resolve();

  protected initState(): void {
    this.subscribeList();
    this.opening = this.open();
  }

  protected onDispose(): void {
    this.stopList?.();
    this.stopList = null;
    this.stopCount?.();
    this.stopCount = null;
  }

  /** The opening sequence, each step waiting for the one before. */
  private async open(): Promise<void> {
    await this.loadBettingOptions();
    await this._loadCachedBalance();
    await this._fetchInitialBalance();
    // Stakes that nothing else would bring back: unplayed, unscored and unsettled offers.
    void offerTimeouts(this.p).recover();
    await this._loadCachedUnclaimedCount();
    await this._fetchUnclaimedCount();
    if (this.mounted) this.followUnclaimedCount();
  }

  /**
   * "Claim (n)" follows the store while the screen is open: a win settled on the other phone, or
   * a claim made on another, shows without a reopening. Started after the first count, so the
   * opening's own lines and order stay as they are.
   */
  private followUnclaimedCount(): void {
    const uid = this.uid;
    if (!uid || this.stopCount) return;
    this.stopCount = watchWonOffers(
      this.p.cloud.db,
      uid,
      (docs) => {
        if (!this.mounted || this.isLoadingCount) return;
        const ids = docs.filter((d) => !isClaimed(d.data())).map((d) => d.id);
        if (ids.length === this.unclaimedCount) return;
        void this.p.prefs.setInt(PREF_UNCLAIMED, ids.length);
        this.setState(() => (this.unclaimedCount = ids.length));
        this.p.log.line`Unclaimed count changed: ${ids.length}, offers: ${formatData(ids)}`;
      },
      (e) => {
        // The count stays as last read; the next opening reads it again.
        this.p.log.line`Error following unclaimed count: ${errorText(e)}`;
        this.stopCount = null;
      },
    );
  }

  private get uid(): string | null {
    return this.p.auth.currentUser?.uid ?? null;
  }

  private isShown = (): boolean => this.mounted;

  // Configuration, balance, count.

  async loadBettingOptions(): Promise<void> {
    try {
      const text = await this.p.assets.readText(CONFIG_PATH);
      const battles = parseOfferBattles(text);
      if (!this.mounted) return;
      this.setState(() => (this.battles = battles));
    } catch (e) {
      this.p.log.line`Error loading betting options: ${errorText(e)}`;
      if (this.mounted) this.p.messages.showBar(`Error loading betting options: ${errorText(e)}`);
    }
  }

  async _loadCachedBalance(): Promise<void> {
    const cached = this.p.prefs.getDouble(PREF_BALANCE);
    if (cached === null || !this.mounted) return;
    this.setState(() => (this.balance = cached));
    this.p.log.line`Loaded cached balance: ${dbl(cached)} ZENT`;
  }

  async _fetchInitialBalance(): Promise<void> {
    if (this.isLoadingBalance) return;
    this.setState(() => (this.isLoadingBalance = true));
    try {
      const user = this.p.auth.currentUser;
      if (!user) {
        this.p.log.line('No user signed in, redirecting to login');
        this.p.nav.replaceNamed('/');
        return;
      }
      const data = await readAccount(this.p.cloud.db, user.uid);
      if (data !== null) {
        const balance = readBalance(data) ?? 0;
        await this.p.prefs.setDouble(PREF_BALANCE, balance);
        if (this.mounted) {
          this.setState(() => (this.balance = balance));
          this.p.log.line`Fetched balance: ${dbl(balance)} ZENT`;
        }
      }
    } catch (e) {
      this.p.log.line`Error fetching balance: ${errorText(e)}`;
      if (this.mounted) this.p.messages.showBar(`Error fetching balance: ${errorText(e)}`);
    } finally {
      this.isLoadingBalance = false;
      this.setState();
    }
  }

  async _loadCachedUnclaimedCount(): Promise<void> {
    const cached = this.p.prefs.getInt(PREF_UNCLAIMED);
    if (cached === null || !this.mounted) return;
    this.setState(() => (this.unclaimedCount = cached));
    this.p.log.line`Loaded cached unclaimed count: ${cached}`;
  }

  async _fetchUnclaimedCount(): Promise<void> {
    if (this.isLoadingCount) return;
    this.setState(() => (this.isLoadingCount = true));
    try {
      const user = this.p.auth.currentUser;
      if (!user) {
        this.p.log.line('No user signed in, skipping unclaimed count');
        return;
      }
      const snap = await getDocs(wonOffersQuery(this.p.cloud.db, user.uid));
      if (!this.mounted) return;
      // The limit applies before the claimed ones are set aside: the count never exceeds 10.
      const ids = snap.docs.filter((d) => !isClaimed(d.data())).map((d) => d.id);
      await this.p.prefs.setInt(PREF_UNCLAIMED, ids.length);
      this.setState(() => (this.unclaimedCount = ids.length));
      this.p.log.line`Unclaimed count: ${ids.length}, offers: ${formatData(ids)}`;
    } catch (e) {
      this.p.log.line`Error fetching unclaimed count: ${errorText(e)}`;
      if (this.mounted) this.p.messages.showBar(`Error fetching unclaimed count: ${errorText(e)}`);
    } finally {
      this.isLoadingCount = false;
      this.setState();
    }
  }

  // Names.

  async _getUsername(userId: string): Promise<string> {
    const cached = this._usernameCache.get(userId);
    if (cached !== undefined) return cached;
    const stored = this.p.prefs.getString(prefUsername(userId));
    if (stored !== null) {
      this._usernameCache.set(userId, stored);
      return stored;
    }
    // Many cards name the same player: one read serves them all.
    let pending = this.pendingNames.get(userId);
    if (!pending) {
      pending = this.readUsername(userId).finally(() => this.pendingNames.delete(userId));
      this.pendingNames.set(userId, pending);
    }
    return pending;
  }

  private async readUsername(userId: string): Promise<string> {
    try {
      const data = await readProfile(this.p.cloud.db, userId);
      if (data === null) return 'Unknown';
      // Kept as drawn: a million-character name would otherwise fill the device's preferences.
      const name = displayName(readUsername(data));
      this._usernameCache.set(userId, name);
      await this.p.prefs.setString(prefUsername(userId), name);
      return name;
    } catch (e) {
      this.p.log.line`Error fetching username for ${userId}: ${errorText(e)}`;
      return 'Unknown';
    }
  }

  /** Names the cards are waiting for; each answer redraws the list. */
  private resolvedNames = new Map<string, string>();

  private requestName(userId: string): void {
    if (this.resolvedNames.has(userId)) return;
    void this._getUsername(userId).then((name) => {
      if (!this.mounted) return;
      // "Unknown" for a missing account is not cached, so a later list may ask again.
      this.setState(() => this.resolvedNames.set(userId, name));
    });
  }

  private nameOf(userId: string): string {
    return displayName(this.resolvedNames.get(userId));
  }

  // The list.

  private subscribeList(): void {
    this.stopList?.();
    this.stopList = null;
    const uid = this.uid;
    if (!uid) return;
    const filter = this.selectedFilter;
    this.list = { kind: 'loading' };
    let current = true;
    const stop = watchOffers(
      offersQuery(this.p.cloud.db, filter, uid),
      (docs) => {
        if (!current || !this.mounted) return;
        if (docs.length === 0) this.p.log.line`No offers found for filter: ${filter}`;
        else this.p.log.line`Offers found for filter ${filter}: ${formatData(docs.map((d) => `${d.id}: ${formatData(d.data())}`))}`;
        for (const d of docs) {
          const offer = readOffer(d.id, d.data());
          if (!offer) continue;
          this.requestName(offer.creatorId);
          if (offer.status === 'closed' && offer.winnerId !== null && offer.winnerId !== offer.creatorId) this.requestName(offer.winnerId);
        }
        this.setState(() => (this.list = { kind: 'docs', docs }));
      },
      (e) => {
        if (!current || !this.mounted) return;
        this.p.log.line`Firestore query error: ${errorText(e)}`;
        const missingIndex = errorText(e).includes('FAILED_PRECONDITION') || (e as { code?: string })?.code === 'failed-precondition';
        this.setState(() => (this.list = { kind: 'error', text: missingIndex ? SETUP_MESSAGE : `Error loading offers: ${errorText(e)}` }));
      },
    );
    this.stopList = () => {
      current = false;
      stop();
    };
  }

  selectFilter(filter: OfferFilter): void {
    if (!this.mounted) return;
    this.setState(() => (this.selectedFilter = filter));
    this.p.log.line`Filter changed to: ${filter}`;
    this.subscribeList();
    this.setState();
  }

  /** The header's "Claim ({count})": shows the player's battles, where each win has its "Claim". */
  pressClaimHeader(): void {
    if (!this.mounted) return;
    this.p.log.line('Claim button pressed, switching to My Battles');
    this.setState(() => (this.selectedFilter = 'My Battles'));
    this.subscribeList();
    this.setState();
  }

  /** The listed document behind a card. */
  listedOffer(id: string): ListedOffer | null {
    if (this.list.kind !== 'docs') return null;
    const d = this.list.docs.find((x) => x.id === id);
    return d ? { id: d.id, data: d.data(), ref: d.ref } : null;
  }

  private card(offer: BattleOffer, viewer: string): OfferCard {
    const isCreator = offer.creatorId === viewer;
    const other = otherSide(offer, offer.choice);
    const viewerChoice = isCreator ? offer.choice : other;
    const viewerSide = sideText(viewerChoice);
    const opponentSide = sideText(isCreator ? other : offer.choice);
    const goal = offer.creatorScore === null ? 1 : offer.creatorScore + 1;
    // Only the app's own pictures are drawn; any other path would be fetched from anywhere.
    const picture = appAssetOr(offer.choice1 === viewerChoice ? offer.imagePath1 : offer.imagePath2, FALLBACK_PICTURE);
    const closed = offer.status === 'closed';
    const creatorName = this.nameOf(offer.creatorId);
    const lines = [`Stake: ${displayFigure(offer.betAmount, twoDecimals)} ZENT`, `Goal: Score ${goal} or more to win`];
    if (offer.creatorScore !== null && offer.acceptorScore !== null) {
      const mine = isCreator ? offer.creatorScore : offer.acceptorScore;
      const theirs = isCreator ? offer.acceptorScore : offer.creatorScore;
      lines.push(`Scores: ${viewerSide}: ${mine}, ${opponentSide}: ${theirs}`);
    }
    if (closed && offer.winnerId !== null) {
      lines.push(`Winner: ${offer.winnerId === offer.creatorId ? creatorName : this.nameOf(offer.winnerId)}`);
      // Said from the viewer's side, for the two who played it.
      if (isCreator || offer.acceptorId === viewer) lines.push(offer.winnerId === viewer ? 'You won' : 'You lost');
    }
    const claimable = closed && offer.winnerId === viewer && !offer.winningsClaimed && this.selectedFilter === 'My Battles';
    if (claimable) lines.push(`Unclaimed Winnings: ${displayFigure(offer.winnings, twoDecimals)} ZENT`);
    lines.push(`Created by: ${creatorName}`);
    const button = offer.status === 'open' && !isCreator ? 'Accept' : claimable ? 'Claim' : null;
    return { id: offer.id, picture, title: `Fight ${viewerSide} vs ${opponentSide}`, lines, button, busy: this.busyOffers.has(offer.id) };
  }

  private listView(viewer: string): ListView {
    if (this.list.kind !== 'docs') return this.list;
    const cards: OfferCard[] = [];
    for (const d of this.list.docs) {
      const offer = readOffer(d.id, d.data());
      if (offer) cards.push(this.card(offer, viewer));
    }
    return cards.length ? { kind: 'offers', cards } : { kind: 'empty' };
  }

  protected snapshot(): OffersView {
    const viewer = this.uid;
    if (!viewer) {
      this.p.log.line('No user signed in, showing loading indicator');
      return { kind: 'signedOut' };
    }
    return {
      kind: 'ready',
      filter: this.selectedFilter,
      filters: OFFER_FILTERS,
      balanceLoading: this.isLoadingBalance,
      balanceText: `Balance: ${displayFigure(this.balance, formatWholeCurrency)}`,
      countLoading: this.isLoadingCount,
      claimButton: this.unclaimedCount > 0 ? `Claim (${this.unclaimedCount})` : null,
      list: this.listView(viewer),
      rulesOpen: this.rulesOpen,
      create: this.dialog && this.createView(this.dialog),
    };
  }

  /** A raster side picture that failed; the card shows the fallback picture instead. */
  imageFailed(path: string, error: string): void {
    this.p.log.line`Image failed to load: ${path}, error=${error}`;
  }

  // The rules dialog.

  _showRulesDialog(): void {
    this.setState(() => (this.rulesOpen = true));
  }

  closeRulesDialog(): void {
    this.setState(() => (this.rulesOpen = false));
  }

  // Creating an offer.

  private selectedBattle(): BattleSides | null {
    const name = this.dialog?.battleName;
    return name == null ? null : (this.battles.find((b) => b.name === name) ?? null);
  }

  private createView(d: CreateDialog): CreateDialogView {
    const battle = this.selectedBattle();
    return {
      balanceText: `Available Balance: ${displayFigure(this.balance, formatWholeCurrency)}`,
      battleNames: this.battles.map((b) => b.name),
      battleName: d.battleName,
      sides: battle ? [battle.choice1, battle.choice2] : null,
      side: d.side,
      amountText: d.amountText,
      busy: d.busy,
    };
  }

  _showCreateOfferDialog(): void {
    this.setState(() => (this.dialog = { battleName: null, side: null, amountText: '', busy: false }));
  }

  selectBattle(name: string): void {
    if (!this.dialog) return;
    this.setState(() => (this.dialog = { ...this.dialog!, battleName: name, side: null }));
  }

  selectSide(side: string): void {
    if (!this.dialog) return;
    this.setState(() => (this.dialog = { ...this.dialog!, side }));
  }

  setAmountText(text: string): void {
    if (!this.dialog) return;
    this.setState(() => (this.dialog = { ...this.dialog!, amountText: text }));
  }

  /** "Cancel", or a tap outside the dialog. */
  closeCreateDialog(): void {
    if (this.dialog?.busy) return;
    this.setState(() => (this.dialog = null));
  }

  /** The dialog's "Create". Refusals leave the dialog open with its entries. */
  async createOffer(): Promise<void> {
    const d = this.dialog;
    if (!d || d.busy) return;
    const battle = this.selectedBattle();
    const refusal = stakeRefusal(battle !== null && d.side !== null, d.amountText, this.balance);
    if (refusal) {
      this.p.messages.showBar(refusal);
      return;
    }
    const side = d.side!;
    const stake = parseStake(d.amountText);
    const user = this.p.auth.currentUser;
    if (!user) {
      this.p.log.line('No user signed in, redirecting to login');
      if (this.mounted) this.p.nav.replaceNamed('/');
      return;
    }
    this.setState(() => (this.dialog = { ...d, busy: true }));
    try {
      this.p.log.line`Creating offer: user=${user.uid}, battle=${battle!.name}, choice=${side}, amount=${dbl(stake)}`;
      await this.p.auth.refreshIdToken();
      const offerId = await createOfferWithStake(this.p.cloud.db, this.p.log, {
        creatorId: user.uid,
        battleName: battle!.name,
        choice: side,
        betAmount: stake,
        choice1: battle!.choice1,
        choice2: battle!.choice2,
        imagePath1: battle!.imagePath1,
        imagePath2: battle!.imagePath2,
      });
      const newBalance = this.balance - stake;
      await this.p.prefs.setDouble(PREF_BALANCE, newBalance);
      this.setState(() => {
        this.balance = newBalance;
        this.dialog = null;
      });
      const args: BattleGameArgs = { battle: battle!, choice: side, betAmount: stake, offerId, isCreator: true };
      if (this.mounted) void this.p.nav.push({ name: 'BattleGameScreen', args });
      offerTimeouts(this.p).start({ offerId, creatorId: user.uid, stake, screenBalance: newBalance });
      this.p.messages.toast('Battle Offer Created! Play to finalize.', { kind: 'success', durationMs: 2000 });
    } catch (e) {
      this.p.log.line`Error creating offer: ${errorText(e)}`;
      if (this.mounted) {
        this.p.messages.showBar(`Error creating offer: ${errorText(e)}`);
        this.setState(() => this.dialog && (this.dialog = { ...this.dialog, busy: false }));
      }
    }
  }

  // Accepting an offer.

  /** The card's "Accept". */
  async acceptCard(id: string): Promise<void> {
    const offer = this.listedOffer(id);
    if (offer) await this.withBusy(id, () => this._acceptOffer(offer));
  }

  /** The card's "Claim". */
  async claimCard(id: string): Promise<void> {
    await this.withBusy(id, () => this._claimWinnings(id));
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

  async _acceptOffer(offer: ListedOffer): Promise<void> {
    const user = this.p.auth.currentUser;
    if (!user) {
      this.p.log.line('No user signed in, redirecting to login');
      if (this.mounted) this.p.nav.replaceNamed('/');
      return;
    }
    const core = readOfferCore(offer.data);
    if (!core) {
      this.p.log.line`Invalid offer data: offerId=${offer.id}, data=${formatData(offer.data)}`;
      this.p.messages.showBar('Invalid offer data');
      return;
    }
    const { betAmount: stake, choice, choice1, choice2, creatorId, status } = core;
    const side = otherSide({ choice1, choice2 }, choice);
    this.p.log
      .line`Attempting to accept offer: offerId=${offer.id}, user=${user.uid}, creatorId=${creatorId}, status=${status}, betAmount=${dbl(stake)}, acceptorChoice=${side}`;
    if (user.uid === creatorId) {
      this.p.log.line('User is creator, cannot accept own offer');
      this.p.messages.showBar('You cannot accept your own offer');
      return;
    }
    if (this.balance < stake) {
      this.p.log.line`Insufficient balance: balance=${dbl(this.balance)}, required=${dbl(stake)}`;
      this.p.messages.showBar('Insufficient balance to accept offer');
      return;
    }
    try {
      this.p.log.line`Refreshing token for user=${user.uid}`;
      await this.p.auth.refreshIdToken();
      this.p.log.line('Starting transaction to accept offer');
      await acceptOfferTransaction(this.p.cloud.db, this.p.log, offer, user.uid, stake, side);
      this.p.log.line('Transaction successful, updating local balance');
      const newBalance = this.balance - stake;
      await this.p.prefs.setDouble(PREF_BALANCE, newBalance);
      this.setState(() => (this.balance = newBalance));
      const text = (k: string) => (typeof offer.data[k] === 'string' ? (offer.data[k] as string) : '');
      const battle = battleSides(text(O.battleName), text(O.choice1), text(O.choice2), text(O.imagePath1), text(O.imagePath2));
      this.p.log.line`Navigating to BattleGameScreen: offerId=${offer.id}, choice=${side}`;
      const args: BattleGameArgs = { battle, choice: side, betAmount: stake, offerId: offer.id, isCreator: false };
      if (this.mounted) void this.p.nav.push({ name: 'BattleGameScreen', args });
      this.p.messages.toast('Offer accepted! Complete the game.', { kind: 'success', durationMs: 2000 });
      await this._fetchUnclaimedCount();
      await this._checkAndDetermineWinner(offer.id);
    } catch (e) {
      this.p.log.line`Error accepting offer: ${errorText(e)}`;
      if (this.mounted) this.p.messages.showBar(`Error accepting offer: ${errorText(e)}`);
    }
  }

  // Settlement, offers-screen form: no wait for both scores; the count is fetched again after.

  private readonly winnerForm: WinnerCheckForm = {
    waitForBothScores: false,
    isShown: this.isShown,
    afterSettlement: async () => {
      this.p.log.line('Winner determination complete, refreshing unclaimed count');
      await this._fetchUnclaimedCount();
      this.setState();
    },
  };

  _checkAndDetermineWinner(offerId: string): Promise<void> {
    return checkAndDetermineWinner(this.p, offerId, this.winnerForm);
  }

  _determineWinner(offer: OfferDocument): Promise<void> {
    return determineWinner(this.p, offer, this.winnerForm);
  }

  // Claiming winnings.

  async _claimWinnings(offerId: string): Promise<void> {
    const user = this.p.auth.currentUser;
    if (!user) {
      this.p.log.line('No user signed in, redirecting to login');
      if (this.mounted) this.p.nav.replaceNamed('/');
      return;
    }
    try {
      this.p.log.line`Claiming winnings: offerId=${offerId}, user=${user.uid}`;
      await this.p.auth.refreshIdToken();
      const amount = await claimWinningsTransaction(this.p.cloud.db, this.p.log, offerId, user.uid);
      this.p.log.line`Winnings claimed: amount=${dbl(amount)}`;
      const newBalance = this.balance + amount;
      await this.p.prefs.setDouble(PREF_BALANCE, newBalance);
      this.setState(() => (this.balance = newBalance));
      await this._fetchUnclaimedCount();
      if (this.mounted) this.p.messages.toast('Winnings claimed!', { kind: 'success', durationMs: 2000 });
    } catch (e) {
      this.p.log.line`Error claiming winnings: ${errorText(e)}`;
      if (this.mounted) this.p.messages.showBar(`Error claiming winnings: ${errorText(e)}`);
    }
  }
}
