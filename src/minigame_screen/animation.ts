// Animations on the injected clock. A value runs from 0 to 1 over its duration and starts again;
// with a listener, the animation ticks once per display frame while it runs.
import type { Cancel, Clock } from '../platform/clock';

export class RepeatingAnimation {
  private startedAt: number;
  private frame: Cancel | null = null;
  private running = false;
  private disposed = false;

  constructor(
    private clock: Clock,
    readonly durationMs: number,
    private listener: ((now: number) => void) | null = null,
  ) {
    this.startedAt = clock.now();
  }

  get isAnimating(): boolean {
    return this.running;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Milliseconds into the current round, for drawing the same phase elsewhere. */
  get elapsedInRound(): number {
    return (((this.clock.now() - this.startedAt) % this.durationMs) + this.durationMs) % this.durationMs;
  }

  get value(): number {
    return this.elapsedInRound / this.durationMs;
  }

  repeat(): void {
    if (this.disposed || this.running) return;
    this.running = true;
    this.startedAt = this.clock.now();
    this.requestFrame();
  }

  stop(): void {
    this.running = false;
    this.frame?.();
    this.frame = null;
  }

  dispose(): void {
    this.stop();
    this.disposed = true;
  }

  private requestFrame(): void {
    if (!this.listener) return;
    this.frame = this.clock.onFrame((t) => {
      this.frame = null;
      if (!this.running) return;
      this.requestFrame();
      this.listener?.(t);
    });
  }
}
