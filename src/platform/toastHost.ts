// The message bars' library loads with the first message, not with the first screen: the
// host that draws them mounts then, and messages wait for it.
import type { Messages } from './messages';
import { panelHost } from './panelHost';

type Sonner = typeof import('sonner');

let library: Promise<Sonner> | null = null;
let wanted = false;
let markMounted: () => void = () => {};
const mounted = new Promise<void>((resolve) => {
  markMounted = resolve;
});
const listeners = new Set<() => void>();

export const toastHost = {
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  /** Whether a message has asked for the host. */
  isWanted: (): boolean => wanted,
  /** Called by the host once it listens for messages. */
  mounted(): void {
    markMounted();
  },
};

/** Runs `show` with the library once the host is on screen; messages keep their order. */
export function withToasts(show: (sonner: Sonner) => void): void {
  if (!wanted) {
    wanted = true;
    for (const l of [...listeners]) l();
  }
  library ??= import('sonner');
  void Promise.all([library, mounted]).then(([sonner]) => show(sonner));
}

// Bars on the screen, so a change of screen can take them away; a bar asked for before the
// change but drawn after it is dropped.
const barIds = new Set<string>();
let screenGeneration = 0;
let nextId = 0;
const barListeners = new Set<() => void>();
const barsChanged = () => {
  for (const l of [...barListeners]) l();
};

/** Whether a bar is on the screen, for views that keep what the player is editing clear of it. */
export const barHost = {
  subscribe(listener: () => void): () => void {
    barListeners.add(listener);
    return () => barListeners.delete(listener);
  },
  isShown: (): boolean => barIds.size > 0,
};

/** The id a message carries in its class, so a tap on it can find it. */
const ID_CLASS = 'msg-id-';
export const messageIdOf = (el: Element): string | null => [...el.classList].find((c) => c.startsWith(ID_CLASS))?.slice(ID_CLASS.length) ?? null;

export const sonnerMessages: Messages = {
  showBar(text, { durationMs = 4000, tone = 'error' } = {}) {
    const generation = screenGeneration;
    withToasts(({ toast }) => {
      if (generation !== screenGeneration) return;
      // A new bar takes the place of the last one rather than piling on top of it.
      for (const old of barIds) toast.dismiss(old);
      barIds.clear();
      // A success bar (the jackpot win) is drawn on green; the others keep the plain bar.
      const show = tone === 'success' ? toast.success : toast;
      const id = `bar${nextId++}`;
      const forget = () => {
        if (barIds.delete(id)) barsChanged();
      };
      show(text, { id, duration: durationMs, position: 'bottom-center', className: `bar bar-${tone} ${ID_CLASS}${id}`, onAutoClose: forget, onDismiss: forget });
      barIds.add(id);
      barsChanged();
    });
  },
  toast(title, { kind = 'info', durationMs = 2000, position = 'bottom-center', description, action } = {}) {
    withToasts(({ toast }) => {
      const show = kind === 'success' ? toast.success : toast.info;
      const id = `toast${nextId++}`;
      const button = action && { label: action.label, onClick: () => action.run() };
      show(title, { id, duration: durationMs, position, description, action: button, className: `${ID_CLASS}${id}` });
    });
  },
  showPanel(panel) {
    panelHost.show(panel);
  },
  clearScreenMessages() {
    screenGeneration += 1;
    panelHost.close();
    if (!barIds.size) return;
    const ids = [...barIds];
    barIds.clear();
    barsChanged();
    withToasts(({ toast }) => ids.forEach((id) => toast.dismiss(id)));
  },
};
