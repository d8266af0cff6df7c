import { expect, test, type Page } from '@playwright/test';
import { openMenu } from './game';
import { createOffer, openBattleOffers } from './offers';
import { smallControls } from './inspect';
import { createPlayer, openApp, signIn } from './player';

const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true };

async function waitForServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

test.describe('on a phone', () => {
  test.use(PHONE);

  test('Chromium finds the app installable: manifest and service worker', async ({ playwright, baseURL }) => {
    // A browser profile of its own: Chromium installs nothing from an incognito window.
    const context = await playwright.chromium.launchPersistentContext('', {
      ...PHONE,
      headless: true,
      executablePath: process.env.CHROMIUM,
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(`${baseURL}/`);
      await expect(page.getByRole('heading', { name: 'Welcome Back!' })).toBeVisible();
      await waitForServiceWorker(page);
      const cdp = await context.newCDPSession(page);
      const { errors } = await cdp.send('Page.getAppManifest');
      expect(errors).toEqual([]);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  test('the app opens without network from its cache and says there is no connection on sign-in', async ({ page, context }) => {
    await openApp(page);
    await expect(page.getByRole('heading', { name: 'Welcome Back!' })).toBeVisible();
    await waitForServiceWorker(page);
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Welcome Back!' })).toBeVisible();
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Welcome Back!' })).toBeVisible();
    await page.getByPlaceholder('Email').fill('nobody@brawnix.test');
    await page.getByPlaceholder('Password').fill('secret-pass-1');
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await expect(page.getByRole('alert')).toHaveText('No connection. Check your internet and try again.');
  });

  test('controls are at least 44 px on every screen, and the games never zoom on a double tap', async ({ page }) => {
    // A challenge won already: its card has the "Use as Profile" button.
    const player = await createPlayer({ balance: 1000, extra: { challenge_wins: { ETH: 5 } } });
    const small: string[] = [];
    await openApp(page);
    await expect(page.getByRole('heading', { name: 'Welcome Back!' })).toBeVisible();
    small.push(...(await smallControls(page)).map((t) => `sign-in screen: ${t}`));
    await signIn(page, player);
    await expect(page.getByRole('button', { name: 'Fight!' })).toBeVisible();
    small.push(...(await smallControls(page)).map((t) => `game screen: ${t}`));
    await page.getByRole('button', { name: 'Menu' }).click();
    small.push(...(await smallControls(page)).map((t) => `game menu: ${t}`));
    await page.locator('.menu-scrim').click({ position: { x: 5, y: 700 } });

    // A double tap zooms only where the page leaves touch-action to the browser.
    const zoomable = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.game-screen *')].filter((el) => getComputedStyle(el).touchAction === 'auto' && !el.closest('[hidden]')).length,
    );
    const rootAction = await page.evaluate(() => getComputedStyle(document.documentElement).touchAction);
    expect(rootAction === 'manipulation' || zoomable === 0, `touch-action of the page: ${rootAction}`).toBe(true);

    for (const entry of ['Earn ZENT', 'Leaderboard', 'Challenges', 'Rules']) {
      await openMenu(page, entry);
      const screen = page.locator('.nav-entry:not([hidden])').last();
      await expect(screen.getByRole('button', { name: 'Back' })).toBeVisible();
      if (entry === 'Challenges') await expect(screen.getByRole('button', { name: 'Use as Profile' })).toBeVisible();
      small.push(...(await smallControls(page)).map((t) => `${entry}: ${t}`));
      await screen.getByRole('button', { name: 'Back' }).click();
      await expect(page.getByRole('button', { name: 'Fight!' })).toBeVisible();
    }

    await openBattleOffers(page);
    small.push(...(await smallControls(page)).map((t) => `offers screen: ${t}`));
    await createOffer(page, 'BTC vs USD', 'BTC', '10');
    await expect(page.getByText('Tap BTC coins to score points!')).toBeVisible();
    expect(await page.locator('.minigame-area').evaluate((el) => getComputedStyle(el).touchAction)).toBe('none');
    small.push(...(await smallControls(page)).map((t) => `tap game: ${t}`));
    expect(small).toEqual([]);
  });
});
