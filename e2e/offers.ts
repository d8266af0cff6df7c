// What a player does with battle offers and the tap game.
import { expect, type Locator, type Page } from '@playwright/test';

/** The offers screen; the game screen stays below it, hidden, with texts of its own. */
export function offersScreen(page: Page): Locator {
  return page.locator('[data-route="/battle_offers"]');
}

/** The balance in the offers screen's header. */
export function offersBalance(page: Page): Locator {
  return offersScreen(page).locator('.offers-balance');
}

/** From the game screen: Menu, then "Battle Offers". */
export async function openBattleOffers(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  // The entry may carry a count of wins to claim ("Battle Offers 1 to claim").
  await page.getByRole('menuitem', { name: /^Battle Offers\b/ }).click();
  await expect(offersScreen(page).getByRole('heading', { name: 'Battle Offers' })).toBeVisible();
}

export async function chooseFilter(page: Page, filter: 'Open' | 'My Battles' | 'Closed'): Promise<void> {
  await offersScreen(page).getByLabel('Filter').selectOption(filter);
}

export async function createOffer(page: Page, battle: string, side: string, amount: string): Promise<void> {
  await offersScreen(page).getByRole('button', { name: 'Create Offer' }).click();
  const dialog = page.getByRole('dialog', { name: 'Create Battle Offer' });
  await dialog.getByRole('button', { name: `${battle}: ${side}`, exact: true }).click();
  await dialog.getByLabel('Bet Amount (ZENT)').fill(amount);
  await dialog.getByRole('button', { name: 'Create' }).click();
}

/** The offer card that names this creator. */
export function offerCardBy(page: Page, creator: string): Locator {
  return offersScreen(page).locator('article.offer-card').filter({ hasText: `Created by: ${creator}` });
}

/**
 * Plays the tap game on the page's fake clock (installed by the test): taps `taps` coins of
 * the own side as they come, then lets the 30 seconds run out, reads the end panel (which says
 * `next` when given) and goes back to the offers. Returns the final score.
 */
export async function playTapGame(page: Page, side: string, taps: number, next?: string): Promise<number> {
  await expect(page.getByText(`Tap ${side} coins to score points!`)).toBeVisible();
  // "Get ready", then the 3-2-1 (the page's clock also runs by itself meanwhile).
  await page.clock.runFor(500);
  await expect(page.getByRole('status', { name: /^Starting in [123]$/ })).toBeVisible();
  await page.clock.runFor(3000);
  let tapped = 0;
  for (let second = 0; second < 28 && tapped < taps; second++) {
    await page.clock.runFor(1000);
    const coin = page.locator(`[data-coin-type="${side}"]`).first();
    // Falling coins never hold still, so the tap goes straight to the coin.
    if (await coin.count()) {
      await coin.dispatchEvent('pointerdown');
      tapped++;
      await expect(page.getByText(`Score: ${tapped}`, { exact: true })).toBeVisible();
    }
  }
  expect(tapped).toBe(taps);
  await page.clock.runFor(31_000);
  await expect(page.getByText(`Game Over! Your score: ${tapped}`)).toBeVisible();
  const panel = page.getByRole('dialog', { name: 'Game Over!' });
  await expect(panel).toContainText(`Your score: ${tapped}`);
  if (next) await expect(panel).toContainText(next);
  await panel.getByRole('button', { name: 'Back to Offers' }).click();
  await expect(panel).toHaveCount(0);
  return tapped;
}
