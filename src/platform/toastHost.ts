// The message bars' library loads with the first message, not with the first screen: the
// host that draws them mounts then, and messages wait for it.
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
