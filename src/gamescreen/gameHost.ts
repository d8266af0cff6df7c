// What the parts of the game screen's state share beyond any screen's parts: the coins' frames.
import type { PartHost } from '../kit/PlayerScreenState';

export interface GameHost extends PartHost {
  /** A change made within a frame of the coins: drawn once at the end of that frame. */
  changeInFrame(fn: () => void): void;
}

export const NO_USER_LINE = 'No user signed in, redirecting to LoginScreen';
