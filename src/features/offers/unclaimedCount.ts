// The header's "Claim (n)": the player's unclaimed wins, from the device's copy, then the store,
// then followed live while the screen is open.
import { formatData } from '@domain/offers/offer';
import { readUnclaimedWins, watchUnclaimedWins } from '@domain/offers/offerReads';
import { PREF_UNCLAIMED } from '@domain/offers/prefKeys';
import { errorText } from '@platform/errors';
import { whileShown } from '@platform/visibility';
import type { PartHost } from '@kit/state/PlayerScreenState';

export class UnclaimedCount {
  count = 0;
  loading = false;
  private stopFollowing: (() => void) | null = null;

  constructor(private readonly host: PartHost) {}

  loadCached(): void {
    const { p } = this.host;
    const cached = p.prefs.getInt(PREF_UNCLAIMED);
    if (cached === null || !this.host.isShown()) return;
    this.host.redraw(() => (this.count = cached));
    p.log.line`Loaded cached unclaimed count: ${cached}`;
  }

  async fetch(): Promise<void> {
    if (this.loading) return;
    const { p } = this.host;
    this.host.redraw(() => (this.loading = true));
    try {
      const uid = p.auth.currentUser?.uid;
      if (!uid) {
        p.log.line('No user signed in, skipping unclaimed count');
        return;
      }
      const ids = await readUnclaimedWins(p.cloud.db, uid);
      if (!this.host.isShown()) return;
      await p.prefs.setInt(PREF_UNCLAIMED, ids.length);
      this.host.redraw(() => (this.count = ids.length));
      p.log.line`Unclaimed count: ${ids.length}, offers: ${formatData(ids)}`;
    } catch (e) {
      const text = `Error fetching unclaimed count: ${errorText(e)}`;
      this.host.report(text, text);
    } finally {
      this.loading = false;
      this.host.redraw();
    }
  }

  /**
   * Follows the store while the screen is open: a win settled on the other phone, or a claim
   * made on another, shows without a reopening. Started after the first count, so the opening's
   * own lines and order stay as they are. It pauses while the page is hidden.
   */
  follow(): void {
    const { p } = this.host;
    const uid = p.auth.currentUser?.uid;
    if (!uid || this.stopFollowing) return;
    this.stopFollowing = whileShown(p.visibility, () =>
      watchUnclaimedWins(
        p.cloud.db,
        uid,
        (ids) => {
          if (!this.host.isShown() || this.loading) return;
          if (ids.length === this.count) return;
          void p.prefs.setInt(PREF_UNCLAIMED, ids.length);
          this.host.redraw(() => (this.count = ids.length));
          p.log.line`Unclaimed count changed: ${ids.length}, offers: ${formatData(ids)}`;
        },
        (e) => {
          // The count stays as last read; the next opening reads it again.
          p.log.line`Error following unclaimed count: ${errorText(e)}`;
          this.stop();
        },
      ),
    );
  }

  stop(): void {
    this.stopFollowing?.();
    this.stopFollowing = null;
  }
}
