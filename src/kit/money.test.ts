import { describe, expect, it } from 'vitest';
import { formatCurrency, formatRoundedCurrency, formatWholeCurrency, roundHalfAwayFromZero } from './money';

describe('amounts on screen', () => {
  it.each([
    [1234.5, '$1,234.50'],
    [7.5, '$7.50'],
    [0, '$0.00'],
    [1000000, '$1,000,000.00'],
    [-5, '-$5.00'],
  ])('the game screen shows %s as %s', (amount, text) => expect(formatCurrency(amount)).toBe(text));

  it.each([
    [2.5, '$3'],
    [-2.5, '-$3'],
    [1000, '$1,000'],
    [499.4, '$499'],
  ])('the offers screen shows %s as %s', (amount, text) => expect(formatWholeCurrency(amount)).toBe(text));

  it.each([
    [2.5, '$3.00'],
    [-50.5, '-$51.00'],
    [25.4, '$25.00'],
    [1000, '$1,000.00'],
  ])('the leaderboard shows %s as %s', (amount, text) => expect(formatRoundedCurrency(amount)).toBe(text));

  it('rounds halves away from zero on both sides', () => {
    expect([0.5, -0.5, 1.5, -1.5, 2.4, -2.6].map(roundHalfAwayFromZero)).toEqual([1, -1, 2, -2, 2, -3]);
  });
});
