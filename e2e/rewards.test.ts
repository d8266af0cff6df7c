import { expect, test } from '@playwright/test';
import { createPlayer, expectConsoleLine, watchConsole, writeAsAdmin } from './player';
import { goBack, openFromMenu, signInToGame, topScreen } from './rewards';

const seconds = (mmss: string) => Number(mmss.slice(0, 2)) * 60 + Number(mmss.slice(3));

test('a player claims 100 ZENT once and sees the countdown to the next claim', async ({ page }) => {
  const lines = watchConsole(page);
  const player = await createPlayer({ balance: 500, pnl: 0 });
  await signInToGame(page, player);
  await expectConsoleLine(lines, `User signed in: ${player.uid}`);
  await openFromMenu(page, 'Earn ZENT');
  const earn = topScreen(page, '/earn');
  await expect(earn.getByText('Claim 100 ZENT every 5 minutes!')).toBeVisible();
  await expect(earn.getByText('Next Claim: Claim Available!')).toBeVisible();
  await expect(earn.getByText('Tap to Claim!')).toBeVisible();
  await earn.getByRole('button', { name: 'Claim 100 ZENT' }).click();
  await expect(page.getByText('Claim Successful!')).toBeVisible();
  await expect(page.getByText('You earned 100 ZENT.')).toBeVisible();
  await expect(earn.getByText('Wait for the timer!')).toBeVisible();
  const next = earn.getByTestId('next-claim');
  await expect(next).toHaveText(/^Next Claim: 0[45]:\d\d$/);
  const first = seconds((await next.textContent())!.slice('Next Claim: '.length));
  await expect.poll(async () => seconds((await next.textContent())!.slice('Next Claim: '.length)), { timeout: 10_000 }).toBeLessThan(first);
  // A second tap on the grey button claims nothing.
  await earn.getByRole('button', { name: 'Claim 100 ZENT' }).click({ force: true });
  await expectConsoleLine(lines, `Claim logged in zent_claims: user_id=${player.uid}, amount=100.0, new_balance=600.0, new_pnl=100.0`);
  const stored = await writeAsAdmin(async (db, fs) => {
    const account = (await fs.getDoc(fs.doc(db, 'users', player.uid))).data()!;
    const claims = await fs.getDocs(fs.query(fs.collection(db, 'zent_claims'), fs.where('user_id', '==', player.uid)));
    return { balance: account.zent_balance, pnl: account.pnl.brawnix, claims: claims.size };
  });
  expect(stored).toEqual({ balance: 600, pnl: 100, claims: 1 });
  expect(lines.filter((l) => l === 'Attempting to claim 100 ZENT')).toHaveLength(1);
});

test('a player chooses an unlocked profile picture and sees it beside the name on the leaderboard', async ({ page }) => {
  // High enough to stand on the first rows of the shared leaderboard.
  const player = await createPlayer({ pnl: 1e12 + Math.floor(Math.random() * 1e9), extra: { challenge_wins: { ETH: 5 } } });
  await signInToGame(page, player);
  await openFromMenu(page, 'Challenges');
  const challenges = topScreen(page, '/challenges');
  const ethCard = challenges.locator('li[data-choice="ETH"]');
  await expect(ethCard.getByText('Win with ETH')).toBeVisible();
  await expect(ethCard.getByText('5 / 5 wins')).toBeVisible();
  await expect(ethCard.getByRole('button', { name: 'Use as Profile' })).toBeVisible();
  // The unlock shows as the picture button in the title bar.
  await challenges.getByRole('button', { name: 'Select Profile Picture' }).click();
  const dialog = page.getByRole('dialog', { name: 'Select Profile Picture' });
  await dialog.getByRole('button', { name: 'eth_fan.png' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByText('Profile picture updated!')).toBeVisible();
  await goBack(page, '/challenges');
  await openFromMenu(page, 'Leaderboard');
  const row = topScreen(page, '/leaderboard').locator('li.lb-row', { hasText: player.username });
  await expect(row).toBeVisible();
  await expect(row.locator('[data-path]')).toHaveAttribute('data-path', 'assets/profile/eth_fan.png');
  await expect(row.locator('img')).toHaveJSProperty('complete', true);
  const stored = await writeAsAdmin(async (db, fs) => (await fs.getDoc(fs.doc(db, 'users', player.uid))).data()!);
  expect(stored.unlocked_profile_pictures).toEqual(['eth_fan.png']);
  expect(stored.profile_picture).toBe('eth_fan.png');
});

test('a player reads the rules page', async ({ page }) => {
  const player = await createPlayer();
  await signInToGame(page, player);
  await openFromMenu(page, 'Rules');
  const rules = topScreen(page, '/rules');
  await expect(rules.getByRole('heading', { name: 'Game Rules' })).toBeVisible();
  await expect(rules.getByRole('heading', { name: 'Welcome to Brawnix!' })).toBeVisible();
  await rules.getByText('- Have fun and bet responsibly!').scrollIntoViewIfNeeded();
  await expect(rules.getByText('- Have fun and bet responsibly!')).toBeInViewport();
});
