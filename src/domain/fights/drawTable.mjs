// How many of a line's n bets win is drawn once, from one hash, through the inverse of the
// binomial distribution: the line wins k bets when the hash's first 52 bits u fall in
// [T(k-1), T(k)), where T(k) is P(at most k wins) × 2^52, rounded up, from the odds as the exact
// decimal the configuration writes. The access rules hold the same thresholds, as text that
// sorts like the numbers: 13 upper-case hex digits, "" for 0 and "G" for 2^52.
// Shared by the app and by `npm run rules:battles`, so both hold the same table.

/** The most bets one line of a fight may hold: the rules' table and expression budget allow this many. */
export const MAX_BETS_PER_LINE = 50;

/**
 * How long after its fight's stake a winning draw may claim the jackpot: past the longest spin
 * and the open fights' recovery, short enough that a win cannot be held for a fuller pot.
 */
export const JACKPOT_WINDOW_S = 600;

const BITS = 52n;
const DIGITS = 13;
export const ZERO = '';
export const FULL = 'G';

/** The odds as an exact fraction of powers of ten, as written: 0.35 is 35/100. */
export function decimalRatio(odds) {
  const text = String(odds);
  const m = /^(\d+)(?:\.(\d+))?$/.exec(text);
  if (!m || odds < 0 || odds > 1) throw new Error(`odds must be a plain decimal in [0, 1]: ${text}`);
  const frac = m[2] ?? '';
  return { num: BigInt(m[1] + frac), den: 10n ** BigInt(frac.length) };
}

function thresholdText(cumulative, total) {
  const scaled = (cumulative << BITS) / total + ((cumulative << BITS) % total === 0n ? 0n : 1n);
  if (scaled === 0n) return ZERO;
  if (scaled >= 1n << BITS) return FULL;
  return scaled.toString(16).toUpperCase().padStart(DIGITS, '0');
}

/** T(0) ... T(n-1) of a line of n bets at these odds; T(n) is always 2^52. */
export function winThresholds(odds, n) {
  const { num, den } = decimalRatio(odds);
  const lose = den - num;
  const total = den ** BigInt(n);
  const out = [];
  let binom = 1n;
  let cumulative = 0n;
  for (let k = 0; k < n; k++) {
    if (k > 0) binom = (binom * BigInt(n - k + 1)) / BigInt(k);
    cumulative += binom * num ** BigInt(k) * lose ** BigInt(n - k);
    out.push(thresholdText(cumulative, total));
  }
  return out;
}

/** The rules' text of one battle's table: the thresholds of 1 ... `cap` bets, ";" between counts, "," between thresholds. */
export function winTableText(odds, cap = MAX_BETS_PER_LINE) {
  const rows = [];
  for (let n = 1; n <= cap; n++) rows.push(winThresholds(odds, n).join(','));
  return rows.join(';');
}

/**
 * The wins of a line whose hash is `hashHex` (upper-case hex of SHA-256): the number of
 * thresholds at or below it, compared as the rules compare texts.
 */
export function winsDrawn(thresholds, hashHex) {
  let k = 0;
  while (k < thresholds.length && hashHex >= thresholds[k]) k++;
  return k;
}
