import type { Platform } from '../platform/platform';
import { MessageHost } from './MessageHost';
import { NavigatorView } from './NavigatorView';
import { PlatformContext } from '../kit/PlatformContext';
import './theme.css';

/** The application: theme, routes and the start route "/". */
export function BrawnixApp({ platform }: { platform: Platform }) {
  return (
    <PlatformContext.Provider value={platform}>
      <div className="app">
        <NavigatorView />
      </div>
      <MessageHost />
    </PlatformContext.Provider>
  );
}
