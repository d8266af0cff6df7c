import { useEffect, useState } from 'react';
import { usePlatform, useScreenState, useSignInScreen } from '../kit/PlatformContext';
import { Icon } from '../controls/Icon';
import { afterPaint } from '../platform/clock';
import { Dialog } from '../controls/Dialog';
import { Spinner } from '../controls/Spinner';
import { ScreenFrame, TitleBar } from '../controls/TitleBar';
import { BattleCard } from './BattleCard';
import { GameScreenState } from './GameScreenState';
import type { BannerView, GameBody, SummaryView } from './gameView';
import { JACKPOT_RULES } from './jackpot';
import type { MenuEntryView, MenuValue } from './menu';
import './GameScreen.css';

/** The main screen: balance, jackpot, one card per battle, and "Fight!". */
export default function GameScreen() {
  const p = usePlatform();
  const [state, view] = useScreenState(() => new GameScreenState(p));
  const signIn = useSignInScreen();
  if (view.kind === 'signedOut') return signIn;
  const closeRules = () => state.closeLotteryRules();
  return (
    <ScreenFrame background="assets/background.png" dim={0.5} className="game-screen">
      <TitleBar title="Brawnix" actions={<GameMenu entries={view.menu} onSelect={(value) => void state.selectMenu(value)} />} />
      <GameBodyView body={view.body} state={state} />
      {view.rulesOpen && (
        <Dialog
          title="Global Jackpot Rules"
          onDismiss={closeRules}
          actions={
            <button type="button" className="raised-button green" onClick={closeRules}>
              Close
            </button>
          }
        >
          <p className="rules-text">{JACKPOT_RULES}</p>
        </Dialog>
      )}
    </ScreenFrame>
  );
}

function GameBodyView({ body, state }: { body: GameBody; state: GameScreenState }) {
  switch (body.kind) {
    case 'loading':
      return <Spinner />;
    case 'error':
      return (
        <div className="center-fill game-message">
          <p className="game-error">{body.text}</p>
          <button type="button" className="raised-button" onClick={() => void state.initializeGame()}>
            Retry
          </button>
        </div>
      );
    case 'empty':
      return (
        <div className="center-fill">
          <p className="error-text">No betting options available</p>
        </div>
      );
    case 'game':
      return <GameView body={body} state={state} />;
  }
}

/** The cards a phone shows without scrolling: the first frame draws these, the rest come in the next. */
const FIRST_FRAME_CARDS = 2;

function useCardsDrawn(total: number): number {
  const { clock } = usePlatform();
  const [all, setAll] = useState(false);
  useEffect(() => (all ? undefined : afterPaint(clock, () => setAll(true))), [all, clock]);
  return all ? total : Math.min(total, FIRST_FRAME_CARDS);
}

/**
 * The header stays at the top of the cards' scroll, which starts below it: a longer header
 * moves the cards down, and they scroll on under it up to "Fight!".
 */
function GameView({ body, state }: { body: Extract<GameBody, { kind: 'game' }>; state: GameScreenState }) {
  const drawn = useCardsDrawn(body.cards.length);
  return (
    <div className="game-view">
      <div className="scroll game-cards">
        <div className="game-header">
          <Banner banner={body.banner} onOpen={() => state.showLotteryRules()} />
          <div className="game-balance">{body.balanceCounting ?? body.balance}</div>
          <div className="fight-summary-slot" aria-live="polite">
            {body.summary && <FightSummary summary={body.summary} onClose={() => state.dismissSummary()} />}
          </div>
          {/* The line keeps its room while hidden, so the first bet does not move the cards. */}
          {body.totalBet !== null ? <div className="game-total-bet">{body.totalBet}</div> : <div className="game-total-bet" aria-hidden="true" />}
        </div>
        {body.cards.slice(0, drawn).map((card, i) => (
          <BattleCard key={i} index={i} card={card} locked={body.locked} state={state} />
        ))}
      </div>
      <button type="button" className="raised-button green fight-button" disabled={body.locked} onClick={() => void state.startCoinFlip()}>
        Fight!
      </button>
    </div>
  );
}

function Banner({ banner, onOpen }: { banner: BannerView; onOpen: () => void }) {
  if (banner.kind === 'notAvailable') return <div className="jackpot-text">Jackpot: Not Available</div>;
  if (banner.kind === 'loading') return <div className="jackpot-text">Jackpot: Loading...</div>;
  return (
    <button type="button" className="jackpot-banner" onClick={onOpen}>
      {banner.text}
    </button>
  );
}

/** The result moment in the header, which grows to hold it: the cards move down, nothing covers them. */
function FightSummary({ summary, onClose }: { summary: SummaryView; onClose: () => void }) {
  return (
    <button type="button" className="fight-summary" onClick={onClose}>
      <span>{summary.staked}</span>
      <span>{summary.paid}</span>
      <span className={summary.net.positive ? 'summary-net positive' : 'summary-net negative'}>{summary.net.text}</span>
      {summary.jackpot !== null && <span className="summary-jackpot">{summary.jackpot}</span>}
    </button>
  );
}

function GameMenu({ entries, onSelect }: { entries: readonly MenuEntryView[]; onSelect: (value: MenuValue) => void }) {
  const [open, setOpen] = useState(false);
  return (
    <div className="menu-anchor">
      <button type="button" className="icon-button" aria-label="Menu" aria-haspopup="menu" aria-expanded={open} onClick={() => setOpen((o) => !o)}>
        <Icon path="M12 8a2 2 0 1 0 0-4 2 2 0 0 0 0 4zm0 2a2 2 0 1 0 0 4 2 2 0 0 0 0-4zm0 6a2 2 0 1 0 0 4 2 2 0 0 0 0-4z" />
      </button>
      {open && (
        <>
          <div className="menu-scrim" onClick={() => setOpen(false)} />
          <ul className="menu" role="menu">
            {entries.map((entry) => (
              <li key={entry.value} role="none">
                <button
                  type="button"
                  role="menuitem"
                  onClick={() => {
                    setOpen(false);
                    onSelect(entry.value);
                  }}
                >
                  {entry.label}
                </button>
              </li>
            ))}
          </ul>
        </>
      )}
    </div>
  );
}
