import type { Platform } from '../platform/platform';
import { MessageHost } from './MessageHost';
import { NavigatorView } from './NavigatorView';
import { ReconnectingNote } from './ReconnectingNote';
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
        <ReconnectingNote />
      </SignInScreenContext.Provider>
    </PlatformContext.Provider>
  );
}
