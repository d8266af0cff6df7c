// The game screen's bet and result state for one battle, with its coin animation.
import { AnimationController, RotationAnimation } from '../platform/animation';
import type { Clock } from '../platform/clock';
import type { BettingOption } from '../game/battles/battleConfig';

export const INITIAL_FLIP_MS = 800;

export class BetData {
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
}
