import { lazy, Suspense, useSyncExternalStore } from 'react';
import { toastHost } from '../platform/toastHost';

const Toasts = lazy(() => import('./Toasts'));

/** Draws the message bars once the first one is asked for. */
export function MessageHost() {
  const wanted = useSyncExternalStore(toastHost.subscribe, toastHost.isWanted);
  if (!wanted) return null;
  return (
    <Suspense fallback={null}>
      <Toasts onMounted={toastHost.mounted} />
    </Suspense>
  );
}
