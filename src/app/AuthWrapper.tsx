import { lazy, Suspense, useEffect } from 'react';
import { whenIdle } from '../platform/idle';
import { ErrorText, Spinner } from '../controls/Spinner';
import LoginScreen from '../login_screen/LoginScreen';
import { AuthGateState } from './AuthGateState';
import { usePlatform, useScreenState } from '../kit/PlatformContext';
import { preloadMenuScreens } from './menuScreens';

const loadGameScreen = () => import('../gamescreen/GameScreen');
const GameScreen = lazy(loadGameScreen);
const UsernameSetupScreen = lazy(() => import('../login_screen/UsernameSetupScreen'));

/** The gate: the one place where the first screen is chosen. */
export function AuthWrapper() {
  const p = usePlatform();
  const [, view] = useScreenState(() => new AuthGateState(p));
  // A returning player most likely goes on to the game: fetch its screen while auth answers.
  useEffect(() => {
    if (p.cloud.signedInBefore) loadGameScreen().catch(() => {});
  }, [p]);
  // Once the game screen has settled, fetch the screens its menu opens, so none waits on a spinner.
  const inGame = view.kind === 'game';
  useEffect(() => (inGame ? whenIdle(() => void preloadMenuScreens()) : undefined), [inGame]);
  switch (view.kind) {
    case 'spinner':
      return <Spinner />;
    case 'error':
      return <ErrorText text={view.text} />;
    case 'login':
      return <LoginScreen />;
    case 'usernameSetup':
      return (
        <Suspense fallback={<Spinner />}>
          <UsernameSetupScreen key={view.user.uid} user={view.user} />
        </Suspense>
      );
    case 'game':
      return (
        <Suspense fallback={<Spinner />}>
          <GameScreen />
        </Suspense>
      );
  }
}
