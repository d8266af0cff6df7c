// The create dialog, and the offer it publishes with its creator's stake.
import { CONFIG_PATH, parseOfferBattles, type BattleSides } from '../game/battles/battleConfig';
import type { BattleGameArgs } from '../game/offers/offerGame';
import { offerTimeouts } from '../game/offers/offerTimeouts';
import { parseStake, stakeRefusal } from '../game/offers/rules';
import { createOfferWithStake } from '../game/offers/transactions';
import { displayFigure } from '../kit/displayText';
import { formatWholeCurrency } from '../kit/money';
import { dbl } from '../platform/console';
import { errorText } from '../platform/errors';
import type { ShownBalance } from './balance';
import type { PartHost } from '../kit/PlayerScreenState';

export interface CreateDialogView {
  balanceText: string;
  battleNames: string[];
  battleName: string | null;
  /** The two sides once a battle is chosen; null before. */
  sides: [string, string] | null;
  side: string | null;
  amountText: string;
  busy: boolean;
}

interface Entries {
  battleName: string | null;
  side: string | null;
  amountText: string;
  busy: boolean;
}

export class OfferCreation {
  battles: BattleSides[] = [];
  private entries: Entries | null = null;

  constructor(
    private readonly host: PartHost,
    private readonly balance: ShownBalance,
  ) {}

  /** The battles one can offer, from the app's configuration. */
  async loadBattles(): Promise<void> {
    try {
      const battles = parseOfferBattles(await this.host.p.assets.readText(CONFIG_PATH));
      if (!this.host.isShown()) return;
      this.host.redraw(() => (this.battles = battles));
    } catch (e) {
      const text = `Error loading betting options: ${errorText(e)}`;
      this.host.report(text, text);
    }
  }

  open(): void {
    this.host.redraw(() => (this.entries = { battleName: null, side: null, amountText: '', busy: false }));
  }

  /** "Cancel", or a tap outside the dialog. */
  close(): void {
    if (this.entries?.busy) return;
    this.host.redraw(() => (this.entries = null));
  }

  selectBattle(name: string): void {
    this.edit({ battleName: name, side: null });
  }

  selectSide(side: string): void {
    this.edit({ side });
  }

  setAmountText(text: string): void {
    this.edit({ amountText: text });
  }

  private edit(change: Partial<Entries>): void {
    if (!this.entries) return;
    this.host.redraw(() => (this.entries = { ...this.entries!, ...change }));
  }

  private selectedBattle(): BattleSides | null {
    const name = this.entries?.battleName;
    return name == null ? null : (this.battles.find((b) => b.name === name) ?? null);
  }

  view(): CreateDialogView | null {
    const d = this.entries;
    if (!d) return null;
    const battle = this.selectedBattle();
    return {
      balanceText: `Available Balance: ${displayFigure(this.balance.amount, formatWholeCurrency)}`,
      battleNames: this.battles.map((b) => b.name),
      battleName: d.battleName,
      sides: battle ? [battle.choice1, battle.choice2] : null,
      side: d.side,
      amountText: d.amountText,
      busy: d.busy,
    };
  }

  /**
   * The dialog's "Create": publishes the offer, takes the stake and sends the creator into the
   * game. Refusals leave the dialog open with its entries.
   */
  async createWithStake(): Promise<void> {
    const d = this.entries;
    if (!d || d.busy) return;
    const { p } = this.host;
    const battle = this.selectedBattle();
    const refusal = stakeRefusal(battle !== null && d.side !== null, d.amountText, this.balance.amount);
    if (refusal) {
      p.messages.showBar(refusal);
      return;
    }
    const side = d.side!;
    const stake = parseStake(d.amountText);
    const user = this.host.signedInUser('No user signed in, redirecting to login');
    if (!user) return;
    this.host.redraw(() => (this.entries = { ...d, busy: true }));
    try {
      p.log.line`Creating offer: user=${user.uid}, battle=${battle!.name}, choice=${side}, amount=${dbl(stake)}`;
      await p.auth.refreshIdToken();
      const offerId = await createOfferWithStake(p.cloud.db, p.log, {
        creatorId: user.uid,
        battleName: battle!.name,
        choice: side,
        betAmount: stake,
        choice1: battle!.choice1,
        choice2: battle!.choice2,
        imagePath1: battle!.imagePath1,
        imagePath2: battle!.imagePath2,
      });
      const newBalance = await this.balance.moveBy(-stake);
      this.host.redraw(() => (this.entries = null));
      const args: BattleGameArgs = { battle: battle!, choice: side, betAmount: stake, offerId, isCreator: true };
      if (this.host.isShown()) void p.nav.push({ name: 'BattleGameScreen', args });
      offerTimeouts(p).start({ offerId, creatorId: user.uid, stake, screenBalance: newBalance });
      p.messages.toast('Battle Offer Created! Play to finalize.', { kind: 'success', durationMs: 2000 });
    } catch (e) {
      const text = `Error creating offer: ${errorText(e)}`;
      this.host.report(text, text);
      if (this.host.isShown()) this.host.redraw(() => this.entries && (this.entries = { ...this.entries, busy: false }));
    }
  }
}
