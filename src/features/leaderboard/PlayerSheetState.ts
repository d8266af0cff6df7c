// A player's sheet, opened from a leaderboard row: the standing, and the last fights. The rules
// checked every drawn fight's payout against its seed when it was settled; a fight made before
// the drawn counts was only bounded by them, so it is recomputed here, where a device that
// claimed more than its draws paid shows.
import { displayFigure, displayName } from '@kit/format/displayText';
import { ScreenState } from '@kit/state/ScreenState';
import { zentText } from '@kit/format/gameFormats';
import { DRAWN, isSeeded, recomputedPayout } from '@domain/fights/fairDraw';
import { lastFights, type FightRecord } from '@domain/fights/fights';
import { errorText } from '@platform/errors';
import type { Platform } from '@platform/platform';
import type { LeaderboardRow } from './LeaderboardScreenState';

/** How many of a player's fights the sheet reads, newest first. */
export const SHEET_FIGHTS = 10;

export type FightCheck = 'checked' | 'mismatch' | 'open';

export interface SheetFight {
  id: string;
  time: string;
  stake: string;
  payout: string;
  check: FightCheck;
  /** What the mark says. */
  checkText: string;
}

export type SheetBody = { kind: 'loading' } | { kind: 'error'; text: string } | { kind: 'fights'; fights: SheetFight[] };

export interface PlayerSheetView {
  name: string;
  picture: string;
  figure: string;
  positive: boolean;
  body: SheetBody;
}

const CHECK_TEXT: Record<FightCheck, string> = {
  checked: 'Checked',
  mismatch: 'Does not match its seed',
  open: 'Not settled yet',
};

const timeFormat = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', hour: '2-digit', minute: '2-digit' });

/** Whether a stored fight pays what its seed draws: a drawn fight settled only as the rules checked it. */
export async function checkFight(f: FightRecord): Promise<FightCheck> {
  if (!f.settled || f.payout === null) return 'open';
  if (f.draw === DRAWN) return 'checked';
  if (!isSeeded(f)) return 'mismatch';
  return (await recomputedPayout(f)) === f.payout ? 'checked' : 'mismatch';
}

export class PlayerSheetState extends ScreenState<PlayerSheetView> {
  private body: SheetBody = { kind: 'loading' };

  constructor(
    private p: Platform,
    readonly row: LeaderboardRow,
  ) {
    super();
  }

  protected snapshot(): PlayerSheetView {
    const { name, picture, figure, positive } = this.row;
    return { name: displayName(name), picture, figure, positive, body: this.body };
  }

  protected initState(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    try {
      const records = await lastFights(this.p.cloud.db, this.row.id, SHEET_FIGHTS);
      const checks = await Promise.all(records.map(checkFight));
      const fights = records.map((f, i): SheetFight => ({
        id: f.id,
        time: f.createdAt ? timeFormat.format(f.createdAt) : '',
        stake: displayFigure(f.stake, zentText),
        payout: f.payout === null ? '–' : displayFigure(f.payout, zentText),
        check: checks[i],
        checkText: CHECK_TEXT[checks[i]],
      }));
      this.setState(() => (this.body = { kind: 'fights', fights }));
    } catch (e) {
      this.p.log.line`Error loading fights: ${e}`;
      this.setState(() => (this.body = { kind: 'error', text: `Error loading fights: ${errorText(e)}` }));
    }
  }
}
