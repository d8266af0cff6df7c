// A new player's first steps: a hint at a side's coin until the player's first bet, the same
// hint again when "Fight!" finds no bets, and the faucet offered in place when the balance
// cannot buy the cheapest bet.
import { readAccount } from '@domain/accounts/accountStore';
import type { BettingOption } from '@domain/battles/battleConfig';
import type { Cancel } from '@platform/clock';
import type { PartHost } from '@kit/state/PlayerScreenState';
import type { BrokeView, HintView } from './gameView';

/** Set once the player has placed a bet on this device: the hint stops coming. */
export const PREF_BET_HINT_DONE = 'bet_hint_done';
export const HINT_TEXT = 'Tap a coin to bet';

export class FirstSteps {
  private firstRun = false;
  /** "Fight!" found no bets: the hint points at the coins again, until a bet is placed. */
  private nudged = false;

  constructor(private readonly host: PartHost) {}

  load(): void {
    this.firstRun = this.host.p.prefs.getInt(PREF_BET_HINT_DONE) !== 1;
  }

  /** The hint on the first battle's first side, while nothing is bet. */
  hint(options: readonly BettingOption[], total: number, locked: boolean): HintView | null {
    if (!(this.firstRun || this.nudged) || total > 0 || locked || options.length === 0) return null;
    return { index: 0, side: options[0].choice1, text: HINT_TEXT, nudged: this.nudged };
  }

  /** "Fight!" with no bets. */
  nudge(): void {
    this.host.redraw(() => (this.nudged = true));
  }

  /** The bets after a tap or hold: once there is one, the hint has done its work. */
  noteBets(total: number): void {
    if (total <= 0 || !(this.firstRun || this.nudged)) return;
    const wasFirst = this.firstRun;
    this.host.redraw(() => {
      this.firstRun = false;
      this.nudged = false;
    });
    if (wasFirst) void this.host.p.prefs.setInt(PREF_BET_HINT_DONE, 1);
  }
}

/** The faucet, offered on the game screen when the balance cannot buy the cheapest bet. */
export class OutOfZent {
  private view: BrokeView | null = null;
  /** Null until the last claim's time is read, for the balance it was read at. */
  private readFor: number | null = null;
  private lastClaim: Date | null = null;
  private ticker: Cancel | null = null;
  /** The faucet's rules, loaded the first time the player is broke rather than with the screen. */
  private faucet: typeof import('@domain/faucet/faucet') | null = null;

  constructor(private readonly host: PartHost) {}

  get shown(): BrokeView | null {
    return this.view;
  }

  /** After each change: whether the player is broke, with no bets and no fight under way. */
  check(balance: number, options: readonly BettingOption[], total: number, locked: boolean): void {
    const cheapest = options.reduce((m, o) => Math.min(m, o.betAmount), Infinity);
    const broke = options.length > 0 && total === 0 && !locked && balance < cheapest;
    if (!broke) {
      if (this.view !== null || this.readFor !== null) this.clear();
      return;
    }
    if (this.readFor === balance) return;
    this.readFor = balance;
    void this.readLastClaim(balance);
  }

  private async readLastClaim(balance: number): Promise<void> {
    try {
      const user = this.host.p.auth.currentUser;
      if (!user) return;
      const [data, faucet] = await Promise.all([readAccount(this.host.p.cloud.db, user.uid), this.faucet ?? import('@domain/faucet/faucet')]);
      this.faucet = faucet;
      this.lastClaim = faucet.lastClaimOf(data ?? undefined);
    } catch (e) {
      // The offer waits for the next look; "Earn ZENT" in the menu stays.
      this.host.p.log.line`Error fetching user data: ${e}`;
      return;
    }
    // The app may be closing: the connection, and its signed-in user, may be gone by now.
    if (!this.current(balance)) return;
    this.tick();
    this.ticker?.();
    this.ticker = this.host.p.clock.setInterval(() => this.tick(), 1000);
  }

  private current(balance: number): boolean {
    return this.host.isShown() && this.host.p.cloud.ready && this.readFor === balance;
  }

  private tick(): void {
    const faucet = this.faucet;
    if (!faucet || !this.host.isShown() || !this.host.p.cloud.ready) return;
    const status = faucet.claimStatus(this.lastClaim, this.host.p.clock.now());
    const view: BrokeView = status.canClaim ? { kind: 'earn' } : { kind: 'wait', text: `Next free ZENT in ${faucet.formatDuration(status.remainingMs)}` };
    if (view.kind === 'earn') {
      this.ticker?.();
      this.ticker = null;
    }
    if (this.view?.kind === view.kind && (view.kind === 'earn' || (this.view.kind === 'wait' && this.view.text === view.text))) return;
    this.host.redraw(() => (this.view = view));
  }

  private clear(): void {
    this.ticker?.();
    this.ticker = null;
    this.readFor = null;
    if (this.view !== null) {
      // Within a change already: the view just goes.
      this.view = null;
    }
  }

  dispose(): void {
    this.ticker?.();
  }
}
