import { expect, test } from '@playwright/test';
import { expectGameScreen } from './accounts';
import { battleCard, openMenu, pressFight, tapSide, waitForFightEnd } from './game';
import { createPlayer, expectConsoleLine, signIn, watchConsole, writeAsAdmin } from './player';

const currency = (n: number) => new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD' }).format(n);

test('a player stacks bets, visits a menu screen, finds the bets still there and logs out', async ({ page }) => {
  const lines = watchConsole(page);
  const player = await createPlayer({ balance: 1000 });
  await signIn(page, player);
  await expectGameScreen(page);
  for (const name of ['BTC vs USD', 'ETH vs EUR', 'Gold vs BTC', 'DOGE vs JPY', 'SOL vs GBP']) await expect(battleCard(page, name)).toBeVisible();
  await expect(battleCard(page, 'XRP vs CHF')).toHaveCount(0);
  await expect(page.getByText('Balance: $1,000.00 ZENT')).toBeVisible();
  await expect(page.getByText(/^Total Bet: /)).toHaveCount(0);

  await tapSide(page, 'BTC vs USD', 'USD', 3);
  await tapSide(page, 'SOL vs GBP', 'SOL');
  const btc = battleCard(page, 'BTC vs USD');
  await expect(btc.getByText('3 Bets')).toBeVisible();
  await expect(btc.getByText('Your Bet')).toBeVisible();
  await expect(page.getByText('Total Bet: $307.50 ZENT')).toBeVisible();
  await expectConsoleLine(lines, 'Bet placed: choice=USD, selectedChoice=USD, betCount=3');

  await openMenu(page, 'Leaderboard');
  await expect(page.locator('[data-route="/leaderboard"]')).toBeVisible();
  await page.goBack();
  await expect(page.locator('[data-route="/leaderboard"]')).toHaveCount(0);
  await expect(btc.getByText('3 Bets')).toBeVisible();
  await expect(page.getByText('Total Bet: $307.50 ZENT')).toBeVisible();

  await openMenu(page, 'Logout');
  // It asks once.
  await page.getByRole('dialog', { name: 'Log out?' }).getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
  await expectConsoleLine(lines, 'Logging out');
  await expectConsoleLine(lines, 'Logged out');
});

test('a player fights, and the cards and balance line agree with the stored account', async ({ page }) => {
  const lines = watchConsole(page);
  const player = await createPlayer({ balance: 500 });
  await signIn(page, player);
  await expectGameScreen(page);
  await tapSide(page, 'BTC vs USD', 'BTC', 2);
  await pressFight(page);
  await waitForFightEnd(page);
  await expectConsoleLine(lines, /^Updated balance: /);

  const stored = await writeAsAdmin(async (db, fs) => (await fs.getDoc(fs.doc(db, 'users', player.uid))).data()!);
  const card = battleCard(page, 'BTC vs USD');
  const wins = Number((await card.getByText(/^\d+ Wins$/).textContent())!.split(' ')[0]);
  const losses = Number((await card.getByText(/^\d+ Losses$/).textContent())!.split(' ')[0]);
  expect(wins + losses).toBe(2);
  expect(stored.zent_balance).toBe(500 - 200 + wins * 180);
  expect(stored.pnl.brawnix).toBe(wins * 180 - 200);
  expect(stored.challenge_wins?.BTC ?? 0).toBe(wins);
  await expect(page.getByText(`Balance: ${currency(stored.zent_balance)} ZENT`)).toBeVisible();
  // The card's net is the payout less the stake, as the profit and loss counts it; a loss shows in red without its sign.
  const net = wins * 180 - 200;
  await expect(card.getByText(`Net Result: ${net >= 0 ? '+' : ''}${currency(Math.abs(net))} ZENT`)).toBeVisible();
  // The bets were paid for: the card has none left.
  await expect(card.getByText(/ Bets$/)).toHaveCount(0);
});
