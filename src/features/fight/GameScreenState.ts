// The game screen's state: it starts the screen (balance and battles), runs its menu, and
// composes the parts of one concern each, which redraw through it: the bets, the fight, its
// summary, the balance line, the jackpot and the cards.
import { followBalance, readAccountBalance } from '@domain/accounts/accountStore';
import { BettingOption, CONFIG_PATH, parseBettingOptions } from '@domain/battles/battleConfig';
import { committedTotal, totalBetCount } from '@domain/fights/betRules';
import { zentText } from '@kit/format/gameFormats';
import { PlayerScreenState } from '@kit/state/PlayerScreenState';
import { ReadFence } from '@kit/state/ReadFence';
import { FrameGroup } from '@platform/animation';
import { afterPaint, type Cancel } from '@platform/clock';
import { dbl, formatValue } from '@platform/console';
import { errorText } from '@platform/errors';
import type { Platform } from '@platform/platform';
import { BalanceLine, type BalanceCount } from './balanceLine';
import { BetData, type CoinSpin } from './BetData';
import { Betting } from './betting';
import { CardViews } from './cardViews';
import { ClaimBadge } from './claimBadge';
import { FirstSteps, OutOfZent } from './firstSteps';
import { FightRun } from './fightRun';
import { FightSummary } from './fightSummary';
import { NO_USER_LINE, type GameHost } from './gameHost';
import { GameSounds } from './gameSounds';
import type { GameBody, GameView } from './gameView';
import { Jackpot } from './jackpot';
import { menuView, REFRESH_ON_RETURN, ROUTES, type MenuValue } from './menu';
import { FightRecovery } from './fightRecovery';

const SIGNED_OUT: GameView = { kind: 'signedOut' };
const LOADING: GameBody = { kind: 'loading' };
const EMPTY: GameBody = { kind: 'empty' };

export class GameScreenState extends PlayerScreenState<GameView> {
  private loading = true;
  private error: string | null = null;
  private bettingOptions: BettingOption[] = [];
  /** A later start of the screen (Retry) overtakes an earlier one still reading. */
  private readonly starts = new ReadFence();
  private started = false;
  /** The signed-out state has been told on the console (once, until a player signs in again). */
  private signedOutTold = false;
  private loggingOut = false;
  private stopAuth: (() => void) | null = null;
  /** The jackpot's live read and the recovery of earlier fights wait for the game's first frame. */
  private firstFrameDrawn = false;
  private cancelAfterFirstFrame: Cancel | null = null;

  /** The battles' coins and the balance line share one frame source; the changes of one frame make one redraw. */
  private readonly frames: FrameGroup;
  private frameChanged = false;

  private readonly game: GameHost;
  private readonly balanceLine: BalanceLine;
  private readonly sounds: GameSounds;
  private readonly summary: FightSummary;
  private readonly jackpot: Jackpot;
  private readonly betting: Betting;
  private readonly fight: FightRun;
  private readonly cards: CardViews;
  private readonly firstSteps: FirstSteps;
  private readonly outOfZent: OutOfZent;
  private readonly claimBadge: ClaimBadge;
  private logoutAsked = false;
  private stopBalance: (() => void) | null = null;
  private readonly recovery: FightRecovery;
  private balanceOf: string | null = null;

  constructor(p: Platform) {
    super(p);
    this.game = { ...this.host, changeInFrame: (fn) => this.changeInFrame(fn), redrawApart: (fn) => this.redrawApart(fn) };
    const subscribe = this.subscribe;
    this.subscribe = (listener) => subscribe(() => this.tellView(listener));
    this.frames = new FrameGroup(p.clock, () => {
      if (this.frameChanged) this.setState();
    });
    this.balanceLine = new BalanceLine(this.frames, (fn) => this.changeInFrame(fn));
    this.sounds = new GameSounds(this.game);
    this.summary = new FightSummary(this.game);
    this.jackpot = new Jackpot(this.game, this.balanceLine, this.summary, this.sounds);
    this.jackpot.waitWhile(() => this.fight.locked);
    this.betting = new Betting(this.game, this.balanceLine, () => this.locked);
    this.fight = new FightRun(this.game, this.betting, this.balanceLine, this.summary, this.jackpot, this.sounds, () => this.refreshBalance());
    this.recovery = new FightRecovery(this.game, {
      balance: this.balanceLine,
      summary: this.summary,
      openFightId: () => this.fight.openFightId,
      locked: () => this.locked,
      claimJackpotIfWon: (fightId, won) => this.jackpot.claimIfWon(fightId, won),
      refreshBalance: () => this.refreshBalance(),
    });
    this.fight.stakeLanded = (serviceMs, deviceMs) => this.recovery.noteServiceTime(serviceMs, deviceMs);
    this.fight.leftOpen = () => void this.recovery.run();
    this.cards = new CardViews(p.log);
    this.firstSteps = new FirstSteps(this.host);
    this.outOfZent = new OutOfZent(this.host);
    this.claimBadge = new ClaimBadge(this.host);
  }

  // ---- What tests and tools read ----

  get isLoading(): boolean {
    return this.loading;
  }

  get errorMessage(): string | null {
    return this.error;
  }

  /** The battles' bets and results, in the screen's order; null until the battles are read. */
  get bets(): readonly BetData[] | null {
    return this.betting.bets;
  }

  /** The balance the screen knows. */
  get balance(): number {
    return this.balanceLine.figure;
  }

  /** The coins are revealing a fight. */
  get isFlipping(): boolean {
    return this.fight.flipping;
  }

  /** Whether bets, sides and "Fight!" refuse input. */
  get locked(): boolean {
    return this.fight.locked;
  }

  /** The last fight's settlement and jackpot draw, both ended. */
  get fightEnded(): Promise<void> {
    return this.fight.ended;
  }

  /** The start's look for won jackpots whose claim never landed, for tests: resolves once it has ended. */
  get jackpotsChecked(): Promise<void> {
    return this.pendingJackpots;
  }

  private jackpotsDone: () => void = () => {};
  private readonly pendingJackpots = new Promise<void>((resolve) => (this.jackpotsDone = resolve));

  /** The recovery of earlier fights, for tests: resolves once no look at them is under way. */
  get recoveryIdle(): Promise<void> {
    return this.recovery.idle();
  }

  // ---- Drawing ----

  protected override setState(change?: () => void): void {
    this.frameChanged = false;
    super.setState(() => {
      change?.();
      this.updateCards();
    });
  }

  /** The view hears of the change being made in a later task (`redrawApart`). */
  private viewWaits = false;
  private readonly viewToTell = new Set<() => void>();
  private cancelViewTask: Cancel | null = null;

  private redrawApart(change: () => void): void {
    this.viewWaits = true;
    try {
      this.setState(change);
    } finally {
      this.viewWaits = false;
    }
  }

  /** The state changes at once, for every reader; only the view's drawing of it waits. */
  private tellView(listener: () => void): void {
    if (!this.viewWaits) return listener();
    this.viewToTell.add(listener);
    this.cancelViewTask ??= this.p.clock.setTimeout(() => {
      this.cancelViewTask = null;
      const due = [...this.viewToTell];
      this.viewToTell.clear();
      if (this.mounted) for (const l of due) l();
    }, 0);
  }

  private changeInFrame(change: () => void): void {
    if (!this.mounted) return;
    change();
    this.frameChanged = true;
  }

  /** The cards are rebuilt with each change, not when the view reads them. */
  private updateCards(): void {
    const bets = this.betting.bets;
    if (this.loading || this.error !== null || !bets || !this.p.auth.currentUser) return;
    this.cards.update(bets, this.fight.flipping, this.fight.committing);
    this.outOfZent.check(this.balanceLine.figure, this.bettingOptions, committedTotal(bets), this.locked);
  }

  protected snapshot(): GameView {
    if (!this.p.auth.currentUser) return SIGNED_OUT;
    return { kind: 'screen', body: this.body(), rulesOpen: this.jackpot.rulesOpen, menu: menuView(this.sounds.on), claims: this.claimBadge.count, logoutAsked: this.logoutAsked };
  }

  private body(): GameBody {
    if (this.loading) return LOADING;
    if (this.error !== null) return { kind: 'error', text: this.error };
    const bets = this.betting.bets;
    if (!bets) return EMPTY;
    const total = committedTotal(bets);
    return {
      kind: 'game',
      banner: this.jackpot.bannerView(true),
      balance: `Balance: ${zentText(this.balanceLine.figure)}`,
      balanceCounting: this.balanceLine.counting ? `Balance: ${zentText(this.balanceLine.shown())}` : null,
      summary: this.summary.view,
      totalBet: total > 0 ? `Total Bet: ${zentText(total)}` : null,
      locked: this.locked,
      committing: this.fight.committing,
      hint: this.firstSteps.hint(this.bettingOptions, total, this.locked),
      broke: this.outOfZent.shown,
      cards: this.cards.cards,
    };
  }

  /** The balance line's count-up, which the view draws at each frame. */
  get balanceCount(): BalanceCount {
    return this.balanceLine;
  }

  /** The spin of the coin of the battle at `index`, which the view turns at each frame. */
  coinSpin(index: number): CoinSpin | null {
    return this.betting.bets?.[index] ?? null;
  }

  /** The console line of a picture that could not be drawn. */
  imageFailed(path: string, error: string): void {
    this.p.log.line`Image failed to load: ${path}, error=${error}`;
  }

  // ---- Start-up and closing ----

  protected initState(): void {
    this.sounds.load();
    this.firstSteps.load();
    this.jackpot.start();
    this.stopAuth = this.p.auth.onAuthStateChanged(
      () => this.followAuth(),
      () => this.followAuth(),
    );
    this.followAuth();
    void this.initializeGame();
  }

  protected onDispose(): void {
    this.betting.dispose();
    this.jackpot.dispose();
    this.balanceLine.dispose();
    this.summary.dispose();
    this.outOfZent.dispose();
    this.claimBadge.dispose();
    this.stopAuth?.();
    this.stopBalance?.();
    this.recovery.dispose();
    this.cancelAfterFirstFrame?.();
    this.cancelViewTask?.();
  }

  /** The jackpot's live read runs only while a player is signed in; the view shows the start screen otherwise. */
  private followAuth(): void {
    if (!this.mounted) return;
    const signedIn = this.p.auth.currentUser !== null;
    if (this.firstFrameDrawn || !signedIn) this.jackpot.follow(signedIn);
    // A logout from the menu tells it itself, once it has gone to the start route.
    if (!signedIn && !this.signedOutTold && !this.loggingOut) this.p.log.line(NO_USER_LINE);
    this.signedOutTold = !signedIn;
    this.setState();
  }

  async initializeGame(): Promise<void> {
    // A fight's stake is taken: its coins and settlement must finish on the battles it drew.
    if (this.locked) return;
    const first = !this.started;
    this.started = true;
    const run = this.starts.beginLatest();
    const current = () => this.mounted && !this.starts.isStale(run);
    this.setState(() => {
      this.loading = true;
      this.error = null;
    });
    // The battles are read while the balance is on its way: neither waits for the other.
    const options = this.loadBettingOptions();
    options.catch(() => {});
    try {
      // The first start takes the balance from the gate's live read of the account, which has just
      // heard it from the server.
      await this.fetchBalance({ followed: first });
      if (!current()) return;
      await options;
    } catch (e) {
      if (!current()) return;
      this.p.log.line`Initialization error: ${e}`;
      this.setState(() => {
        this.error = `Failed to initialize game: ${errorText(e)}`;
        this.loading = false;
      });
      return;
    }
    if (!current()) return;
    this.setState(() => {
      if (this.bettingOptions.length > 0) {
        this.betting.replace(this.bettingOptions.map((option) => this.newBetData(option)));
      } else {
        this.error = 'No active betting options available';
      }
      this.loading = false;
    });
    // Once per start of the screen, not on every return to it from a menu screen; their reads
    // would only delay the balance and the battles.
    if (first) this.cancelAfterFirstFrame = afterPaint(this.p.clock, () => this.afterFirstFrame());
  }

  private afterFirstFrame(): void {
    if (!this.mounted) return;
    this.firstFrameDrawn = true;
    this.followAuth();
    this.recovery.start();
    void this.jackpot.claimPending().then(this.jackpotsDone);
    void this.claimBadge.start();
  }

  /** Reads the stored balance; without an account, goes to the start route for its setup. */
  async fetchBalance({ followed = false } = {}): Promise<void> {
    const user = this.signedInUser(NO_USER_LINE);
    if (!user) return;
    try {
      const account = await readAccountBalance(this.p.cloud.db, user.uid, { followed });
      if (account === null) {
        this.p.log.line('User document not found, redirecting to LoginScreen for setup');
        if (this.mounted) this.p.nav.replaceNamed('/');
        return;
      }
      const balance = account.balance ?? 0;
      if (this.mounted) {
        this.setState(() => (this.balanceLine.figure = balance));
        this.p.log.line`Fetched balance: ${dbl(balance)} ZENT`;
        this.followStoredBalance(user.uid);
      }
    } catch (e) {
      this.p.log.line`Error fetching user data: ${e}`;
      this.setState(() => {
        this.error = `Failed to fetch balance: ${errorText(e)}`;
        this.loading = false;
      });
      throw e;
    }
  }

  /** The stored balance as the gate hears it, moved on any screen, tab or phone; a fight under way keeps its own figures. */
  private followStoredBalance(uid: string): void {
    if (this.balanceOf === uid) return;
    this.stopBalance?.();
    this.balanceOf = uid;
    this.stopBalance = followBalance(this.p.cloud.db, uid, (balance) => {
      if (!this.mounted || this.locked || this.loading || this.balanceLine.figure === balance) return;
      this.setState(() => this.balanceLine.countTo(balance));
    });
  }

  private async loadBettingOptions(): Promise<void> {
    try {
      const options = parseBettingOptions(await this.p.assets.readText(CONFIG_PATH));
      this.setState(() => (this.bettingOptions = options));
    } catch (e) {
      this.p.log.line`Error loading betting options: ${e}`;
      this.setState(() => {
        this.error = `Failed to load betting options: ${errorText(e)}`;
        this.loading = false;
      });
      throw e;
    }
  }

  private newBetData(option: BettingOption): BetData {
    const bet = new BetData(option, this.frames);
    this.fight.follow(bet);
    return bet;
  }

  /** The stored balance again, when nothing on the screen is moving it. */
  private async refreshBalance(): Promise<void> {
    try {
      // The app may be closing: the connection, and its signed-in user, may be gone by now.
      const user = this.p.cloud.ready ? this.p.auth.currentUser : null;
      if (!user) return;
      const account = await readAccountBalance(this.p.cloud.db, user.uid);
      const balance = account === null ? null : account.balance;
      if (balance !== null && this.mounted && !this.locked) {
        this.setState(() => (this.balanceLine.figure = balance));
        this.p.log.line`Fetched balance: ${dbl(balance)} ZENT`;
      }
    } catch (e) {
      this.p.log.line`Error fetching user data: ${e}`;
    }
  }

  // ---- Bets and the fight ----

  /** A tap on a side of the battle at `index`. */
  incrementBet(index: number, side: string): void {
    const bet = this.betting.bets?.[index];
    if (bet) this.betting.increment(bet, side);
    this.noteBets();
  }

  /** The add button: one more bet on the battle's current side. */
  addBet(index: number): void {
    const bet = this.betting.bets?.[index];
    if (bet) this.betting.increment(bet, bet.choice);
    this.noteBets();
  }

  removeBet(index: number): void {
    const bet = this.betting.bets?.[index];
    if (bet) this.betting.remove(bet);
  }

  startLongPressIncrement(index: number, side: string): void {
    const bet = this.betting.bets?.[index];
    if (bet) this.betting.startHold(bet, side);
  }

  /** Letting go of a held side. */
  stopLongPress(): void {
    this.betting.stopHold();
    this.noteBets();
  }

  private noteBets(): void {
    this.firstSteps.noteBets(committedTotal(this.betting.bets));
  }

  startCoinFlip(): Promise<void> {
    // "Fight!" with nothing to fight with: the hint points at the coins, beside the bar.
    const bets = this.betting.bets;
    if (bets && !this.locked && totalBetCount(bets) === 0) this.firstSteps.nudge();
    return this.fight.start();
  }

  /** A tap on the summary. */
  dismissSummary(): void {
    this.summary.dismiss();
  }

  showLotteryRules(): void {
    this.jackpot.openRules();
  }

  closeLotteryRules(): void {
    this.jackpot.closeRules();
  }

  // ---- The menu ----

  async selectMenu(value: MenuValue): Promise<void> {
    if (value === 'logout') {
      this.setState(() => (this.logoutAsked = true));
      return;
    }
    if (value === 'sound') return this.sounds.toggle();
    this.jackpot.cover(true);
    try {
      await this.p.nav.pushNamed(ROUTES[value]);
    } finally {
      this.jackpot.cover(false);
    }
    if (REFRESH_ON_RETURN.has(value) && this.mounted) {
      try {
        await this.fetchBalance();
      } catch {
        // Already shown and logged by the fetch.
      }
    }
  }

  /** The player's answer to "Logout": yes signs out, no stays. */
  async answerLogout(yes: boolean): Promise<void> {
    this.setState(() => (this.logoutAsked = false));
    if (yes) await this.logout();
  }

  private async logout(): Promise<void> {
    this.p.log.line('Logging out');
    this.loggingOut = true;
    try {
      await this.p.auth.signOut();
      await this.p.auth.signOutGoogle();
      this.p.log.line('Logged out');
    } catch (e) {
      this.loggingOut = false;
      this.report(`Error logging out: ${formatValue(e)}`, `Error logging out: ${errorText(e)}`);
      return;
    }
    this.signedOutTold = true;
    this.signedInUser(NO_USER_LINE);
  }
}
