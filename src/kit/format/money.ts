// Amount display: the "en_US" currency pattern with "$" and commas.
//
// Written out rather than through Intl.NumberFormat: a page's first Intl object loads the ICU
// data, some 60 to 120 ms on a slow phone, and the game screen's first frame shows amounts.
// The result is Intl's, character for character (the tests hold the two side by side); what
// the pattern below does not cover (no finite number, or 1e21 and more) goes to Intl itself.

const intl: Partial<Record<0 | 2, Intl.NumberFormat>> = {};
const intlFormat = (decimals: 0 | 2): Intl.NumberFormat =>
  (intl[decimals] ??= new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD', minimumFractionDigits: decimals, maximumFractionDigits: decimals }));

/** Intl rounds the number's shortest decimal form (1.005 is "1.005", so $1.01), halves away from zero. */
function currency(amount: number, decimals: 0 | 2): string {
  const shortest = String(Math.abs(amount));
  if (!Number.isFinite(amount) || shortest.includes('e')) return intlFormat(decimals).format(amount);
  const [whole, fraction = ''] = shortest.split('.');
  let scaled = BigInt(whole + fraction.padEnd(decimals, '0').slice(0, decimals));
  if ((fraction[decimals] ?? '0') >= '5') scaled += 1n;
  const digits = scaled.toString().padStart(decimals + 1, '0');
  const units = digits.slice(0, digits.length - decimals).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  // Negative zero and amounts that round to zero keep their sign, as Intl writes them.
  const sign = amount < 0 || Object.is(amount, -0) ? '-' : '';
  return `${sign}$${units}${decimals ? `.${digits.slice(-decimals)}` : ''}`;
}

/** Rounds to a whole number with halves away from zero (Math.round takes -2.5 to -2). */
export function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** $1,234.50 */
export const formatCurrency = (amount: number): string => currency(amount, 2);

/** The offers screen's balance: rounded, no decimals ($3 for 2.5). */
export const formatWholeCurrency = (amount: number): string => currency(roundHalfAwayFromZero(amount), 0);

/** The leaderboard's figures: rounded, then two decimals ($3.00 for 2.5, -$51.00 for -50.5). */
export const formatRoundedCurrency = (amount: number): string => currency(roundHalfAwayFromZero(amount), 2);
