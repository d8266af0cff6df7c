// The menu's badge: how many battle offers the player won and has not claimed yet.
import { watchUnclaimedWins } from '../game/offers/offerReads';
import type { PartHost } from '../kit/PlayerScreenState';
import { errorText } from '../platform/errors';

export class ClaimBadge {
  count = 0;
  private stop: (() => void) | null = null;

  constructor(private readonly host: PartHost) {}

  start(): void {
    const user = this.host.p.auth.currentUser;
    if (this.stop || !user) return;
    this.stop = watchUnclaimedWins(
      this.host.p.cloud.db,
      user.uid,
      (ids) => {
        if (ids.length !== this.count) this.host.redraw(() => (this.count = ids.length));
      },
      // A badge that cannot be read stays as it was; the offers screen says why.
      (e) => this.host.p.log.line`Error following unclaimed count: ${errorText(e)}`,
    );
  }

  dispose(): void {
    this.stop?.();
    this.stop = null;
  }
}
