// What a player does on the game screen.
import { expect, type Locator, type Page } from '@playwright/test';

/** The card of a battle, by its name. */
export function battleCard(page: Page, battle: string): Locator {
  return page.getByRole('region', { name: battle, exact: true });
}

/** Taps a side's picture on a battle card `times` times. */
export async function tapSide(page: Page, battle: string, side: string, times = 1): Promise<void> {
  const picture = battleCard(page, battle).getByRole('button', { name: `Bet on ${side}`, exact: true });
  for (let i = 0; i < times; i++) await picture.click();
}

export async function openMenu(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: entry, exact: true }).click();
}

export async function pressFight(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Fight!' }).click();
}

/** Waits for the last coin to stop and the fight to settle ("Fight!" is pressable again). */
export async function waitForFightEnd(page: Page): Promise<void> {
  await expect(page.getByRole('button', { name: 'Fight!' })).toBeDisabled();
  await expect(page.getByRole('button', { name: 'Fight!' })).toBeEnabled({ timeout: 30_000 });
}

/** The summary shown after a fight; a tap takes it away. */
export function fightSummary(page: Page): Locator {
  return page.getByRole('button', { name: / Staked: / });
}
