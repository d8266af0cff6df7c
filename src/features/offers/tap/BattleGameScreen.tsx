/*
 * Draws the tap game from the view that BattleGameScreenState hands out and sends the player's
 * actions back to it as method calls; score, timers and coin positions live in that state alone.
 * Coins, tap marks and feedback are placed in fixed field units inside one element, which is then
 * scaled to the room it has, so the rules work with the same 360 by 600 field at any window size.
 * A motion step changes the view many times a second, which is why the coin components are
 * memoized. The view's phase picks the overlay, and the leave question opens a dialog while play
 * runs on.
 */
import { memo, useEffect, useRef, useState, type CSSProperties, type RefObject } from 'react';
import { Dialog } from '@kit/controls/Dialog';
import { useEntryKey, usePlatform, useScreenState } from '@kit/state/PlatformContext';
import { isVectorPath, Picture } from '@kit/controls/Picture';
import { TitleBar } from '@kit/controls/TitleBar';
import type { BattleGameArgs } from '@domain/offers/offerGame';
import { BattleGameScreenState, COIN_SIZE, FIELD_HEIGHT, FIELD_WIDTH, type CoinView } from './BattleGameScreenState';
import './minigame.css';

/** A side's picture: vector pictures show the error icon until drawn; raster ones report a failure. */
function _buildImage(state: BattleGameScreenState, path: string, width: number, _height: number) {
  // Only the raster branch reports to imageFailed, so a vector picture that fails leaves no line
  // in the game's log.
  if (isVectorPath(path)) return <Picture path={path} size={width} />;
  return <Picture path={path} size={width} onRasterError={(p, error) => state.imageFailed(p, error)} />;
}

// A coin's picture never changes, so a motion step does not redraw it.
const CoinFace = memo(function CoinFace({ state, path }: { state: BattleGameScreenState; path: string }) {
  // The path is compared as a string, so a view built anew with the same path still counts as
  // unchanged here.
  return _buildImage(state, path, COIN_SIZE, COIN_SIZE);
});

// Each coin moves by a transform only, so a motion step never lays the page out again; the
// half turn per second runs on the compositor, started at the coin's own phase.
const FallingCoin = memo(function FallingCoin({ state, coin }: { state: BattleGameScreenState; coin: CoinView }) {
  // Keeps the phase of the first drawing. Each new view carries a later spinPhaseMs, and passing
  // that on would change the delay under a running animation and make the coin jump. A coin first
  // drawn 300 ms into its turn gets a delay of -300 ms, which starts the animation as if those 300
  // ms had already run. The memo comparison leaves the phase out for the same reason: only id and
  // position call for a redraw.
  const [phase] = useState(coin.spinPhaseMs);
  return (
    <div className="coin" style={{ transform: `translate3d(${coin.x}px, ${coin.y}px, 0)` }}>
      {/* The tap target is at least a finger wide on screen, however small the field is drawn. */}
      <div
        className="coin-spin"
        style={{ animationDelay: `${-phase}ms` }}
        role="button"
        aria-label={`${coin.label} coin`}
        data-coin-type={coin.label}
        onPointerDown={(e) => {
          // The tap counts when the finger goes down, since the coin may have moved on by the time
          // it lifts. Preventing the default also holds back the mouse events a browser would send
          // after a touch.
          e.preventDefault();
          // Hands over the Coin itself, not its view: onCoinTap looks it up by identity, and the
          // view objects are rebuilt for each snapshot.
          state.onCoinTap(coin.coin);
        }}
      >
        <div className="coin-face">
          <CoinFace state={state} path={coin.imagePath} />
        </div>
      </div>
    </div>
  );
}, (a, b) => a.coin.x === b.coin.x && a.coin.y === b.coin.y && a.coin.id === b.coin.id);

/** How much the fixed field is drawn larger or smaller to fit the room it has, whole in view. */
function useFieldScale(): [RefObject<HTMLDivElement | null>, number] {
  const box = useRef<HTMLDivElement>(null);
  // Scale 1 stands only until the effect below has measured the box.
  const [scale, setScale] = useState(1);
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const fit = () => {
      const { width, height } = el.getBoundingClientRect();
      // The smaller ratio wins so that neither side is cut off: a box of 720 by 900 gives min(2,
      // 1.5) = 1.5. A box without size, such as a hidden one, keeps the last scale instead of
      // shrinking the field to 0.
      if (width > 0 && height > 0) setScale(Math.min(width / FIELD_WIDTH, height / FIELD_HEIGHT));
    };
    fit();
    // The direct call above has already set a scale, so without an observer the field fits its
    // first size and merely stops following later changes.
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(fit);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return [box, scale];
}

export default function BattleGameScreen({ args }: { args: unknown }) {
  const p = usePlatform();
  const entryKey = useEntryKey();
  // The entry key ties the state to its own place in the navigation stack, where it sets the guard
  // that stops going back during play.
  const [state, view] = useScreenState(() => new BattleGameScreenState(p, args as BattleGameArgs, entryKey));
  const [area, scale] = useFieldScale();
  useEffect(() => {
    // The field is the same on every phone; only the pixel ratio comes from the device.
    const read = () => state.setMediaInfo(FIELD_WIDTH, FIELD_HEIGHT, window.devicePixelRatio || 1);
    // Read once straight away: spawnCoin skips its turn while the width is still 0, and no resize
    // event comes just because the screen opened.
    read();
    window.addEventListener('resize', read);
    return () => window.removeEventListener('resize', read);
  }, [state]);
  // Width and height stay in field units and the transform does the enlarging, so at scale 1.5 a
  // distance of 50 units covers 75 px. The scale also goes to the stylesheet as a custom property,
  // which CSSProperties does not know, hence the cast.
  const fieldStyle = { '--scale': scale, transform: `scale(${scale})`, width: FIELD_WIDTH, height: FIELD_HEIGHT } as CSSProperties;
  return (
    <div className="screen minigame-screen">
      <TitleBar title={view.title} />
      <div className="minigame-body">
        {/* The texts lie beside the play area, so no coin ever falls under them. */}
        <div className="minigame-texts">
          <div className="minigame-top-row">
            <div className="minigame-score">
              <span>Score: {view.score}</span>
              {_buildImage(state, view.ownPicture, 30, 30)}
            </div>
            <div className="minigame-time">Time: {view.timeLeft}</div>
          </div>
          <div className="minigame-hints">
            <p className="hint-goal">{view.lines[0]}</p>
            <p className="hint-stake">{view.lines[1]}</p>
            <p className="hint-rule">{view.lines[2]}</p>
          </div>
        </div>
        <div className="minigame-area" ref={area}>
          <div className="minigame-field" style={fieldStyle}>
            {view.coins.map((coin) => (
              <FallingCoin key={coin.id} state={state} coin={coin} />
            ))}
            {view.marks.map((m, i) => (
              <div key={i} className={`tap-mark ${m.correct ? 'green' : 'red'}`} style={{ transform: `translate3d(${m.x - 25}px, ${m.y - 25}px, 0)` }} />
            ))}
            {view.feedback.map((f) => (
              <div key={f.id} className="tap-feedback-at" style={{ transform: `translate3d(${f.x}px, ${f.y}px, 0)` }} aria-hidden="true">
                <div className={`tap-feedback ${f.correct ? 'hit' : 'miss'}`} data-feedback={f.correct ? 'correct' : 'wrong'}>
                  {f.correct ? '+1' : '\u2715 \u22121'}
                </div>
              </div>
            ))}
          </div>
          {view.phase === 'ready' && (
            <div className="minigame-overlay" role="status">
              <p className="overlay-title">Get ready</p>
            </div>
          )}
          {view.phase === 'countIn' && (
            <div className="minigame-overlay" role="status" aria-label={`Starting in ${view.countIn}`}>
              <p key={view.countIn} className="overlay-count">
                {view.countIn}
              </p>
            </div>
          )}
          {(view.phase === 'saving' || view.phase === 'notSaved') && (
            <div className="minigame-overlay ended" role="status">
              <p className="overlay-title">Game Over!</p>
              <p>Your score: {view.score}</p>
              {view.phase === 'saving' ? (
                <p>Saving your score…</p>
              ) : (
                <>
                  <p>Your score could not be saved.</p>
                  <button type="button" className="raised-button" onClick={() => state.leave()}>
                    Back to Offers
                  </button>
                </>
              )}
            </div>
          )}
        </div>
      </div>
      {view.leaveQuestion && (
        <Dialog
          title={view.leaveQuestion.title}
          onDismiss={() => state.stayInGame()}
          actions={
            <>
              <button type="button" className="text-button" onClick={() => state.leaveGame()}>
                Leave
              </button>
              <button type="button" className="raised-button green" onClick={() => state.stayInGame()}>
                Keep playing
              </button>
            </>
          }
        >
          <p>{view.leaveQuestion.text}</p>
        </Dialog>
      )}
    </div>
  );
}
