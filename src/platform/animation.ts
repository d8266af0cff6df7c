// A frame-driven animation driver: a value between 0 and 1 that runs forward, back or round
// and round over a set duration, advanced by the display's frames through the injected clock,
// so tests can step it.
import type { Cancel, Clock } from './clock';

/** A gap longer than this between two frames (a tab in the background) counts as this long. */
export const MAX_FRAME_GAP_MS = 200;

export type AnimationListener = () => void;

export class AnimationController {
  /** The current value, from 0 to 1. */
  value = 0;
  private _durationMs: number;
  private running = false;
  /** 1 while running up to 1, -1 while running back to 0. */
  private direction: 1 | -1 = 1;
  private repeating = false;
  private elapsed = 0;
  private lastFrame: number | null = null;
  private cancelFrame: Cancel | null = null;
  private ticking = false;
  private disposed = false;
  private readonly frameListeners: AnimationListener[] = [];
  private readonly completionListeners: AnimationListener[] = [];

  constructor(
    private readonly clock: Pick<Clock, 'onFrame'>,
    durationMs: number,
  ) {
    this._durationMs = durationMs;
  }

  get durationMs(): number {
    return this._durationMs;
  }

  /** Re-times the driver; a run under way keeps its elapsed time. */
  set durationMs(ms: number) {
    this._durationMs = Math.max(0, ms);
  }

  get isAnimating(): boolean {
    return this.running;
  }

  /** Called at every frame of a run, after the value has moved. */
  addListener(fn: AnimationListener): () => void {
    this.frameListeners.push(fn);
    return () => remove(this.frameListeners, fn);
  }

  /** Called when a run forward reaches 1. */
  addCompletionListener(fn: AnimationListener): () => void {
    this.completionListeners.push(fn);
    return () => remove(this.completionListeners, fn);
  }

  /** Stops and puts the value back to 0. */
  reset(): void {
    this.stop();
    this.value = 0;
  }

  /** Runs from the current value (or `from`) up to 1. */
  forward(from?: number): void {
    this.run(1, false, from);
  }

  /** Runs from the current value back down to 0. */
  reverse(): void {
    this.run(-1, false);
  }

  /** Runs up to 1 and starts again from 0, frame after frame, until stopped; it never completes. */
  repeat(): void {
    this.run(1, true);
  }

  /** A run that starts at its end (forward at 1, back at 0) only stops: no frame, no completion. */
  private run(direction: 1 | -1, repeating: boolean, from?: number): void {
    if (this.disposed) return;
    if (from !== undefined) this.value = Math.min(1, Math.max(0, from));
    if (!repeating && this.value === (direction > 0 ? 1 : 0)) {
      this.stop();
      return;
    }
    this.direction = direction;
    this.repeating = repeating;
    // Turned where the last frame left it, the run keeps that exact time rather than one
    // rounded back from the value, so a run back ends on the frame it started from.
    if (from !== undefined || this.value !== this.elapsed / this._durationMs) this.elapsed = this.value * this._durationMs;
    // Started from within a frame (the next flip, from a completion listener) or turned while
    // under way (a press let go), the run goes on from the last frame rather than waiting one
    // more frame to find its start.
    if (!this.ticking && !this.cancelFrame) this.lastFrame = null;
    this.running = true;
    if (!this.cancelFrame) this.cancelFrame = this.clock.onFrame(this.tick);
  }

  stop(): void {
    this.running = false;
    this.cancelFrame?.();
    this.cancelFrame = null;
  }

  dispose(): void {
    this.stop();
    this.disposed = true;
    this.frameListeners.length = 0;
    this.completionListeners.length = 0;
  }

  private readonly tick = (frameTime: number): void => {
    this.cancelFrame = null;
    if (!this.running) return;
    if (this.lastFrame === null) {
      this.lastFrame = frameTime;
    } else {
      this.elapsed += this.direction * Math.min(MAX_FRAME_GAP_MS, Math.max(0, frameTime - this.lastFrame));
      this.lastFrame = frameTime;
    }
    const d = this._durationMs;
    if (this.repeating && d > 0) this.elapsed %= d;
    const end = this.direction > 0 ? 1 : 0;
    this.value = d <= 0 ? end : Math.min(1, Math.max(0, this.elapsed / d));
    this.ticking = true;
    try {
      for (let i = 0; i < this.frameListeners.length; i++) this.frameListeners[i]();
      if (this.value === end) {
        this.running = false;
        if (end === 1) for (let i = 0; i < this.completionListeners.length; i++) this.completionListeners[i]();
      }
    } finally {
      this.ticking = false;
    }
    if (this.running && !this.cancelFrame && !this.disposed) this.cancelFrame = this.clock.onFrame(this.tick);
  };
}

/**
 * A frame source for several animations of one screen: their ticks of a display frame run
 * together, then `afterFrame` once, so the changes of one frame make one redraw.
 */
export class FrameGroup implements Pick<Clock, 'onFrame'> {
  private callbacks = new Map<number, (frameTime: number) => void>();
  private nextId = 1;
  private cancelFrame: Cancel | null = null;

  constructor(
    private readonly clock: Pick<Clock, 'onFrame'>,
    private readonly afterFrame: () => void,
  ) {}

  onFrame(fn: (frameTime: number) => void): Cancel {
    const id = this.nextId++;
    this.callbacks.set(id, fn);
    this.cancelFrame ??= this.clock.onFrame(this.run);
    return () => {
      this.callbacks.delete(id);
      if (this.callbacks.size === 0 && this.cancelFrame) {
        this.cancelFrame();
        this.cancelFrame = null;
      }
    };
  }

  private readonly run = (frameTime: number): void => {
    this.cancelFrame = null;
    const due = [...this.callbacks.values()];
    this.callbacks.clear();
    try {
      for (const fn of due) fn(frameTime);
    } finally {
      this.afterFrame();
    }
  };
}

/** Milliseconds into the current round of a loop of `periodMs` begun at `startedAt`, for drawing it in step. */
export function msIntoRound(now: number, startedAt: number, periodMs: number): number {
  return (((now - startedAt) % periodMs) + periodMs) % periodMs;
}

function remove(list: AnimationListener[], fn: AnimationListener): void {
  const i = list.indexOf(fn);
  if (i >= 0) list.splice(i, 1);
}

// The standard ease-in-out curve, the cubic Bézier through (0.42, 0) and (0.58, 1).
const X1 = 0.42;
const X2 = 0.58;
const bezier = (a: number, b: number, t: number): number => {
  const u = 1 - t;
  return 3 * a * u * u * t + 3 * b * u * t * t + t * t * t;
};

/** Maps linear progress t in [0, 1] onto the ease-in-out curve. */
export function easeInOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  // Find the curve parameter whose x is t by bisection (x grows monotonically), then take its y.
  let lo = 0;
  let hi = 1;
  let mid = t;
  for (let i = 0; i < 30; i++) {
    mid = (lo + hi) / 2;
    if (bezier(X1, X2, mid) < t) lo = mid;
    else hi = mid;
  }
  return bezier(0, 1, mid);
}

const TWO_PI = 6.283185307179586;

/** The coin's turn: the driver's value through the ease-in-out curve, onto 0 to 2π radians. */
export class RotationAnimation {
  constructor(readonly controller: AnimationController) {}

  get value(): number {
    return easeInOut(this.controller.value) * TWO_PI;
  }
}
