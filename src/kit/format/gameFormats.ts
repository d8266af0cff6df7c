// How the game screen writes its figures: every amount through the "en_US" currency format,
// followed by the word ZENT.
import { formatCurrency } from './money';
import { formatValue } from '@platform/console';


/** "$1,234.50 ZENT" */
export const zentText = (amount: number): string => `${formatCurrency(amount)} ZENT`;

/** "+$80.00 ZENT", "-$20.00 ZENT"; nothing moved shows as "+$0.00 ZENT". */
export const signedZentText = (amount: number): string => `${amount >= 0 ? '+' : '-'}${zentText(Math.abs(amount))}`;

/** 1.8 → "1.80x" */
export const multiplierText = (multiplier: number): string => `${multiplier.toFixed(2)}x`;

/** 0.6 → "60%" */
export const oddsText = (playerWinOdds: number): string => `${(playerWinOdds * 100).toFixed(0)}%`;

/** "Net Result: +$80.00 ZENT"; a loss shows its magnitude (the red colour tells it apart). */
export function netResultText(net: number): { text: string; positive: boolean } {
  const positive = net >= 0;
  return { text: `Net Result: ${positive ? '+' : ''}${zentText(Math.abs(net))}`, positive };
}

/** A map as console lines write it: {BTC: 3, USD: 1}. */
export function mapText(entries: Iterable<[string, unknown]>): string {
  const parts: string[] = [];
  for (const [k, v] of entries) parts.push(`${k}: ${formatValue(v)}`);
  return `{${parts.join(', ')}}`;
}
