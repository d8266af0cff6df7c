// The player's history: every receipt, newest first, a page at a time. A fight's row opens
// its bets and the flips its seed drew.
import { movesPage, type Move } from '../game/receipts/moves';
import { PlayerScreenState } from '../kit/PlayerScreenState';
import { drawInputs, fightSeed } from '../game/fights/fairDraw';
import { drawFlips } from '../game/fights/fightRules';
import { readFight } from '../game/fights/fights';
import { zentText } from '../kit/gameFormats';
import { errorText } from '../platform/errors';
import { hashedDraws } from '../platform/random';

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
  balanceAfter: string;
  /** The fight a row of a fight opens. */
  fightId: string | null;
}

export interface FightDetail {
  fightId: string;
  lines: { battle: string; side: string; bets: string; flips: string }[];
  text: string | null;
}

export type HistoryView =
  | { kind: 'signedOut' }
  | { kind: 'loading' }
  | { kind: 'error'; text: string }
  | { kind: 'list'; rows: HistoryRow[]; more: boolean; loadingMore: boolean; detail: FightDetail | null };

export function historyRow(m: Move): HistoryRow {
  const positive = m.balanceChange >= 0;
  return {
    id: m.id,
    kind: m.kind,
    title: KIND_TEXT[m.kind] ?? m.kind,
    time: m.createdAt ? timeFormat.format(m.createdAt) : '',
    amount: `${positive ? '+' : '-'}${zentText(Math.abs(m.balanceChange))}`,
    positive,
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
      if (!f?.createdAt) throw new Error('Fight not found');
      const random = await hashedDraws(drawInputs(fightSeed(f.id, f.createdAt), f.lines.map((l) => l.count)));
      const lines = f.lines.map((l) => {
        const terms = { name: l.battle, choice1: l.side, choice2: '', betAmount: l.betAmount, multiplier: l.multiplier, playerWinOdds: l.odds };
        const drawn = drawFlips(terms, l.side, l.count, random, []);
        return { battle: l.battle, side: l.side, bets: `${l.count} Bets on ${l.side}`, flips: drawn.flipWins.map((w) => (w ? 'W' : 'L')).join(' ') };
      });
      if (this.detail?.fightId === fightId) this.setState(() => (this.detail = { fightId, lines, text: null }));
    } catch (e) {
      if (this.detail?.fightId === fightId) this.setState(() => (this.detail = { fightId, lines: [], text: `Error loading fight: ${errorText(e)}` }));
    }
  }

  closeFight(): void {
    this.setState(() => (this.detail = null));
  }
}
