import { usePlatform, useScreenState } from '@kit/state/PlatformContext';
import { Icon } from '@kit/controls/Icon';
import { Dialog } from '@kit/controls/Dialog';
import { Picture } from '@kit/controls/Picture';
import { ErrorText, Spinner } from '@kit/controls/Spinner';
import { ScreenFrame, TitleBar } from '@kit/controls/TitleBar';
import { ProfileImage } from '@kit/controls/ProfileImage';
import { ChallengeScreenState, type ChallengeCard } from './ChallengeScreenState';
import './challenges.css';

const PersonIcon = () => <Icon path="M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 3c1.66 0 3 1.34 3 3s-1.34 3-3 3-3-1.34-3-3 1.34-3 3-3zm0 14.2a7.2 7.2 0 0 1-6-3.22c.03-1.99 4-3.08 6-3.08 1.99 0 5.97 1.09 6 3.08a7.2 7.2 0 0 1-6 3.22z" />;

function LockIcon() {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" role="img" aria-label="Locked" className="ch-lock">
      <path
        fill="currentColor"
        d="M18 8h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2zm-6 9c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2zm3.1-9H8.9V6c0-1.71 1.39-3.1 3.1-3.1 1.71 0 3.1 1.39 3.1 3.1v2z"
      />
    </svg>
  );
}

function Card({ card, onUse }: { card: ChallengeCard; onUse: (reward: string) => void }) {
  const label = `Win with ${card.choice}`;
  return (
    <li className={`ch-card${card.completed ? ' completed' : ''}${card.justUnlocked ? ' just-unlocked' : ''}`} data-choice={card.choice}>
      <div className="ch-head">
        <Picture path={card.sidePicture} size={50} />
        <div className="ch-text">
          <p className="ch-title">{label}</p>
          <p className="ch-count">
            {card.wins} / {card.requiredWins} wins
          </p>
        </div>
        <div className="ch-reward">
          <span className="ch-reward-label">Reward: </span>
          <ProfileImage path={card.rewardPicture} size={56} errorSize={50} />
          {!card.completed && <LockIcon />}
        </div>
      </div>
      <div
        className="ch-bar"
        role="progressbar"
        aria-label={`${label}: ${card.wins} of ${card.requiredWins} wins`}
        aria-valuemin={0}
        aria-valuemax={card.requiredWins}
        aria-valuenow={card.wins}
      >
        <span style={{ width: `${Math.round(card.progress * 100)}%` }} />
      </div>
      {card.justUnlocked && <p className="ch-unlocked">Unlocked!</p>}
      {card.completed && (
        <button type="button" className="raised-button green ch-use" onClick={() => onUse(card.reward)}>
          Use as Profile
        </button>
      )}
    </li>
  );
}

/** The challenges of all active battles, and the profile pictures they unlock. */
export default function ChallengeScreen() {
  const p = usePlatform();
  const [state, view] = useScreenState(() => new ChallengeScreenState(p));
  if (view.kind === 'signedOut') {
    return (
      <div className="screen ch-signed-out">
        <ErrorText text="Please sign in" />
      </div>
    );
  }
  const { body, pictures, dialog, current } = view;
  return (
    <ScreenFrame background="assets/background.png" dim={0.5}>
      <TitleBar
        title="Challenges"
        actions={
          pictures && (
            <button
              type="button"
              className="icon-button"
              aria-label="Select Profile Picture"
              title="Select Profile Picture"
              onClick={() => state.showProfileSelectionDialog(pictures)}
            >
              <PersonIcon />
            </button>
          )
        }
      />
      {body.kind === 'spinner' && <Spinner />}
      {body.kind === 'text' && <ErrorText text={body.text} />}
      {body.kind === 'list' && (
        // Focusable, so a keyboard can scroll the list while no card has a button yet.
        <div className="scroll" tabIndex={0} role="region" aria-label="Challenges list">
          <ul className="ch-list">
            {body.cards.map((card) => (
              <Card key={card.key} card={card} onUse={(reward) => void state.setProfilePicture(reward)} />
            ))}
          </ul>
        </div>
      )}
      {dialog && (
        <Dialog
          title="Select Profile Picture"
          onDismiss={() => state.closeProfileSelectionDialog()}
          actions={
            <button type="button" className="text-button ch-cancel" onClick={() => state.closeProfileSelectionDialog()}>
              Cancel
            </button>
          }
        >
          <div className="ch-choices">
            {dialog.map((name) => (
              <button
                key={name}
                type="button"
                className={`ch-choice${name === current ? ' current' : ''}`}
                aria-label={name === current ? `${name} (current)` : name}
                aria-pressed={name === current}
                onClick={() => state.choosePicture(name)}
              >
                <ProfileImage path={state.buildProfileImage(name)} size={60} errorSize={50} />
                {name === current && <span className="ch-current">Current</span>}
              </button>
            ))}
          </div>
        </Dialog>
      )}
    </ScreenFrame>
  );
}
