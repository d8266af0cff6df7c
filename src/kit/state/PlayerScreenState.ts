// The base of a screen that works for the signed-in player: the platform, and the few things
// every such screen does the same way when a wait ends badly.
import type { AuthUser } from '@platform/auth';
import type { BarOptions } from '@platform/messages';
import type { Platform } from '@platform/platform';
import { ScreenState } from './ScreenState';

/** What a part of a screen's state (its bets, its list, its claim) needs of the screen it belongs to. */
export interface PartHost {
  readonly p: Platform;
  /** Whether the screen is still shown; parts check it after every wait. */
  isShown(): boolean;
  /** Applies a change and redraws; does nothing once the screen is gone. */
  redraw(change?: () => void): void;
  /** Logs the line, then shows the bar (4 seconds unless told) if the screen is still shown. */
  report(line: string, bar: string, options?: BarOptions): void;
  /** The signed-in player; without one, logs `line` (when given) and leaves for the start route. */
  signedInUser(line?: string): AuthUser | null;
}

export abstract class PlayerScreenState<S> extends ScreenState<S> {
  /** The screen as its parts see it. */
  protected readonly host: PartHost;

  constructor(protected readonly p: Platform) {
    super();
    this.host = {
      p,
      isShown: () => this.mounted,
      redraw: (change) => this.setState(change),
      report: (line, bar, options) => this.report(line, bar, options),
      signedInUser: (line) => this.signedInUser(line),
    };
  }

  /** Logs the line, then shows the bar (4 seconds unless told) if the screen is still open. */
  protected report(line: string, bar: string, options: BarOptions = { durationMs: 4000 }): void {
    this.p.log.line(line);
    if (this.mounted) this.p.messages.showBar(bar, options);
  }

  /**
   * The signed-in player; without one, logs `line` (when given) and, if the screen is still
   * open, replaces it with the start route.
   */
  protected signedInUser(line?: string): AuthUser | null {
    const user = this.p.auth.currentUser;
    if (user) return user;
    if (line !== undefined) this.p.log.line(line);
    if (this.mounted) this.p.nav.replaceNamed('/');
    return null;
  }
}
