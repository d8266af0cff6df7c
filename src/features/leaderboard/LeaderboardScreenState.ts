import { readProfilePicture, readStoredPnl, readUsername } from '@domain/accounts/account';
import { readTopAccounts, type AccountEntry } from '@domain/accounts/accountStore';
import { displayFigure, displayName } from '@kit/format/displayText';
import { formatRoundedCurrency } from '@kit/format/money';
import { ScreenState } from '@kit/state/ScreenState';
import { errorText } from '@platform/errors';
import type { Platform } from '@platform/platform';
import { pollWhileShown } from '@platform/visibility';
import { profilePicturePath } from '@kit/pictures/profilePicture';

export const LEADERBOARD_SIZE = 100;
/**
 * How often the open board reads its top 100 again. Followed live, every change of any of those
 * players' figures reached every open board, so a crowd made each viewer cost more; at this
 * pace a viewer reads at most 100 documents a minute, and the refresh button reads at once.
 */
export const LEADERBOARD_LAG_MS = 60_000;

export interface LeaderboardRow {
  id: string;
  rank: number;
  name: string;
  picture: string;
  figure: string;
  /** Zero or more (green), else red. */
  positive: boolean;
  /** The signed-in player's own row. */
  mine: boolean;
}

export type LeaderboardView =
  | { kind: 'spinner' }
  | { kind: 'error'; text: string }
  | { kind: 'empty' }
  | { kind: 'list'; rows: readonly LeaderboardRow[] };

/** The top 100 by this game's profit and loss, read again every `LEADERBOARD_LAG_MS` while the page shows. */
export class LeaderboardScreenState extends ScreenState<LeaderboardView> {
  private readonly _currencyFormat = formatRoundedCurrency;
  private _lastResult: AccountEntry[] | null = null;
  private view: LeaderboardView = { kind: 'spinner' };
  private stopQuery: (() => void) | null = null;

  constructor(private p: Platform) {
    super();
  }

  protected snapshot(): LeaderboardView {
    return this.view;
  }

  protected initState(): void {
    this.startQuery();
  }

  protected onDispose(): void {
    this.stopQuery?.();
    this.stopQuery = null;
  }

  /** Forgets the last list and reads it anew; the spinner shows until it answers. */
  refreshLeaderboard(): void {
    this.setState(() => {
      this._lastResult = null;
      this.view = { kind: 'spinner' };
    });
    this.startQuery();
  }

  /** The asset path of a player's picture. */
  buildProfileImage(name: string | null): string {
    return profilePicturePath(name);
  }

  private startQuery(): void {
    this.stopQuery?.();
    // A result of an earlier query must never overwrite a later one.
    let current = true;
    const stop = pollWhileShown(
      this.p.clock,
      this.p.visibility,
      LEADERBOARD_LAG_MS,
      () => readTopAccounts(this.p.cloud.db, LEADERBOARD_SIZE),
      (result) => {
        if (!current) return;
        if (result.length > 0) this._lastResult = result;
        const rows = this.rowsOf(this._lastResult ?? result);
        this.setState(() => (this.view = rows.length === 0 ? { kind: 'empty' } : { kind: 'list', rows }));
      },
      (e) => {
        if (!current) return;
        this.setState(() => (this.view = { kind: 'error', text: `Error: ${errorText(e)}` }));
      },
    );
    this.stopQuery = () => {
      current = false;
      stop();
    };
  }

  private rowsOf(result: readonly AccountEntry[]): LeaderboardRow[] {
    const rows: LeaderboardRow[] = [];
    const me = this.p.auth.currentUser?.uid ?? null;
    for (const d of result) {
      const data = d.data;
      // The store orders other kinds of value (text, maps) before numbers when descending;
      // such a record is not a standing of this game.
      const pnl = readStoredPnl(data);
      if (pnl === null) continue;
      rows.push({
        id: d.id,
        rank: rows.length + 1,
        name: displayName(readUsername(data)),
        picture: this.buildProfileImage(readProfilePicture(data)),
        figure: displayFigure(pnl, this._currencyFormat),
        positive: pnl >= 0,
        mine: d.id === me,
      });
    }
    return rows;
  }
}
