// Amount display: the "en_US" currency pattern with "$" and commas.

const twoDecimals = new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD', minimumFractionDigits: 2, maximumFractionDigits: 2 });
const noDecimals = new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD', minimumFractionDigits: 0, maximumFractionDigits: 0 });

/** Rounds to a whole number with halves away from zero (Math.round takes -2.5 to -2). */
export function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** $1,234.50 */
export const formatCurrency = (amount: number): string => twoDecimals.format(amount);

/** The offers screen's balance: rounded, no decimals ($3 for 2.5). */
export const formatWholeCurrency = (amount: number): string => noDecimals.format(roundHalfAwayFromZero(amount));

/** The leaderboard's figures: rounded, then two decimals ($3.00 for 2.5, -$51.00 for -50.5). */
export const formatRoundedCurrency = (amount: number): string => twoDecimals.format(roundHalfAwayFromZero(amount));
