import { describe, expect, it } from 'vitest';
import { SystemClock, TestClock } from './clock';

describe('the test clock', () => {
  it('fires timers in time order while stepping, and repeats intervals', () => {
    const clock = new TestClock(0);
    const fired: string[] = [];
    clock.setTimeout(() => fired.push(`t300@${clock.now()}`), 300);
    const stop = clock.setInterval(() => fired.push(`i100@${clock.now()}`), 100);
    clock.step(250);
    expect(fired).toEqual(['i100@100', 'i100@200']);
    clock.step(100);
    // Timers due at the same moment fire in the order they were set.
    expect(fired).toEqual(['i100@100', 'i100@200', 't300@300', 'i100@300']);
    stop();
    clock.step(1000);
    expect(fired).toHaveLength(4);
    expect(clock.now()).toBe(1350);
  });

  it('delivers display frames every 16 ms to callbacks that ask again', () => {
    const clock = new TestClock(0);
    const frames: number[] = [];
    const loop = (t: number) => {
      frames.push(t);
      if (frames.length < 5) clock.onFrame(loop);
    };
    clock.onFrame(loop);
    clock.step(1000);
    expect(frames).toEqual([16, 32, 48, 64, 80]);
  });

  it('cancels a timer before it fires', () => {
    const clock = new TestClock(0);
    let fired = false;
    const cancel = clock.setTimeout(() => (fired = true), 10);
    cancel();
    clock.step(20);
    expect(fired).toBe(false);
  });
});

describe('the system clock', () => {
  it('runs every callback of a display frame in one frame, and skips a cancelled one', () => {
    const frames: ((t: number) => void)[] = [];
    const original = globalThis.requestAnimationFrame;
    globalThis.requestAnimationFrame = (fn: (t: number) => void) => frames.push(fn);
    try {
      const clock = new SystemClock();
      const seen: string[] = [];
      clock.onFrame((t) => seen.push(`a${t}`));
      const cancel = clock.onFrame(() => seen.push('b'));
      clock.onFrame((t) => {
        seen.push(`c${t}`);
        clock.onFrame((u) => seen.push(`next${u}`));
      });
      cancel();
      expect(frames).toHaveLength(1);
      frames.shift()!(100);
      expect(seen).toEqual(['a100', 'c100']);
      // A callback asked for during a frame waits for the next one.
      expect(frames).toHaveLength(1);
      frames.shift()!(116);
      expect(seen).toEqual(['a100', 'c100', 'next116']);
    } finally {
      globalThis.requestAnimationFrame = original;
    }
  });
});
