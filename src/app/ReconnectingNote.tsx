import { useSyncExternalStore } from 'react';
import { reconnectingNote } from '@platform/reconnecting';

/** A calm note while a move waits for the connection to tell how it ended. */
export function ReconnectingNote() {
  const shown = useSyncExternalStore(reconnectingNote.subscribe, reconnectingNote.isShown);
  return (
    <p className={`reconnecting-note${shown ? ' shown' : ''}`} role="status" aria-live="polite">
      {shown ? 'Reconnecting...' : ''}
    </p>
  );
}
