// The base of every screen's state object: it knows whether its screen is still shown,
// notifies the view on each change, and hands the view an immutable snapshot.

export abstract class ScreenState<S> {
  private _mounted = false;
  private _disposed = false;
  private listeners = new Set<() => void>();
  private cached: S | null = null;

  /** Whether the screen is still shown; operations check it after every wait. */
  get mounted(): boolean {
    return this._mounted;
  }

  /** Whether the screen has been shown and closed: such a state is done for good. */
  get disposed(): boolean {
    return this._disposed;
  }

  /** What the view draws; rebuilt after each change. */
  protected abstract snapshot(): S;

  /** Runs once when the screen is first shown. */
  protected initState(): void {}

  /** Releases timers, live reads and animations. */
  protected onDispose(): void {}

  /** Applies a change and redraws; does nothing once the screen is gone. */
  protected setState(change?: () => void): void {
    if (!this._mounted) return;
    change?.();
    this.cached = null;
    for (const l of [...this.listeners]) l();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): S => {
    this.cached ??= this.snapshot();
    return this.cached;
  };

  /**
   * Shows the screen: the first call runs initState; later calls and calls after dispose do
   * nothing, since operations of the closed screen may still be waiting. A view shown again
   * (React's StrictMode does this) makes a new state instead (`useScreenState`).
   */
  mount(): this {
    if (this._mounted || this._disposed) return this;
    this._mounted = true;
    this.initState();
    return this;
  }

  dispose(): void {
    if (!this._mounted) return;
    this._mounted = false;
    this._disposed = true;
    this.onDispose();
    this.listeners.clear();
  }
}
