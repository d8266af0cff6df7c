// A stack of screens. A pushed screen lies over the one below, which stays alive
// and keeps its state; push's promise settles when that screen is popped.

export type RouteName = '/' | '/game' | '/earn' | '/leaderboard' | '/battle_offers' | '/challenges' | '/rules' | '/history';

/** A named route, or a screen with arguments (the tap game, the username setup). */
export interface ScreenSpec {
  name: string;
  args?: unknown;
}

export interface NavEntry {
  readonly key: number;
  readonly screen: ScreenSpec;
}

/** The browser's history, or a stand-in for tests. */
export interface HistoryPort {
  push(depth: number): void;
  replace(depth: number): void;
  /** Goes back in the browser's history without the navigator hearing of it again. */
  back(count: number): void;
  onBack(listener: (depth: number) => void): () => void;
}

interface Entry extends NavEntry {
  settle: (result: unknown) => void;
  backGuard: (() => boolean) | null;
}

export class Navigator {
  private entries: Entry[] = [];
  private nextKey = 1;
  private listeners = new Set<() => void>();
  private snapshot: readonly NavEntry[] = [];
  private stopHistory: (() => void) | null = null;

  constructor(initial: ScreenSpec, private history: HistoryPort | null = null) {
    this.entries.push(this.makeEntry(initial, () => {}));
    this.publish();
    if (history) {
      history.replace(1);
      this.stopHistory = history.onBack((depth) => this.onBrowserBack(depth));
    }
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): readonly NavEntry[] => this.snapshot;

  get top(): NavEntry {
    return this.entries[this.entries.length - 1];
  }

  get depth(): number {
    return this.entries.length;
  }

  isTop(key: number): boolean {
    return this.top.key === key;
  }

  contains(key: number): boolean {
    return this.entries.some((e) => e.key === key);
  }

  pushNamed(name: RouteName): Promise<unknown> {
    return this.push({ name });
  }

  /** Lays a screen over the current one; settles with the pop's result when it is popped. */
  push(screen: ScreenSpec): Promise<unknown> {
    return new Promise((resolve) => {
      this.entries.push(this.makeEntry(screen, resolve));
      this.history?.push(this.entries.length);
      this.publish();
    });
  }

  /** Replaces the top screen; the replaced one's push settles with no result. */
  replaceNamed(name: RouteName): void {
    const old = this.entries.pop();
    const settle = old ? old.settle : () => {};
    this.entries.push(this.makeEntry({ name }, settle));
    this.publish();
    old?.settle(undefined);
  }

  /** Removes the top screen, unless it is the last one. */
  pop(result?: unknown): boolean {
    if (this.entries.length <= 1) return false;
    const old = this.entries.pop()!;
    this.history?.back(1);
    this.publish();
    old.settle(result);
    return true;
  }

  /** Pops a given screen if it is on top; screens close themselves through this. */
  popEntry(key: number, result?: unknown): boolean {
    return this.isTop(key) ? this.pop(result) : false;
  }

  /** A back request from the player: refused while the top screen's guard says no. */
  maybePop(): boolean {
    const top = this.entries[this.entries.length - 1];
    if (this.entries.length <= 1) return false;
    if (top.backGuard && !top.backGuard()) return false;
    return this.pop();
  }

  /** Installs a guard that answers whether back may pop the screen; returns its removal. */
  setBackGuard(key: number, guard: () => boolean): () => void {
    const entry = this.entries.find((e) => e.key === key);
    if (!entry) return () => {};
    entry.backGuard = guard;
    return () => {
      if (entry.backGuard === guard) entry.backGuard = null;
    };
  }

  dispose(): void {
    this.stopHistory?.();
  }

  private onBrowserBack(depth: number): void {
    // The browser has already left our newest history entry; either follow it or put it back.
    if (depth >= this.entries.length) return;
    const top = this.entries[this.entries.length - 1];
    if (this.entries.length > 1 && (!top.backGuard || top.backGuard())) {
      const old = this.entries.pop()!;
      this.publish();
      old.settle(undefined);
    } else {
      this.history?.push(this.entries.length);
    }
  }

  private makeEntry(screen: ScreenSpec, settle: (r: unknown) => void): Entry {
    return { key: this.nextKey++, screen, settle, backGuard: null };
  }

  private publish(): void {
    this.snapshot = this.entries.map(({ key, screen }) => ({ key, screen }));
    for (const l of [...this.listeners]) l();
  }
}

/** The browser's back button and gesture, through the History API. */
export class BrowserHistory implements HistoryPort {
  private ignorePops = 0;

  push(depth: number): void {
    window.history.pushState({ brawnixDepth: depth }, '');
  }

  replace(depth: number): void {
    window.history.replaceState({ brawnixDepth: depth }, '');
  }

  back(count: number): void {
    this.ignorePops += 1;
    window.history.go(-count);
  }

  onBack(listener: (depth: number) => void): () => void {
    const handler = (event: PopStateEvent) => {
      if (this.ignorePops > 0) {
        this.ignorePops -= 1;
        return;
      }
      const depth = (event.state as { brawnixDepth?: number } | null)?.brawnixDepth ?? 1;
      listener(depth);
    };
    window.addEventListener('popstate', handler);
    return () => window.removeEventListener('popstate', handler);
  }
}
