/*
 * Draws the e-mail and Google sign-in form from a snapshot of LoginScreenState and sends input and
 * presses back to that object. The component keeps no form data itself: a keystroke calls a
 * setter, the state publishes a new view, and the fields are drawn again from it. The isSignUp
 * flag switches titles, labels, password autofill and the username field, while isLoading replaces
 * both sign-in buttons with spinners.
 */
import { usePlatform, useScreenState } from '@kit/state/PlatformContext';
import { AppPrimaryButton } from '@kit/controls/AppPrimaryButton';
import { AppTextField } from '@kit/controls/AppTextField';
import { LoginContainer } from '@kit/controls/LoginContainer';
import { Spinner } from '@kit/controls/Spinner';
import { LoginScreenState } from './LoginScreenState';
import { USERNAME_INPUT_LIMIT, USERNAME_RULE } from './UsernameSetupScreenState';
import './login.css';

/**
 * The sign-in presses discard their promises with void because both methods catch service errors
 * themselves and put the text in errorMessage. A handler added here needs the same property, or
 * its rejection goes unhandled.
 */
export default function LoginScreen() {
  const p = usePlatform();
  // The platform object must be the same one the previous sign-in screen used, since a refused
  // sign-up's draft is stored under it. Constructing LoginScreenState also removes that draft, so
  // building a second instance for the same screen would show an empty login form instead of the
  // restored sign-up.
  const [state, view] = useScreenState(() => new LoginScreenState(p));
  // A null errorMessage means there is nothing to show. The username field is marked by
  // view.usernameRefused instead, because a message can be about something else.
  const { isSignUp, isLoading, errorMessage } = view;
  return (
    <div className="screen login-screen">
      <div className="screen-bg" style={{ backgroundImage: 'url(/assets/images/bg.png)' }} />
      <img className="login-ice-cream" src="/assets/images/ice_cream.png" alt="" draggable={false} />
      <div className="screen-content">
        <div className="scroll">
          <div className="login-column">
            <img className="login-logo" src="/assets/images/logo.png" alt="Brawnix" width={123} height={123} draggable={false} />
            <h1 className="login-title text-title-large">{isSignUp ? 'Join Brawnix!' : 'Welcome Back!'}</h1>
            {errorMessage !== null && (
              <p className="login-error" role="alert">
                {errorMessage}
              </p>
            )}
            <AppTextField
              controller={{ text: view.email, onChange: (t) => state.setEmail(t) }}
              showIcon
              iconPath="assets/icons/email.png"
              hintText="Email"
              inputMode="email"
              autoComplete="email"
            />
            <AppTextField
              controller={{ text: view.password, onChange: (t) => state.setPassword(t) }}
              isPassword
              hintText="Password"
              autoComplete={isSignUp ? 'new-password' : 'current-password'}
            />
            {isSignUp && (
              <div className={`login-username${view.usernameRefused ? ' error' : ''}`}>
                <AppTextField
                  controller={{ text: view.username, onChange: (t) => state.setUsername(t) }}
                  showIcon
                  iconPath="assets/icons/person.png"
                  hintText="Username"
                  autoComplete="username"
                  describedBy="login-username-rule"
                  invalid={view.usernameRefused}
                />
                <p className="login-username-rule" id="login-username-rule">
                  <span>{USERNAME_RULE}</span>
                  <span className="login-username-count">
                    {view.usernameCount}/{USERNAME_INPUT_LIMIT}
                  </span>
                </p>
              </div>
            )}
            {isLoading ? (
              <Spinner inline />
            ) : (
              <AppPrimaryButton label={isSignUp ? 'Sign Up' : 'Login'} onPressed={() => void state.signInWithEmail()} />
            )}
            <p className="login-or text-label-medium">Or</p>
            {isLoading ? (
              <Spinner inline />
            ) : (
              <button type="button" className="login-google" onClick={() => void state.signInWithGoogle()}>
                <LoginContainer iconPath="assets/icons/google.png" label="Continue with Google" />
              </button>
            )}
            <p className="login-switch">
              {isSignUp ? 'Already have an account? ' : 'Need an account? '}
              <button type="button" className="login-link" onClick={() => state.toggleMode()}>
                {isSignUp ? 'Log In' : 'Sign Up'}
              </button>
            </p>
            <button type="button" className="login-link login-privacy" onClick={() => void state.launchPrivacyPolicy()}>
              Terms &amp; Privacy Policy
            </button>
          </div>
        </div>
      </div>
    </div>
  );
}
