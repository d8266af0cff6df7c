import { displayFigure, displayText, NAME_LIMIT, twoDecimals } from '@kit/format/displayText';
import { PlayerScreenState } from '@kit/state/PlayerScreenState';
import { appAssetOr, FALLBACK_PICTURE } from '@kit/pictures/assetPath';
import type { BattleGameArgs } from '@domain/offers/offerGame';
import type { BattleSides } from '@domain/battles/battleConfig';
import { AnimationController, msIntoRound } from '@platform/animation';
import type { Cancel } from '@platform/clock';
import { dbl } from '@platform/console';
import { errorText } from '@platform/errors';
import type { Platform } from '@platform/platform';
import type { Random } from '@platform/random';
import { ScoreSaving } from './scoreSaving';

export interface Point {
  x: number;
  y: number;
}

export const COIN_SIZE = 50;
export const MAX_COINS = 10;
export const GAME_SECONDS = 30;
export const START_DELAY_MS = 500;
/** The 3-2-1 after "Get ready": play, and its 30 seconds, start when it ends. */
export const COUNT_IN_S = 3;
/** From opening to the start of play. */
export const PLAY_STARTS_MS = START_DELAY_MS + COUNT_IN_S * 1000;
/**
 * The play area in logical units, the same on every phone, drawn scaled to fit: a coin falls the
 * same distance in the same time in portrait and landscape, so a score means the same anywhere.
 */
export const FIELD_WIDTH = 360;
export const FIELD_HEIGHT = 600;
export const FALLBACK_MS = 35_000;
export const TAP_MARK_MS = 300;
export const FALL_PER_STEP = 5;
/** One round of a coin's spin, as the stylesheet runs it. */
const SPIN_MS = 1000;
/** How long the "+1" or the wrong tap's cross stays where the coin was. */
export const TAP_FEEDBACK_MS = 500;

let nextCoinId = 1;

/** One falling coin. */
export class Coin {
  /** For drawing only: which element stays with which coin. */
  readonly id = nextCoinId++;
  constructor(
    public type: string,
    public position: Point,
    public size: number,
    public imagePath: string,
    public drift: number,
  ) {}
}


const offset = (p: Point): string => `Offset(${p.x.toFixed(1)}, ${p.y.toFixed(1)})`;

export interface CoinView {
  id: number;
  x: number;
  y: number;
  imagePath: string;
  /** The side's name as drawn. */
  label: string;
  /** How far into its 1-second half turn the coin is, so the drawing keeps the phase. */
  spinPhaseMs: number;
  coin: Coin;
}

/** A tap's mark, in the colour of what the tap did. */
export interface TapMark extends Point {
  correct: boolean;
}

/** What a tap did, drawn where the tapped coin was. */
export interface TapFeedback {
  id: number;
  x: number;
  y: number;
  correct: boolean;
}

/**
 * Before the start ("Get ready", then the 3-2-1), during play, and after it while the score is
 * saved or once it failed.
 */
export type GamePhase = 'ready' | 'countIn' | 'playing' | 'saving' | 'notSaved';

/** What leaving during play does, asked before the player goes. */
export interface LeaveQuestion {
  title: string;
  text: string;
}

export interface BattleGameView {
  phase: GamePhase;
  feedback: TapFeedback[];
  title: string;
  score: number;
  timeLeft: number;
  isGameRunning: boolean;
  coins: CoinView[];
  marks: TapMark[];
  /** The count-in's number, 3 to 1, while it runs. */
  countIn: number | null;
  /** Shown while the player, during play, asks to go back. */
  leaveQuestion: LeaveQuestion | null;
  ownPicture: string;
  lines: [string, string, string];
}

export class BattleGameScreenState extends PlayerScreenState<BattleGameView> {
  score = 0;
  coins: Coin[] = [];
  isGameRunning = false;
  timeLeft = GAME_SECONDS;
  private readonly _random: Random;
  private readonly _coinAnimationController: AnimationController;
  private _gameTimer: Cancel | null = null;
  private _spawnTimer: Cancel | null = null;
  private _fallbackTimer: Cancel | null = null;
  screenWidth = 0;
  /** The full logical height of the display, for removing coins. */
  screenHeight = 0;
  private devicePixelRatio = 1;
  private firstPixelRatio: number | null = null;
  private _isInitialized = false;
  private _gameStartTime: number | null = null;
  /** When each coin began to spin, so a redraw takes up its turn where it is. */
  private readonly _spinStarts = new Map<Coin, number>();
  private _tapEffects: TapMark[] = [];
  private countIn: number | null = null;
  private countInTimer: Cancel | null = null;
  private askingToLeave = false;
  private leaving = false;
  private _lastMoveTime: number;
  private startWait: Cancel | null = null;
  private readonly markTimers = new Set<Cancel>();
  private removeBackGuard: (() => void) | null = null;
  private _feedback: TapFeedback[] = [];
  private nextFeedbackId = 1;
  private ended: 'no' | 'saving' | 'notSaved' = 'no';
  private readonly scoreSaving: ScoreSaving;

  readonly battle: BattleSides;
  readonly choice: string;
  readonly betAmount: number;
  readonly offerId: string;
  readonly isCreator: boolean;

  constructor(
    p: Platform,
    args: BattleGameArgs,
    private entryKey: number,
  ) {
    super(p);
    ({ battle: this.battle, choice: this.choice, betAmount: this.betAmount, offerId: this.offerId, isCreator: this.isCreator } = args);
    this._random = p.random;
    this._lastMoveTime = p.clock.now();
    this._coinAnimationController = new AnimationController(p.clock, 16);
    this._coinAnimationController.addListener(() => this.onMotionTick());
    this.scoreSaving = new ScoreSaving({
      ...this.host,
      offerId: this.offerId,
      isCreator: this.isCreator,
      stake: this.betAmount,
      entryKey,
      notSaved: () => this.change(() => (this.ended = 'notSaved')),
    });
  }

  get coinControllerCount(): number {
    return this._spinStarts.size;
  }

  get tapEffects(): readonly TapMark[] {
    return this._tapEffects;
  }

  get coinAnimationRunning(): boolean {
    return this._coinAnimationController.isAnimating;
  }

  /** Applies a change and redraws when the screen is shown (state kept right even if it is not). */
  private change(fn: () => void): void {
    fn();
    this.logBuild();
    this.setState();
  }

  private lastBuild: string | null = null;

  /** The figures the screen is drawn with, logged once each time they change (not on every frame). */
  private logBuild(): void {
    const build = `Building BattleGameScreen: coins=${this.coins.length}, isGameRunning=${this.isGameRunning}, timeLeft=${this.timeLeft}`;
    if (build === this.lastBuild) return;
    this.lastBuild = build;
    this.p.log.line(build);
  }

  protected initState(): void {
    this.logBuild();
    this.p.log.line`Initializing BattleGameScreen: offerId=${this.offerId}, isCreator=${this.isCreator}, choice=${this.choice}`;
    this.removeBackGuard = this.p.nav.setBackGuard(this.entryKey, () => {
      if (!this.isGameRunning || this.leaving) return true;
      this.p.log.line('Preventing back navigation during game');
      // The player asked to go: say what that does to the offer, and let them choose.
      this.change(() => (this.askingToLeave = true));
      return false;
    });
    this.startWait = this.p.clock.setTimeout(() => {
      this.startWait = null;
      if (!this.mounted || this._isInitialized) return;
      this.runCountIn(COUNT_IN_S);
    }, START_DELAY_MS);
  }

  /** 3, 2, 1 a second each, then play. */
  private runCountIn(n: number): void {
    if (!this.mounted) return;
    if (n === 0) {
      this.countInTimer = null;
      this.change(() => (this.countIn = null));
      this._isInitialized = true;
      this.startGame();
      return;
    }
    this.change(() => (this.countIn = n));
    this.countInTimer = this.p.clock.setTimeout(() => this.runCountIn(n - 1), 1000);
  }

  /** The player keeps playing after asking to leave. */
  stayInGame(): void {
    this.change(() => (this.askingToLeave = false));
  }

  /** The player leaves during play: no score is saved, and the offer goes as the question said. */
  leaveGame(): void {
    this.p.log.line`Leaving game during play: offerId=${this.offerId}, isCreator=${this.isCreator}, score=${this.score}`;
    this.leaving = true;
    this.change(() => (this.askingToLeave = false));
    this.p.nav.maybePop();
  }

  /** The device's media information, read before the first drawing and whenever it changes. */
  setMediaInfo(width: number, height: number, devicePixelRatio: number): void {
    this.firstPixelRatio ??= devicePixelRatio;
    this.change(() => {
      this.screenWidth = width;
      this.screenHeight = height;
      this.devicePixelRatio = devicePixelRatio;
    });
    this.p.log.line`didChangeDependencies: screenWidth=${dbl(width)}, devicePixelRatio=${dbl(devicePixelRatio)}`;
  }

  startGame(): void {
    if (this.isGameRunning || !this._isInitialized) {
      this.p.log.line`startGame skipped: isGameRunning=${this.isGameRunning}, _isInitialized=${this._isInitialized}`;
      return;
    }
    this.p.log.line`Starting game: offerId=${this.offerId}, devicePixelRatio=${dbl(this.firstPixelRatio ?? this.devicePixelRatio)}`;
    this.change(() => {
      this.isGameRunning = true;
      this.score = 0;
      this.coins = [];
      this.timeLeft = GAME_SECONDS;
      this._gameStartTime = this.p.clock.now();
    });
    this._gameTimer = this.p.clock.setInterval(() => this.onGameTick(), 1000);
    this._fallbackTimer = this.p.clock.setTimeout(() => this.onFallback(), FALLBACK_MS);
    this._spawnTimer = this.p.clock.setInterval(() => this.onSpawnTick(), 1000);
    this.p.log.line('Starting coin animation');
    this._coinAnimationController.repeat();
  }

  private onSpawnTick(): void {
    if (!this.isGameRunning || !this.mounted) {
      this._spawnTimer?.();
      this._spawnTimer = null;
      this.p.log.line`Coin spawn timer cancelled: isGameRunning=${this.isGameRunning}, mounted=${this.mounted}`;
      return;
    }
    try {
      this.spawnCoin();
    } catch (e) {
      this.p.log.line`Error spawning coin: ${errorText(e)}`;
    }
  }

  spawnCoin(): void {
    if (this.screenWidth === 0) {
      this.p.log.line('Screen width not initialized, skipping coin spawn');
      return;
    }
    const first = this._random() < 0.5;
    const type = first ? this.battle.choice1 : this.battle.choice2;
    const imagePath = first ? this.battle.imagePath1 : this.battle.imagePath2;
    const x = this._random() * Math.min(Math.max(this.screenWidth - COIN_SIZE, 0), this.screenWidth);
    const drift = (this._random() - 0.5) * 2;
    if (this.coins.length >= MAX_COINS) {
      this.p.log.line('Coin limit reached, skipping spawn');
      return;
    }
    const coin = new Coin(type, { x, y: -COIN_SIZE }, COIN_SIZE, imagePath, drift);
    this._spinStarts.set(coin, this.p.clock.now());
    this.change(() => (this.coins = [...this.coins, coin]));
    this.p.log.line`Spawned coin: Type=${type}, Position=${offset(coin.position)}, Image=${imagePath}, Drift=${dbl(drift)}`;
  }

  private spinPhaseMs(coin: Coin): number {
    const start = this._spinStarts.get(coin);
    return start === undefined ? 0 : msIntoRound(this.p.clock.now(), start, SPIN_MS);
  }

  private releaseCoin(coin: Coin): void {
    this._spinStarts.delete(coin);
  }

  private onMotionTick(): void {
    if (!this.isGameRunning || !this.mounted) return;
    const now = this.p.clock.now();
    if (Math.floor(now - this._lastMoveTime) <= 15) return;
    this._lastMoveTime = now;
    this.change(() => {
      const coins = [...this.coins];
      for (let i = coins.length - 1; i >= 0; i--) {
        const coin = coins[i];
        coin.position = { x: coin.position.x + coin.drift, y: coin.position.y + FALL_PER_STEP };
        const { x, y } = coin.position;
        if (y > this.screenHeight || x < -COIN_SIZE || x > this.screenWidth) {
          this.releaseCoin(coin);
          coins.splice(i, 1);
          this.p.log.line('Coin removed: Out of screen');
        }
      }
      this.coins = coins;
    });
  }

  onCoinTap(coin: Coin): void {
    if (!this.isGameRunning || !this.mounted || !this.coins.includes(coin)) return;
    const mark = coin.position;
    const feedbackId = this.nextFeedbackId++;
    this.change(() => {
      if (coin.type === this.choice) {
        this.score += 1;
        this.p.log.line`Tapped correct coin: Type=${coin.type}, Score=${this.score}`;
      } else {
        this.score -= 1;
        this.p.log.line`Tapped wrong coin: Type=${coin.type}, Score=${this.score}`;
      }
      this._tapEffects = [...this._tapEffects, { ...mark, correct: coin.type === this.choice }];
      this._feedback = [...this._feedback, { id: feedbackId, x: mark.x, y: mark.y, correct: coin.type === this.choice }];
      this.releaseCoin(coin);
      this.coins = this.coins.filter((c) => c !== coin);
    });
    const cancel = this.p.clock.setTimeout(() => {
      this.markTimers.delete(cancel);
      if (!this.mounted) return;
      const i = this._tapEffects.findIndex((m) => m.x === mark.x && m.y === mark.y);
      if (i >= 0) this.change(() => (this._tapEffects = this._tapEffects.filter((_, j) => j !== i)));
    }, TAP_MARK_MS);
    this.markTimers.add(cancel);
    const cancelFeedback = this.p.clock.setTimeout(() => {
      this.markTimers.delete(cancelFeedback);
      if (this.mounted) this.change(() => (this._feedback = this._feedback.filter((f) => f.id !== feedbackId)));
    }, TAP_FEEDBACK_MS);
    this.markTimers.add(cancelFeedback);
  }

  private onGameTick(): void {
    if (!this.isGameRunning || !this.mounted) {
      this._gameTimer?.();
      this._gameTimer = null;
      this.p.log.line`Game timer cancelled: isGameRunning=${this.isGameRunning}, mounted=${this.mounted}`;
      return;
    }
    this.change(() => (this.timeLeft -= 1));
    this.p.log.line`Game timer tick: timeLeft=${this.timeLeft}`;
    if (this.timeLeft < 1) void this.endGame();
  }

  private onFallback(): void {
    this._fallbackTimer = null;
    if (!this.isGameRunning || !this.mounted) return;
    this.p.log.line('Fallback timeout triggered: Forcing game end');
    void this.endGame();
  }

  private cancelTimers(): void {
    this._gameTimer?.();
    this._spawnTimer?.();
    this._fallbackTimer?.();
    this._gameTimer = this._spawnTimer = this._fallbackTimer = null;
  }

  /** Stops play, then saves the score; a call while play is not running does nothing. */
  async endGame(): Promise<void> {
    if (!this.isGameRunning) {
      this.p.log.line('endGame skipped: Game not running');
      return;
    }
    // A screen already gone submits nothing.
    if (!this.mounted) return;
    const elapsed = this._gameStartTime === null ? 'unknown' : Math.floor((this.p.clock.now() - this._gameStartTime) / 1000);
    this.p.log.line`Ending game: Score=${this.score}, offerId=${this.offerId}, timeLeft=${this.timeLeft}, elapsed=${elapsed} seconds`;
    this.change(() => {
      this.isGameRunning = false;
      this.askingToLeave = false;
      this.ended = 'saving';
      this._coinAnimationController.stop();
      this.cancelTimers();
    });
    await this.scoreSaving.submit(this.score);
  }

  /** The ended screen's own way back, once the score could not be saved. */
  leave(): void {
    this.p.nav.maybePop();
  }

  protected onDispose(): void {
    this.p.log.line`Disposing BattleGameScreen: offerId=${this.offerId}, coins=${this.coins.length}, isGameRunning=${this.isGameRunning}`;
    this._coinAnimationController.dispose();
    this._spinStarts.clear();
    this.cancelTimers();
    this.startWait?.();
    this.startWait = null;
    this.countInTimer?.();
    this.countInTimer = null;
    for (const cancel of this.markTimers) cancel();
    this.markTimers.clear();
    this.removeBackGuard?.();
  }

  private readonly sideTexts = new Map<string, string>();

  /** A side's name from the offer record, drawn on one short line; worked out once, not every frame. */
  private sideText(side: string): string {
    let text = this.sideTexts.get(side);
    if (text === undefined) this.sideTexts.set(side, (text = displayText(side, NAME_LIMIT)));
    return text;
  }

  protected snapshot(): BattleGameView {
    const { choice1, choice2, imagePath1, imagePath2 } = this.battle;
    const phase: GamePhase = this.isGameRunning ? 'playing' : this.ended !== 'no' ? this.ended : this.countIn !== null ? 'countIn' : 'ready';
    return {
      phase,
      feedback: this._feedback,
      title: `${this.sideText(choice1)} vs ${this.sideText(choice2)}`,
      score: this.score,
      timeLeft: this.timeLeft,
      isGameRunning: this.isGameRunning,
      coins: this.coins.map((coin) => ({
        id: coin.id,
        x: coin.position.x,
        y: coin.position.y,
        imagePath: appAssetOr(coin.imagePath, FALLBACK_PICTURE),
        label: this.sideText(coin.type),
        spinPhaseMs: this.spinPhaseMs(coin),
        coin,
      })),
      marks: this._tapEffects,
      countIn: this.countIn,
      leaveQuestion: this.askingToLeave && this.isGameRunning ? this.leaveQuestion() : null,
      // The battle comes from an offer record: only the app's own pictures are drawn.
      ownPicture: appAssetOr(this.choice === choice1 ? imagePath1 : imagePath2, FALLBACK_PICTURE),
      lines: [`Tap ${this.sideText(this.choice)} coins to score points!`, `Stake: ${displayFigure(this.betAmount, twoDecimals)} ZENT`, 'Highest score wins after 30 seconds'],
    };
  }

  private leaveQuestion(): LeaveQuestion {
    const stake = `${displayFigure(this.betAmount, twoDecimals)} ZENT`;
    return {
      title: 'Leave the game?',
      text: this.isCreator
        ? `Your score is not saved, so nobody can accept this offer: it is cancelled and your stake of ${stake} comes back to you within a minute. The game goes on while you decide.`
        : `Your score is not saved, so you lose this battle: your stake of ${stake} goes to the offer's creator. The game goes on while you decide.`,
    };
  }

  /** A raster picture that failed to load. */
  imageFailed(path: string, error: string): void {
    this.p.log.line`Image failed to load: ${path}, error=${error}`;
  }
}
