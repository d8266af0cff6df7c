/*
 * Draws the player's account history from the view that HistoryScreenState hands out: a spinner,
 * an error, or the list with an optional fight dialog over it. The component keeps no data of its
 * own; taps go to the state object, and the next view brings the result back. A signed-out view
 * matches none of the branches, which leaves just the frame and its title bar.
 */
import { usePlatform, useScreenState } from '@kit/state/PlatformContext';
import { Dialog } from '@kit/controls/Dialog';
import { Spinner } from '@kit/controls/Spinner';
import { ScreenFrame, TitleBar } from '@kit/controls/TitleBar';
import { Picture } from '@kit/controls/Picture';
import { HistoryScreenState, type FightLine } from './HistoryScreenState';
import './history.css';

/** Every ZENT the player's account moved, newest first. */
export default function HistoryScreen() {
  const p = usePlatform();
  // Calls go to state and drawing reads view. Fields such as rows and detail exist only when the
  // kind is 'list', so each branch below tests the kind first.
  const [state, view] = useScreenState(() => new HistoryScreenState(p));
  // Only stake and payout rows with a fight id become buttons; a jackpot win stays plain even if
  // it carries one. Both promises are dropped with void because openFight and loadMore turn their
  // own failures into view text or a message. The dialog is a sibling of the list, so opening and
  // closing a fight leaves the list mounted.
  return (
    <ScreenFrame background="assets/background.png" opacity={0.5} className="history-screen">
      <TitleBar title="History" />
      {view.kind === 'loading' && <Spinner />}
      {view.kind === 'error' && (
        <div className="center-fill">
          <p className="history-error">{view.text}</p>
        </div>
      )}
      {view.kind === 'list' && (
        <main className="scroll history-scroll">
          {view.rows.length === 0 && <p className="history-empty">No moves yet</p>}
          <ul className="history-list">
            {view.rows.map((row) => (
              <li key={row.id} className="history-row" data-kind={row.kind}>
                {row.fightId && (row.kind === 'fight_stake' || row.kind === 'fight_payout') ? (
                  <button type="button" className="history-open" onClick={() => void state.openFight(row.fightId!)}>
                    <Row {...row} />
                  </button>
                ) : (
                  <Row {...row} />
                )}
              </li>
            ))}
          </ul>
          {view.more && (
            <button type="button" className="raised-button history-more" disabled={view.loadingMore} onClick={() => void state.loadMore()}>
              {view.loadingMore ? 'Loading...' : 'Load more'}
            </button>
          )}
        </main>
      )}
      {view.kind === 'list' && view.detail && (
        <Dialog
          title="Fight"
          onDismiss={() => state.closeFight()}
          actions={
            <button type="button" className="text-button" onClick={() => state.closeFight()}>
              Close
            </button>
          }
        >
          {view.detail.text !== null && <p>{view.detail.text}</p>}
          {view.detail.lines.map((l) => (
            <Line key={l.battle} line={l} />
          ))}
        </Dialog>
      )}
    </ScreenFrame>
  );
}

/** One battle of a fight: the two sides, and a pip per bet, won or lost. */
function Line({ line }: { line: FightLine }) {
  // When the battle is no longer in the table, otherSide is null and the "vs" half is left out,
  // while the bets and the tally still show because they come from the fight itself. Pips keep
  // flip order, so the index serves as both key and bet number.
  return (
    <div className="history-line">
      <strong className="history-line-battle">{line.battle}</strong>
      <div className="history-sides">
        <span className="history-side mine">
          {line.sidePicture && <Picture path={line.sidePicture} size={36} />}
          <span>{line.side}</span>
        </span>
        {line.otherSide && (
          <>
            <span className="history-vs">vs</span>
            <span className="history-side">
              {line.otherPicture && <Picture path={line.otherPicture} size={36} />}
              <span>{line.otherSide}</span>
            </span>
          </>
        )}
      </div>
      <span>{line.bets}</span>
      <ol className="history-pips" aria-label={`Bets on ${line.side}: ${line.tally}`}>
        {line.wins.map((won, i) => (
          <li key={i} className={`history-pip ${won ? 'won' : 'lost'}`} title={`Bet ${i + 1}: ${won ? 'won' : 'lost'}`}>
            {won ? 'W' : 'L'}
          </li>
        ))}
      </ol>
      <span className="history-tally">{line.tally}</span>
    </div>
  );
}

/**
 * Returns a fragment, so the same four cells can sit in a button or directly in the list item.
 */
function Row({ title, time, amount, tone, balanceAfter }: { title: string; time: string; amount: string; tone: string; balanceAfter: string }) {
  return (
    <>
      <span className="history-title">{title}</span>
      <span className={`history-amount ${tone}`}>{amount}</span>
      <span className="history-time">{time}</span>
      <span className="history-after">{balanceAfter}</span>
    </>
  );
}
