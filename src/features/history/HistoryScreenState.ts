// The player's history: every receipt, newest first, a page at a time. A fight's row opens
// its bets and the flips its seed drew.
import { movesPage, type Move } from '@domain/receipts/moves';
import { PlayerScreenState } from '@kit/state/PlayerScreenState';
import { drawFight, isSeeded } from '@domain/fights/fairDraw';
import { readFight } from '@domain/fights/fights';
import { zentText } from '@kit/format/gameFormats';
import { errorText } from '@platform/errors';
import { CONFIG_PATH, parseBettingOptions, type BettingOption } from '@domain/battles/battleConfig';

export const HISTORY_PAGE = 20;

const KIND_TEXT: Record<string, string> = {
  signup_grant: 'Sign-up grant',
  fight_stake: 'Fight stake',
  fight_payout: 'Fight payout',
  jackpot_win: 'Jackpot win',
  faucet: 'Faucet claim',
  offer_stake: 'Offer stake',
  offer_refund: 'Offer refund',
  offer_winnings: 'Offer winnings',
};

const timeFormat = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', hour: '2-digit', minute: '2-digit' });

export interface HistoryRow {
  id: string;
  kind: string;
  title: string;
  time: string;
  /** "+$180.00 ZENT" or "-$200.00 ZENT". */
  amount: string;
  positive: boolean;
  /** Green for a gain, red for a loss, plain for nothing moved. */
  tone: 'gain' | 'loss' | 'zero';
  balanceAfter: string;
  /** The fight a row of a fight opens. */
  fightId: string | null;
}

/** One battle of a fight: the side backed against the other, and each bet won or lost. */
export interface FightLine {
  battle: string;
  side: string;
  bets: string;
  flips: string;
  /** Each bet in flip order: won or lost. */
  wins: boolean[];
  /** The backed side's picture, and the other side with its picture, from the battle table; null when the battle is no longer in it. */
  sidePicture: string | null;
  otherSide: string | null;
  otherPicture: string | null;
  /** "2 won, 1 lost". */
  tally: string;
}

export interface FightDetail {
  fightId: string;
  lines: FightLine[];
  text: string | null;
}

export type HistoryView =
  | { kind: 'signedOut' }
  | { kind: 'loading' }
  | { kind: 'error'; text: string }
  | { kind: 'list'; rows: HistoryRow[]; more: boolean; loadingMore: boolean; detail: FightDetail | null };

export function historyRow(m: Move): HistoryRow {
  const positive = m.balanceChange >= 0;
  const zero = zentText(Math.abs(m.balanceChange)) === zentText(0);
  return {
    id: m.id,
    kind: m.kind,
    title: KIND_TEXT[m.kind] ?? m.kind,
    time: m.createdAt ? timeFormat.format(m.createdAt) : '',
    amount: zero ? zentText(0) : `${positive ? '+' : '-'}${zentText(Math.abs(m.balanceChange))}`,
    positive,
    tone: zero ? 'zero' : positive ? 'gain' : 'loss',
    balanceAfter: `Balance: ${zentText(m.balanceAfter)}`,
    fightId: m.fightId,
  };
}

export class HistoryScreenState extends PlayerScreenState<HistoryView> {
  private rows: HistoryRow[] = [];
  private next: unknown | null = null;
  private phase: 'loading' | 'ready' | 'error' = 'loading';
  private error = '';
  private loadingMore = false;
  private detail: FightDetail | null = null;


  protected snapshot(): HistoryView {
    if (!this.p.cloud.ready || !this.p.auth.currentUser) return { kind: 'signedOut' };
    if (this.phase === 'loading') return { kind: 'loading' };
    if (this.phase === 'error') return { kind: 'error', text: this.error };
    return { kind: 'list', rows: this.rows, more: this.next !== null, loadingMore: this.loadingMore, detail: this.detail };
  }

  protected initState(): void {
    if (!this.signedInUser()) return;
    void this.loadMore();
  }

  /** The next page of receipts. */
  async loadMore(): Promise<void> {
    const user = this.p.auth.currentUser;
    if (!user || this.loadingMore) return;
    this.setState(() => (this.loadingMore = true));
    try {
      const page = await movesPage(this.p.cloud.db, user.uid, HISTORY_PAGE, this.next);
      this.setState(() => {
        this.rows = [...this.rows, ...page.moves.map(historyRow)];
        this.next = page.next;
        this.phase = 'ready';
        this.loadingMore = false;
      });
    } catch (e) {
      this.p.log.line`Error loading history: ${e}`;
      this.setState(() => {
        this.loadingMore = false;
        if (this.phase === 'loading') {
          this.phase = 'error';
          this.error = `Error loading history: ${errorText(e)}`;
        } else {
          this.p.messages.showBar(`Error loading history: ${errorText(e)}`, { durationMs: 4000 });
        }
      });
    }
  }

  /** Opens a fight's bets and the flips its seed drew. */
  async openFight(fightId: string): Promise<void> {
    const user = this.p.auth.currentUser;
    if (!user) return;
    this.setState(() => (this.detail = { fightId, lines: [], text: 'Loading...' }));
    try {
      const f = await readFight(this.p.cloud.db, user.uid, fightId);
      if (!f || !isSeeded(f)) throw new Error('Fight not found');
      const draw = await drawFight(f);
      const battles = await this.battleTable();
      const lines = f.lines.map((l, b): FightLine => {
        const flips = draw.flips[b] ?? [];
        const option = battles.find((o) => o.name === l.battle) ?? null;
        const first = option?.choice1 === l.side;
        const known = option !== null && (first || option.choice2 === l.side);
        const won = flips.filter(Boolean).length;
        return {
          battle: l.battle,
          side: l.side,
          bets: `${l.count} Bets on ${l.side}`,
          flips: flips.map((w) => (w ? 'W' : 'L')).join(' '),
          wins: flips,
          sidePicture: known ? (first ? option.imagePath1 : option.imagePath2) : null,
          otherSide: known ? (first ? option.choice2 : option.choice1) : null,
          otherPicture: known ? (first ? option.imagePath2 : option.imagePath1) : null,
          tally: `${won} won, ${flips.length - won} lost`,
        };
      });
      if (this.detail?.fightId === fightId) this.setState(() => (this.detail = { fightId, lines, text: null }));
    } catch (e) {
      if (this.detail?.fightId === fightId) this.setState(() => (this.detail = { fightId, lines: [], text: `Error loading fight: ${errorText(e)}` }));
    }
  }

  /** The battles as the app ships them, for the sides' pictures; none when the file cannot be read. */
  private async battleTable(): Promise<BettingOption[]> {
    try {
      return parseBettingOptions(await this.p.assets.readText(CONFIG_PATH));
    } catch {
      return [];
    }
  }

  closeFight(): void {
    this.setState(() => (this.detail = null));
  }
}
