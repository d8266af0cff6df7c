// What each part of the offers screen needs of the screen it belongs to.
import type { AuthUser } from '../platform/auth';
import type { Platform } from '../platform/platform';

export interface ScreenHost {
  readonly p: Platform;
  /** Whether the screen is still shown; parts check it after every wait. */
  isShown(): boolean;
  /** Applies a change and redraws; does nothing once the screen is gone. */
  redraw(change?: () => void): void;
  /** Logs the line, then shows the bar if the screen is still shown. */
  report(line: string, bar: string): void;
  /** The signed-in player; without one, logs `line` and leaves for the start route. */
  signedInUser(line: string): AuthUser | null;
}
