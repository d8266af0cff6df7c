import { describe, expect, it } from 'vitest';
import { TestClock } from '@platform/clock';
import { AppPrimaryButtonState } from './AppPrimaryButtonState';

function button() {
  const clock = new TestClock();
  let presses = 0;
  const state = new AppPrimaryButtonState(clock, () => presses++).mount();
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

  // The press follows the ease-in-out curve: 0, 0.5 and 1 of the way are 0, 0.5 and 1 of the shrink.
  it.each([
    [0, 0],
    [0.5, 0.5],
    [1, 1],
  ])('at %f of the press the button has shrunk %f of the way', (t, v) => {
    const { state } = button();
    state.controller.value = t;
    expect(state.scale).toBeCloseTo(1 - 0.05 * v, 6);
  });

  it('shrinks slowly at the start and settles slowly at the end of the press', () => {
    const { state } = button();
    state.controller.value = 0.1;
    expect(state.scale).toBeGreaterThan(1 - 0.05 * 0.1);
    state.controller.value = 0.9;
    expect(state.scale).toBeLessThan(1 - 0.05 * 0.9);
  });
});
