import { ScreenState } from '../kit/ScreenState';
import { AnimationController, easeInOut } from '../platform/animation';
import type { Clock } from '../platform/clock';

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
    this._controller = new AnimationController(clock, PRESS_MS);
    this._controller.addListener(() => this.setState());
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
