// The create dialog, and the offer it publishes with its creator's stake.
import { CONFIG_PATH, parseOfferBattles, type BattleSides } from '@domain/battles/battleConfig';
import type { BattleGameArgs } from '@domain/offers/offerGame';
import { offerTimeouts } from './offerTimeouts';
import { MAX_STAKE, parseStake, stakeRefusal } from '@domain/offers/decisions';
import { appAssetOr, FALLBACK_PICTURE } from '@kit/pictures/assetPath';
import { createOfferWithStake } from '@domain/offers/transactions';
import { displayFigure } from '@kit/format/displayText';
import { formatWholeCurrency } from '@kit/format/money';
import { dbl } from '@platform/console';
import { errorText } from '@platform/errors';
import type { ShownBalance } from './balance';
import type { PartHost } from '@kit/state/PlayerScreenState';

/** One side of a battle in the dialog: its picture is what the player taps. */
export interface SideChoice {
  name: string;
  picture: string;
  selected: boolean;
}

export interface BattleChoice {
  name: string;
  sides: [SideChoice, SideChoice];
}

/** The stake buttons beside the field. */
export const STAKE_CHIPS = ['10', '25', '50', 'Max'] as const;
export type StakeChip = (typeof STAKE_CHIPS)[number];

export interface CreateDialogView {
  balanceText: string;
  battleNames: string[];
  /** Every battle with its two sides' pictures. */
  battles: BattleChoice[];
  battleName: string | null;
  /** The two sides once a battle is chosen; null before. */
  sides: [string, string] | null;
  side: string | null;
  amountText: string;
  chips: readonly StakeChip[];
  /** A refusal, shown at the field it is about. */
  error: { field: 'side' | 'amount'; text: string } | null;
  busy: boolean;
}

/**
 * The stake as typed, with a decimal comma read as a point ("1,5" as many phone keyboards type
 * it); commas before groups of three digits are the thousands of "1,000".
 */
export function stakeText(typed: string): string {
  const t = typed.trim();
  if (!t.includes(',')) return t;
  if (/^\d{1,3}(,\d{3})+(\.\d*)?$/.test(t)) return t.replace(/,/g, '');
  if (/^\d{1,3}(\.\d{3})+,\d*$/.test(t)) return t.replace(/\./g, '').replace(',', '.');
  return /^\d*,\d*$/.test(t) ? t.replace(',', '.') : t;
}

/** A whole balance's figure for the stake field: cut, never rounded up, to two decimals. */
function maxStakeText(balance: number): string {
  const cents = Math.floor(Math.min(Math.max(balance, 0), MAX_STAKE) * 100 + 1e-6);
  return (cents / 100).toString();
}

interface Entries {
  battleName: string | null;
  side: string | null;
  amountText: string;
  error: CreateDialogView['error'];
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
    this.host.redraw(() => (this.entries = { battleName: null, side: null, amountText: '', error: null, busy: false }));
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

  /** A tap on a side's picture: its battle and that side at once. */
  chooseSide(battleName: string, side: string): void {
    this.edit({ battleName, side });
  }

  setAmountText(text: string): void {
    this.edit({ amountText: text });
  }

  /** A stake button: its figure, or the whole balance. */
  pickStake(chip: StakeChip): void {
    this.edit({ amountText: chip === 'Max' ? maxStakeText(this.balance.amount) : chip });
  }

  private edit(change: Partial<Entries>): void {
    if (!this.entries) return;
    const before = this.entries;
    // An entry that changes takes its refusal away.
    const error = before.error && !(before.error.field === 'side' ? 'side' in change : 'amountText' in change) ? before.error : null;
    this.host.redraw(() => (this.entries = { ...before, error, ...change }));
  }

  private selectedBattle(): BattleSides | null {
    const name = this.entries?.battleName;
    return name == null ? null : (this.battles.find((b) => b.name === name) ?? null);
  }

  view(): CreateDialogView | null {
    const d = this.entries;
    if (!d) return null;
    const battle = this.selectedBattle();
    const sideOf = (b: BattleSides, name: string, path: string): SideChoice => ({
      name,
      picture: appAssetOr(path, FALLBACK_PICTURE),
      selected: d.battleName === b.name && d.side === name,
    });
    return {
      balanceText: `Available Balance: ${displayFigure(this.balance.amount, formatWholeCurrency)}`,
      battleNames: this.battles.map((b) => b.name),
      battles: this.battles.map((b) => ({ name: b.name, sides: [sideOf(b, b.choice1, b.imagePath1), sideOf(b, b.choice2, b.imagePath2)] })),
      battleName: d.battleName,
      sides: battle ? [battle.choice1, battle.choice2] : null,
      side: d.side,
      amountText: d.amountText,
      chips: STAKE_CHIPS,
      error: d.error,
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
    const amountText = stakeText(d.amountText);
    const chosen = battle !== null && d.side !== null;
    const refusal = stakeRefusal(chosen, amountText, this.balance.amount);
    if (refusal) {
      // At the field it is about, not in a bar under the dialog.
      this.host.redraw(() => (this.entries = { ...d, error: { field: chosen ? 'amount' : 'side', text: refusal } }));
      return;
    }
    const side = d.side!;
    const stake = parseStake(amountText);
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
