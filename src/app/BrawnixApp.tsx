import type { Platform } from '../platform/platform';
import { MessageHost } from './MessageHost';
import { NavigatorView } from './NavigatorView';
import { PlatformContext, SignInScreenContext } from '../kit/PlatformContext';
import LoginScreen from '../login_screen/LoginScreen';
import './theme.css';

/** The application: theme, routes and the start route "/". */
export function BrawnixApp({ platform }: { platform: Platform }) {
  return (
    <PlatformContext.Provider value={platform}>
      <SignInScreenContext.Provider value={<LoginScreen />}>
        <div className="app">
          <NavigatorView />
        </div>
        <MessageHost />
      </SignInScreenContext.Provider>
    </PlatformContext.Provider>
  );
}
