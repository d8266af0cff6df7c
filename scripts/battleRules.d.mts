export const RULES_PATH: string;
export const CONFIG_PATH: string;
export const JACKPOT_BELOW: string;
export function battleTableRules(configText: string, jackpotBelow?: string): string;
export function withBattleTable(rulesText: string, configText: string, jackpotBelow?: string): string;
