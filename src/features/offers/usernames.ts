// The players' names on the cards: from memory, then the device, then the store, read once each.
import { readUsername } from '@domain/accounts/account';
import { readProfile } from '@domain/accounts/profile';
import { prefUsername } from '@domain/offers/prefKeys';
import { displayName } from '@kit/format/displayText';
import { errorText } from '@platform/errors';
import type { PartHost } from '@kit/state/PlayerScreenState';

export class Usernames {
  private readonly cache = new Map<string, string>();
  private readonly pending = new Map<string, Promise<string>>();
  /** Names the cards are waiting for; each answer redraws the list. */
  private readonly resolved = new Map<string, string>();

  constructor(private readonly host: PartHost) {}

  async get(userId: string): Promise<string> {
    const cached = this.cache.get(userId);
    if (cached !== undefined) return cached;
    const stored = this.host.p.prefs.getString(prefUsername(userId));
    if (stored !== null) {
      this.cache.set(userId, stored);
      return stored;
    }
    // Many cards name the same player: one read serves them all.
    let pending = this.pending.get(userId);
    if (!pending) {
      pending = this.read(userId).finally(() => this.pending.delete(userId));
      this.pending.set(userId, pending);
    }
    return pending;
  }

  private async read(userId: string): Promise<string> {
    const { p } = this.host;
    try {
      const data = await readProfile(p.cloud.db, userId);
      if (data === null) return 'Unknown';
      // Kept as drawn: a million-character name would otherwise fill the device's preferences.
      const name = displayName(readUsername(data));
      this.cache.set(userId, name);
      await p.prefs.setString(prefUsername(userId), name);
      return name;
    } catch (e) {
      p.log.line`Error fetching username for ${userId}: ${errorText(e)}`;
      return 'Unknown';
    }
  }

  /** Asks for a name a card shows; the card redraws when it comes. */
  request(userId: string): void {
    if (this.resolved.has(userId)) return;
    void this.get(userId).then((name) => {
      if (!this.host.isShown()) return;
      // "Unknown" for a missing account is not cached, so a later list may ask again.
      this.host.redraw(() => this.resolved.set(userId, name));
    });
  }

  /** The name as drawn, or the placeholder while it is being read. */
  nameOf(userId: string): string {
    return displayName(this.resolved.get(userId));
  }
}
