import { Suspense, useRef, useSyncExternalStore } from 'react';
import { Spinner } from '@kit/controls/Spinner';
import { EntryContext, usePlatform } from '@kit/state/PlatformContext';
import { screenFor } from './routes';

/** Draws the navigator's stack: every screen stays mounted, only the top one is visible. */
export function NavigatorView() {
  const { nav } = usePlatform();
  const entries = useSyncExternalStore(nav.subscribe, nav.getSnapshot);
  // An entry keeps the component it was first drawn with: swapping the on-demand stand-in for
  // the loaded screen would start the screen afresh.
  const drawn = useRef(new Map<number, ReturnType<typeof screenFor>>());
  for (const key of drawn.current.keys()) if (!entries.some((e) => e.key === key)) drawn.current.delete(key);
  return (
    <>
      {entries.map((entry, i) => {
        if (!drawn.current.has(entry.key)) drawn.current.set(entry.key, screenFor(entry.screen.name));
        const Screen = drawn.current.get(entry.key);
        const top = i === entries.length - 1;
        return (
          <main key={entry.key} className="nav-entry" hidden={!top} aria-hidden={!top} data-route={entry.screen.name}>
            <EntryContext.Provider value={entry.key}>
              <Suspense fallback={<Spinner />}>{Screen ? <Screen args={entry.screen.args} /> : null}</Suspense>
            </EntryContext.Provider>
          </main>
        );
      })}
    </>
  );
}
