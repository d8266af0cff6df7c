// Unlocking a challenge's reward: the name joins `unlocked_profile_pictures` by array union,
// so repeated or concurrent unlocks of one reward leave a single entry.
import { unlockProfilePicture } from './accountStore';
import type { Clock } from '@platform/clock';
import type { Firestore } from '@platform/store';

export type UnlockWrite = (db: Firestore, uid: string, reward: string) => Promise<void>;

export const writeUnlock: UnlockWrite = unlockProfilePicture;

/** How long a failed unlock waits before the next drawing may try it again. */
export const UNLOCK_RETRY_MS = 5000;

/**
 * Asks for each completed reward until the account shows it, but never while a write for it
 * is on its way, and not again right after one failed: a write refused by the store would
 * otherwise bring its own revert back as a new drawing and ask again, without end.
 */
export class Unlocker {
  private inFlight = new Set<string>();
  private retryAt = new Map<string, number>();

  constructor(
    private db: Firestore,
    private uid: string,
    private clock: Clock,
    private write: UnlockWrite = writeUnlock,
  ) {}

  /** Starts the writes for rewards earned but not yet in the account; does not wait for them. */
  request(rewards: Iterable<string>): void {
    for (const reward of new Set(rewards)) {
      if (this.inFlight.has(reward)) continue;
      const at = this.retryAt.get(reward);
      if (at !== undefined && this.clock.now() < at) continue;
      this.inFlight.add(reward);
      this.write(this.db, this.uid, reward).then(
        () => {
          this.inFlight.delete(reward);
          this.retryAt.delete(reward);
        },
        () => {
          // The outcome is not shown; the card stays completed and a later drawing tries again.
          this.inFlight.delete(reward);
          this.retryAt.set(reward, this.clock.now() + UNLOCK_RETRY_MS);
        },
      );
    }
  }
}
