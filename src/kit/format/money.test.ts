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

describe('the written-out pattern against Intl', () => {
  const intl = (decimals: number) =>
    new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD', minimumFractionDigits: decimals, maximumFractionDigits: decimals });
  const two = intl(2);
  const none = intl(0);

  // Halves in decimal that are just below them in binary, zeros with a sign, the ends of the range.
  const edges = [
    1.005, 2.675, 1.015, 1.045, 8.345, 5.375, 0.125, 0.005, 0.0049, 0.995, 999.995, 999999.995, -1.005, -0.004, -0.005, -0, 0,
    0.1 + 0.2, 1e-7, -1e-7, 123456789.125, 2 ** 53, 2 ** 53 + 2, 9.999999999999999e20, 1e21, -1e21, 1.7976931348623157e308,
    5e-324, Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY,
  ];

  it.each(edges)('%s reads as Intl writes it', (amount) => {
    expect(formatCurrency(amount)).toBe(two.format(amount));
    expect(formatRoundedCurrency(amount)).toBe(two.format(roundHalfAwayFromZero(amount)));
    expect(formatWholeCurrency(amount)).toBe(none.format(roundHalfAwayFromZero(amount)));
  });

  it('agrees on amounts of every size, cents and fractions of cents', () => {
    // A fixed walk, so a mismatch shows the same amount on every run.
    let seed = 7;
    const next = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
    const differing: string[] = [];
    for (let i = 0; i < 20000; i++) {
      const scale = 10 ** Math.floor(next() * 16 - 4);
      const amount = (next() - 0.3) * scale;
      const cents = Math.round(amount * 100) / 100 + (i % 3 === 0 ? 0.005 : 0);
      for (const x of [amount, cents]) {
        if (formatCurrency(x) !== two.format(x)) differing.push(`${x}: ${formatCurrency(x)} vs ${two.format(x)}`);
      }
    }
    expect(differing.slice(0, 5)).toEqual([]);
  });
});
