// What the parts of the game screen's state share: the platform, whether the screen is still
// shown, and the one way each of them redraws it.
import type { AuthUser } from '../platform/auth';
import type { BarOptions } from '../platform/messages';
import type { Platform } from '../platform/platform';

export interface GameHost {
  readonly p: Platform;
  /** Whether the screen is still shown; checked after every wait. */
  readonly mounted: boolean;
  /** Applies a change and redraws; nothing once the screen is gone. */
  change(fn?: () => void): void;
  /** A change made within a frame of the coins: drawn once at the end of that frame. */
  changeInFrame(fn: () => void): void;
  /** Logs the line, then shows the bar if the screen is still shown. */
  report(line: string, bar: string, options?: BarOptions): void;
  /** The signed-in player; without one, logs `line` (when given) and goes to the start route. */
  signedInUser(line?: string): AuthUser | null;
}

export const NO_USER_LINE = 'No user signed in, redirecting to LoginScreen';
