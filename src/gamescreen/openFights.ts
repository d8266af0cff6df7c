// Fights whose stake was paid but whose payout never was (the app closed mid-fight, or the seed
// could not be read): each is settled from its record and its seed, with its jackpot draw.
import { dbl } from '../platform/console';
import { isSeeded, longestSpinMs } from '../game/fights/fairDraw';
import { openFights, settleByDraw } from '../game/fights/fights';
import type { BalanceLine } from './balanceLine';
import type { PartHost } from '../kit/PlayerScreenState';

/** Beyond its longest spin, how long an unsettled fight waits before any start of the screen settles it. */
export const OPEN_FIGHT_MARGIN_MS = 2 * 60_000;

export interface OpenFightsDeps {
  readonly balance: BalanceLine;
  /** The fight this screen is running, which is not left open. */
  openFightId(): string | null;
  locked(): boolean;
  claimJackpotIfWon(fightId: string, won: boolean): Promise<boolean>;
  refreshBalance(): Promise<void>;
}

/** A fight younger than the longest it can spin may still be turning on another phone, and waits. */
export async function settleOpenFights(host: PartHost, deps: OpenFightsDeps): Promise<void> {
  const { p } = host;
  const user = p.auth.currentUser;
  if (!user) return;
  const db = p.cloud.db;
  try {
    for (const f of await openFights(db, user.uid)) {
      if (f.id === deps.openFightId() || !isSeeded(f)) continue;
      if (p.clock.now() - f.createdAt.getTime() < longestSpinMs(f.lines) + OPEN_FIGHT_MARGIN_MS) continue;
      const { draw, plan, figures } = await settleByDraw(db, user.uid, f, p.chosenDraws);
      p.log.line`Settled open fight: fightId=${f.id}, payout=${dbl(plan.winnings)}`;
      if (host.isShown() && !deps.locked()) host.redraw(() => (deps.balance.figure = figures.balance));
      if (await deps.claimJackpotIfWon(f.id, draw.jackpot)) await deps.refreshBalance();
    }
  } catch (e) {
    p.log.line`Error settling open fights: ${e}`;
  }
}
