import { Suspense, useSyncExternalStore } from 'react';
import { Spinner } from '../controls/Spinner';
import { EntryContext, usePlatform } from './PlatformContext';
import { routes } from './routes';

/** Draws the navigator's stack: every screen stays mounted, only the top one is visible. */
export function NavigatorView() {
  const { nav } = usePlatform();
  const entries = useSyncExternalStore(nav.subscribe, nav.getSnapshot);
  return (
    <>
      {entries.map((entry, i) => {
        const Screen = routes[entry.screen.name];
        const top = i === entries.length - 1;
        return (
          <div key={entry.key} className="nav-entry" hidden={!top} aria-hidden={!top} data-route={entry.screen.name}>
            <EntryContext.Provider value={entry.key}>
              <Suspense fallback={<Spinner />}>{Screen ? <Screen args={entry.screen.args} /> : null}</Suspense>
            </EntryContext.Provider>
          </div>
        );
      })}
    </>
  );
}
