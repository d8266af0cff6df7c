// Browser helpers for the faucet, the leaderboard and the challenges, named after what a player does.
import { expect, type Page } from '@playwright/test';
import { openMenu } from './game';
import { expectConsoleLine, signIn, watchConsole } from './player';

const ROUTES: Record<string, string> = {
  'Earn ZENT': '/earn',
  Leaderboard: '/leaderboard',
  Challenges: '/challenges',
  Rules: '/rules',
  History: '/history',
};

/** Opens one of the game screen's menu entries and waits for its screen. */
export async function openFromMenu(page: Page, entry: keyof typeof ROUTES): Promise<void> {
  await openMenu(page, entry);
  await expect(page.locator(`[data-route="${ROUTES[entry]}"]`)).toBeVisible();
}

/** The top screen's area. */
export const topScreen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);

export async function goBack(page: Page, route: string): Promise<void> {
  await topScreen(page, route).getByRole('button', { name: 'Back' }).click();
}

/** Logs in and waits until the gate has the player and the sign-in has recorded its time. */
export async function signInToGame(page: Page, player: { email: string; password: string; uid: string }): Promise<void> {
  const lines = watchConsole(page);
  await signIn(page, player);
  await expectConsoleLine(lines, `User signed in: ${player.uid}`);
  await expectConsoleLine(lines, 'Last login updated');
  await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeHidden();
}
