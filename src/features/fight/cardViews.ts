// The battle cards as the view draws them: plain data, rebuilt only when what a card shows
// has changed, so an unchanged card is the same object and its view is not drawn again.
import type { Logger } from '@platform/console';
import { MAX_BETS_PER_LINE } from '@domain/fights/betRules';
import { multiplierText, netResultText, oddsText, zentText } from '@kit/format/gameFormats';
import type { BetData } from './BetData';
import type { CardView, SideView } from './gameView';

/** What a card is built from; equal inputs make the same card. */
function inputsOf(bet: BetData, flipping: boolean, committing: boolean): unknown[] {
  return [bet, bet.choice, bet.selectedChoice, bet.betCount, bet.wins, bet.losses, bet.flipResults.length, bet.hasResults, bet.netResult, bet.flipsInProgress, bet.currentCoinSide, flipping, committing];
}

const sameInputs = (a: readonly unknown[], b: readonly unknown[]): boolean => a.length === b.length && a.every((v, i) => v === b[i]);

const sameSide = (a: SideView, b: SideView): boolean =>
  a.name === b.name && a.imagePath === b.imagePath && a.selected === b.selected && a.count?.text === b.count?.text && a.count?.won === b.count?.won;

export class CardViews {
  private built: { inputs: unknown[]; card: CardView }[] = [];
  private readonly lastSides = new WeakMap<BetData, [SideView, SideView]>();
  /** The battles of the fight under way or last fought; the others may still show an older fight's results. */
  private inLastFight = new Set<BetData>();
  cards: readonly CardView[] = [];

  constructor(private readonly log: Logger) {}

  /** Rebuilds the cards whose inputs changed, with a console line for each one built. */
  update(bets: readonly BetData[], flipping: boolean, committing = false): void {
    if (flipping || committing) this.inLastFight = new Set(bets.filter((b) => b.betCount > 0));
    let changed = bets.length !== this.built.length;
    const built = bets.map((bet, i) => {
      // Only the cards with bets wobble: the others are not drawn again for it.
      const inputs = inputsOf(bet, flipping, committing && bet.betCount > 0);
      const before = this.built[i];
      if (before && sameInputs(before.inputs, inputs)) return before;
      changed = true;
      return { inputs, card: this.build(bet, flipping, committing && bet.betCount > 0) };
    });
    this.built = built;
    if (changed) this.cards = built.map((b) => b.card);
  }

  private build(bet: BetData, flipping: boolean, committing: boolean): CardView {
    const o = bet.option;
    this.log.line`Building battle card: battle=${o.name}, choice=${bet.choice}, selectedChoice=${bet.selectedChoice}, betCount=${bet.betCount}, choice1=${o.choice1}, choice2=${o.choice2}, wins=${bet.wins}, losses=${bet.losses}, flipResults.length=${bet.flipResults.length}, hasResults=${bet.hasResults}`;
    const showCounts = bet.hasResults || bet.flipResults.length > 0;
    const before = this.lastSides.get(bet);
    const side = (name: string, imagePath: string, last: SideView | undefined): SideView => {
      const made: SideView = {
        name,
        imagePath,
        selected: bet.choice !== '' && bet.choice === name,
        count: !showCounts
          ? null
          : name === bet.selectedChoice
            ? { text: `${bet.wins} Wins`, won: true }
            : { text: `${bet.losses} Losses`, won: false },
      };
      // A side that looks the same is the same object: a flip changes one side's count, and the other side is not drawn again.
      return last && sameSide(last, made) ? last : made;
    };
    const side1 = side(o.choice1, o.imagePath1, before?.[0]);
    const side2 = side(o.choice2, o.imagePath2, before?.[1]);
    this.lastSides.set(bet, [side1, side2]);
    return {
      name: o.name,
      side1,
      side2,
      coin: flipping && bet.flipsInProgress ? { imagePath: bet.currentCoinSide === o.choice1 ? o.imagePath1 : o.imagePath2 } : null,
      betRow: !flipping && bet.choice !== ''
        ? { text: `${bet.betCount} Bets`, canRemove: bet.betCount >= 1, capText: bet.betCount >= MAX_BETS_PER_LINE ? 'The most for one fight' : null }
        : null,
      totalBet: zentText(bet.betCount > 0 ? bet.betCount * o.betAmount : o.betAmount),
      price: `One bet costs ${zentText(o.betAmount)}, a win pays ${zentText(o.betAmount * o.multiplier)}`,
      wobble: committing && bet.betCount > 0,
      played: this.inLastFight.has(bet) && (flipping || committing || bet.hasResults),
      multiplier: multiplierText(o.multiplier),
      pays: `Pays ${zentText(bet.betCount * o.betAmount * o.multiplier)}`,
      odds: oddsText(o.playerWinOdds),
      netResult: bet.netResult !== null && !flipping ? netResultText(bet.netResult) : null,
    };
  }
}
