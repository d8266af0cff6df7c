// Helpers named after what a player does, so the browser tests read as stories.
import { expect, type Page } from '@playwright/test';

export function uniqueEmail(label: string): string {
  return `${label}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}@brawnix.test`;
}

/** Collects the page's console lines. */
export function watchConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  return lines;
}

export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
}

export async function expectConsoleLine(lines: string[], pattern: RegExp | string): Promise<void> {
  await expect
    .poll(() => lines.some((l) => (typeof pattern === 'string' ? l === pattern : pattern.test(l))), { message: `console line ${pattern}` })
    .toBe(true);
}
