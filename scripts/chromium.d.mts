/**
 * Declares how a Chromium executable is looked up, with the environment, user id and command
 * runner open to replacement by the caller.
 */
export const CHROMIUM_NAMES: string[];
export const APT_PACKAGE: string;
/**
 * Each variant has its own key, so `in` tells them apart; `install` pairs each command with its
 * arguments.
 */
export type ChromiumPlan = { found: string } | { install: [string, string[]][] } | { missing: string };
export function onPath(names: string[], path: string | undefined, isExecutable?: (file: string) => boolean): string | null;
/**
 * `uid` must be passed even when undefined, as on Windows, where Node lacks process.getuid.
 */
export function chromiumPlan(options: { setting?: string; path?: string; uid: number | undefined; isExecutable?: (file: string) => boolean }): ChromiumPlan;
export function ensureChromium(options?: {
  env?: Record<string, string | undefined>;
  uid?: number;
  run?: (command: string, args: string[]) => { ok: boolean; output: string };
  isExecutable?: (file: string) => boolean;
  log?: (line: string) => void;
}): string;
export function findChromium(env?: Record<string, string | undefined>, uid?: number): string;
