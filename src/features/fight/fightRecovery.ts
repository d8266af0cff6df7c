// Fights whose stake was paid but whose payout never was (the page closed mid-fight, the
// connection went): each is settled from its record as its draw decides, with its jackpot draw,
// as soon as it may be, and again later when the rules find it too early.
import { dbl } from '@platform/console';
import type { Cancel } from '@platform/clock';
import { errorText } from '@platform/errors';
import { onReconnecting, isReconnecting } from '@platform/reconnecting';
import { isSeeded, longestSpinMs } from '@domain/fights/fairDraw';
import { openFights, settleByDraw, type FightRecord } from '@domain/fights/fights';
import { displayFigure, twoDecimals } from '@kit/format/displayText';
import type { PartHost } from '@kit/state/PlayerScreenState';
import type { BalanceLine } from './balanceLine';
import { fightsHere, forgetFightHere } from './fightsHere';
import type { FightSummary } from './fightSummary';

/** Beyond its longest spin, how long another device's unsettled fight waits by the service's time: that phone may still come back to it. */
export const OPEN_FIGHT_MARGIN_MS = 2 * 60_000;
/** How soon a settlement the rules refused, or one that failed, is tried again. */
export const RETRY_MS = 10_000;

export interface FightRecoveryDeps {
  readonly balance: BalanceLine;
  readonly summary: FightSummary;
  /** The fight this screen is running, which is not left open. */
  openFightId(): string | null;
  locked(): boolean;
  claimJackpotIfWon(fightId: string, won: boolean): Promise<boolean>;
  refreshBalance(): Promise<void>;
}

export const interruptedPaidText = (paid: number): string => `An interrupted fight paid ${displayFigure(paid, twoDecimals)} ZENT`;

export class FightRecovery {
  /** The device's time each open fight of another device was first seen open. */
  private readonly seen = new Map<string, number>();
  /** The service's time minus the device's, as this device's own stakes told it. */
  private serviceOffset: number | null = null;
  private timer: Cancel | null = null;
  private stopReconnect: Cancel | null = null;
  private running: Promise<void> | null = null;
  private again = false;
  private disposed = false;

  constructor(
    private readonly host: PartHost,
    private readonly deps: FightRecoveryDeps,
  ) {}

  /** Runs now, and again whenever a lost connection comes back. */
  start(): void {
    const { p } = this.host;
    if (this.stopReconnect || this.disposed) return;
    const db = p.cloud.db;
    this.stopReconnect = onReconnecting(db, () => {
      if (!isReconnecting(db)) void this.run();
    });
    void this.run();
  }

  dispose(): void {
    this.disposed = true;
    this.timer?.();
    this.stopReconnect?.();
  }

  /** A stake of this device's landed at `serviceMs` by the service's clock, read at the device's `deviceMs`. */
  noteServiceTime(serviceMs: number, deviceMs: number): void {
    this.serviceOffset = serviceMs - deviceMs;
  }

  /** Looks at the open fights; one run at a time, a call meanwhile runs once more after it. */
  run(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      do {
        this.again = false;
        await this.pass();
      } while (this.again && !this.disposed);
    })().finally(() => (this.running = null));
    return this.running;
  }

  /** Resolves once no run is under way. */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  private async pass(): Promise<void> {
    const { p } = this.host;
    // A scheduled look may come after the app closed its connection.
    if (this.disposed || !p.cloud.ready) return;
    const user = p.auth.currentUser;
    if (!user) return;
    const db = p.cloud.db;
    let next: number | null = null;
    const later = (at: number) => (next = next === null ? at : Math.min(next, at));
    try {
      const here = new Map(fightsHere(p.prefs).map((f) => [f.id, f.until]));
      const open = await openFights(db, user.uid);
      for (const id of here.keys()) if (!open.some((f) => f.id === id) && id !== this.deps.openFightId()) void forgetFightHere(p.prefs, id);
      for (const f of open) {
        if (this.disposed) return;
        if (f.id === this.deps.openFightId() || !isSeeded(f)) continue;
        const due = this.dueAt(f, here.get(f.id));
        if (p.clock.now() < due) {
          later(due);
          continue;
        }
        if (!(await this.settle(user.uid, f))) later(p.clock.now() + RETRY_MS);
      }
    } catch (e) {
      p.log.line`Error settling open fights: ${e}`;
      later(p.clock.now() + RETRY_MS);
    }
    this.schedule(next);
  }

  /** When a fight may be settled here: this device's once its coins are done; another's once the service's time says it is stale. */
  private dueAt(f: FightRecord & { createdAt: Date }, hereUntil: number | undefined): number {
    if (hereUntil !== undefined) return hereUntil;
    const now = this.host.p.clock.now();
    const wait = longestSpinMs(f.lines) + OPEN_FIGHT_MARGIN_MS;
    // Seen open for that long, it is at least that old by any clock; the offset, once known, tells sooner.
    const first = this.seen.get(f.id) ?? now;
    this.seen.set(f.id, first);
    const bySight = first + wait;
    return this.serviceOffset === null ? bySight : Math.min(bySight, f.createdAt.getTime() - this.serviceOffset + wait);
  }

  /** Settles one fight; false when it should be tried again later. */
  private async settle(uid: string, f: FightRecord & { createdAt: Date; createdAtNanos: number }): Promise<boolean> {
    const { p } = this.host;
    try {
      const { draw, plan, figures } = await settleByDraw(p.cloud.db, uid, f, p.chosenDraws);
      p.log.line`Settled open fight: fightId=${f.id}, payout=${dbl(plan.winnings)}`;
      this.seen.delete(f.id);
      void forgetFightHere(p.prefs, f.id);
      if (this.host.isShown()) {
        p.messages.toast(interruptedPaidText(plan.winnings), { kind: 'success' });
        if (!this.deps.locked())
          this.host.redraw(() => {
            this.deps.balance.countTo(figures.balance);
            this.deps.summary.show(f.id, f.stake, plan.winnings);
          });
      }
      if (await this.deps.claimJackpotIfWon(f.id, draw.jackpot)) await this.deps.refreshBalance();
      return true;
    } catch (e) {
      // The rules refuse a fight that another device settled meanwhile: the next look no longer finds it open.
      if ((e as { code?: string })?.code === 'permission-denied') p.log.line`Open fight not settled here: fightId=${f.id}`;
      else p.log.line`Error settling open fight: fightId=${f.id}, ${errorText(e)}`;
      return false;
    }
  }

  private schedule(at: number | null): void {
    this.timer?.();
    this.timer = null;
    if (at === null || this.disposed) return;
    const { clock } = this.host.p;
    this.timer = clock.setTimeout(() => void this.run(), Math.max(0, at - clock.now()));
  }
}
