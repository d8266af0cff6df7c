import { usePlatform, useScreenState } from '@kit/state/PlatformContext';
import { Spinner } from '@kit/controls/Spinner';
import { ScreenFrame, TitleBar } from '@kit/controls/TitleBar';
import type { AuthUser } from '@platform/auth';
import { USERNAME_INPUT_LIMIT, USERNAME_RULE, UsernameSetupScreenState } from './UsernameSetupScreenState';
import './login.css';

export default function UsernameSetupScreen({ user }: { user: AuthUser }) {
  const p = usePlatform();
  const [state, view] = useScreenState(() => new UsernameSetupScreenState(p, user));
  return (
    <ScreenFrame background="assets/background.png" opacity={0.5}>
      <TitleBar title="Set Up Your Account" back={false} />
      {view.isLoading ? (
        <Spinner />
      ) : (
        <div className="scroll">
          <form
            className="username-setup-body"
            onSubmit={(e) => {
              e.preventDefault();
              void state.submitUsername();
            }}
          >
            <p className="username-setup-welcome">
              Welcome to Brawnix!
              <br />
              Choose a unique username to start playing.
            </p>
            {view.errorMessage !== null && (
              <p className="username-setup-error" role="alert">
                {view.errorMessage}
              </p>
            )}
            <div className={`username-field${view.errorMessage !== null ? ' error' : ''}`}>
              <label htmlFor="username-setup-input">Username</label>
              <input
                id="username-setup-input"
                value={view.username}
                onChange={(e) => state.setUsername(e.target.value)}
                autoComplete="username"
                autoCapitalize="off"
                aria-describedby="username-setup-counter"
              />
              <p className="username-counter" id="username-setup-counter">
                <span>{USERNAME_RULE}</span>
                <span>
                  {view.count}/{USERNAME_INPUT_LIMIT}
                </span>
              </p>
            </div>
            <button type="submit" className="raised-button green username-save">
              Save Username
            </button>
          </form>
        </div>
      )}
    </ScreenFrame>
  );
}
