import { useEffect, useRef, useState, useSyncExternalStore, type CSSProperties } from 'react';
import { usePlatform, useScreenState, useSignInScreen } from '@kit/state/PlatformContext';
import { Icon } from '@kit/controls/Icon';
import { afterPaint } from '@platform/clock';
import { Dialog } from '@kit/controls/Dialog';
import { Spinner } from '@kit/controls/Spinner';
import { ScreenFrame, TitleBar } from '@kit/controls/TitleBar';
import { BattleCard } from './BattleCard';
import { GameScreenState } from './GameScreenState';
import type { BalanceCount } from './balanceLine';
import type { BannerView, BrokeView, GameBody, SummaryView } from './gameView';
import { zentText } from '@kit/format/gameFormats';
import { barHost } from '@platform/toastHost';
import { JACKPOT_RULES } from './jackpot';
import type { MenuEntryView, MenuValue } from './menu';
import './GameScreen.css';

// A returning player's phone fetches this screen while auth restores the session: the text
// faces of its first frame load in that wait, and a line of each is laid out once, out of
// sight, so that the first layout of the cards does not stall on making the faces ready.
const FIRST_FRAME_FACES = ['400 16px Poppins', '500 16px Poppins', '700 16px Poppins'];
if (typeof document !== 'undefined' && document.fonts) {
  void Promise.all(FIRST_FRAME_FACES.map((face) => document.fonts.load(face)))
    .then(() => {
      const probe = document.createElement('div');
      probe.setAttribute('aria-hidden', 'true');
      probe.style.cssText = 'position:fixed;left:-10000px;top:0;visibility:hidden;pointer-events:none';
      for (const face of FIRST_FRAME_FACES) {
        const line = probe.appendChild(document.createElement('span'));
        line.style.font = face;
        line.textContent = 'Balance: $0.00 ZENT vs Bet';
      }
      document.body.appendChild(probe);
      // Laid out now, in this task of the wait, and gone before any frame shows it.
      probe.getBoundingClientRect();
      probe.remove();
    })
    .catch(() => {});
}

/** The main screen: balance, jackpot, one card per battle, and "Fight!". */
export default function GameScreen() {
  const p = usePlatform();
  const [state, view] = useScreenState(() => new GameScreenState(p));
  const signIn = useSignInScreen();
  if (view.kind === 'signedOut') return signIn;
  const closeRules = () => state.closeLotteryRules();
  return (
    <ScreenFrame background="assets/background.png" dim={0.5} className="game-screen">
      <TitleBar title="Brawnix" actions={<GameMenu entries={view.menu} claims={view.claims} onSelect={(value) => void state.selectMenu(value)} />} />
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
      {view.logoutAsked && (
        <Dialog
          title="Log out?"
          onDismiss={() => void state.answerLogout(false)}
          actions={
            <>
              <button type="button" className="text-button" onClick={() => void state.answerLogout(false)}>
                Cancel
              </button>
              <button type="button" className="raised-button" autoFocus onClick={() => void state.answerLogout(true)}>
                Logout
              </button>
            </>
          }
        >
          <p className="rules-text">You will need your e-mail and password, or Google, to sign in again.</p>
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
 * The header, the cards' scroll and "Fight!" are three rows (two columns in landscape), so the
 * header and the button never lie over a card, however the header grows.
 */
function GameView({ body, state }: { body: Extract<GameBody, { kind: 'game' }>; state: GameScreenState }) {
  const drawn = useCardsDrawn(body.cards.length);
  const list = useRef<HTMLDivElement>(null);
  const touched = useRef<Element | null>(null);
  const barShown = useSyncExternalStore(barHost.subscribe, barHost.isShown);
  const reduced = useReducedMotion();
  // The cards of the fight come into view as their coins start, and again when the results land.
  const firstPlayed = body.cards.findIndex((c) => c.played);
  const moment = body.locked ? 'fight' : body.summary ? 'summary' : null;
  const { clock } = usePlatform();
  useEffect(() => {
    if (moment === null || firstPlayed < 0) return;
    // In the next frame, whose layout the scroll then shares, rather than a layout of its own now.
    return clock.onFrame(() => {
      if (moment === 'summary') list.current?.parentElement?.querySelector('.fight-summary')?.scrollIntoView({ block: 'nearest' });
      const card = list.current?.children[firstPlayed];
      // The turning coin while the fight runs; its net, with the counts above it, once it has landed.
      const target = (moment === 'summary' && card?.querySelector('.net-result')) || card?.querySelector('.battle-row');
      target?.scrollIntoView({ block: 'nearest', behavior: reduced ? 'auto' : 'smooth' });
    });
  }, [moment, firstPlayed, reduced, clock]);
  // A bar about the card being edited leaves that card above it.
  useEffect(() => {
    if (barShown && touched.current?.isConnected) touched.current.scrollIntoView({ block: 'nearest', behavior: reduced ? 'auto' : 'smooth' });
  }, [barShown, reduced]);
  return (
    <div className={`game-view${barShown ? ' bar-shown' : ''}`}>
      <div className="game-header">
        <Banner banner={body.banner} onOpen={() => state.showLotteryRules()} />
        <BalanceText count={state.balanceCount} text={body.balanceCounting ?? body.balance} counting={body.balanceCounting !== null} />
        <div className="fight-summary-slot" aria-live="polite">
          {body.summary && <FightSummary summary={body.summary} onClose={() => state.dismissSummary()} />}
        </div>
        {body.broke && <OutOfZentOffer broke={body.broke} onEarn={() => void state.selectMenu('earn')} />}
        {/* The line keeps its room while hidden, so the first bet does not move the cards. */}
        {body.totalBet !== null ? <div className="game-total-bet">{body.totalBet}</div> : <div className="game-total-bet" aria-hidden="true" />}
      </div>
      <div
        className="scroll game-cards"
        ref={list}
        onPointerDown={(e) => {
          touched.current = e.target instanceof Element ? e.target.closest('.battle-card') : null;
        }}
      >
        {body.cards.slice(0, drawn).map((card, i) => (
          <BattleCard key={i} index={i} card={card} locked={body.locked} state={state} hint={body.hint?.index === i ? body.hint : null} />
        ))}
      </div>
      <div className="game-footer">
        {body.committing && (
          <p className="fight-on-its-way" role="status">
            Placing your bets...
          </p>
        )}
        <button type="button" className={`raised-button green fight-button${body.committing ? ' is-committing' : ''}`} disabled={body.locked} onClick={() => void state.startCoinFlip()}>
          Fight!
        </button>
      </div>
    </div>
  );
}

/** Whether the player asks for less motion; followed as it changes. */
function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribeReducedMotion, reducedMotion);
}
let motionQuery: MediaQueryList | null | undefined;
// One query for the screen's life: a render reads it, never makes it.
const reducedMotionQuery = () => (motionQuery ??= typeof window === 'undefined' || !window.matchMedia ? null : window.matchMedia('(prefers-reduced-motion: reduce)'));
const reducedMotion = () => reducedMotionQuery()?.matches ?? false;
function subscribeReducedMotion(listener: () => void): () => void {
  const q = reducedMotionQuery();
  q?.addEventListener('change', listener);
  return () => q?.removeEventListener('change', listener);
}

/** The balance line; while it counts up, its figure is written straight into it at each frame. */
function BalanceText({ count, text, counting }: { count: BalanceCount; text: string; counting: boolean }) {
  const line = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = line.current;
    if (!el || !counting) return;
    let last = '';
    return count.onCount(() => {
      const next = `Balance: ${zentText(count.shown())}`;
      if (next !== last) el.textContent = last = next;
    });
  }, [count, counting]);
  return (
    <div className={`game-balance${counting ? ' counting' : ''}`} ref={line}>
      {text}
    </div>
  );
}

function OutOfZentOffer({ broke, onEarn }: { broke: BrokeView; onEarn: () => void }) {
  return (
    <div className="out-of-zent">
      <span>Out of ZENT?</span>
      {broke.kind === 'earn' ? (
        <button type="button" className="raised-button green earn-button" onClick={onEarn}>
          Earn ZENT
        </button>
      ) : (
        <span className="next-claim">{broke.text}</span>
      )}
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

/** The result moment in the header: a win bursts in its colour and sends coins to the balance, a loss stays calm and red, a jackpot is bigger than both. */
function FightSummary({ summary, onClose }: { summary: SummaryView; onClose: () => void }) {
  return (
    <button type="button" className={`fight-summary tone-${summary.tone}`} onClick={onClose}>
      <span className="summary-title">{summary.title}</span>
      <span className="summary-burst">{summary.burst}</span>
      {summary.tone !== 'loss' && (
        <span className="flying-coins" aria-hidden="true">
          {COINS.map((i) => (
            <span key={i} className="flying-coin" style={{ '--i': i } as CSSProperties} />
          ))}
        </span>
      )}
      <span className="summary-figures">
        <span>{summary.staked}</span>
        <span>{summary.paid}</span>
        <span className={summary.net.positive ? 'summary-net positive' : 'summary-net negative'}>{summary.net.text}</span>
        {summary.jackpot !== null && <span className="summary-jackpot">{summary.jackpot}</span>}
      </span>
    </button>
  );
}
const COINS = [0, 1, 2, 3, 4, 5];

function GameMenu({ entries, claims, onSelect }: { entries: readonly MenuEntryView[]; claims: number; onSelect: (value: MenuValue) => void }) {
  const [open, setOpen] = useState(false);
  const badge = claims > 0 ? String(claims) : null;
  return (
    <div className="menu-anchor">
      <button
        type="button"
        className="icon-button"
        aria-label={badge ? `Menu, ${claims} to claim` : 'Menu'}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
      >
        <Icon path="M12 8a2 2 0 1 0 0-4 2 2 0 0 0 0 4zm0 2a2 2 0 1 0 0 4 2 2 0 0 0 0-4zm0 6a2 2 0 1 0 0 4 2 2 0 0 0 0-4z" />
        {badge && (
          <span className="menu-badge" aria-hidden="true">
            {badge}
          </span>
        )}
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
                  {entry.value === 'battle_offers' && badge && (
                    <span className="menu-badge inline" aria-label={`${claims} to claim`}>
                      {badge}
                    </span>
                  )}
                </button>
              </li>
            ))}
          </ul>
        </>
      )}
    </div>
  );
}
