/*
 * Draws one battle: two sides that can be bet on, a coin or a "vs" picture between them, the bet
 * controls and the figures. The texts and flags come ready-made in a CardView, and taps, holds and
 * picture failures go back to the shared GameScreenState with the card's index. Memoised parts
 * skip redraws while their props stay the same objects, so callers must replace a changed view
 * rather than alter it. The coin's turning bypasses React and is written straight to its element.
 */
import { memo, useCallback, useEffect, useRef, type KeyboardEvent, type PointerEvent } from 'react';
import { usePlatform } from '@kit/state/PlatformContext';
import { Icon } from '@kit/controls/Icon';
import { Picture } from '@kit/controls/Picture';
import type { Cancel } from '@platform/clock';
import type { CoinSpin } from './BetData';
import type { GameScreenState } from './GameScreenState';
import type { CardView, HintView, SideView } from './gameView';

/** How long a side must be held before the repeating add starts. */
const HOLD_DELAY_MS = 500;
/**
 * Used for the side pictures and the coin faces alike, so a side's picture has the same size in
 * both places.
 */
const PICTURE = 80;

type CardProps = { index: number; card: CardView; locked: boolean; state: GameScreenState; hint: HintView | null };

// Every redraw hands on the cards; a card whose view did not change is the same object and is
// not drawn again (during a fight most frames change one card's coin, not the others).
export const BattleCard = memo(BattleCardView);

function BattleCardView({ index, card, locked, state, hint }: CardProps) {
  // Kept the same between renders; a new function each time would make the memoised columns and
  // coin draw again whenever the card does.
  const onImageError = useCallback((path: string, error: string) => state.imageFailed(path, error), [state]);
  // The wobble reaches only the side that is bet on, and the hint only the side whose name it
  // carries. The coin takes the place of the "vs" picture while the card has one. A cap text
  // beside the bet count also disables the add button, while removing depends on canRemove; a
  // locked card disables both.
  return (
    <section className={`battle-card${card.played ? ' played' : ''}`} aria-label={card.name} data-battle={card.name}>
      <h2 className="battle-heading">
        <span className={card.side1.selected ? 'is-bet' : ''}>{card.side1.name}</span> <span className="vs">vs</span>{' '}
        <span className={card.side2.selected ? 'is-bet' : ''}>{card.side2.name}</span>
      </h2>
      <div className="battle-row">
        <SideColumn
          side={card.side1}
          wobble={card.wobble && card.side1.selected}
          locked={locked}
          onImageError={onImageError}
          state={state}
          index={index}
          hint={hint?.side === card.side1.name ? hint : null}
        />
        <div className="battle-centre">
          {card.coin ? (
            <Coin
              spin={state.coinSpin(index)}
              imagePath={card.coin.imagePath}
              path1={card.side1.imagePath}
              path2={card.side2.imagePath}
              onImageError={onImageError}
            />
          ) : (
            <img className="vs-picture" src="/assets/vs.png" alt="vs" width={64} height={64} draggable={false} />
          )}
        </div>
        <SideColumn
          side={card.side2}
          wobble={card.wobble && card.side2.selected}
          locked={locked}
          onImageError={onImageError}
          state={state}
          index={index}
          hint={hint?.side === card.side2.name ? hint : null}
        />
      </div>
      {card.betRow && (
        <div className="bet-row">
          <button type="button" className="icon-button bet-button" aria-label="Remove bet" disabled={!card.betRow.canRemove || locked} onClick={() => state.removeBet(index)}>
            <Icon path="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm5 11H7v-2h10v2z" size={28} />
          </button>
          <span className="bet-count">
            {card.betRow.text}
            {card.betRow.capText && <span className="bet-cap">{card.betRow.capText}</span>}
          </span>
          <button type="button" className="icon-button bet-button" aria-label="Add bet" disabled={locked || card.betRow.capText !== null} onClick={() => state.addBet(index)}>
            <Icon path="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm5 11h-4v4h-2v-4H7v-2h4V7h2v4h4v2z" size={28} />
          </button>
        </div>
      )}
      <p className="bet-price">{card.price}</p>
      <div className="stats-row">
        <div className="stat">
          <div className="stat-label">Total Bet</div>
          <div className="stat-value">{card.totalBet}</div>
        </div>
        <div className="stat">
          <div className="stat-label">
            {card.multiplier} <Info text={'If you win, your bet is multiplied by this value.\nExample: 100 ZENT bet at 1.8x pays 180 ZENT.'} />
          </div>
          <div className="stat-value">{card.pays}</div>
        </div>
        <div className="stat">
          <div className="stat-label">
            Odds <Info text={'Your chance of winning this bet.\nExample: 60% means a 60% chance your choice wins.'} />
          </div>
          <div className="odds-pill">{card.odds}</div>
        </div>
      </div>
      {card.netResult && <div className={`net-result ${card.netResult.positive ? 'up' : 'down'}`}>{card.netResult.text}</div>}
    </section>
  );
}

/**
 * The same text serves as the accessible label and as data-tooltip, and tabIndex lets the keyboard
 * reach it.
 */
function Info({ text }: { text: string }) {
  return (
    <span className="info" tabIndex={0} role="img" aria-label={text} data-tooltip={text}>
      <Icon path="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm1 15h-2v-6h2v6zm0-8h-2V7h2v2z" size={16} />
    </span>
  );
}

// A flip changes one side's count: the other side, the same object, is not drawn again.
const SideColumn = memo(SideColumnView);

function SideColumnView({
  side,
  locked,
  state,
  index,
  onImageError,
  hint,
  wobble,
}: {
  /**
   * Null when there is no hint or when it belongs to the other side.
   */
  hint: HintView | null;
  /** The stake of this side's bets is on its way. */
  wobble: boolean;
  /**
   * Compared by identity in the memo, so an unchanged side must be passed on as the same object.
   */
  side: SideView;
  /**
   * Stops presses and keys, and takes the picture out of the tab order.
   */
  locked: boolean;
  state: GameScreenState;
  index: number;
  onImageError: (path: string, error: string) => void;
}) {
  // One set of handlers separates a single bet from a repeating one; both name the side, so a
  // press also says which side to back.
  const gesture = useTapOrHold({
    disabled: locked,
    onTap: () => state.incrementBet(index, side.name),
    onHoldStart: () => state.startLongPressIncrement(index, side.name),
    onHoldEnd: () => state.stopLongPress(),
  });
  // The line above the picture always holds something, at the least a non-breaking space, so the
  // picture does not shift when the label or hint appears.
  return (
    <div className="side-column">
      {/* The hint takes the place of "Your Bet", which it never shows beside: nothing moves when it goes. */}
      <div className="your-bet">
        {side.selected ? (
          'Your Bet'
        ) : hint ? (
          <span className={`bet-hint${hint.nudged ? ' nudged' : ''}`} role="note">
            {hint.text}
          </span>
        ) : (
          '\u00a0'
        )}
      </div>
      <div
        role="button"
        tabIndex={locked ? -1 : 0}
        aria-disabled={locked}
        aria-label={`Bet on ${side.name}`}
        className={`side-picture ${side.selected ? 'is-bet' : ''}${hint ? ' hinted' : ''}${wobble ? ' wobble' : ''}`}
        {...gesture}
      >
        <Picture path={side.imagePath} size={PICTURE} onRasterError={onImageError} alt={side.name} />
      </div>
      {side.count && <div className={side.count.won ? 'side-wins' : 'side-losses'}>{side.count.text}</div>}
    </div>
  );
}

/** Tap adds one bet; holding starts the repeat after a moment; letting go always stops it. */
function useTapOrHold({ disabled, onTap, onHoldStart, onHoldEnd }: { disabled: boolean; onTap: () => void; onHoldStart: () => void; onHoldEnd: () => void }) {
  const { clock } = usePlatform();
  // Cancels the hold timer. It is set only between a press and the moment the hold starts, and
  // that is how letting go tells a tap from a hold.
  const pending = useRef<Cancel | null>(null);
  // True from the start of a hold until its release, so each started hold is ended exactly once.
  const holding = useRef(false);
  // The callbacks are reached through a ref because the hold timer may fire after a later render,
  // and must then call that render's versions.
  const handlers = useRef({ onTap, onHoldStart, onHoldEnd });
  handlers.current = { onTap, onHoldStart, onHoldEnd };
  // Ends whatever is in progress: a waiting timer is cancelled without a tap, and a running hold
  // is stopped. When idle it does nothing, so several events may call it for one press.
  const release = () => {
    pending.current?.();
    pending.current = null;
    if (holding.current) {
      holding.current = false;
      handlers.current.onHoldEnd();
    }
  };
  // Runs release when the component goes away, so that a repeat does not go on without its
  // picture. The first render's release is good enough, since it touches only refs.
  useEffect(() => release, []);
  return {
    onPointerDown(e: PointerEvent) {
      // Only the main mouse button counts; touch and pen are not filtered by button.
      if (disabled || (e.pointerType === 'mouse' && e.button !== 0)) return;
      // Drops an earlier press that is still open, for instance from a second finger, so two
      // timers never run at once.
      release();
      pending.current = clock.setTimeout(() => {
        // Cleared before the hold starts, so that letting go is then taken as the end of a hold
        // and not as a tap.
        pending.current = null;
        holding.current = true;
        handlers.current.onHoldStart();
      }, HOLD_DELAY_MS);
    },
    onPointerUp() {
      // Still waiting means the press was short: let go after 300 ms it is a tap, after 700 ms the
      // hold has begun and is only stopped.
      if (pending.current) {
        pending.current();
        pending.current = null;
        // Checked again because the card may have been locked since the press.
        if (!disabled) handlers.current.onTap();
      } else {
        release();
      }
    },
    onPointerLeave: release,
    onPointerCancel: release,
    onContextMenu(e: { preventDefault(): void }) {
      // On a touch screen a long press can open the browser's menu, which would break into the
      // hold.
      e.preventDefault();
    },
    // Keys add single bets and never start a hold. Preventing the default keeps the space bar from
    // scrolling the page.
    onKeyDown(e: KeyboardEvent) {
      if (!disabled && (e.key === 'Enter' || e.key === ' ')) {
        e.preventDefault();
        handlers.current.onTap();
      }
    },
  };
}

/**
 * The spinning coin. Its turn is set straight on the element at each frame of the battle's
 * animation, so a frame costs no React render; both faces stay loaded and only one shows.
 */
const Coin = memo(function Coin({
  spin,
  imagePath,
  path1,
  path2,
  onImageError,
}: {
  /**
   * Null leaves the coin without a turn; a new object makes the effect below subscribe again.
   */
  spin: CoinSpin | null;
  /**
   * The face to show. It is compared with both paths, so it must equal one of them for a face to
   * be visible.
   */
  imagePath: string;
  path1: string;
  path2: string;
  onImageError: (path: string, error: string) => void;
}) {
  const face = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = face.current;
    if (!el || !spin) return;
    // Reads the angle, in radians, from the spin at the moment of the call, so the one function
    // serves every frame.
    const turn = () => {
      el.style.transform = `rotateY(${spin.angle}rad)`;
    };
    // Sets the present angle at once, so a coin mounted in mid-spin does not lie flat until the
    // next turn.
    turn();
    // What onTurn returns becomes the effect's cleanup, run when the spin changes or the coin goes
    // away.
    return spin.onTurn(turn);
  }, [spin]);
  // The hidden face uses visibility, so it keeps its place in the layout, and changing imagePath
  // swaps the faces without mounting either picture anew. The index is a fit key because there are
  // always two faces in a fixed order.
  return (
    <div className="coin-stage">
      <div className="coin" ref={face} data-face={imagePath}>
        {[path1, path2].map((path, i) => (
          <span key={i} className="coin-face" style={{ visibility: path === imagePath ? 'visible' : 'hidden' }}>
            <Picture path={path} size={PICTURE} onRasterError={onImageError} />
          </span>
        ))}
      </div>
    </div>
  );
});
