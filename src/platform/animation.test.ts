import { describe, expect, it } from 'vitest';
import { AnimationController, easeInOut, FrameGroup, msIntoRound, RotationAnimation } from './animation';
import { TestClock } from './clock';

function driver(ms: number) {
  const clock = new TestClock(0);
  const a = new AnimationController(clock, ms);
  const values: number[] = [];
  let completions = 0;
  a.addListener(() => values.push(a.value));
  a.addCompletionListener(() => completions++);
  return { clock, a, values, completions: () => completions };
}

describe('the coin animation driver', () => {
  it('runs from 0 to 1 over its duration, telling every frame and the end once', () => {
    const { clock, a, values, completions } = driver(160);
    a.forward();
    clock.step(100);
    expect(completions()).toBe(0);
    expect(a.value).toBeGreaterThan(0);
    expect(a.value).toBeLessThan(1);
    clock.step(200);
    expect(completions()).toBe(1);
    expect(a.value).toBe(1);
    expect(values.at(-1)).toBe(1);
    // Values only grow, and no frame is asked for once the run has ended.
    expect([...values].sort((x, y) => x - y)).toEqual(values);
    expect(clock.pendingFrames).toBe(0);
  });

  it('chains runs from the completion listener without losing a frame between them', () => {
    const { clock, a, completions } = driver(96);
    a.addCompletionListener(() => {
      if (completions() < 5) a.forward(0);
    });
    a.forward(0);
    // 5 runs of 96 ms plus the first frame that finds the start.
    clock.step(16 + 5 * 96);
    expect(completions()).toBe(5);
    expect(clock.pendingFrames).toBe(0);
  });

  it('takes a new duration for the next run', () => {
    const { clock, a, completions } = driver(800);
    a.durationMs = 100;
    a.forward(0);
    clock.step(16 + 112);
    expect(completions()).toBe(1);
  });

  it('counts a long gap between frames as a short one', () => {
    const clock = new TestClock(0);
    const a = new AnimationController({ onFrame: (fn) => clock.onFrame(fn) }, 1000);
    a.forward(0);
    clock.step(16);
    clock.setNow(clock.now() + 60_000); // the tab slept for a minute
    clock.step(16);
    expect(a.value).toBeLessThan(0.25);
    expect(a.isAnimating).toBe(true);
  });

  it('releases its frame when disposed and stays still afterwards', () => {
    const { clock, a, completions } = driver(100);
    a.forward(0);
    clock.step(32);
    a.dispose();
    expect(clock.pendingFrames).toBe(0);
    a.forward(0);
    clock.step(500);
    expect(completions()).toBe(0);
    expect(clock.pendingFrames).toBe(0);
  });

  it('runs back down to 0 from where it is, turning without losing a frame, and never completes there', () => {
    const { clock, a, values, completions } = driver(160);
    a.forward(0);
    clock.step(16 + 80);
    expect(a.value).toBe(0.5);
    a.reverse();
    clock.step(16);
    expect(a.value).toBe(0.4);
    clock.step(200);
    expect(a.value).toBe(0);
    expect(a.isAnimating).toBe(false);
    expect(values.at(-1)).toBe(0);
    expect(completions()).toBe(0);
    expect(clock.pendingFrames).toBe(0);
  });

  it.each([
    ['back at 0', (a: AnimationController) => a.reverse()],
    ['forward at 1', (a: AnimationController) => a.forward(1)],
  ])('running %s only stops, with no frame and no completion', (_name, run) => {
    const { clock, a, values, completions } = driver(160);
    a.forward(0);
    run(a);
    expect(a.isAnimating).toBe(false);
    expect(clock.pendingFrames).toBe(0);
    clock.step(100);
    expect(values).toEqual([]);
    expect(completions()).toBe(0);
  });

  it('repeats round and round, telling every frame and never completing, until stopped', () => {
    const { clock, a, values, completions } = driver(64);
    a.repeat();
    clock.step(16 + 64 + 32);
    expect(values).toEqual([0, 0.25, 0.5, 0.75, 0, 0.25, 0.5]);
    expect(completions()).toBe(0);
    expect(a.isAnimating).toBe(true);
    a.stop();
    expect(a.isAnimating).toBe(false);
    expect(clock.pendingFrames).toBe(0);
  });

  it('goes back to the start on reset', () => {
    const { clock, a } = driver(100);
    a.forward(0);
    clock.step(200);
    a.reset();
    expect(a.value).toBe(0);
    expect(a.isAnimating).toBe(false);
  });
});

describe('the ease-in-out turn', () => {
  it.each([
    [0, 0],
    [0.5, 0.5],
    [1, 1],
  ])('at %f of the run the curve is at %f', (t, y) => {
    expect(easeInOut(t)).toBeCloseTo(y, 6);
  });

  it('starts and ends slowly, is symmetric and never turns back', () => {
    expect(easeInOut(0.1)).toBeLessThan(0.1);
    expect(easeInOut(0.9)).toBeGreaterThan(0.9);
    expect(easeInOut(0.25) + easeInOut(0.75)).toBeCloseTo(1, 6);
    let last = 0;
    for (let t = 0; t <= 1; t += 0.01) {
      expect(easeInOut(t)).toBeGreaterThanOrEqual(last);
      last = easeInOut(t);
    }
  });

  it('turns the coin once over a run, slowly at either end', () => {
    const a = new AnimationController(new TestClock(0), 100);
    const turn = new RotationAnimation(a);
    const turns = (v: number) => {
      a.value = v;
      return turn.value / (2 * Math.PI);
    };
    expect(turns(0)).toBe(0);
    expect(turns(0.5)).toBeCloseTo(0.5, 6);
    expect(turns(1)).toBeCloseTo(1, 12);
    expect(turns(0.1)).toBeLessThan(0.1);
    expect(turns(0.9)).toBeGreaterThan(0.9);
  });
});

describe('animations sharing one frame source', () => {
  it('tick together and end each frame with one call of afterFrame', () => {
    const clock = new TestClock();
    const events: string[] = [];
    const group = new FrameGroup(clock, () => events.push('redraw'));
    const a = new AnimationController(group, 32);
    const b = new AnimationController(group, 16);
    a.addListener(() => events.push('a'));
    b.addListener(() => events.push('b'));
    a.forward();
    b.forward();
    clock.step(16);
    expect(events).toEqual(['a', 'b', 'redraw']);
    clock.step(48);
    // b ends on its second frame and asks for no more; a ends on its third.
    expect(events).toEqual(['a', 'b', 'redraw', 'a', 'b', 'redraw', 'a', 'redraw']);
    expect(clock.pendingFrames).toBe(0);
  });
});

describe('a loop drawn in step', () => {
  it.each([
    [1000, 1000, 0],
    [1250, 1000, 250],
    [3999, 1000, 999],
    [4000, 1000, 0],
    [900, 1000, 900], // a clock set back,
  ])('at %i, begun at %i, is %i ms into its round', (now, startedAt, ms) => {
    expect(msIntoRound(now, startedAt, 1000)).toBe(ms);
  });
});
