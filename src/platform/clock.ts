// Time for the rules: screens never call Date.now, setTimeout, setInterval or
// requestAnimationFrame themselves, so tests can step time.

export type Cancel = () => void;

export interface Clock {
  /** Milliseconds since the epoch, as the device knows it. */
  now(): number;
  setTimeout(fn: () => void, ms: number): Cancel;
  setInterval(fn: () => void, ms: number): Cancel;
  /** Calls `fn` once with the frame time in ms at the next display frame. */
  onFrame(fn: (frameTime: number) => void): Cancel;
}

/**
 * Runs `fn` once the next display frame has been drawn: start-up work that the first frame of a
 * screen does not need waits for it rather than delaying it.
 */
export function afterPaint(clock: Clock, fn: () => void): Cancel {
  let cancelTimer: Cancel | null = null;
  const cancelFrame = clock.onFrame(() => (cancelTimer = clock.setTimeout(fn, 0)));
  return () => {
    cancelFrame();
    cancelTimer?.();
  };
}

export class SystemClock implements Clock {
  now(): number {
    return Date.now();
  }
  setTimeout(fn: () => void, ms: number): Cancel {
    const id = globalThis.setTimeout(fn, ms);
    return () => globalThis.clearTimeout(id);
  }
  setInterval(fn: () => void, ms: number): Cancel {
    const id = globalThis.setInterval(fn, ms);
    return () => globalThis.clearInterval(id);
  }
  // All callbacks of one display frame run in one task: the screen's changes of that frame
  // (several battles' coins ending a flip together) then make one redraw, not one each.
  private frameCallbacks = new Map<number, (frameTime: number) => void>();
  private nextFrameId = 1;
  private frameRequested = false;

  onFrame(fn: (frameTime: number) => void): Cancel {
    const id = this.nextFrameId++;
    this.frameCallbacks.set(id, fn);
    if (!this.frameRequested) {
      this.frameRequested = true;
      if (typeof requestAnimationFrame === 'function') requestAnimationFrame(this.runFrame);
      else globalThis.setTimeout(() => this.runFrame(performance.now()), 16);
    }
    return () => {
      this.frameCallbacks.delete(id);
    };
  }

  private readonly runFrame = (frameTime: number): void => {
    this.frameRequested = false;
    const due = [...this.frameCallbacks.values()];
    this.frameCallbacks.clear();
    for (const fn of due) {
      try {
        fn(frameTime);
      } catch (e) {
        // One failing callback must not take the frame from the others.
        globalThis.setTimeout(() => {
          throw e;
        }, 0);
      }
    }
  };
}

interface Scheduled {
  id: number;
  at: number;
  every: number | null;
  fn: () => void;
}

/**
 * A clock that moves only when told. Timers fire in time order while stepping;
 * display frames come every `frameMs` (16 by default).
 */
export class TestClock implements Clock {
  private time: number;
  private nextId = 1;
  private timers: Scheduled[] = [];
  private frameCallbacks = new Map<number, (t: number) => void>();
  private nextFrameAt: number;

  constructor(startMs = Date.UTC(2026, 0, 1), readonly frameMs = 16) {
    this.time = startMs;
    this.nextFrameAt = startMs + frameMs;
  }

  now(): number {
    return this.time;
  }

  /** Moves the device's clock without firing anything (a clock set wrong, a phone asleep). */
  setNow(ms: number): void {
    this.time = ms;
    this.nextFrameAt = ms + this.frameMs;
  }

  setTimeout(fn: () => void, ms: number): Cancel {
    return this.schedule(fn, ms, null);
  }

  setInterval(fn: () => void, ms: number): Cancel {
    return this.schedule(fn, ms, Math.max(1, ms));
  }

  onFrame(fn: (frameTime: number) => void): Cancel {
    const id = this.nextId++;
    this.frameCallbacks.set(id, fn);
    return () => this.frameCallbacks.delete(id);
  }

  get pendingTimers(): number {
    return this.timers.length;
  }

  get pendingFrames(): number {
    return this.frameCallbacks.size;
  }

  /** Advances time by `ms`, firing due timers and frames in order. */
  step(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const timer = this.earliestTimer();
      const frameDue = this.frameCallbacks.size > 0 ? this.nextFrameAt : Infinity;
      const next = Math.min(timer ? timer.at : Infinity, frameDue);
      if (next > end) break;
      this.time = Math.max(this.time, next);
      if (timer && timer.at <= frameDue) {
        if (timer.every === null) this.timers = this.timers.filter((t) => t !== timer);
        else timer.at += timer.every;
        timer.fn();
      } else {
        this.nextFrameAt = this.time + this.frameMs;
        const callbacks = [...this.frameCallbacks.values()];
        this.frameCallbacks.clear();
        for (const cb of callbacks) cb(this.time);
      }
    }
    this.time = end;
    if (this.nextFrameAt < end) this.nextFrameAt = end + this.frameMs;
  }

  private schedule(fn: () => void, ms: number, every: number | null): Cancel {
    const entry: Scheduled = { id: this.nextId++, at: this.time + Math.max(0, ms), every, fn };
    this.timers.push(entry);
    return () => {
      this.timers = this.timers.filter((t) => t !== entry);
    };
  }

  private earliestTimer(): Scheduled | undefined {
    let best: Scheduled | undefined;
    for (const t of this.timers) if (!best || t.at < best.at || (t.at === best.at && t.id < best.id)) best = t;
    return best;
  }
}
