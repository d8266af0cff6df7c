import { lazy, Suspense, useEffect, useState } from 'react';
import { whenIdle } from '@platform/idle';
import { ErrorText, Spinner } from '@kit/controls/Spinner';
import LoginScreen from '@features/signin/LoginScreen';
import { AuthGateState } from './AuthGateState';
import { usePlatform, useScreenState } from '@kit/state/PlatformContext';
import { preloadMenuScreens } from './menuScreens';
import { CONFIG_PATH } from '@domain/battles/battleConfig';
import { prepareGraphemes } from '@kit/format/graphemes';

type GameScreenView = (typeof import('@features/fight/GameScreen'))['default'];
let loadedGameScreen: GameScreenView | null = null;
const loadGameScreen = (): Promise<GameScreenView> =>
  import('@features/fight/GameScreen').then((m) => (loadedGameScreen = m.default));

/** The game screen, drawn in the gate's own frame when it was fetched while auth answered. */
function GameScreen() {
  const [Screen, setScreen] = useState<GameScreenView | null>(() => loadedGameScreen);
  const [failed, setFailed] = useState<{ error: unknown } | null>(null);
  useEffect(() => {
    // A failed fetch goes to the root, which reloads onto the release that has the screen.
    if (!Screen) loadGameScreen().then((view) => setScreen(() => view), (error: unknown) => setFailed({ error }));
  }, [Screen]);
  if (failed) throw failed.error;
  return Screen ? <Screen /> : <Spinner />;
}
const UsernameSetupScreen = lazy(() => import('@features/signin/UsernameSetupScreen'));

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
  // Names on offers and the username's count need the character segmenter: made once the first screen is up.
  const shown = view.kind !== 'spinner';
  useEffect(() => (shown ? whenIdle(() => void prepareGraphemes()) : undefined), [shown]);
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
      return <GameScreen />;
  }
}
