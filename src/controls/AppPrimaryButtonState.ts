import { ScreenState } from '../kit/ScreenState';
import type { Cancel, Clock } from '../platform/clock';

/** Flutter's ease-in-out: the cubic Bézier (0.42, 0) (0.58, 1). */
export function easeInOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const x1 = 0.42, y1 = 0, x2 = 0.58, y2 = 1;
  const bez = (a: number, b: number, s: number) => 3 * a * (1 - s) * (1 - s) * s + 3 * b * (1 - s) * s * s + s * s * s;
  // Solve x(s) = t by bisection: x is monotonic on [0, 1].
  let lo = 0, hi = 1, s = t;
  for (let i = 0; i < 40; i++) {
    s = (lo + hi) / 2;
    if (bez(x1, x2, s) < t) lo = s;
    else hi = s;
  }
  return bez(y1, y2, s);
}

/**
 * A value from 0 to 1 that runs forward or backward over a fixed time, one step per
 * display frame of the injected clock.
 */
export class AnimationController {
  private _value = 0;
  private target = 0;
  private stopFrame: Cancel | null = null;
  private lastFrame: number | null = null;
  private disposed = false;

  constructor(
    private clock: Clock,
    readonly durationMs: number,
    private onTick: () => void,
  ) {}

  get value(): number {
    return this._value;
  }

  get isAnimating(): boolean {
    return this.stopFrame !== null;
  }

  forward(): void {
    this.animateTo(1);
  }

  reverse(): void {
    this.animateTo(0);
  }

  dispose(): void {
    this.disposed = true;
    this.stopFrame?.();
    this.stopFrame = null;
  }

  private animateTo(target: number): void {
    if (this.disposed) return;
    this.target = target;
    if (this._value === target) {
      this.stopFrame?.();
      this.stopFrame = null;
      return;
    }
    if (!this.stopFrame) {
      // Frame times of the browser and of the device clock have different origins: only
      // differences between frames count, starting from the first frame.
      this.lastFrame = null;
      this.schedule();
    }
  }

  private schedule(): void {
    this.stopFrame = this.clock.onFrame((t) => this.tick(t));
  }

  private tick(frameTime: number): void {
    this.stopFrame = null;
    if (this.disposed) return;
    if (this.lastFrame !== null) {
      const step = Math.max(0, frameTime - this.lastFrame) / this.durationMs;
      this._value = this.target > this._value ? Math.min(this.target, this._value + step) : Math.max(this.target, this._value - step);
      this.onTick();
    }
    this.lastFrame = frameTime;
    if (this._value !== this.target) this.schedule();
  }
}

export const PRESS_MS = 200;
export const PRESSED_SCALE = 0.95;

export interface PrimaryButtonView {
  scale: number;
}

/**
 * The press of the primary button: shrinks while held, runs the action once when the press
 * ends on the button, and nothing when the press is cancelled.
 */
export class _AppPrimaryButtonState extends ScreenState<PrimaryButtonView> {
  readonly _controller: AnimationController;
  private pressing = false;

  constructor(
    clock: Clock,
    /** Read at release time, so the latest action of the view is the one that runs. */
    public onPressed: () => void,
  ) {
    super();
    this._controller = new AnimationController(clock, PRESS_MS, () => this.setState());
  }

  /** 1.0 at rest, 0.95 fully pressed, along the ease-in-out curve. */
  get _scaleAnimation(): number {
    return 1 + (PRESSED_SCALE - 1) * easeInOut(this._controller.value);
  }

  protected snapshot(): PrimaryButtonView {
    return { scale: this._scaleAnimation };
  }

  protected onDispose(): void {
    this._controller.dispose();
  }

  onTapDown(): void {
    if (!this.mounted) return;
    this.pressing = true;
    this._controller.forward();
  }

  onTapUp(): void {
    if (!this.pressing) return;
    this.pressing = false;
    this._controller.reverse();
    this.onPressed();
  }

  onTapCancel(): void {
    if (!this.pressing) return;
    this.pressing = false;
    this._controller.reverse();
  }

  /** Keyboard activation (Enter or Space on the focused button): no press to animate. */
  onKeyboardActivate(): void {
    if (!this.mounted) return;
    this.onPressed();
  }
}
