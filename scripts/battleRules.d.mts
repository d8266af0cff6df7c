export const RULES_PATH: string;
export const CONFIG_PATH: string;
export function battleTableRules(configText: string): string;
export function withBattleTable(rulesText: string, configText: string): string;
