import { ReadFence } from '@kit/state/ReadFence';
import { readChallengeWins, readProfilePicture, readUnlockedPictures } from '@domain/accounts/account';
import { chooseProfilePicture, watchAccount } from '@domain/accounts/accountStore';
import { ScreenState } from '@kit/state/ScreenState';
import { CONFIG_PATH, parseBettingOptions, type BettingOption } from '@domain/battles/battleConfig';
import { errorText } from '@platform/errors';
import type { Platform } from '@platform/platform';
import { profilePicturePath } from '@kit/pictures/profilePicture';
import { Unlocker, writeUnlock, type UnlockWrite } from '@domain/accounts/unlocks';
import type { ConfettiEffect } from '@platform/device';
import { whileShown } from '@platform/visibility';

/** How long an unlock's confetti falls. */
export const UNLOCK_CELEBRATION_MS = 2500;

export interface ChallengeCard {
  key: string;
  choice: string;
  /** The wins shown: the counter, held at the goal once it is reached. */
  wins: number;
  requiredWins: number;
  /** How far along, from 0 to 1. */
  progress: number;
  /** Its reward was unlocked while the screen was open. */
  justUnlocked: boolean;
  completed: boolean;
  unlocked: boolean;
  reward: string;
  /** The reward as a profile picture (always raster). */
  rewardPicture: string;
  /** The challenge's side, as the battle draws it (vector for ".svg"). */
  sidePicture: string;
}

export type ChallengeBody =
  | { kind: 'spinner' }
  | { kind: 'text'; text: string }
  | { kind: 'list'; cards: readonly ChallengeCard[] };

export type ChallengeView =
  | { kind: 'signedOut' }
  | {
      kind: 'signedIn';
      body: ChallengeBody;
      /** The unlocked pictures behind the title bar's button; null hides it. */
      pictures: readonly string[] | null;
      /** The open selection dialog's pictures. */
      dialog: readonly string[] | null;
      /** The player's profile picture now, marked in the dialog. */
      current: string | null;
    };

/** The cards of the challenges of all active battles, in file order. */
export function challengeCards(options: readonly BettingOption[], wins: ReadonlyMap<string, number>, unlocked: readonly string[]): ChallengeCard[] {
  const cards: ChallengeCard[] = [];
  options.forEach((option, b) => {
    option.challenges?.forEach((c, i) => {
      const count = wins.get(c.choice) ?? 0;
      const shown = Math.min(count, c.requiredWins);
      cards.push({
        key: `${b}-${i}`,
        choice: c.choice,
        wins: shown,
        requiredWins: c.requiredWins,
        progress: c.requiredWins > 0 ? shown / c.requiredWins : 1,
        justUnlocked: false,
        completed: count >= c.requiredWins,
        unlocked: unlocked.includes(c.reward),
        reward: c.reward,
        rewardPicture: profilePicturePath(c.reward),
        sidePicture: c.choice === option.choice1 ? option.imagePath1 : option.imagePath2,
      });
    });
  });
  return cards;
}

/** The challenges and their profile-picture rewards, following the account live. */
export class ChallengeScreenState extends ScreenState<ChallengeView> {
  private body: ChallengeBody = { kind: 'spinner' };
  private pictures: readonly string[] | null = null;
  private dialog: readonly string[] | null = null;
  private current: string | null = null;
  /** The rewards this screen has seen unlocked; null until the first list. */
  private seenUnlocked: Set<string> | null = null;
  private celebrated = new Set<string>();
  private confetti: ConfettiEffect | null = null;
  private readonly uid: string | null;
  private stops: (() => void)[] = [];
  private unlocker: Unlocker | null = null;
  // Each event of the body's read starts a configuration read; only the latest may draw.
  private bodyReads = new ReadFence();

  constructor(
    private p: Platform,
    private writeUnlockWith: UnlockWrite = writeUnlock,
  ) {
    super();
    this.uid = p.cloud.ready ? (p.auth.currentUser?.uid ?? null) : null;
  }

  protected snapshot(): ChallengeView {
    if (this.uid === null) return { kind: 'signedOut' };
    return { kind: 'signedIn', body: this.body, pictures: this.pictures, dialog: this.dialog, current: this.current };
  }

  protected initState(): void {
    if (this.uid === null) return;
    const db = this.p.cloud.db;
    this.unlocker = new Unlocker(db, this.uid, this.p.clock, this.writeUnlockWith);
    const uid = this.uid;
    // Both pause while the page is hidden and read the account once when it shows again.
    this.stops.push(
      whileShown(this.p.visibility, () =>
        watchAccount(
          db,
          uid,
          (data) => void this.onBodyEvent(data ?? undefined, null),
          (e) => void this.onBodyEvent(undefined, e),
        ),
      ),
      whileShown(this.p.visibility, () =>
        watchAccount(
          db,
          uid,
          (data) => {
            const list = data ? readUnlockedPictures(data) : [];
            this.setState(() => {
              this.pictures = list.length > 0 ? list : null;
              this.current = data ? readProfilePicture(data) : null;
            });
          },
          () => this.setState(() => (this.pictures = null)),
        ),
      ),
    );
  }

  protected onDispose(): void {
    this.stops.forEach((stop) => stop());
    this.stops = [];
    this.confetti?.dispose();
    this.confetti = null;
  }

  /** The active battles, read from the configuration file anew each time. */
  async loadBettingOptions(): Promise<BettingOption[]> {
    return parseBettingOptions(await this.p.assets.readText(CONFIG_PATH));
  }

  /** The asset path of a reward or unlocked picture. */
  buildProfileImage(name: string): string {
    return profilePicturePath(name);
  }

  showProfileSelectionDialog(pictures: readonly string[]): void {
    this.setState(() => (this.dialog = [...pictures]));
  }

  closeProfileSelectionDialog(): void {
    this.setState(() => (this.dialog = null));
  }

  /** A picture tapped in the dialog: stored in the background, and the dialog closes at once. */
  choosePicture(name: string): void {
    void this.setProfilePicture(name);
    this.closeProfileSelectionDialog();
  }

  /** Stores the chosen picture as the player's profile picture. */
  async setProfilePicture(name: string): Promise<void> {
    const user = this.p.cloud.ready ? this.p.auth.currentUser : null;
    if (!user) return;
    try {
      await chooseProfilePicture(this.p.cloud.db, user.uid, name);
      if (this.mounted) this.p.messages.showBar('Profile picture updated!', { durationMs: 4000, tone: 'success' });
    } catch (e) {
      if (this.mounted) this.p.messages.showBar(`Error updating profile picture: ${errorText(e)}`, { durationMs: 4000, tone: 'error' });
    }
  }

  private async onBodyEvent(data: Record<string, unknown> | undefined, error: unknown): Promise<void> {
    const event = this.bodyReads.beginLatest();
    if (error !== null) return this.showBody({ kind: 'text', text: `Error: ${errorText(error)}` });
    if (data === undefined) return this.showBody({ kind: 'text', text: 'User data not found' });
    const wins = readChallengeWins(data);
    const unlocked = readUnlockedPictures(data);
    this.showBody({ kind: 'spinner' });
    try {
      const options = await this.loadBettingOptions();
      if (!this.mounted || this.bodyReads.isStale(event)) return;
      const cards = this.celebrateUnlocks(challengeCards(options, wins, unlocked));
      this.unlocker?.request(cards.filter((c) => c.completed && !c.unlocked).map((c) => c.reward));
      this.showBody({ kind: 'list', cards });
    } catch (e) {
      if (this.mounted && !this.bodyReads.isStale(event)) this.showBody({ kind: 'text', text: `Error: ${errorText(e)}` });
    }
  }

  /**
   * A reward that turns unlocked while the screen is open (the screen unlocks what was due when
   * it opened) gets confetti and a toast, once; what was unlocked before is only listed.
   */
  private celebrateUnlocks(cards: ChallengeCard[]): ChallengeCard[] {
    const unlockedNow = cards.filter((c) => c.unlocked).map((c) => c.reward);
    if (this.seenUnlocked === null) {
      this.seenUnlocked = new Set(unlockedNow);
      return cards;
    }
    const seen = this.seenUnlocked;
    const fresh = [...new Set(unlockedNow.filter((r) => !seen.has(r)))];
    for (const r of fresh) {
      seen.add(r);
      this.celebrated.add(r);
    }
    if (fresh.length > 0) {
      this.confetti ??= this.p.confetti(UNLOCK_CELEBRATION_MS);
      this.confetti.play();
      const won = cards.filter((c) => fresh.includes(c.reward)).map((c) => `Win with ${c.choice}`);
      this.p.messages.toast(fresh.length === 1 ? 'Profile picture unlocked!' : `${fresh.length} profile pictures unlocked!`, {
        kind: 'success',
        description: `${[...new Set(won)].join(', ')} done: tap "Use as Profile" to wear it.`,
      });
    }
    return cards.map((c) => (this.celebrated.has(c.reward) ? { ...c, justUnlocked: true } : c));
  }

  private showBody(body: ChallengeBody): void {
    this.setState(() => (this.body = body));
  }
}
