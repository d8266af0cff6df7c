/**
 * Types for the JavaScript economy module, so TypeScript importers get checked numbers and a
 * checked rate formatter.
 */
export const STARTING_BALANCE: number;
export const FAUCET_AMOUNT: number;
export const FAUCET_INTERVAL_MIN: number;
export const OFFER_FEE_RATE: number;
export const CREATION_TIMEOUT_S: number;
export const ACCEPTOR_TIMEOUT_S: number;
export const JACKPOT_RATE: number;
export const JACKPOT_WIN_CHANCE: number;
export function percentText(rate: number): string;
