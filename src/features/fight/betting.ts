// Placing bets on the battles of the screen: taps, the add and remove buttons, and a held side
// that speeds up. Every bet must fit the balance together with the bets already placed.
import type { Cancel } from '@platform/clock';
import { BET_CAP_TEXT, betsThatFit, canAfford, committedTotal, HOLD_START, holdPace, type HoldPace } from '@domain/fights/betRules';
import type { BalanceLine } from './balanceLine';
import type { BetData } from './BetData';
import type { PartHost } from '@kit/state/PlayerScreenState';

export class Betting {
  /** One per battle of the screen, in the configuration's order; null until the battles are read. */
  bets: BetData[] | null = null;
  private holdTimer: Cancel | null = null;

  constructor(
    private readonly host: PartHost,
    private readonly balance: BalanceLine,
    /** Whether a fight refuses changes to the bets. */
    private readonly locked: () => boolean,
  ) {}

  /** The bets of a fresh start of the screen; the old ones' coins stop. */
  replace(bets: BetData[]): void {
    for (const old of this.bets ?? []) old.controller.dispose();
    this.bets = bets;
  }

  increment(bet: BetData, side: string): void {
    if (this.locked()) return;
    // Moving to the other side adds one bet too.
    if (betsThatFit(bet.betCount, 1) === 0) {
      this.host.p.messages.showBar(BET_CAP_TEXT, { durationMs: 4000 });
      return;
    }
    if (!canAfford(this.balance.figure, committedTotal(this.bets), 1, bet.option.betAmount)) {
      this.host.p.messages.showBar('Insufficient ZENT to place this bet!', { durationMs: 4000 });
      return;
    }
    this.host.redraw(() => bet.place(side, 1));
    this.host.p.log.line`Bet placed: choice=${side}, selectedChoice=${side}, betCount=${bet.betCount}`;
  }

  remove(bet: BetData): void {
    if (this.locked() || bet.betCount < 1) return;
    this.host.redraw(() => bet.removeOne());
    this.host.p.log.line`Bet removed: choice=${bet.choice}, selectedChoice=${bet.selectedChoice}, betCount=${bet.betCount}`;
  }

  /** A held side adds bets at a pace that quickens (`holdPace`) until it is let go or they no longer fit. */
  startHold(bet: BetData, side: string): void {
    this.stopHold();
    if (this.locked()) return;
    let pace: HoldPace = HOLD_START;
    let elapsed = 0;
    const repeat = (): void => {
      if (!this.host.isShown() || this.locked()) {
        this.stopHold();
        return;
      }
      elapsed += pace.intervalMs;
      const next = holdPace(elapsed, pace.intervalMs);
      const retimed = next.intervalMs !== pace.intervalMs;
      pace = next;
      const step = betsThatFit(bet.betCount, pace.step);
      if (step === 0) {
        this.host.p.messages.showBar(BET_CAP_TEXT, { durationMs: 4000 });
        this.stopHold();
        return;
      }
      if (!canAfford(this.balance.figure, committedTotal(this.bets), step, bet.option.betAmount)) {
        this.host.p.messages.showBar('Insufficient ZENT to add more bets!', { durationMs: 4000 });
        this.stopHold();
        return;
      }
      this.host.redraw(() => bet.place(side, step));
      this.host.p.log.line`Long press bet: choice=${side}, selectedChoice=${side}, betCount=${bet.betCount}, increment=${step}`;
      this.host.p.haptics.lightImpact();
      if (retimed) this.repeatEvery(repeat, pace.intervalMs);
    };
    this.repeatEvery(repeat, pace.intervalMs);
  }

  stopHold(): void {
    this.holdTimer?.();
    this.holdTimer = null;
  }

  dispose(): void {
    for (const bet of this.bets ?? []) bet.controller.dispose();
    this.stopHold();
  }

  private repeatEvery(fn: () => void, intervalMs: number): void {
    this.holdTimer?.();
    this.holdTimer = this.host.p.clock.setInterval(fn, intervalMs);
  }
}
