// The game screen's bet and result state for one battle, with its coin animation.
import { AnimationController, RotationAnimation } from '@platform/animation';
import type { Clock } from '@platform/clock';
import type { BettingOption } from '@domain/battles/battleConfig';
import type { DrawnFlips } from '@domain/fights/fightRules';

export const INITIAL_FLIP_MS = 800;

/** A battle's spinning coin, as the view turns it at each frame without a redraw. */
export interface CoinSpin {
  /** The coin's turn, in radians. */
  readonly angle: number;
  /** Calls `turn` at each frame of the spin; returns the unsubscribe. */
  onTurn(turn: () => void): () => void;
}

export class BetData implements CoinSpin {
  betCount = 0;
  choice = '';
  selectedChoice = '';
  wins = 0;
  losses = 0;
  totalWinnings = 0;
  totalLosses = 0;
  flipResults: string[] = [];
  flipWins: boolean[] = [];
  currentFlipIndex = 0;
  currentCoinSide: string;
  readonly controller: AnimationController;
  readonly flipAnimation: RotationAnimation;
  netResult: number | null = null;
  hasResults = false;

  constructor(
    readonly option: BettingOption,
    frames: Pick<Clock, 'onFrame'>,
  ) {
    this.currentCoinSide = option.choice1;
    this.controller = new AnimationController(frames, INITIAL_FLIP_MS);
    this.flipAnimation = new RotationAnimation(this.controller);
  }

  get angle(): number {
    return this.flipAnimation.value;
  }

  onTurn(turn: () => void): () => void {
    return this.controller.addListener(turn);
  }

  /** Whether the coin of this battle is still revealing flips. */
  get flipsInProgress(): boolean {
    return this.flipResults.length > 0 && this.currentFlipIndex < this.betCount;
  }

  /** A new bet clears the last fight's counts (its net result stays until the next fight). */
  clearShownResults(): void {
    this.wins = 0;
    this.losses = 0;
    this.flipResults = [];
    this.flipWins = [];
    this.hasResults = false;
  }

  /** `count` more bets on `side`; bets on the other side move with them. */
  place(side: string, count: number): void {
    this.clearShownResults();
    this.choice = side;
    this.selectedChoice = side;
    this.betCount += count;
  }

  removeOne(): void {
    this.betCount -= 1;
    if (this.betCount === 0) {
      this.choice = '';
      this.selectedChoice = '';
    }
  }

  /** Before the draw: the last fight's figures go, and the coin takes the fight's pace. */
  clearForDraw(durationMs: number): void {
    this.controller.durationMs = durationMs;
    this.totalWinnings = 0;
    this.totalLosses = 0;
    this.netResult = null;
    this.clearShownResults();
  }

  /** The fight's draw for this battle; the coin shows its first flip. */
  takeDraw(drawn: DrawnFlips): void {
    this.flipResults = drawn.flipResults;
    this.flipWins = drawn.flipWins;
    this.totalWinnings = drawn.totalWinnings;
    this.totalLosses = drawn.totalLosses;
    this.currentFlipIndex = 0;
    this.currentCoinSide = this.flipResults[0];
  }

  /** What this battle's fight paid less what its bets cost, as the header and the profit and loss count it. */
  settledNet(): number {
    return this.totalWinnings - this.betCount * this.option.betAmount;
  }

  /** The bets are settled (paid, or their stake kept): the battle takes new ones. */
  clearBets(): void {
    this.betCount = 0;
    this.choice = '';
  }
}
