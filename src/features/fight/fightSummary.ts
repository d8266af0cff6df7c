// The summary of the last fight: what it cost, what it paid, and a jackpot it won, for a few seconds.
import type { Cancel } from '@platform/clock';
import { signedZentText, zentText } from '@kit/format/gameFormats';
import type { PartHost } from '@kit/state/PlayerScreenState';
import type { SummaryView } from './gameView';

/** How long the fight's summary stays unless tapped away. */
export const SUMMARY_MS = 4000;

export class FightSummary {
  private shown: { fightId: string; staked: number; paid: number; view: SummaryView } | null = null;
  private closeTimer: Cancel | null = null;
  /** The last jackpot this screen won, for the summary of its fight whichever lands first. */
  private lastJackpot: { fightId: string; amount: number } | null = null;

  constructor(private readonly host: PartHost) {}

  get view(): SummaryView | null {
    return this.shown?.view ?? null;
  }

  /** Shows (or renews) the fight's summary for a few seconds; call within a change. */
  show(fightId: string, staked: number, paid: number): void {
    const jackpot = this.lastJackpot?.fightId === fightId ? this.lastJackpot.amount : null;
    this.shown = { fightId, staked, paid, view: summaryView(staked, paid, jackpot) };
    this.closeTimer?.();
    this.closeTimer = this.host.p.clock.setTimeout(() => this.dismiss(), SUMMARY_MS);
  }

  /** A jackpot won by the fight; its summary, if shown, takes it in. Call within a change. */
  addJackpot(fightId: string, amount: number): void {
    this.lastJackpot = { fightId, amount };
    if (this.shown?.fightId === fightId) this.show(fightId, this.shown.staked, this.shown.paid);
  }

  /** A tap on the summary, or its time running out. */
  dismiss(): void {
    this.closeTimer?.();
    this.closeTimer = null;
    if (this.shown) this.host.redraw(() => (this.shown = null));
  }

  dispose(): void {
    this.closeTimer?.();
  }
}

/** A fight that paid at least its stake is a win, as its sound and haptic tell it. */
export const isWin = (staked: number, paid: number): boolean => paid >= staked;

function summaryView(staked: number, paid: number, jackpot: number | null): SummaryView {
  const net = paid - staked;
  const tone = jackpot !== null ? 'jackpot' : isWin(staked, paid) ? 'win' : 'loss';
  return {
    tone,
    title: tone === 'jackpot' ? 'Jackpot!' : tone === 'win' ? 'You won' : 'You lost',
    burst: tone === 'jackpot' ? signedZentText(jackpot ?? 0) : signedZentText(net),
    staked: `Staked: ${zentText(staked)}`,
    paid: `Paid: ${zentText(paid)}`,
    net: { text: `Net: ${signedZentText(net)}`, positive: net >= 0 },
    jackpot: jackpot === null ? null : `Jackpot: ${signedZentText(jackpot)}`,
  };
}
