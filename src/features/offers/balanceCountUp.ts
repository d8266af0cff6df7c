// The header's balance counts up to a raise (a claim, a refund) instead of jumping to it.
import { AnimationController, easeInOut } from '@platform/animation';
import type { Clock } from '@platform/clock';

export const COUNT_UP_MS = 900;

export class BalanceCountUp {
  private readonly run: AnimationController;
  private from = 0;
  private to: number | null = null;
  /** Off until the opening's balance is in: the first figure is shown, not counted to. */
  armed = false;

  constructor(clock: Pick<Clock, 'onFrame'>, redraw: () => void) {
    this.run = new AnimationController(clock, COUNT_UP_MS);
    this.run.addListener(redraw);
    this.run.addCompletionListener(redraw);
  }

  /** The figure to draw for the balance `target`; null when it is the target itself. */
  shown(target: number): number | null {
    if (this.to === null || !this.armed) {
      this.to = target;
      return null;
    }
    if (target !== this.to) {
      // Only a raise is counted; a stake taken shows at once.
      const start = this.run.isAnimating ? this.current() : this.to;
      this.to = target;
      if (target < start) {
        this.run.stop();
        return null;
      }
      this.from = start;
      this.run.reset();
      this.run.forward(0);
    }
    return this.run.isAnimating ? this.current() : null;
  }

  private current(): number {
    return this.from + ((this.to ?? this.from) - this.from) * easeInOut(this.run.value);
  }

  dispose(): void {
    this.run.dispose();
  }
}
