import { Toaster } from 'sonner';
import type { Platform } from '../platform/platform';
import { NavigatorView } from './NavigatorView';
import { PlatformContext } from './PlatformContext';
import './theme.css';

/** The application: theme, routes and the start route "/". */
export function BrawnixApp({ platform }: { platform: Platform }) {
  return (
    <PlatformContext.Provider value={platform}>
      <div className="app">
        <NavigatorView />
      </div>
      <Toaster theme="dark" richColors closeButton={false} visibleToasts={3} />
    </PlatformContext.Provider>
  );
}
