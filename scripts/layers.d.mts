/**
 * Types layers.mjs for TypeScript callers: what resolveImport returns, unless null, goes to
 * refusal, whose null means the import is allowed; checkLayers joins the two per file.
 */
export const ALIASES: Record<string, string>;
export function layerAliases(root?: string): { find: RegExp; replacement: string }[];
export function placeOf(file: string): { layer: string; feature?: string; part?: string };
export function refusal(from: string, to: { file?: string; package?: string }): string | null;
export function resolveImport(root: string, from: string, spec: string): { file?: string; package?: string } | null;
export function importsOf(text: string): string[];
export function checkLayers(root?: string, files?: string[]): string[];
