import { ScreenState } from '@kit/state/ScreenState';
import { AnimationController, easeInOut } from '@platform/animation';
import type { Clock } from '@platform/clock';

export const PRESS_MS = 200;
export const PRESSED_SCALE = 0.95;

export interface PrimaryButtonView {
  scale: number;
}

/**
 * The press of the primary button: shrinks while held, runs the action once when the press
 * ends on the button, and nothing when the press is cancelled.
 */
export class AppPrimaryButtonState extends ScreenState<PrimaryButtonView> {
  readonly controller: AnimationController;
  private pressing = false;

  constructor(
    clock: Clock,
    private onPressed: () => void,
  ) {
    super();
    this.controller = new AnimationController(clock, PRESS_MS);
    this.controller.addListener(() => this.setState());
  }

  /** Read at release time, so the latest action of the view is the one that runs. */
  setAction(onPressed: () => void): void {
    this.onPressed = onPressed;
  }

  /** 1.0 at rest, 0.95 fully pressed, along the ease-in-out curve. */
  get scale(): number {
    return 1 + (PRESSED_SCALE - 1) * easeInOut(this.controller.value);
  }

  protected snapshot(): PrimaryButtonView {
    return { scale: this.scale };
  }

  protected onDispose(): void {
    this.controller.dispose();
  }

  onTapDown(): void {
    if (!this.mounted) return;
    this.pressing = true;
    this.controller.forward();
  }

  onTapUp(): void {
    if (!this.pressing) return;
    this.pressing = false;
    this.controller.reverse();
    this.onPressed();
  }

  onTapCancel(): void {
    if (!this.pressing) return;
    this.pressing = false;
    this.controller.reverse();
  }

  /** Keyboard activation (Enter or Space on the focused button): no press to animate. */
  onKeyboardActivate(): void {
    if (!this.mounted) return;
    this.onPressed();
  }
}
