/*
 * Draws the battle offers screen from the view that `BattleOfferScreenState` publishes, and passes
 * taps and typing back to it. The components keep no state of their own: a tap calls a method on
 * the state, and the result returns as a new view. The header shows the balance, the create button
 * and the claim button; below it comes the list, and over it the rules, create and cancel dialogs
 * while the view asks for them. Cancelling takes two steps, since the card's button only opens the
 * dialog and the confirm button there does the work.
 */
import { usePlatform, useScreenState } from '@kit/state/PlatformContext';
import { Icon } from '@kit/controls/Icon';
import { Dialog } from '@kit/controls/Dialog';
import { isVectorPath, Picture } from '@kit/controls/Picture';
import { Spinner } from '@kit/controls/Spinner';
import { ScreenFrame, TitleBar } from '@kit/controls/TitleBar';
import type { OfferFilter } from '@domain/offers/offer';
import {
  BattleOfferScreenState,
  FALLBACK_PICTURE,
  RULES_LINES,
  RULES_TITLE,
  type CancelDialogView,
  type CreateDialogView,
  type ListView,
  type OfferCard,
} from './BattleOfferScreenState';
import './offers.css';

/** A side's picture, 30×30 on cards: vector pictures show the error icon until drawn, raster ones fall back. */
function _buildImage(state: BattleOfferScreenState, path: string, size = 30) {
  // Vector pictures get neither a fallback nor an error callback. A raster picture that fails is
  // reported to the state along with its path.
  if (isVectorPath(path)) return <Picture path={path} size={size} />;
  return <Picture path={path} size={size} fallback={FALLBACK_PICTURE} onRasterError={(p, error) => state.imageFailed(p, error)} />;
}

/**
 * Paired with `RULES_LINES` by position, so reordering or adding rules means changing this array
 * too; a line without a partner would get an empty icon. Screen readers skip the icons and read
 * only the text.
 */
const RULE_ICONS = ['\u{1F446}', '\u2795', '\u{1F3C6}', '\u2696\uFE0F'];

function RulesDialog({ onClose }: { onClose: () => void }) {
  return (
    <Dialog
      title={RULES_TITLE}
      onDismiss={onClose}
      actions={
        <button type="button" className="text-button" onClick={onClose}>
          Close
        </button>
      }
    >
      <ul className="offers-rules">
        {RULES_LINES.map((line, i) => (
          <li key={line}>
            <span className="offers-rules-icon" aria-hidden="true">
              {RULE_ICONS[i]}
            </span>
            <span>{line}</span>
          </li>
        ))}
      </ul>
    </Dialog>
  );
}

/**
 * Shows the form as the view describes it. The chosen side, the amount text and the error all live
 * in the state, so reopening the dialog shows whatever the state then holds.
 */
function CreateDialog({ state, view }: { state: BattleOfferScreenState; view: CreateDialogView }) {
  // The view carries at most one error, tied to a field. With `field: 'amount'`, `sideError` is
  // null and the text appears under the amount; the other way round, it appears under the sides.
  const sideError = view.error?.field === 'side' ? view.error.text : null;
  const amountError = view.error?.field === 'amount' ? view.error.text : null;
  // The amount stays text exactly as the state holds it, so a half-typed number isn't reformatted
  // under the cursor. Enter in that field calls the same method as the Create button. Side keys
  // include the index, which keeps two sides of one battle apart even if they share a name. The
  // error ids must match the `aria-describedby` values, or a screen reader won't tie the message
  // to its field.
  return (
    <Dialog
      title="Create Battle Offer"
      onDismiss={() => state.closeCreateDialog()}
      actions={
        <>
          <button type="button" className="text-button" onClick={() => state.closeCreateDialog()} disabled={view.busy}>
            Cancel
          </button>
          <button type="button" className="raised-button" onClick={() => void state.createOfferWithStake()} disabled={view.busy}>
            Create
          </button>
        </>
      }
    >
      <div className="offers-form">
        <p className="offers-available">{view.balanceText}</p>
        <fieldset className="offers-sides" aria-describedby={sideError ? 'offers-side-error' : undefined}>
          <legend className="input-label">Tap the side you back</legend>
          {view.battles.map((b) => (
            <div key={b.name} className="offers-battle">
              <span className="offers-battle-name">{b.name}</span>
              <div className="offers-battle-sides">
                {b.sides.map((side, i) => (
                  <button
                    key={`${i}-${side.name}`}
                    type="button"
                    className={`offers-side${side.selected ? ' selected' : ''}`}
                    aria-pressed={side.selected}
                    aria-label={`${b.name}: ${side.name}`}
                    onClick={() => state.chooseSide(b.name, side.name)}
                  >
                    {_buildImage(state, side.picture, 44)}
                    <span>{side.name}</span>
                  </button>
                ))}
              </div>
            </div>
          ))}
          {sideError && (
            <p className="offers-field-error" id="offers-side-error" role="alert">
              {sideError}
            </p>
          )}
        </fieldset>
        <label className="offers-amount">
          <span className="input-label">Bet Amount (ZENT)</span>
          <input
            className={`input${amountError ? ' invalid' : ''}`}
            type="text"
            inputMode="decimal"
            autoComplete="off"
            value={view.amountText}
            aria-invalid={amountError ? true : undefined}
            aria-describedby={amountError ? 'offers-amount-error' : undefined}
            onChange={(e) => state.setAmountText(e.target.value)}
            onKeyDown={(e) => e.key === 'Enter' && void state.createOfferWithStake()}
          />
        </label>
        <div className="offers-chips" role="group" aria-label="Stake">
          {view.chips.map((chip) => (
            <button key={chip} type="button" className="offers-chip" onClick={() => state.pickStake(chip)}>
              {chip}
            </button>
          ))}
        </div>
        {amountError && (
          <p className="offers-field-error" id="offers-amount-error" role="alert">
            {amountError}
          </p>
        )}
      </div>
    </Dialog>
  );
}

/**
 * Draws one offer. A null `button` leaves the card without an action, and `busy` disables the
 * button while its action runs; only "Cancel offer" also changes its wording then.
 */
function Card({ state, card }: { state: BattleOfferScreenState; card: OfferCard }) {
  // A line gets its outcome colour by exact text: "You won" finds a class, and other lines find
  // none and add nothing. The classes in that table start with a space because they are appended
  // straight to the base class. Lines also serve as keys, so two equal lines on one card would
  // clash.
  return (
    <article className="offer-card" data-offer-id={card.id}>
      <div className="offer-card-body">
        <div className="offer-card-title">
          {_buildImage(state, card.picture)}
          <span>{card.title}</span>
        </div>
        <p className={`offer-status ${card.status.tone}`} data-status={card.status.tone}>
          {card.status.text}
        </p>
        {card.lines.map((line) => (
          <p key={line} className={`offer-card-line${OUTCOME_CLASS[line] ?? ''}`}>
            {line}
          </p>
        ))}
      </div>
      {card.button && (
        <button
          type="button"
          className={`raised-button offer-card-button ${card.button === 'Claim' ? 'green' : ''}`}
          disabled={card.busy}
          aria-busy={card.busy}
          onClick={() => tapCardButton(state, card)}
        >
          {card.busy && card.button === 'Cancel offer' ? 'Cancelling\u2026' : card.button}
        </button>
      )}
    </article>
  );
}

/**
 * Turns the button's label into an action, so the labels here must match those the state puts on
 * its cards. `void` drops the promises: nothing waits here, and progress shows through the card's
 * `busy` flag in later views.
 */
function tapCardButton(state: BattleOfferScreenState, card: OfferCard): void {
  switch (card.button) {
    case 'Accept':
      void state.acceptCard(card.id);
      return;
    case 'Claim':
      void state.claimCard(card.id);
      return;
    case 'Cancel offer':
      // Only opens the question; the offer isn't touched until `confirmCancel` is called from the
      // dialog.
      state.askToCancel(card.id);
      return;
    case 'Play':
      void state.playCard(card.id);
      return;
    // A card without a button never gets here by a tap; the case covers the last value of the
    // type.
    case null:
      return;
  }
}

/** Asked before an open offer is taken back: the stake comes back and the offer is gone. */
function CancelDialog({ state, view }: { state: BattleOfferScreenState; view: CancelDialogView }) {
  // Dismissing the dialog counts as keeping the offer, the same as the keep button, so only the
  // confirm button can go on to cancel.
  return (
    <Dialog
      title={view.title}
      onDismiss={() => state.keepOffer()}
      actions={
        <>
          <button type="button" className="text-button" onClick={() => state.keepOffer()}>
            {view.keep}
          </button>
          <button type="button" className="raised-button" onClick={() => void state.confirmCancel()}>
            {view.confirm}
          </button>
        </>
      }
    >
      <p className="offers-cancel-text">{view.text}</p>
    </Dialog>
  );
}

/**
 * Chooses one drawing for each kind of list. There is no default case, so a new kind of `ListView`
 * needs a branch here.
 */
function OfferList({ state, list }: { state: BattleOfferScreenState; list: ListView }) {
  switch (list.kind) {
    case 'loading':
      return <Spinner />;
    case 'error':
      return (
        <div className="center-fill">
          <p className="offers-error">{list.text}</p>
        </div>
      );
    case 'empty':
      return (
        <div className="center-fill">
          <p className="error-text">No offers found</p>
        </div>
      );
    // Keyed by offer id, so a card keeps its element when offers are added, removed or reordered
    // around it.
    case 'offers':
      return (
        <div className="offers-cards">
          {list.cards.map((card) => (
            <Card key={card.id} state={state} card={card} />
          ))}
        </div>
      );
  }
}

/** The viewer's own result on a closed card stands out from the other lines. */
const OUTCOME_CLASS: Record<string, string> = { 'You won': ' outcome-won', 'You lost': ' outcome-lost' };

export default function BattleOfferScreen() {
  const p = usePlatform();
  // Takes a function that builds the state rather than a built one, leaving its creation to the
  // hook. It has to run before the early return below, since hooks must be called in the same
  // order on each render.
  const [state, view] = useScreenState(() => new BattleOfferScreenState(p));
  // A signed-out view has none of the fields used further down, and this return narrows the type
  // for the rest of the function.
  if (view.kind === 'signedOut') {
    return (
      <ScreenFrame background="assets/background.png" opacity={0.5} className="offers-screen">
        <Spinner />
      </ScreenFrame>
    );
  }
  // The balance area shows a spinner while loading, then the counting text if there is one, and
  // otherwise the plain balance. The claim button waits for its count in the same way and is left
  // out when the view gives no label. The filter's cast rests on the options being drawn from
  // `view.filters`. The three dialogs are mounted only while their part of the view is set, each
  // independently of the others.
  return (
    <ScreenFrame background="assets/background.png" opacity={0.5} className="offers-screen">
      <TitleBar
        title="Battle Offers"
        actions={
          <>
            <button type="button" className="text-button offers-rules-button" onClick={() => state.showRulesDialog()}>
              <Icon path="M18 2H6c-1.1 0-2 .9-2 2v16c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zM6 4h5v8l-2.5-1.5L6 12V4z" size={20} />
              Rules
            </button>
            <select className="offers-filter" aria-label="Filter" value={view.filter} onChange={(e) => state.selectFilter(e.target.value as OfferFilter)}>
              {view.filters.map((f) => (
                <option key={f} value={f}>
                  {f}
                </option>
              ))}
            </select>
          </>
        }
      />
      <div className="offers-header">
        <div className={`offers-balance${view.balanceCounting ? ' counting' : ''}`}>
          {view.balanceLoading ? <Spinner inline size={24} /> : (view.balanceCounting ?? view.balanceText)}
        </div>
        <div className="offers-header-actions">
          <button type="button" className="raised-button" onClick={() => state.showCreateOfferDialog()}>
            Create Offer
          </button>
          {view.countLoading ? (
            <Spinner inline size={24} />
          ) : (
            view.claimButton && (
              <button type="button" className="raised-button green" onClick={() => state.pressClaimHeader()}>
                {view.claimButton}
              </button>
            )
          )}
        </div>
      </div>
      {/* Focusable, so a keyboard can scroll cards that have no button. */}
      <div className="scroll offers-list" tabIndex={0} role="region" aria-label="Offers">
        <OfferList state={state} list={view.list} />
      </div>
      {view.rulesOpen && <RulesDialog onClose={() => state.closeRulesDialog()} />}
      {view.create && <CreateDialog state={state} view={view.create} />}
      {view.cancel && <CancelDialog state={state} view={view.cancel} />}
    </ScreenFrame>
  );
}
