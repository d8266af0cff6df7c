// Whether the page is on the screen. Live reads pause while it is hidden: a phone in a pocket
// or a tab in the background would otherwise be billed for every change it never shows.

import type { Cancel, Clock } from './clock';

export interface PageVisibility {
  readonly visible: boolean;
  /** Calls `listener` on every change; returns the way to stop. */
  onChange(listener: (visible: boolean) => void): () => void;
}

/** The browser's document visibility. */
export function documentVisibility(doc: Document): PageVisibility {
  return {
    get visible() {
      return doc.visibilityState !== 'hidden';
    },
    onChange(listener) {
      const handler = () => listener(doc.visibilityState !== 'hidden');
      doc.addEventListener('visibilitychange', handler);
      return () => doc.removeEventListener('visibilitychange', handler);
    },
  };
}

/** A page whose visibility a test or the soak changes by hand; shown to begin with. */
export class SteppableVisibility implements PageVisibility {
  private shown = true;
  private readonly listeners = new Set<(visible: boolean) => void>();

  get visible(): boolean {
    return this.shown;
  }

  onChange(listener: (visible: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  hide(): void {
    this.set(false);
  }

  show(): void {
    this.set(true);
  }

  /** How many are listening now (live reads waiting for the page). */
  get listening(): number {
    return this.listeners.size;
  }

  private set(visible: boolean): void {
    if (visible === this.shown) return;
    this.shown = visible;
    for (const l of [...this.listeners]) l(visible);
  }
}

/**
 * Runs `start` while the page shows: `start` opens a live read and returns its stop. Hiding the
 * page stops it; showing it again opens it again, which reads the list once. Returns the stop.
 */
export function whileShown(page: PageVisibility, start: () => () => void): () => void {
  let stop: (() => void) | null = page.visible ? start() : null;
  const off = page.onChange((visible) => {
    if (visible && !stop) stop = start();
    else if (!visible && stop) {
      stop();
      stop = null;
    }
  });
  return () => {
    off();
    stop?.();
    stop = null;
  };
}

/**
 * A read on its own pace, for a list whose documents every player changes: `read` runs at once,
 * then `lagMs` after each answer, so a viewer reads at most one list every `lagMs` however
 * many play. It waits while the page is hidden and reads once when it shows again. An error
 * ends it, as it ends a live read. Returns the stop.
 */
export function pollWhileShown<T>(
  clock: Clock,
  page: PageVisibility,
  lagMs: number,
  read: () => Promise<T>,
  next: (value: T) => void,
  error: (e: unknown) => void,
): () => void {
  let failed = false;
  return whileShown(page, () => {
    let current = true;
    let cancel: Cancel | null = null;
    const once = () => {
      cancel = null;
      if (failed) return;
      read().then(
        (v) => {
          if (!current) return;
          next(v);
          cancel = clock.setTimeout(once, lagMs);
        },
        (e: unknown) => {
          if (!current) return;
          failed = true;
          error(e);
        },
      );
    };
    once();
    return () => {
      current = false;
      cancel?.();
    };
  });
}
