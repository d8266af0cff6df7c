/*
 * Draws the faucet page from the snapshot of an EarnZENTScreenState and sends taps on the coin
 * button back to it. While a claim is running, a spinner replaces the whole column. Otherwise the
 * error, the countdown and the button are drawn from the same snapshot, so they agree with each
 * other.
 */
import { usePlatform, useScreenState } from '@kit/state/PlatformContext';
import { Spinner } from '@kit/controls/Spinner';
import { ScreenFrame, TitleBar } from '@kit/controls/TitleBar';
import { EarnZENTScreenState } from './EarnZENTScreenState';
import { CLAIM_AMOUNT, CLAIM_HEADLINE } from '@domain/faucet/faucet';
import './earn.css';

/** The faucet: a claim every few minutes. */
export default function EarnZENTScreen() {
  const p = usePlatform();
  // The state object gets the platform here and does the reading, counting and claiming; this
  // component keeps nothing of its own.
  const [state, view] = useScreenState(() => new EarnZENTScreenState(p));
  // The button is marked with aria-disabled, not disabled, so a tap while waiting still calls
  // claimZENT, which returns at once.
  return (
    <ScreenFrame background="assets/background.png" opacity={0.5} className="earn-screen">
      <TitleBar title="Earn ZENT" />
      <div className="center-fill">
        {view.isLoading ? (
          <Spinner inline />
        ) : (
          <div className="earn-column">
            {view.errorMessage !== null && <p className="earn-error">{view.errorMessage}</p>}
            <p className="earn-headline">{CLAIM_HEADLINE}</p>
            <p className="earn-next" data-testid="next-claim">
              Next Claim: {view.timeText}
            </p>
            <button
              type="button"
              className={`earn-claim ${view.canClaim ? 'ready' : 'waiting'}`}
              aria-label={`Claim ${CLAIM_AMOUNT} ZENT`}
              aria-disabled={!view.canClaim}
              onClick={() => void state.claimZENT()}
            >
              <img src="/assets/zent.png" alt="" width={100} height={100} draggable={false} />
            </button>
            <p className={view.canClaim ? 'earn-hint ready' : 'earn-hint'}>{view.canClaim ? 'Tap to Claim!' : 'Wait for the timer!'}</p>
          </div>
        )}
      </div>
    </ScreenFrame>
  );
}
