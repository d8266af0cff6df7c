/**
 * Types for the draw module: odds become exact bigint fractions, while thresholds and hashes are
 * passed as text and compared as text.
 */
export const MAX_BETS_PER_LINE: number;
export const JACKPOT_WINDOW_S: number;
export const ZERO: string;
export const FULL: string;
export function decimalRatio(odds: number): { num: bigint; den: bigint };
export function winThresholds(odds: number, n: number): string[];
export function winTableText(odds: number, cap?: number): string;
export function winsDrawn(thresholds: readonly string[], hashHex: string): number;
