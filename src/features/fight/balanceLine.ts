// The balance line: the figure the screen knows, and its count-up to a new figure.
import { AnimationController, type FrameGroup } from '@platform/animation';

/** How long the balance line takes to count to a new figure. */
export const COUNT_UP_MS = 700;

/** The count-up as the view draws it: frame by frame on its own element, with no redraw of the screen. */
export interface BalanceCount {
  /** The figure the line has reached. */
  shown(): number;
  /** Calls `tick` at each frame of a count-up; returns the unsubscribe. */
  onCount(tick: () => void): () => void;
}

export class BalanceLine implements BalanceCount {
  /** The figure the screen knows. */
  figure = 0;
  /** The count-up: from this figure to `figure`, null when not counting. */
  private countFrom: number | null = null;
  private readonly counter: AnimationController;

  constructor(frames: FrameGroup, changeInFrame: (fn: () => void) => void) {
    this.counter = new AnimationController(frames, COUNT_UP_MS);
    // Only the start and the end redraw the screen; the frames between touch the line alone.
    this.counter.addCompletionListener(() => changeInFrame(() => (this.countFrom = null)));
  }

  get counting(): boolean {
    return this.countFrom !== null;
  }

  /** Moves to a new figure; the line counts there from the figure it shows now. */
  countTo(balance: number): void {
    const from = this.shown();
    this.figure = balance;
    if (from === balance) return;
    this.countFrom = from;
    this.counter.reset();
    this.counter.forward();
  }

  /** The figure the line has reached. */
  shown(): number {
    if (this.countFrom === null) return this.figure;
    // Eases out: fast at first, settling on the figure.
    const t = 1 - (1 - this.counter.value) ** 3;
    return this.countFrom + (this.figure - this.countFrom) * t;
  }

  onCount(tick: () => void): () => void {
    return this.counter.addListener(tick);
  }

  dispose(): void {
    this.counter.dispose();
  }
}
