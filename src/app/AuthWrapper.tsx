import { lazy, Suspense, useEffect } from 'react';
import { whenIdle } from '../platform/idle';
import { ErrorText, Spinner } from '../controls/Spinner';
import LoginScreen from '../login_screen/LoginScreen';
import { AuthGateState } from './AuthGateState';
import { usePlatform, useScreenState } from '../kit/PlatformContext';
import { preloadMenuScreens } from './menuScreens';
import { CONFIG_PATH } from '../game/battles/battleConfig';

const loadGameScreen = () => import('../gamescreen/GameScreen');
const GameScreen = lazy(loadGameScreen);
const UsernameSetupScreen = lazy(() => import('../login_screen/UsernameSetupScreen'));

/** The gate: the one place where the first screen is chosen. */
export function AuthWrapper() {
  const p = usePlatform();
  const [, view] = useScreenState(() => new AuthGateState(p));
  // A returning player most likely goes on to the game: fetch its screen and its battles while
  // auth answers.
  useEffect(() => {
    if (!p.cloud.signedInBefore) return;
    loadGameScreen().catch(() => {});
    p.assets.prefetch?.(CONFIG_PATH);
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
