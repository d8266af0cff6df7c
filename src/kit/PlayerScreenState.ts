// The base of a screen that works for the signed-in player: the platform, and the few things
// every such screen does the same way when a wait ends badly.
import type { AuthUser } from '../platform/auth';
import type { BarOptions } from '../platform/messages';
import type { Platform } from '../platform/platform';
import { ScreenState } from './ScreenState';

export abstract class PlayerScreenState<S> extends ScreenState<S> {
  constructor(protected readonly p: Platform) {
    super();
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
