// What the parts of the game screen's state share beyond any screen's parts: the coins' frames.
import type { PartHost } from '@kit/state/PlayerScreenState';

export interface GameHost extends PartHost {
  /** A change made within a frame of the coins: drawn once at the end of that frame. */
  changeInFrame(fn: () => void): void;
  /**
   * A change whose drawing comes in a task of its own: the work that led to it (a fight's draw,
   * a commit's answer) and the drawing of its result are then two short tasks, not one long one.
   */
  redrawApart(fn: () => void): void;
}

export const NO_USER_LINE = 'No user signed in, redirecting to LoginScreen';
