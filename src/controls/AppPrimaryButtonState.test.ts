import { describe, expect, it } from 'vitest';
import { TestClock } from '../platform/clock';
import { easeInOut } from '../platform/animation';
import { _AppPrimaryButtonState } from './AppPrimaryButtonState';

function button() {
  const clock = new TestClock();
  let presses = 0;
  const state = new _AppPrimaryButtonState(clock, () => presses++).mount();
  return { clock, state, presses: () => presses };
}

describe('the primary button', () => {
  it('a quick tap runs the action once, on release', () => {
    const { clock, state, presses } = button();
    state.onTapDown();
    clock.step(50);
    expect(presses()).toBe(0);
    state.onTapUp();
    expect(presses()).toBe(1);
    state.onTapUp();
    expect(presses()).toBe(1);
  });

  it('a cancelled press runs nothing and springs back', () => {
    const { clock, state, presses } = button();
    state.onTapDown();
    clock.step(300);
    state.onTapCancel();
    state.onTapUp();
    clock.step(300);
    expect(presses()).toBe(0);
    expect(state.getSnapshot().scale).toBe(1);
  });

  it('shrinks to 95% over 200 ms while held, and back to full size after release', () => {
    const { clock, state } = button();
    state.onTapDown();
    clock.step(16 * 7);
    const midway = state.getSnapshot().scale;
    expect(midway).toBeLessThan(1);
    expect(midway).toBeGreaterThan(0.95);
    clock.step(200);
    expect(state.getSnapshot().scale).toBeCloseTo(0.95, 10);
    expect(clock.pendingFrames).toBe(0);
    state.onTapUp();
    clock.step(250);
    expect(state.getSnapshot().scale).toBe(1);
    expect(clock.pendingFrames).toBe(0);
  });

  it('releases its frames when removed mid-press', () => {
    const { clock, state } = button();
    state.onTapDown();
    clock.step(32);
    state.dispose();
    expect(clock.pendingFrames).toBe(0);
  });

  it.each([
    [0, 0],
    [0.5, 0.5],
    [1, 1],
  ])('the ease-in-out curve at %f is %f', (t, v) => {
    expect(easeInOut(t)).toBeCloseTo(v, 6);
  });

  it('the ease-in-out curve starts and ends slowly', () => {
    expect(easeInOut(0.1)).toBeLessThan(0.1);
    expect(easeInOut(0.9)).toBeGreaterThan(0.9);
  });
});
