/*
 * Shows the ranked players and, for a tapped one, a sheet with their last fights.
 * LeaderboardScreenState supplies one view at a time (spinner, error, empty or list), and the
 * toolbar button, the Retry button and a pull on the list all ask it to refresh. The list mounts
 * just the rows near the visible area, placing each by its index times a fixed height. The tapped
 * row is kept by the screen and handed to PlayerSheet, which builds a separate state object from
 * it.
 */
import { useCallback, useEffect, useRef, useState, type TouchEvent } from 'react';
import { usePlatform, useScreenState } from '@kit/state/PlatformContext';
import { Dialog } from '@kit/controls/Dialog';
import { Icon } from '@kit/controls/Icon';
import { Spinner } from '@kit/controls/Spinner';
import { ScreenFrame, TitleBar } from '@kit/controls/TitleBar';
import { LeaderboardScreenState, type LeaderboardRow } from './LeaderboardScreenState';
import { PlayerSheetState } from './PlayerSheetState';
import { ProfileImage } from '@kit/controls/ProfileImage';
import './leaderboard.css';

/**
 * Pixels per row. The row's inline height, its offset and the visible-range arithmetic all use
 * this one value, so rows must not vary in height.
 */
const ROW_HEIGHT = 72;
/** What the mark on each fight means, in a line. */
export const CHECKED_NOTE = '"Checked": the payout is what the fight\'s seed draws, so nobody chose the result.';
/**
 * Extra rows mounted past each edge of the visible area, so a short scroll doesn't show a gap
 * before the next render.
 */
const OVERSCAN = 4;
/**
 * Pixels of pull at which letting go refreshes; the ring reaches full opacity at the same point.
 * Keep it at or below the cap of 120 in onTouchMove, or no pull could reach it.
 */
const PULL_TRIGGER = 70;

const RefreshIcon = () => <Icon path="M17.65 6.35A7.958 7.958 0 0 0 12 4c-4.42 0-7.99 3.58-7.99 8s3.57 8 7.99 8c3.73 0 6.84-2.55 7.73-6h-2.08A5.99 5.99 0 0 1 12 18c-3.31 0-6-2.69-6-6s2.69-6 6-6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z" />;

function Row({ row, top, onOpen }: { row: LeaderboardRow; top: number; onOpen: (row: LeaderboardRow) => void }) {
  // The fallback to undefined leaves aria-current off other players' rows, where React would write
  // out a plain false as the text "false".
  return (
    <li className={`lb-row${row.mine ? ' mine' : ''}`} style={{ top, height: ROW_HEIGHT }} data-rank={row.rank} aria-current={row.mine || undefined}>
      <button type="button" className="lb-row-button" onClick={() => onOpen(row)}>
        <span className="lb-rank">#{row.rank}</span>
        <ProfileImage path={row.picture} size={40} errorSize={30} ring />
        <span className="lb-name">
          {row.name}
          {row.mine && <span className="lb-you"> (You)</span>}
        </span>
        <span className={`lb-figure ${row.positive ? 'gain' : 'loss'}`}>{row.figure}</span>
      </button>
    </li>
  );
}

/** A player's standing and last fights, each checked against its seed. */
function PlayerSheet({ row, onClose }: { row: LeaderboardRow; onClose: () => void }) {
  const p = usePlatform();
  // The state is built from the row given at that moment. The screen keys the sheet by player id,
  // so opening a different player mounts a new sheet with a state of its own.
  const [, view] = useScreenState(() => new PlayerSheetState(p, row));
  return (
    <Dialog
      title={view.name}
      onDismiss={onClose}
      actions={
        <button type="button" className="text-button" onClick={onClose}>
          Close
        </button>
      }
    >
      <div className="lb-sheet-head">
        <ProfileImage path={view.picture} size={56} errorSize={40} ring />
        <span className={`lb-figure ${view.positive ? 'gain' : 'loss'}`}>{view.figure}</span>
      </div>
      <h3 className="lb-sheet-title">Last fights</h3>
      <p className="lb-sheet-note">{CHECKED_NOTE}</p>
      {view.body.kind === 'loading' && <Spinner />}
      {view.body.kind === 'error' && <p className="lb-sheet-error">{view.body.text}</p>}
      {view.body.kind === 'fights' && view.body.fights.length === 0 && <p className="lb-sheet-none">No fights yet</p>}
      {view.body.kind === 'fights' && view.body.fights.length > 0 && (
        <ul className="lb-sheet-fights">
          {view.body.fights.map((f) => (
            <li key={f.id} className="lb-sheet-fight" data-check={f.check}>
              <span className="lb-sheet-time">{f.time}</span>
              <span>Stake {f.stake}</span>
              <span>Paid {f.payout}</span>
              <span className={`lb-sheet-check ${f.check}`}>{f.checkText}</span>
            </li>
          ))}
        </ul>
      )}
    </Dialog>
  );
}

/** The rows in view, with a pull-down at the top that refreshes. */
function RowList({ rows, onRefresh, onOpen }: { rows: readonly LeaderboardRow[]; onRefresh: () => void; onOpen: (row: LeaderboardRow) => void }) {
  const box = useRef<HTMLDivElement>(null);
  const [scrollTop, setScrollTop] = useState(0);
  // Assumed height until the box is measured, and again whenever it measures 0. With a height of 0
  // at the top of the list, only the 4 overscan rows would be mounted.
  const [height, setHeight] = useState(800);
  const [pull, setPull] = useState(0);
  const pullStart = useRef<number | null>(null);

  useEffect(() => {
    const el = box.current;
    if (!el) return;
    setHeight(el.clientHeight || 800);
    // Where the browser has no ResizeObserver, the height measured on mount stays in use.
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => setHeight(el.clientHeight || 800));
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  // Rows from first up to but not including last are mounted. Scrolled to 720 in a box 800 high,
  // first is 10 - 4 = 6 and last is 22 + 4 = 26, so 20 rows exist at once. The clamps keep the
  // range inside the list at both ends.
  const first = Math.max(0, Math.floor(scrollTop / ROW_HEIGHT) - OVERSCAN);
  const last = Math.min(rows.length, Math.ceil((scrollTop + height) / ROW_HEIGHT) + OVERSCAN);

  const onTouchStart = useCallback((e: TouchEvent) => {
    // A pull is armed only if the touch begins with the list at its top. Otherwise null is stored,
    // so a drag that scrolls up to the top midway doesn't turn into a pull.
    pullStart.current = box.current && box.current.scrollTop <= 0 ? e.touches[0].clientY : null;
  }, []);
  const onTouchMove = useCallback((e: TouchEvent) => {
    if (pullStart.current === null) return;
    // Dragging upwards counts as 0, and a long drag stops at 120, which also limits the height of
    // the indicator.
    setPull(Math.max(0, Math.min(120, e.touches[0].clientY - pullStart.current)));
  }, []);
  // Reads pull from the render it was created in, so pull has to stay in the dependency list;
  // without it the handler would compare a stale distance. Both values are cleared afterwards, so
  // the next touch starts fresh.
  const onTouchEnd = useCallback(() => {
    if (pullStart.current !== null && pull >= PULL_TRIGGER) onRefresh();
    pullStart.current = null;
    setPull(0);
  }, [pull, onRefresh]);

  // The list element gets the height of all rows, 7200 for 100 of them, so the scrollbar is right
  // although few are mounted. Each offset adds first, because the index within the slice starts
  // again at 0.
  return (
    <div
      ref={box}
      className="scroll lb-scroll"
      // Focusable, so a keyboard can scroll a list of names with no control in it.
      tabIndex={0}
      role="region"
      aria-label="Leaderboard players"
      onScroll={(e) => setScrollTop(e.currentTarget.scrollTop)}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
    >
      {pull > 0 && (
        <div className="lb-pull" style={{ height: pull }}>
          <span className="lb-pull-ring" style={{ transform: `rotate(${pull * 3}deg)`, opacity: Math.min(1, pull / PULL_TRIGGER) }} />
        </div>
      )}
      <ol className="lb-list" style={{ height: rows.length * ROW_HEIGHT }} aria-label="Leaderboard">
        {rows.slice(first, last).map((row, i) => (
          <Row key={row.id} row={row} top={(first + i) * ROW_HEIGHT} onOpen={onOpen} />
        ))}
      </ol>
    </div>
  );
}

/** The 100 players with the highest profit and loss, live. */
export default function LeaderboardScreen() {
  const p = usePlatform();
  const [state, view] = useScreenState(() => new LeaderboardScreenState(p));
  // Keeping one function per state object means RowList's touch-end handler isn't rebuilt just
  // because the screen rendered again.
  const refresh = useCallback(() => state.refreshLeaderboard(), [state]);
  // Holds the tapped row itself and not its position, so a live update that reorders the ranking
  // leaves the sheet on the same player.
  const [opened, setOpened] = useState<LeaderboardRow | null>(null);
  // The sheet is drawn outside the list branch, so it stays open even if the view behind it
  // changes to the spinner or an error.
  return (
    <ScreenFrame background="assets/background.png" opacity={0.5} className="lb-screen">
      <TitleBar
        title="Leaderboard"
        actions={
          <button type="button" className="icon-button" aria-label="Refresh Leaderboard" title="Refresh Leaderboard" onClick={refresh}>
            <RefreshIcon />
          </button>
        }
      />
      {view.kind === 'spinner' && <Spinner />}
      {view.kind === 'error' && (
        <div className="center-fill lb-error">
          <p>{view.text}</p>
          <button type="button" className="raised-button" onClick={refresh}>
            Retry
          </button>
        </div>
      )}
      {view.kind === 'empty' && (
        <div className="center-fill">
          <p className="lb-empty">No players found</p>
        </div>
      )}
      {view.kind === 'list' && <RowList rows={view.rows} onRefresh={refresh} onOpen={setOpened} />}
      {opened && <PlayerSheet key={opened.id} row={opened} onClose={() => setOpened(null)} />}
    </ScreenFrame>
  );
}
