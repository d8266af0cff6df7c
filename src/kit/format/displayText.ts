// Texts and figures from other players' records, made safe to draw: any device can write a
// name or a number that breaks a row (a million characters, direction overrides, Infinity).
// Honest values pass unchanged.
import { graphemes } from './graphemes';

/** Usernames are at most 20 characters long: an honest one is never cut. */
export const NAME_LIMIT = 20;

/** Beyond a billion ZENT a figure is clamped: no honest play gets there. */
export const FIGURE_LIMIT = 1e9;

/** What a figure that is no number at all (NaN) shows. */
export const NO_FIGURE = '–';

const ELLIPSIS = '…';

// Controls, line and paragraph separators become spaces; format characters (bidi overrides
// and isolates, zero-width marks, soft hyphens) and lone surrogates are dropped.
const SPACING = /[\p{Cc}\p{Zl}\p{Zp}]/gu;
const INVISIBLE = /[\p{Cf}\p{Cs}\p{Co}]/gu;
// Stacks of combining marks draw far above and below the line.
const MARK_STACK = /(\p{M}{3})\p{M}+/gu;

/**
 * A record's text as one short line: invisible and direction-changing characters removed,
 * cut to `limit` characters as the eye counts them, with an ellipsis when cut.
 */
export function displayText(raw: string, limit: number): string {
  const clean = raw.replace(SPACING, ' ').replace(INVISIBLE, '').replace(MARK_STACK, '$1').replace(/\s+/g, ' ').trim();
  const kept: string[] = [];
  for (const { segment } of graphemes(clean)) {
    // The ellipsis takes the last place.
    if (kept.length === limit) return kept.slice(0, limit - 1).join('').trimEnd() + ELLIPSIS;
    kept.push(segment);
  }
  return clean;
}

/** A username as every screen shows it; "Unknown" for none, or one made only of invisible characters. */
export function displayName(raw: string | null | undefined): string {
  if (raw == null) return 'Unknown';
  return displayText(raw, NAME_LIMIT) || 'Unknown';
}

/**
 * A figure in the given format, clamped to ±FIGURE_LIMIT with ">" or "<" in front; Infinity is
 * clamped the same way, and NaN shows as a dash.
 */
export function displayFigure(amount: number, format: (amount: number) => string): string {
  if (Number.isNaN(amount)) return NO_FIGURE;
  if (amount > FIGURE_LIMIT) return `>${format(FIGURE_LIMIT)}`;
  if (amount < -FIGURE_LIMIT) return `<${format(-FIGURE_LIMIT)}`;
  return format(amount);
}

/** Two decimals without a symbol, as offer cards write amounts (7.5 as "7.50"). */
export const twoDecimals = (amount: number): string => amount.toFixed(2);
