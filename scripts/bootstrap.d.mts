/**
 * Types the setup helpers that check the Node version and run `npm ci` when node_modules is
 * missing or older than package-lock.json.
 */
export const root: string;
export class SetupError extends Error {}
export type NpmEvent = { kind: 'fetched' } | { kind: 'scriptStarted'; name: string; script: string } | { kind: 'scriptDone'; name: string; script: string; ok: boolean };
export function nodeSupported(version: string): boolean;
export function dependenciesInstalled(): boolean;
export function parseNpmLine(line: string): NpmEvent | null;
export function progressLine(progress: { seconds: number; fetched: number; total: number; running: { name: string; script: string }[] }): string;
export function ensureNode(): void;
/**
 * A failed `npm ci` ends the process instead of rejecting the promise.
 */
export function ensureDependencies(): Promise<void>;
