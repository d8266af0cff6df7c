import { expect, test } from '@playwright/test';
import { pressFight, tapSide, waitForFightEnd } from './game';
import { createPlayer } from './player';
import { goBack, openFromMenu, signInToGame, topScreen } from './rewards';

test('a player fights and claims the faucet, then finds both in History, newest first, and opens the fight', async ({ page }) => {
  const player = await createPlayer({ balance: 500, pnl: 0 });
  await signInToGame(page, player);
  await tapSide(page, 'BTC vs USD', 'BTC', 2);
  await pressFight(page);
  await waitForFightEnd(page);
  await openFromMenu(page, 'Earn ZENT');
  const earn = topScreen(page, '/earn');
  await earn.getByRole('button', { name: 'Claim 100 ZENT' }).click();
  await expect(page.getByText('Claim Successful!')).toBeVisible();
  // The toast lies over the title bar for its 3 s.
  await expect(page.getByText('Claim Successful!')).toBeHidden({ timeout: 10_000 });
  await goBack(page, '/earn');

  await openFromMenu(page, 'History');
  const history = topScreen(page, '/history');
  const titles = history.locator('.history-title');
  await expect(titles).toHaveText(['Faucet claim', 'Fight payout', 'Fight stake']);
  await expect(history.getByText('+$100.00 ZENT')).toBeVisible();
  const stake = history.locator('.history-row[data-kind="fight_stake"]');
  await expect(stake.getByText('-$200.00 ZENT')).toBeVisible();
  await expect(stake.getByText('Balance: $300.00 ZENT')).toBeVisible();
  await history.getByRole('button', { name: /Fight stake/ }).click();
  const fight = page.getByRole('dialog', { name: 'Fight' });
  await expect(fight.getByText('2 Bets on BTC')).toBeVisible();
  // The sides' pictures, and a pip per bet, won or lost.
  await expect(fight.getByText('USD', { exact: true })).toBeVisible();
  await expect(fight.locator('.history-side .picture')).toHaveCount(2);
  await expect(fight.locator('.history-pip')).toHaveText([/^[WL]$/, /^[WL]$/]);
  await expect(fight.getByText(/^\d won, \d lost$/)).toBeVisible();
});
