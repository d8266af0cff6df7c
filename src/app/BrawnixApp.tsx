/*
 * Builds the frame around the routes: the platform and the sign-in screen are provided outermost,
 * and the error boundary sits inside them. The navigator, the messages and the reconnecting note
 * are all children of the boundary, so a drawing failure in one of them replaces all three.
 */
import { useState } from 'react';
import type { Platform } from '@platform/platform';
import { reloadPage } from '@platform/page';
import { AppErrorBoundary } from './AppErrorBoundary';
import { AppErrorState } from './AppErrorState';
import { MessageHost } from './MessageHost';
import { NavigatorView } from './NavigatorView';
import { ReconnectingNote } from './ReconnectingNote';
import { PlatformContext, SignInScreenContext } from '@kit/state/PlatformContext';
import LoginScreen from '@features/signin/LoginScreen';
import './theme.css';

/** The application: theme, routes and the start route "/". */
export function BrawnixApp({ platform }: { platform: Platform }) {
  // Made in the state initialiser, so later renders keep the same error state.
  const [errors] = useState(() => new AppErrorState(platform.prefs, platform.log, reloadPage));
  return (
    <PlatformContext.Provider value={platform}>
      <SignInScreenContext.Provider value={<LoginScreen />}>
        <AppErrorBoundary state={errors}>
          <div className="app">
            <NavigatorView />
          </div>
          <MessageHost />
          <ReconnectingNote />
        </AppErrorBoundary>
      </SignInScreenContext.Provider>
    </PlatformContext.Provider>
  );
}
