/**
 * Types for writing the app's battle configuration into the access rules: the table's functions
 * come as text alone or placed between the markers of a full rules text.
 */
export const RULES_PATH: string;
export const CONFIG_PATH: string;
export const JACKPOT_BELOW: string;
export const CREATION_TIMEOUT_S: number;
export const ACCEPTOR_TIMEOUT_S: number;
export interface OfferTimeouts {
  creation: number;
  acceptor: number;
}
export interface DrawOptions {
  drawsChosen?: boolean;
}
export function battleTableRules(configText: string, jackpotBelow?: string, timeouts?: OfferTimeouts, options?: DrawOptions): string;
export function withBattleTable(rulesText: string, configText: string, jackpotBelow?: string, timeouts?: OfferTimeouts, options?: DrawOptions): string;
export function economyRules(): string;
