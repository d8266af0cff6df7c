import { createContext, useContext, useLayoutEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { Platform } from '@platform/platform';
import type { ScreenState } from './ScreenState';

export const PlatformContext = createContext<Platform | null>(null);

export function usePlatform(): Platform {
  const p = useContext(PlatformContext);
  if (!p) throw new Error('usePlatform outside of BrawnixApp');
  return p;
}

/**
 * The sign-in screen, for a screen that finds nobody signed in and draws it in its place. The
 * composition root provides it: screens do not import each other.
 */
export const SignInScreenContext = createContext<ReactNode>(null);

export function useSignInScreen(): ReactNode {
  return useContext(SignInScreenContext);
}

/** The navigator entry a screen is drawn in (so a screen can close or guard itself). */
export const EntryContext = createContext<number>(0);

export function useEntryKey(): number {
  return useContext(EntryContext);
}

/**
 * Creates a screen's state once, shows it while the view is mounted, and redraws on each change.
 * Returns the state object (for operations) and its snapshot (for drawing).
 */
type SnapshotOf<T> = T extends ScreenState<infer S> ? S : never;

export function useScreenState<T extends ScreenState<any>>(create: () => T): [T, SnapshotOf<T>] {
  const [state, setState] = useState(create);
  // Before the frame is painted, not after: the start route's cloud connection and the gate's
  // first read then begin a frame earlier, which is most of a phone's wait for the first screen.
  useLayoutEffect(() => {
    // Shown again after a dispose (StrictMode's second run of effects): a fresh state takes over.
    if (state.disposed) {
      // oxlint-disable-next-line react/set-state-in-effect -- once, and only in development
      setState(create);
      return;
    }
    state.mount();
    return () => state.dispose();
    // `create` is the caller's factory for this view; a new one on each render must not remake the state.
    // oxlint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  return [state, snapshot as SnapshotOf<T>];
}
