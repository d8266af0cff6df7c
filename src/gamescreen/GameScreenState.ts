// The game screen's state: balance, battles and bets, the fight with its settlement, and the jackpot.
import { F, readBalance } from '../game/accounts/account';
import { offerTimeouts } from '../game/offers/offerTimeouts';
import { readAccount } from '../game/accounts/accountStore';
import { ScreenState } from '../kit/ScreenState';
import { dbl, Double } from '../platform/console';
import type { ConfettiEffect } from '../platform/device';
import { AnimationController, FrameGroup } from '../platform/animation';
import type { Cancel } from '../platform/clock';
import { isSoundOn, setSoundOn } from '../platform/prefs';
import type { SoundEffect } from '../platform/sound';
import { AppException, errorText } from '../platform/errors';
import type { RouteName } from '../platform/navigator';
import type { Platform } from '../platform/platform';
import type { Random } from '../platform/random';
import type { DocumentData } from '../platform/store';
import { BettingOption, CONFIG_PATH, parseBettingOptions } from '../game/battles/battleConfig';
import { BetData } from './BetData';
import { canAfford, committedTotal, HOLD_START, holdPace, totalBetCount, type HoldPace } from '../game/fights/betRules';
import { drawFlips, flipDuration, planSettlement, type Outcome } from '../game/fights/fightRules';
import { mapText, multiplierText, netResultText, oddsText, signedZentText, zentText, _currencyFormat } from '../kit/gameFormats';
import { drawInputs, fightOutcome, fightSeed, longestSpinMs } from '../game/fights/fairDraw';
import { fightBets, newFightId, openFights, payStake, readFight, settleFight, type FightBet, type FightRecord } from '../game/fights/fights';
import { claimJackpot, isWinningDraw, readJackpot, watchLottery, type LotteryAnswer } from '../game/jackpot/lottery';

export const JACKPOT_RULES =
  '2.5% of every bet you place contributes to the global jackpot. After each fight, you have a 0.01% chance to win the entire jackpot. If you win, the jackpot amount is added to your ZENT balance, and the jackpot resets to 0. ZENT is the in-game currency for Vantrel, used across multiple apps.';

export const MENU = [
  { label: 'Rules', value: 'rules' },
  { label: 'Earn ZENT', value: 'earn' },
  { label: 'Leaderboard', value: 'leaderboard' },
  { label: 'Battle Offers', value: 'battle_offers' },
  { label: 'Challenges', value: 'challenges' },
  { label: 'History', value: 'history' },
  { label: 'Sound', value: 'sound' },
  { label: 'Logout', value: 'logout' },
] as const;
export type MenuValue = (typeof MENU)[number]['value'];

const ROUTES: Record<Exclude<MenuValue, 'logout' | 'sound'>, RouteName> = {
  rules: '/rules',
  earn: '/earn',
  leaderboard: '/leaderboard',
  battle_offers: '/battle_offers',
  challenges: '/challenges',
  history: '/history',
};
/** Beyond its longest spin, how long an unsettled fight waits before any start of the screen settles it. */
export const OPEN_FIGHT_MARGIN_MS = 2 * 60_000;

/** How long the fight's summary stays unless tapped away. */
export const SUMMARY_MS = 4000;
/** How long the balance line takes to count to a new figure. */
export const COUNT_UP_MS = 700;
/** Flips of several battles ending together make one tick, not a burst. */
const FLIP_SOUND_GAP_MS = 80;

/** The result moment after a fight: what it cost, what it paid, and a jackpot it won. */
export interface SummaryView {
  staked: string;
  paid: string;
  net: { text: string; positive: boolean };
  jackpot: string | null;
}

export interface MenuEntryView {
  label: string;
  value: MenuValue;
}

/** The routes whose screens can change the balance. */
const REFRESH_ON_RETURN = new Set<MenuValue>(['earn', 'battle_offers']);

export type BannerView = { kind: 'notAvailable' } | { kind: 'loading' } | { kind: 'amount'; text: string };

export interface SideView {
  name: string;
  imagePath: string;
  /** The battle's current bet side. */
  selected: boolean;
  /** "{wins} Wins" (green) or "{losses} Losses" (red) under the side, after a fight. */
  count: { text: string; won: boolean } | null;
}

export interface CardView {
  /** The battle's state, for the view's operations and its coin's frames. */
  bet: BetData;
  name: string;
  side1: SideView;
  side2: SideView;
  coin: { imagePath: string } | null;
  betRow: { text: string; canRemove: boolean } | null;
  totalBet: string;
  multiplier: string;
  pays: string;
  odds: string;
  netResult: { text: string; positive: boolean } | null;
}

export type GameBody =
  | { kind: 'loading' }
  | { kind: 'error'; text: string }
  | { kind: 'empty' }
  | {
      kind: 'game';
      banner: BannerView;
      /** "Balance: ..." with the figure the screen knows. */
      balance: string;
      /** While the line counts to a new figure, the figure it has reached; null otherwise. */
      balanceCounting: string | null;
      summary: SummaryView | null;
      totalBet: string | null;
      /** Bets and sides take no input: a fight is under way. */
      locked: boolean;
      cards: CardView[];
    };

export type GameView = { kind: 'signedOut' } | { kind: 'screen'; body: GameBody; rulesOpen: boolean; menu: MenuEntryView[] };

export class _GameScreenState extends ScreenState<GameView> {
  _balance = 0;
  _bettingOptions: BettingOption[] = [];
  _betData: BetData[] | null = null;
  _errorMessage: string | null = null;
  _isLoading = true;
  _isFlipping = false;
  readonly _currencyFormat = _currencyFormat;
  _confettiController: ConfettiEffect | null = null;
  _lastLotterySnapshot: DocumentData | null = null;
  _longPressTimer: (() => void) | null = null;

  /** From the press of "Fight!" until its settlement has ended: the bets cannot change. */
  private _fightInProgress = false;
  /** The fight whose stake is paid, until it is settled, with the draws of its seed. */
  private fight: { id: string; stake: number; lines: FightBet[]; random: Random } | null = null;
  /** The last fight's settlement and jackpot draw, both ended. */
  fightEnded: Promise<void> = Promise.resolve();
  private latestLottery: LotteryAnswer | null = null;
  private rulesOpen = false;
  private stopLottery: (() => void) | null = null;
  private stopAuth: (() => void) | null = null;
  private initRun = 0;
  private summary: { fightId: string; staked: number; paid: number; jackpot: number | null } | null = null;
  private closeSummary: Cancel | null = null;
  /** The last jackpot this screen won, for the summary of its fight whichever lands first. */
  private lastJackpot: { fightId: string; amount: number } | null = null;
  private soundOn = true;
  private lastFlipSoundAt = -Infinity;
  /** The balance line's count-up: from this figure to `_balance`, null when not counting. */
  private countFrom: number | null = null;
  private readonly counter: AnimationController;

  /** The battles' coins share one frame source; the changes of one frame make one redraw. */
  private readonly frames: FrameGroup;
  private frameChanged = false;

  constructor(private readonly p: Platform) {
    super();
    this.frames = new FrameGroup(p.clock, () => {
      if (this.frameChanged) this.setState();
    });
    this.counter = new AnimationController(this.frames, COUNT_UP_MS);
    this.counter.addListener(() => this.changeInFrame(() => {}));
    this.counter.addCompletionListener(() => this.changeInFrame(() => (this.countFrom = null)));
  }

  protected override setState(change?: () => void): void {
    this.frameChanged = false;
    super.setState(change);
  }

  /** A change made within a frame of the coins: drawn once at the end of that frame. */
  private changeInFrame(change: () => void): void {
    if (!this.mounted) return;
    change();
    this.frameChanged = true;
  }

  /** Whether bets, sides and "Fight!" refuse input. */
  get locked(): boolean {
    return this._isFlipping || this._fightInProgress;
  }

  protected initState(): void {
    this.soundOn = isSoundOn(this.p.prefs);
    this._confettiController = this.p.confetti(3000);
    this.stopAuth = this.p.auth.onAuthStateChanged(
      () => this.followLottery(),
      () => this.followLottery(),
    );
    this.followLottery();
    void this._initializeGame();
  }

  protected onDispose(): void {
    for (const bet of this._betData ?? []) bet.controller.dispose();
    this._confettiController?.dispose();
    this._cancelLongPress();
    this.counter.dispose();
    this.closeSummary?.();
    this.stopLottery?.();
    this.stopLottery = null;
    this.stopAuth?.();
  }

  // ---- Start-up ----

  async _initializeGame(): Promise<void> {
    // A fight's stake is taken: its coins and settlement must finish on the battles it drew.
    if (this.locked) return;
    const run = ++this.initRun;
    this.setState(() => {
      this._isLoading = true;
      this._errorMessage = null;
    });
    // The battles are read while the balance is on its way: neither waits for the other.
    const options = this.loadBettingOptions();
    options.catch(() => {});
    try {
      await this._fetchInitialBalance();
      if (!this.mounted || run !== this.initRun) return;
      await options;
    } catch (e) {
      if (!this.mounted || run !== this.initRun) return;
      this.p.log.line`Initialization error: ${e}`;
      this.setState(() => {
        this._errorMessage = `Failed to initialize game: ${errorText(e)}`;
        this._isLoading = false;
      });
      return;
    }
    if (!this.mounted || run !== this.initRun) return;
    // Once per start of the screen, not on every return to it from a menu screen.
    if (run === 1) {
      void this.settleOpenFights();
      void offerTimeouts(this.p).recover();
    }
    this.setState(() => {
      if (this._bettingOptions.length > 0) {
        for (const old of this._betData ?? []) old.controller.dispose();
        this._betData = this._bettingOptions.map((option) => this.newBetData(option));
      } else {
        this._errorMessage = 'No active betting options available';
      }
      this._isLoading = false;
    });
  }

  async _fetchInitialBalance(): Promise<void> {
    const user = this.p.auth.currentUser;
    if (!user) {
      this.p.log.line('No user signed in, redirecting to LoginScreen');
      if (this.mounted) this.p.nav.replaceNamed('/');
      return;
    }
    try {
      const data = await readAccount(this.p.cloud.db, user.uid);
      if (data === null) {
        this.p.log.line('User document not found, redirecting to LoginScreen for setup');
        if (this.mounted) this.p.nav.replaceNamed('/');
        return;
      }
      const balance = readBalance(data) ?? 0;
      if (this.mounted) {
        this.setState(() => {
          this._balance = balance;
        });
        this.p.log.line`Fetched balance: ${dbl(balance)} ZENT`;
      }
    } catch (e) {
      this.p.log.line`Error fetching user data: ${e}`;
      this.setState(() => {
        this._errorMessage = `Failed to fetch balance: ${errorText(e)}`;
        this._isLoading = false;
      });
      throw e;
    }
  }

  async loadBettingOptions(): Promise<void> {
    try {
      const options = parseBettingOptions(await this.p.assets.readText(CONFIG_PATH));
      this.setState(() => {
        this._bettingOptions = options;
      });
    } catch (e) {
      this.p.log.line`Error loading betting options: ${e}`;
      this.setState(() => {
        this._errorMessage = `Failed to load betting options: ${errorText(e)}`;
        this._isLoading = false;
      });
      throw e;
    }
  }

  private newBetData(option: BettingOption): BetData {
    const bet = new BetData(option, this.frames);
    bet.controller.addListener(() => this.onFlipFrame(bet));
    bet.controller.addCompletionListener(() => this.onFlipDone(bet));
    return bet;
  }

  // ---- Bets ----

  _incrementBet(bet: BetData, side: string, betAmount: number): void {
    if (this.locked) return;
    if (!canAfford(this._balance, committedTotal(this._betData), 1, betAmount)) {
      this.p.messages.showBar('Insufficient ZENT to place this bet!', { durationMs: 4000 });
      return;
    }
    this.setState(() => {
      bet.clearShownResults();
      bet.choice = side;
      bet.selectedChoice = side;
      bet.betCount += 1;
    });
    this.p.log.line`Bet placed: choice=${side}, selectedChoice=${side}, betCount=${bet.betCount}`;
  }

  _removeBet(bet: BetData): void {
    if (this.locked || bet.betCount < 1) return;
    this.setState(() => {
      bet.betCount -= 1;
      if (bet.betCount === 0) {
        bet.choice = '';
        bet.selectedChoice = '';
      }
    });
    this.p.log.line`Bet removed: choice=${bet.choice}, selectedChoice=${bet.selectedChoice}, betCount=${bet.betCount}`;
  }

  _startLongPressIncrement(bet: BetData, side: string, betAmount: number): void {
    this._cancelLongPress();
    if (this.locked) return;
    let pace: HoldPace = HOLD_START;
    let elapsed = 0;
    const repeat = (): void => {
      if (!this.mounted || this.locked) {
        this._cancelLongPress();
        return;
      }
      elapsed += pace.intervalMs;
      const next = holdPace(elapsed, pace.intervalMs);
      const retimed = next.intervalMs !== pace.intervalMs;
      pace = next;
      if (!canAfford(this._balance, committedTotal(this._betData), pace.step, betAmount)) {
        this.p.messages.showBar('Insufficient ZENT to add more bets!', { durationMs: 4000 });
        this._cancelLongPress();
        return;
      }
      this.setState(() => {
        bet.clearShownResults();
        bet.choice = side;
        bet.selectedChoice = side;
        bet.betCount += pace.step;
      });
      this.p.log.line`Long press bet: choice=${side}, selectedChoice=${side}, betCount=${bet.betCount}, increment=${pace.step}`;
      this.p.haptics.lightImpact();
      if (retimed) this.startRepeat(repeat, pace.intervalMs);
    };
    this.startRepeat(repeat, pace.intervalMs);
  }

  /** Letting go of a held side. */
  _stopLongPress(): void {
    this._cancelLongPress();
  }

  private startRepeat(fn: () => void, intervalMs: number): void {
    this._longPressTimer?.();
    this._longPressTimer = this.p.clock.setInterval(fn, intervalMs);
  }

  private _cancelLongPress(): void {
    this._longPressTimer?.();
    this._longPressTimer = null;
  }

  // ---- The fight ----

  _getAnimationDuration(numberOfBets: number): number {
    return flipDuration(numberOfBets);
  }

  async startCoinFlip(): Promise<void> {
    if (this.locked) return;
    const bets = this._betData;
    if (!bets) {
      this.p.messages.showBar('Game not initialized. Please try again.', { durationMs: 4000 });
      return;
    }
    const numberOfBets = totalBetCount(bets);
    if (numberOfBets === 0) {
      this.p.messages.showBar('Please place at least one bet!', { durationMs: 4000 });
      return;
    }
    const stake = committedTotal(bets);
    if (this._balance < stake) {
      this.p.messages.showBar('Insufficient ZENT to place these bets!', { durationMs: 4000 });
      return;
    }
    const user = this.p.auth.currentUser;
    if (!user) {
      this.p.log.line('No user signed in, redirecting to LoginScreen');
      if (this.mounted) this.p.nav.replaceNamed('/');
      return;
    }
    // Locked from here: a second press cannot take a second stake, and the bets drawn are the bets paid for.
    this._cancelLongPress();
    // The last fight's figures would read as this one's.
    this.dismissSummary();
    this.setState(() => {
      this._fightInProgress = true;
    });
    this.p.log.line`Starting coin flip for user: ${user.uid}, total bets: ${numberOfBets}, total amount: ${dbl(stake)}`;
    // The fight's id is also its stake's receipt: a run of the commit again finds it and pays nothing twice.
    const db = this.p.cloud.db;
    const id = newFightId(db, user.uid);
    const lines = fightBets(bets);
    try {
      const { share } = await payStake(db, user.uid, id, lines);
      this.p.log.line`Deducted ${dbl(stake)} ZENT from balance`;
      this.p.log.line`Contributed ${dbl(share)} ZENT to global jackpot`;
    } catch (e) {
      this.p.log.line`Error processing bet: ${e}`;
      if (this.mounted) this.p.messages.showBar(`Error placing bet: ${errorText(e)}`, { durationMs: 4000 });
      this.setState(() => {
        this._fightInProgress = false;
      });
      return;
    }
    let random: Random;
    try {
      random = await this.drawsOf(await readFight(db, user.uid, id), lines);
    } catch (e) {
      // The stake is paid and the bets are on the record: the next start of the screen settles it.
      this.p.log.line`Error reading fight seed: ${e}`;
      if (this.mounted) this.p.messages.showBar(`Error drawing fight: ${errorText(e)}`, { durationMs: 4000 });
      this.setState(() => {
        this._balance -= stake;
        for (const bet of bets) {
          if (bet.betCount <= 0) continue;
          bet.betCount = 0;
          bet.choice = '';
        }
        this._fightInProgress = false;
      });
      return;
    }
    this.fight = { id, stake, lines, random };
    if (!this.mounted) return;
    this.drawOutcomes(bets, numberOfBets, stake, random);
  }

  /** The draws of a fight, from the seed its record holds. */
  private async drawsOf(record: FightRecord | null, lines: readonly FightBet[]): Promise<Random> {
    if (!record?.createdAt) throw new AppException('Fight record not found');
    return this.p.draws(drawInputs(fightSeed(record.id, record.createdAt), lines.map((l) => l.count)));
  }

  private drawOutcomes(bets: BetData[], numberOfBets: number, stake: number, random: Random): void {
    const duration = this._getAnimationDuration(numberOfBets);
    const outcomes: Outcome[] = [];
    this.setState(() => {
      this._balance -= stake;
      for (const bet of bets) {
        if (bet.betCount <= 0) continue;
        bet.controller.durationMs = duration;
        bet.totalWinnings = 0;
        bet.totalLosses = 0;
        bet.netResult = null;
        bet.clearShownResults();
        const drawn = drawFlips(bet.option, bet.choice, bet.betCount, random, outcomes);
        bet.flipResults = drawn.flipResults;
        bet.flipWins = drawn.flipWins;
        bet.totalWinnings = drawn.totalWinnings;
        bet.totalLosses = drawn.totalLosses;
        bet.currentFlipIndex = 0;
        bet.currentCoinSide = bet.flipResults[0];
        this.p.log.line`Generated ${bet.flipResults.length} outcomes for ${bet.option.name}, betCount=${bet.betCount}`;
      }
      this.p.log.line`Bet outcomes: ${outcomesText(outcomes)}`;
      this._isFlipping = true;
    });
    for (const bet of bets) {
      if (bet.betCount <= 0) continue;
      bet.controller.reset();
      bet.controller.forward();
    }
  }

  /** Each frame shows the winning side of the flip in progress; only a change of face redraws. */
  private onFlipFrame(bet: BetData): void {
    const i = bet.currentFlipIndex;
    if (i < bet.flipResults.length && bet.currentCoinSide !== bet.flipResults[i]) {
      this.changeInFrame(() => {
        bet.currentCoinSide = bet.flipResults[i];
      });
    }
  }

  private onFlipDone(bet: BetData): void {
    const i = bet.currentFlipIndex;
    if (!(i < bet.flipResults.length && i < bet.betCount)) return;
    this.changeInFrame(() => {
      bet.currentCoinSide = bet.flipResults[i];
      if (bet.flipWins[i]) bet.wins += 1;
      else bet.losses += 1;
      bet.currentFlipIndex = i + 1;
    });
    this.p.log.line`Processed bet ${i + 1} for ${bet.option.name}: wins=${bet.wins}, losses=${bet.losses}`;
    this.flipSound();
    if (bet.currentFlipIndex < bet.flipResults.length && bet.currentFlipIndex < bet.betCount) {
      bet.controller.forward(0);
      return;
    }
    this.changeInFrame(() => {
      bet.currentFlipIndex = bet.betCount;
      bet.hasResults = true;
    });
    this.checkIfAllAnimationsComplete();
  }

  checkIfAllAnimationsComplete(): void {
    const bets = this._betData;
    if (!bets || !this._isFlipping) return;
    if (bets.some((b) => b.betCount > 0 && b.currentFlipIndex < b.betCount)) return;
    this.setState(() => {
      this._isFlipping = false;
    });
    const fight = this.fight;
    const settled = this.displayResults();
    const draw = fight === null ? Promise.resolve(false) : this._checkLotteryWin(fight.id, fight.random);
    this.fightEnded = Promise.all([settled, draw]).then(async ([, won]) => {
      // The settlement and a jackpot win both move the balance and may land in either order:
      // after a win, read the stored figure once both have ended.
      if (won && this.mounted) await this.refreshBalance();
    });
  }

  /** The settlement: pays the fight's winnings, once, and shows the fight's results. */
  async displayResults(): Promise<void> {
    try {
      const bets = this._betData;
      const fight = this.fight;
      if (!bets || !fight) return;
      const user = this.p.auth.currentUser;
      if (!user) {
        this.p.log.line('No user signed in, redirecting to LoginScreen');
        if (this.mounted) this.p.nav.replaceNamed('/');
        return;
      }
      // The fight's figures are taken once; a re-run of the transaction uses the same ones.
      const plan = planSettlement(bets);
      try {
        const figures = await settleFight(this.p.cloud.db, user.uid, fight.id, fight.stake, plan.winnings, plan.challengeIncrements, (stored, update) => {
          for (const b of plan.perBattle) if (b) this.p.log.line`Updating ${`${F.challengeWins}.${b.side}`}: +${b.wins} wins`;
          this.p.log.line`Current challenge_wins in Firestore: ${mapText(stored)}`;
          this.p.log.line`Firestore update data: ${mapText(update)}`;
        });
        this.fight = null;
        // Redrawn once the store has taken it, so the screen never shows money the account lacks.
        if (this.mounted) {
          this.setState(() => {
            this.countBalanceTo(figures.balance);
            this.showSummary(fight.id, fight.stake, plan.winnings);
            bets.forEach((bet, i) => {
              if (bet.betCount <= 0) return;
              const settled = plan.perBattle[i];
              if (settled) bet.netResult = settled.netResult;
              bet.betCount = 0;
              bet.choice = '';
              bet.currentFlipIndex = 0;
            });
          });
          this.p.log.line`Updated balance: ${dbl(figures.balance)} ZENT, PNL: ${dbl(figures.pnl)}`;
          const won = plan.winnings >= fight.stake;
          this.sound(won ? 'win' : 'loss');
          if (won) this.p.haptics.fightWon();
          else this.p.haptics.fightLost();
        }
      } catch (e) {
        this.p.log.line`Error updating Firestore: ${e}`;
        if (this.mounted) this.p.messages.showBar(`Error updating balance: ${errorText(e)}`, { durationMs: 4000 });
      }
    } finally {
      this.setState(() => {
        this._fightInProgress = false;
      });
    }
  }

  // ---- The jackpot ----

  /** The draw after a fight, the last of its seed's; true when a jackpot was won. Never fails to its caller. */
  async _checkLotteryWin(fightId: string, random: Random): Promise<boolean> {
    const user = this.p.auth.currentUser;
    if (!user) return false;
    if (!isWinningDraw(random())) return false;
    try {
      const won = await claimJackpot(this.p.cloud.db, user.uid, fightId);
      if (won === null) return false;
      this.setState(() => {
        this.countBalanceTo(this._balance + won);
        this.lastJackpot = { fightId, amount: won };
        if (this.summary?.fightId === fightId) this.showSummary(fightId, this.summary.staked, this.summary.paid);
      });
      if (this.mounted) {
        this.sound('jackpot');
        this.p.haptics.jackpotWon();
        this._confettiController?.play();
        this.p.messages.showBar(`Jackpot Win! You won ${this._currencyFormat(won)} ZENT!`, { durationMs: 5000, tone: 'success' });
      }
      this.p.log.line`User ${user.uid} won jackpot: ${dbl(won)} ZENT`;
      return true;
    } catch (e) {
      this.p.log.line`Error processing lottery win: ${e}`;
      if (this.mounted) this.p.messages.showBar(`Error processing jackpot: ${errorText(e)}`, { durationMs: 4000 });
      return false;
    }
  }

  /**
   * Fights whose stake was paid but whose payout never was (the app closed mid-fight, or the
   * seed could not be read): each is settled from its record and its seed, with its jackpot
   * draw. A fight younger than the longest it can spin may still be turning on another phone.
   */
  private async settleOpenFights(): Promise<void> {
    const user = this.p.auth.currentUser;
    if (!user) return;
    const db = this.p.cloud.db;
    try {
      for (const f of await openFights(db, user.uid)) {
        if (f.id === this.fight?.id || !f.createdAt) continue;
        if (this.p.clock.now() - f.createdAt.getTime() < longestSpinMs(f.lines) + OPEN_FIGHT_MARGIN_MS) continue;
        const random = await this.p.draws(drawInputs(fightSeed(f.id, f.createdAt), f.lines.map((l) => l.count)));
        const plan = fightOutcome(f.lines, random);
        const figures = await settleFight(db, user.uid, f.id, f.stake, plan.winnings, plan.challengeIncrements);
        this.p.log.line`Settled open fight: fightId=${f.id}, payout=${dbl(plan.winnings)}`;
        if (this.mounted && !this.locked) this.setState(() => (this._balance = figures.balance));
        if (await this._checkLotteryWin(f.id, random)) await this.refreshBalance();
      }
    } catch (e) {
      this.p.log.line`Error settling open fights: ${e}`;
    }
  }

  private async refreshBalance(): Promise<void> {
    try {
      // The app may be closing: the connection, and its signed-in user, may be gone by now.
      const user = this.p.cloud.ready ? this.p.auth.currentUser : null;
      if (!user) return;
      const data = await readAccount(this.p.cloud.db, user.uid);
      const balance = data === null ? null : readBalance(data);
      if (balance !== null && this.mounted && !this.locked) {
        this.setState(() => {
          this._balance = balance;
        });
        this.p.log.line`Fetched balance: ${dbl(balance)} ZENT`;
      }
    } catch (e) {
      this.p.log.line`Error fetching user data: ${e}`;
    }
  }

  /** The banner's live read runs only while a player is signed in. */
  private followLottery(): void {
    if (!this.mounted) return;
    const signedIn = this.p.auth.currentUser !== null;
    if (signedIn && !this.stopLottery) {
      this.stopLottery = watchLottery(
        this.p.cloud.db,
        (answer) =>
          this.setState(() => {
            this.latestLottery = answer;
            if (answer.exists) this._lastLotterySnapshot = answer.data;
          }),
        (e) => this.p.log.line`Error reading jackpot: ${e}`,
      );
    } else if (!signedIn && this.stopLottery) {
      this.stopLottery();
      this.stopLottery = null;
      this.latestLottery = null;
    }
    this.setState();
  }

  // ---- Menu and dialog ----

  async selectMenu(value: MenuValue): Promise<void> {
    if (value === 'logout') return this.logout();
    if (value === 'sound') return this.toggleSound();
    await this.p.nav.pushNamed(ROUTES[value]);
    if (REFRESH_ON_RETURN.has(value) && this.mounted) {
      try {
        await this._fetchInitialBalance();
      } catch {
        // Already shown and logged by the fetch.
      }
    }
  }

  private async logout(): Promise<void> {
    this.p.log.line('Logging out');
    try {
      await this.p.auth.signOut();
      await this.p.auth.signOutGoogle();
      this.p.log.line('Logged out');
    } catch (e) {
      this.p.log.line`Error logging out: ${e}`;
      if (this.mounted) this.p.messages.showBar(`Error logging out: ${errorText(e)}`, { durationMs: 4000 });
      return;
    }
    if (this.mounted) this.p.nav.replaceNamed('/');
  }

  private async toggleSound(): Promise<void> {
    const on = !this.soundOn;
    this.setState(() => (this.soundOn = on));
    this.p.log.line`Sound effects: on=${on}`;
    await setSoundOn(this.p.prefs, on);
  }

  private sound(effect: SoundEffect): void {
    if (this.mounted && this.soundOn) this.p.sounds.play(effect);
  }

  private flipSound(): void {
    const now = this.p.clock.now();
    if (now - this.lastFlipSoundAt < FLIP_SOUND_GAP_MS) return;
    this.lastFlipSoundAt = now;
    this.sound('flip');
  }

  // ---- The result moment ----

  /** Moves the balance to a new figure; the line counts there from the figure it shows now. */
  private countBalanceTo(balance: number): void {
    const from = this.shownBalance();
    this._balance = balance;
    if (from === balance) return;
    this.countFrom = from;
    this.counter.reset();
    this.counter.forward();
  }

  private shownBalance(): number {
    if (this.countFrom === null) return this._balance;
    // Eases out: fast at first, settling on the figure.
    const t = 1 - (1 - this.counter.value) ** 3;
    return this.countFrom + (this._balance - this.countFrom) * t;
  }

  /** Shows (or renews) the fight's summary for a few seconds. */
  private showSummary(fightId: string, staked: number, paid: number): void {
    const jackpot = this.lastJackpot?.fightId === fightId ? this.lastJackpot.amount : null;
    this.summary = { fightId, staked, paid, jackpot };
    this.closeSummary?.();
    this.closeSummary = this.p.clock.setTimeout(() => this.dismissSummary(), SUMMARY_MS);
  }

  /** A tap on the summary, or its time running out. */
  dismissSummary(): void {
    this.closeSummary?.();
    this.closeSummary = null;
    if (this.summary) this.setState(() => (this.summary = null));
  }

  private summaryView(): SummaryView | null {
    const s = this.summary;
    if (!s) return null;
    const net = s.paid - s.staked;
    return {
      staked: `Staked: ${zentText(s.staked)}`,
      paid: `Paid: ${zentText(s.paid)}`,
      net: { text: `Net: ${signedZentText(net)}`, positive: net >= 0 },
      jackpot: s.jackpot === null ? null : `Jackpot: ${signedZentText(s.jackpot)}`,
    };
  }

  _showLotteryRules(): void {
    this.setState(() => {
      this.rulesOpen = true;
    });
  }

  closeLotteryRules(): void {
    this.setState(() => {
      this.rulesOpen = false;
    });
  }

  // ---- Drawing ----

  private banner(): BannerView {
    if (!this.p.auth.currentUser) return { kind: 'notAvailable' };
    if (this.latestLottery === null && this._lastLotterySnapshot === null) return { kind: 'loading' };
    const data = this.latestLottery?.exists ? this.latestLottery.data : this._lastLotterySnapshot;
    return { kind: 'amount', text: `Global Jackpot: ${zentText(readJackpot(data))}` };
  }

  protected snapshot(): GameView {
    if (!this.p.auth.currentUser) {
      this.p.log.line('No user signed in, redirecting to LoginScreen');
      return { kind: 'signedOut' };
    }
    const menu = MENU.map((e): MenuEntryView => (e.value === 'sound' ? { label: `Sound: ${this.soundOn ? 'On' : 'Off'}`, value: e.value } : e));
    return { kind: 'screen', body: this.body(), rulesOpen: this.rulesOpen, menu };
  }

  private body(): GameBody {
    if (this._isLoading) return { kind: 'loading' };
    if (this._errorMessage !== null) return { kind: 'error', text: this._errorMessage };
    if (!this._betData) return { kind: 'empty' };
    const total = committedTotal(this._betData);
    return {
      kind: 'game',
      banner: this.banner(),
      balance: `Balance: ${zentText(this._balance)}`,
      balanceCounting: this.countFrom === null ? null : `Balance: ${zentText(this.shownBalance())}`,
      summary: this.summaryView(),
      totalBet: total > 0 ? `Total Bet: ${zentText(total)}` : null,
      locked: this.locked,
      cards: this._betData.map((bet) => this.buildBattleCard(bet)),
    };
  }

  private buildBattleCard(bet: BetData): CardView {
    const o = bet.option;
    this.p.log.line`Building battle card: battle=${o.name}, choice=${bet.choice}, selectedChoice=${bet.selectedChoice}, betCount=${bet.betCount}, choice1=${o.choice1}, choice2=${o.choice2}, wins=${bet.wins}, losses=${bet.losses}, flipResults.length=${bet.flipResults.length}, hasResults=${bet.hasResults}`;
    const showCounts = bet.hasResults || bet.flipResults.length > 0;
    const side = (name: string, imagePath: string): SideView => ({
      name,
      imagePath,
      selected: bet.choice !== '' && bet.choice === name,
      count: !showCounts
        ? null
        : name === bet.selectedChoice
          ? { text: `${bet.wins} Wins`, won: true }
          : { text: `${bet.losses} Losses`, won: false },
    });
    return {
      bet,
      name: o.name,
      side1: side(o.choice1, o.imagePath1),
      side2: side(o.choice2, o.imagePath2),
      coin: this._isFlipping && bet.flipsInProgress ? { imagePath: bet.currentCoinSide === o.choice1 ? o.imagePath1 : o.imagePath2 } : null,
      betRow: !this._isFlipping && bet.choice !== '' ? { text: `${bet.betCount} Bets`, canRemove: bet.betCount >= 1 && !this.locked } : null,
      totalBet: zentText(bet.betCount > 0 ? bet.betCount * o.betAmount : o.betAmount),
      multiplier: multiplierText(o.multiplier),
      pays: `Pays ${zentText(bet.betCount * o.betAmount * o.multiplier)}`,
      odds: oddsText(o.playerWinOdds),
      netResult: bet.netResult !== null && !this._isFlipping ? netResultText(bet.netResult) : null,
    };
  }

  /** The console line of a picture that could not be drawn. */
  imageFailed(path: string, error: string): void {
    this.p.log.line`Image failed to load: ${path}, error=${error}`;
  }
}

function outcomesText(outcomes: Outcome[]): string {
  const items = outcomes.map((o) =>
    mapText([
      ['battle', o.battle],
      ['choice', o.choice],
      ['result', o.result],
      ['isWin', o.isWin],
      ['payout', new Double(o.payout)],
    ]),
  );
  return `[${items.join(', ')}]`;
}
