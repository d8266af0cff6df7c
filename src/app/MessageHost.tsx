/*
 * Draws two independent things from hosts that live outside React: a dialog with closing lines and
 * one button, and the message bars. Both hosts are read as external stores, so code without a
 * component can ask for either.
 */
import { lazy, Suspense, useSyncExternalStore } from 'react';
import { Dialog } from '@kit/controls/Dialog';
import { panelHost } from '@platform/panelHost';
import { toastHost } from '@platform/toastHost';

/**
 * Fetched at the first render with a message wanted; until it arrives the fallback draws nothing.
 */
const Toasts = lazy(() => import('./Toasts'));

/** Draws the message bars once the first one is asked for, and the end panel when there is one. */
export function MessageHost() {
  const wanted = useSyncExternalStore(toastHost.subscribe, toastHost.isWanted);
  const panel = useSyncExternalStore(panelHost.subscribe, panelHost.getSnapshot);
  return (
    <>
      {panel && (
        <Dialog
          title={panel.title}
          actions={
            <button type="button" className="raised-button" autoFocus onClick={() => panelHost.close()}>
              {panel.action}
            </button>
          }
        >
          <div className="end-panel">
            {panel.lines.map((line) => (
              <p key={line}>{line}</p>
            ))}
          </div>
        </Dialog>
      )}
      {wanted && (
        <Suspense fallback={null}>
          <Toasts onMounted={toastHost.mounted} />
        </Suspense>
      )}
    </>
  );
}
