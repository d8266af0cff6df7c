// The global jackpot on the game screen: its banner's live read, its rules, and the claim of a
// fight's winning draw.
import { dbl, formatValue } from '@platform/console';
import type { ConfettiEffect } from '@platform/device';
import { errorText } from '@platform/errors';
import { formatCurrency } from '@kit/format/money';
import { zentText } from '@kit/format/gameFormats';
import { claimJackpot, collectEpoch, epochsWonBy, readLottery, wonByFight } from '@domain/jackpot/jackpot';
import { isConnectionError } from '@domain/receipts/moves';
import { JACKPOT_WINDOW_S } from '@domain/fights/drawTable.mjs';
import { JACKPOT_RATE, JACKPOT_WIN_CHANCE, percentText } from '@domain/economy.mjs';
import { jackpotDrawn } from '@domain/fights/fairDraw';
import { fightsSince } from '@domain/fights/fights';
import type { BalanceLine } from './balanceLine';
import type { FightSummary } from './fightSummary';
import type { PartHost } from '@kit/state/PlayerScreenState';
import type { GameSounds } from './gameSounds';
import type { BannerView } from './gameView';

export const JACKPOT_RULES =
  `${percentText(JACKPOT_RATE)} of every bet you place contributes to the global jackpot. After each fight, you have a ${percentText(JACKPOT_WIN_CHANCE)} chance to win the entire jackpot. If you win, the jackpot amount is added to your ZENT balance, and the jackpot resets to 0. ZENT is the in-game currency for Vantrel, used across multiple apps.`;

const LOADING: BannerView = { kind: 'loading' };
const NOT_AVAILABLE: BannerView = { kind: 'notAvailable' };

export class Jackpot {
  rulesOpen = false;
  /** Whether the live read has answered since it started. */
  private heard = false;
  /** The last amount read, kept when the jackpot's documents go away. */
  private lastKnown: number | null = null;
  private banner: BannerView = LOADING;
  private stopWatch: (() => void) | null = null;
  /** The banner's reads, numbered: only the newest one's answer is shown. */
  private readNo = 0;
  /** Whether the last read failed and said so: a failure is logged once until a read lands again. */
  private readFailed = false;
  private covered = false;
  private confetti: ConfettiEffect | null = null;
  /** Claims under way or landed, by fight: a win is claimed and shown once. */
  private readonly claims = new Map<string, Promise<boolean>>();

  constructor(
    private readonly host: PartHost,
    private readonly balance: BalanceLine,
    private readonly summary: FightSummary,
    private readonly sounds: GameSounds,
  ) {}

  start(): void {
    this.confetti = this.host.p.confetti(3000);
  }

  dispose(): void {
    this.confetti?.dispose();
    this.stopWatch?.();
    this.stopWatch = null;
  }

  bannerView(signedIn: boolean): BannerView {
    return signedIn ? this.banner : NOT_AVAILABLE;
  }

  /**
   * The banner reads the jackpot while a player is signed in: at once, then every
   * `BANNER_LAG_MS`, and after the player's own win. A live read would deliver every fight of
   * every player to every open screen; this costs a screen the same reads however many play.
   */
  follow(signedIn: boolean): void {
    if (signedIn && !this.stopWatch) {
      const stop = this.host.p.clock.setInterval(() => void this.refresh(), BANNER_LAG_MS);
      // A hidden page reads nothing; it reads once when it shows again.
      const off = this.host.p.visibility.onChange((visible) => {
        if (visible) void this.refresh();
      });
      this.stopWatch = () => {
        stop();
        off();
        this.readNo++;
      };
      void this.refresh();
    } else if (!signedIn && this.stopWatch) {
      this.stopWatch();
      this.stopWatch = null;
      this.heard = false;
      this.updateBanner();
    }
  }

  /** While another screen covers the game, or the page is hidden, the banner's reads wait; one is made when it shows again. */
  cover(covered: boolean): void {
    this.covered = covered;
    if (!covered) void this.refresh();
  }

  /**
   * While a fight is under way (`busy`) the banner's reads wait too, so that a fight costs its
   * own round trips only; the next read after it, within the banner's lag, shows its share.
   */
  waitWhile(busy: () => boolean): void {
    this.busy = busy;
  }

  private busy: () => boolean = () => false;

  /** One read of the jackpot for the banner; an answer overtaken by a later read, or by a stop, is dropped. */
  private async refresh(): Promise<void> {
    if (!this.stopWatch || this.covered || this.busy() || !this.host.p.visibility.visible) return;
    const readNo = ++this.readNo;
    try {
      const answer = await readLottery(this.host.p.cloud.db);
      if (readNo !== this.readNo) return;
      this.readFailed = false;
      this.host.redraw(() => {
        this.heard = true;
        if (answer.exists) this.lastKnown = answer.jackpot;
        this.updateBanner();
      });
    } catch (e) {
      // The banner keeps its amount and the next read tries again; a lost connection is not news.
      if (readNo !== this.readNo || this.readFailed || isConnectionError(e)) return;
      this.readFailed = true;
      this.host.p.log.line`Error reading jackpot: ${e}`;
    }
  }

  /** A new banner only when its text changes. */
  private updateBanner(): void {
    if (!this.heard && this.lastKnown === null) {
      this.banner = LOADING;
      return;
    }
    const text = `Global Jackpot: ${zentText(this.lastKnown ?? 0)}`;
    if (this.banner.kind !== 'amount' || this.banner.text !== text) this.banner = { kind: 'amount', text };
  }

  openRules(): void {
    this.host.redraw(() => (this.rulesOpen = true));
  }

  closeRules(): void {
    this.host.redraw(() => (this.rulesOpen = false));
  }

  /**
   * After a fight whose draw `won` the jackpot, claims it, once per fight. True when a jackpot
   * was won. Never fails to its caller.
   */
  claimIfWon(fightId: string, won: boolean): Promise<boolean> {
    if (!won) return Promise.resolve(false);
    let claim = this.claims.get(fightId);
    if (!claim) this.claims.set(fightId, (claim = this.claim(fightId)));
    return claim;
  }

  /**
   * At a start: the player's recent fights whose draw won the jackpot and whose claim never
   * landed (the app closed, or every try failed), while the rules still take their claim; and
   * the shares still unpaid of any epoch the player won.
   */
  async claimPending(): Promise<void> {
    const { p } = this.host;
    const user = p.auth.currentUser;
    if (!user) return;
    try {
      // Only fights the window still holds, by the phone's clock: one running fast gives up the
      // window's last moments, rather than asking the rules for claims they would refuse.
      const since = new Date(p.clock.now() - JACKPOT_WINDOW_S * 1000);
      for (const f of p.chosenDraws ? [] : await fightsSince(p.cloud.db, user.uid, since, PENDING_FIGHTS)) {
        if (f.jackpotWon || !f.createdAt) continue;
        if (await jackpotDrawn({ ...f, createdAt: f.createdAt })) await this.claimIfWon(f.id, true);
      }
      // An epoch won earlier whose shares were not all collected (the app closed part way).
      for (const won of await epochsWonBy(p.cloud.db, user.uid)) {
        if (this.claims.has(won.fightId)) continue;
        const claim = this.collectLeft(user.uid, won.fightId, won.epoch);
        this.claims.set(won.fightId, claim);
        await claim;
      }
    } catch (e) {
      p.log.line`Error checking jackpot wins: ${e}`;
    }
  }

  /**
   * Claims until the claim lands or cannot: a lock timeout or a lost connection is tried again,
   * with growing pauses, for as long as the fight's window lasts. The claim's receipt is the
   * fight's own, so a try whose answer was lost is found by the next.
   */
  private async claim(fightId: string): Promise<boolean> {
    const { p } = this.host;
    const user = p.auth.currentUser;
    if (!user) return false;
    const until = p.clock.now() + JACKPOT_WINDOW_S * 1000;
    for (let attempt = 1; ; attempt++) {
      try {
        const won = await claimJackpot(p.cloud.db, user.uid, fightId);
        if (won === null) return false;
        this.showWin(user.uid, fightId, won);
        void this.refresh();
        return true;
      } catch (e) {
        const pause = Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** (attempt - 1));
        if (!mayPass(e) || p.clock.now() + pause > until || p.auth.currentUser?.uid !== user.uid) {
          // Shares paid before the failure are the player's: shown, and the rest left for the next start.
          const paid = await wonByFight(p.cloud.db, user.uid, fightId).catch(() => 0);
          if (paid > 0) this.showWin(user.uid, fightId, paid);
          this.host.report(`Error processing lottery win: ${formatValue(e)}`, `Error processing jackpot: ${errorText(e)}`);
          return paid > 0;
        }
        p.log.line`Retrying lottery win: fightId=${fightId}, attempt=${attempt + 1}, after ${formatValue(e)}`;
        await new Promise<void>((resolve) => p.clock.setTimeout(resolve, pause));
      }
    }
  }

  /** The shares still unpaid of an epoch the player won; what they paid is shown, even when one fails. */
  private async collectLeft(uid: string, fightId: string, epoch: number): Promise<boolean> {
    const db = this.host.p.cloud.db;
    const before = await wonByFight(db, uid, fightId);
    const failure = await collectEpoch(db, uid, fightId, epoch).then(() => null, (e: unknown) => e);
    const paid = (await wonByFight(db, uid, fightId)) - before;
    if (paid > 0) this.showWin(uid, fightId, paid);
    if (failure !== null) throw failure;
    return paid > 0;
  }

  private showWin(uid: string, fightId: string, won: number): void {
    this.host.redraw(() => {
      this.balance.countTo(this.balance.figure + won);
      this.summary.addJackpot(fightId, won);
    });
    if (this.host.isShown()) {
      this.sounds.play('jackpot');
      this.host.p.haptics.jackpotWon();
      this.confetti?.play();
      this.host.p.messages.showBar(`Jackpot Win! You won ${formatCurrency(won)} ZENT!`, { durationMs: 5000, tone: 'success' });
    }
    this.host.p.log.line`User ${uid} won jackpot: ${dbl(won)} ZENT`;
  }
}

/** How far the banner's jackpot may lag behind the shards: the time between its reads. */
export const BANNER_LAG_MS = 10_000;
/** How many of the newest fights a start looks through for an unclaimed jackpot. */
const PENDING_FIGHTS = 10;
const RETRY_FIRST_MS = 500;
const RETRY_MAX_MS = 8000;

/** Failures a later try may get past: contention, a lost or slow connection, a busy service. */
function mayPass(e: unknown): boolean {
  const code = (e as { code?: string })?.code;
  return code === 'aborted' || code === 'unavailable' || code === 'deadline-exceeded' || code === 'resource-exhausted' || code === 'internal' || code === 'unknown' || code === 'cancelled';
}
