/*
 * Checks the cost rules and the hold's pace at their boundaries, with balances that just cover a
 * bet or just miss it.
 */
import { describe, expect, it } from 'vitest';
import { canAfford, committedTotal, holdPace } from './betRules';

describe('what a bet may cost', () => {
  // Bets moved to the other side stay committed: 90 + 30 fits a balance of 120 but not one of 90.
  it.each([
    ['the fourth bet of 30 on a balance of 100', 100, 90, 30, false],
    ['the third bet of 30 on a balance of 90 (equal is enough)', 90, 60, 30, true],
    ['a bet of 30 after 2 bets of 40 on another battle', 100, 80, 30, false],
    ['moving 3 bets of 30 to the other side and adding one', 120, 90, 30, true],
    ['moving 3 bets of 30 to the other side on a balance of 90', 90, 90, 30, false],
  ])('%s', (_name, balance, committed, price, ok) => {
    expect(canAfford(balance, committed, 1, price)).toBe(ok);
  });

  it('counts every battle of the screen, and nothing without bets', () => {
    expect(committedTotal(null)).toBe(0);
    // 2 × 40 + 3 × 7.5 = 102.5.
    expect(committedTotal([{ betCount: 2, option: { betAmount: 40 } }, { betCount: 3, option: { betAmount: 7.5 } }])).toBe(102.5);
  });
});

describe('a held side speeds up', () => {
  // From 1000 ms up to 2000 ms the interval passed in is kept; from 2000 ms each stage sets its
  // own. Thresholds are inclusive, so exactly 2000 ms already gives steps of 10.
  it.each([
    [200, 200, 1, 200],
    [800, 200, 1, 200],
    [1000, 200, 5, 200],
    [1800, 200, 5, 200],
    [2000, 200, 10, 150],
    [2900, 150, 10, 150],
    [3050, 150, 20, 100],
    [4050, 100, 50, 100],
  ])('after %i ms at %i ms apart: %i bets each %i ms', (elapsed, interval, step, next) => {
    expect(holdPace(elapsed, interval)).toEqual({ step, intervalMs: next });
  });
});
