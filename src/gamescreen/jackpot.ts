// The global jackpot on the game screen: its banner's live read, its rules, and the claim of a
// fight's winning draw.
import { dbl, formatValue } from '../platform/console';
import type { ConfettiEffect } from '../platform/device';
import { errorText } from '../platform/errors';
import type { Random } from '../platform/random';
import { formatCurrency } from '../kit/money';
import { zentText } from '../kit/gameFormats';
import { claimJackpot, isWinningDraw, watchLottery } from '../game/jackpot/lottery';
import type { BalanceLine } from './balanceLine';
import type { FightSummary } from './fightSummary';
import type { PartHost } from '../kit/PlayerScreenState';
import type { GameSounds } from './gameSounds';
import type { BannerView } from './gameView';

export const JACKPOT_RULES =
  '2.5% of every bet you place contributes to the global jackpot. After each fight, you have a 0.01% chance to win the entire jackpot. If you win, the jackpot amount is added to your ZENT balance, and the jackpot resets to 0. ZENT is the in-game currency for Vantrel, used across multiple apps.';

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
  private confetti: ConfettiEffect | null = null;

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

  /** The banner's live read runs only while a player is signed in. */
  follow(signedIn: boolean): void {
    if (signedIn && !this.stopWatch) {
      this.stopWatch = watchLottery(
        this.host.p.cloud.db,
        (answer) =>
          this.host.redraw(() => {
            this.heard = true;
            if (answer.exists) this.lastKnown = answer.jackpot;
            this.updateBanner();
          }),
        (e) => this.host.p.log.line`Error reading jackpot: ${e}`,
      );
    } else if (!signedIn && this.stopWatch) {
      this.stopWatch();
      this.stopWatch = null;
      this.heard = false;
      this.updateBanner();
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
   * The draw after a fight, the last of its seed's; when it wins, claims the jackpot. True when
   * a jackpot was won. Never fails to its caller.
   */
  async claimIfWon(fightId: string, random: Random): Promise<boolean> {
    const user = this.host.p.auth.currentUser;
    if (!user) return false;
    if (!isWinningDraw(random())) return false;
    try {
      const won = await claimJackpot(this.host.p.cloud.db, user.uid, fightId);
      if (won === null) return false;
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
      this.host.p.log.line`User ${user.uid} won jackpot: ${dbl(won)} ZENT`;
      return true;
    } catch (e) {
      this.host.report(`Error processing lottery win: ${formatValue(e)}`, `Error processing jackpot: ${errorText(e)}`);
      return false;
    }
  }
}
