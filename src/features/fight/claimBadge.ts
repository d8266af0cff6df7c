// The menu's badge: how many battle offers the player won and has not claimed yet.
import type { PartHost } from '@kit/state/PlayerScreenState';
import { errorText } from '@platform/errors';
import { whileShown } from '@platform/visibility';

export class ClaimBadge {
  count = 0;
  private stop: (() => void) | null = null;

  constructor(private readonly host: PartHost) {}

  private started = false;
  private disposed = false;

  /** Once the game's first frame is painted: the offers' reads load then, not with the screen. */
  async start(): Promise<void> {
    const user = this.host.p.auth.currentUser;
    if (this.started || !user) return;
    this.started = true;
    try {
      const { watchUnclaimedWins } = await import('@domain/offers/offerReads');
      // The app may be closing: the connection may be gone by now.
      if (this.disposed || !this.host.isShown() || !this.host.p.cloud.ready) return;
      // Paused while the page is hidden; shown again, it reads the count once.
      this.stop = whileShown(this.host.p.visibility, () =>
        watchUnclaimedWins(
          this.host.p.cloud.db,
          user.uid,
          (ids) => {
            if (ids.length !== this.count) this.host.redraw(() => (this.count = ids.length));
          },
          // A badge that cannot be read stays as it was; the offers screen says why.
          (e) => this.host.p.log.line`Error following unclaimed count: ${errorText(e)}`,
        ),
      );
    } catch (e) {
      // Closed while its reads loaded: nothing is shown any more.
      if (!this.disposed && this.host.isShown()) this.host.p.log.line`Error following unclaimed count: ${errorText(e)}`;
    }
  }

  dispose(): void {
    this.disposed = true;
    this.stop?.();
    this.stop = null;
  }
}
