import { expect, test } from '@playwright/test';
import { continueWithGoogle, expectGameScreen } from './accounts';
import { battleCard, openMenu, pressFight, tapSide, waitForFightEnd } from './game';
import { coveredTexts, seriousAccessibilityFaults, smallControls, TOP_SCREEN } from './inspect';
import { chooseFilter, createOffer, offerCardBy, offersScreen, openBattleOffers } from './offers';
import { createPlayer, openApp, signIn, uniqueEmail, writeAsAdmin, type NewPlayer } from './player';
import { goBack, openFromMenu } from './rewards';

const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true };

/** An open offer of each player's, and a battle `player` won from the rival and has not claimed yet. */
async function seedOffers(player: NewPlayer, rival: NewPlayer): Promise<void> {
  await writeAsAdmin(async (db, fs) => {
    const battle = { battle_name: 'BTC vs USD', choice1: 'BTC', choice2: 'USD', imagePath1: 'assets/sides/btc.svg', imagePath2: 'assets/sides/usd.png' };
    await fs.addDoc(fs.collection(db, 'battle_offers'), {
      ...battle, creator_id: rival.uid, choice: 'USD', bet_amount: 25, status: 'open', created_at: fs.serverTimestamp(), creator_score: 4,
    });
    await fs.addDoc(fs.collection(db, 'battle_offers'), {
      ...battle, creator_id: player.uid, choice: 'BTC', bet_amount: 15, status: 'open', created_at: fs.serverTimestamp(), creator_score: 2,
    });
    await fs.addDoc(fs.collection(db, 'battle_offers'), {
      ...battle, creator_id: player.uid, choice: 'BTC', bet_amount: 10, status: 'closed', created_at: fs.serverTimestamp(),
      creator_score: 3, acceptor_id: rival.uid, acceptor_choice: 'USD', acceptor_score: 1, winner_id: player.uid,
      winnings: 19, net_pnl: 9, winnings_claimed: false, completed_at: fs.serverTimestamp(),
    });
  });
}

test.describe('on a phone', () => {
  test.use(PHONE);

  test('every screen, scrolled end to end, has no text under another element, no control under 44 px and no serious accessibility fault', async ({ page }) => {
    test.setTimeout(240_000);
    const found: string[] = [];
    /** Looks the screen (or the popup or dialog on it) over, as it is now. */
    const lookOver = async (label: string, root = TOP_SCREEN) => {
      for (const f of await coveredTexts(page, root)) found.push(`${label}: ${f}`);
      for (const f of await smallControls(page)) found.push(`${label}: control under 44 px: ${f}`);
      for (const f of await seriousAccessibilityFaults(page)) found.push(`${label}: ${f}`);
    };
    const [player, rival] = await Promise.all([createPlayer({ balance: 1000, extra: { challenge_wins: { ETH: 5, BTC: 2 } } }), createPlayer()]);
    await seedOffers(player, rival);
    // Enough players that the leaderboard scrolls on a phone, whatever else is in the store, and
    // one on its first rows with a figure as long as a row.
    await Promise.all([...Array.from({ length: 12 }, () => createPlayer()), createPlayer({ pnl: 9e14 + Math.floor(Math.random() * 1e9) })]);
    await page.clock.install();

    await openApp(page);
    await expect(page.getByRole('heading', { name: 'Welcome Back!' })).toBeVisible();
    await lookOver('sign-in screen');
    await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Join Brawnix!' })).toBeVisible();
    await lookOver('sign-up screen');
    await page.getByRole('button', { name: 'Log In', exact: true }).click();

    await signIn(page, player);
    await expectGameScreen(page);
    await expect(page.getByText('Balance: $1,000.00 ZENT')).toBeVisible();
    await tapSide(page, 'BTC vs USD', 'BTC', 2);
    await tapSide(page, 'SOL vs GBP', 'GBP');
    await expect(page.getByText('Total Bet: $207.50 ZENT')).toBeVisible();
    await lookOver('game screen with bets');
    await page.getByRole('button', { name: 'Menu' }).click();
    await lookOver('game menu', '.menu');
    await page.locator('.menu-scrim').click({ position: { x: 5, y: 700 } });
    await page.getByRole('button', { name: /^Global Jackpot: / }).click();
    await lookOver('jackpot rules', '[role="dialog"]');
    await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
    await pressFight(page);
    await waitForFightEnd(page);
    await expect(battleCard(page, 'SOL vs GBP').getByText(/^\d+ (Wins|Losses)$/).first()).toBeVisible();
    await lookOver('game screen after a fight');

    for (const entry of ['Earn ZENT', 'Leaderboard', 'Rules', 'History'] as const) {
      await openFromMenu(page, entry);
      await expect(page.locator(TOP_SCREEN).getByRole('button', { name: 'Back' })).toBeVisible();
      await expect(page.locator(TOP_SCREEN).getByRole('progressbar')).toHaveCount(0);
      await lookOver(entry);
      if (entry === 'Leaderboard') {
        await page.locator(TOP_SCREEN).locator('.lb-row-button').first().click();
        await expect(page.getByRole('dialog').getByText('Last fights')).toBeVisible();
        await lookOver("a player's sheet", '[role="dialog"]');
        await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
      }
      await goBack(page, { 'Earn ZENT': '/earn', Leaderboard: '/leaderboard', Rules: '/rules', History: '/history' }[entry]);
    }
    await openFromMenu(page, 'Challenges');
    await expect(page.getByRole('button', { name: 'Use as Profile' })).toBeVisible();
    await lookOver('Challenges');
    await page.getByRole('button', { name: 'Select Profile Picture' }).click();
    await lookOver('profile picture choice', '[role="dialog"]');
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
    await goBack(page, '/challenges');

    await openBattleOffers(page);
    // Other tests share the store: these are the cards of this test's players.
    await expect(offerCardBy(page, rival.username).getByRole('button', { name: 'Accept' })).toBeVisible();
    await lookOver('offers, Open');
    await chooseFilter(page, 'My Battles');
    await expect(offerCardBy(page, player.username).getByRole('button', { name: 'Claim', exact: true })).toBeVisible();
    await expect(offersScreen(page).getByRole('button', { name: 'Claim (1)' })).toBeVisible();
    await lookOver('offers, My Battles');
    await offerCardBy(page, player.username).getByRole('button', { name: 'Cancel offer' }).click();
    await lookOver('cancel offer', '[role="dialog"]');
    await page.getByRole('dialog').getByRole('button', { name: 'Keep it' }).click();
    await offersScreen(page).getByRole('button', { name: 'Rules' }).click();
    await lookOver('offer rules', '[role="dialog"]');
    await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
    await offersScreen(page).getByRole('button', { name: 'Create Offer' }).click();
    await page.getByRole('dialog').getByLabel('Battle').selectOption('BTC vs USD');
    await lookOver('create offer', '[role="dialog"]');
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();

    await createOffer(page, 'BTC vs USD', 'BTC', '10');
    await expect(page.getByText('Get ready')).toBeVisible();
    await lookOver('tap game, getting ready');
    await page.clock.runFor(500);
    await expect(page.getByText('Get ready')).toHaveCount(0);
    for (let s = 0; s < 6; s++) await page.clock.runFor(500);
    await expect(page.locator('[data-coin-type]').first()).toBeVisible();
    await lookOver('tap game, coins falling');
    await page.clock.runFor(31_000);
    const panel = page.getByRole('dialog', { name: 'Game Over!' });
    await expect(panel).toContainText('Waiting for an opponent');
    await lookOver('end panel', '[role="dialog"]');

    expect(found).toEqual([]);
  });

  test('the username setup screen, as a new Google player sees it, passes the same checks', async ({ page }) => {
    await continueWithGoogle(page, uniqueEmail('setup'));
    await expect(page.getByRole('heading', { name: 'Set Up Your Account' })).toBeVisible();
    expect([...(await coveredTexts(page)), ...(await smallControls(page)), ...(await seriousAccessibilityFaults(page))]).toEqual([]);
  });

  test('a bar stands above "Fight!" and stays on its own screen; bars and toasts are in the app\'s font', async ({ page }) => {
    const player = await createPlayer();
    await signIn(page, player);
    await expectGameScreen(page);
    await pressFight(page);
    const bar = page.locator('[data-sonner-toast]', { hasText: 'Please place at least one bet!' });
    await expect(bar).toBeVisible();
    const fightTop = (await page.getByRole('button', { name: 'Fight!' }).boundingBox())!.y;
    // The bar slides in from below: its place counts once it has arrived.
    await expect.poll(async () => fightTop - (await bar.evaluate((el) => el.getBoundingClientRect().bottom)), { message: 'room between the bar and Fight!' }).toBeGreaterThanOrEqual(8);
    expect(await bar.evaluate((el) => getComputedStyle(el).fontFamily)).toMatch(/^Poppins/);
    await openMenu(page, 'Rules');
    await expect(page.locator('[data-route="/rules"]')).toBeVisible();
    await expect(bar).toHaveCount(0);
  });

  test('a player who asks for less motion gets shorter decorative animations, and the games keep their own timings', async ({ page }) => {
    const player = await createPlayer();
    await signIn(page, player);
    await expectGameScreen(page);
    const side = battleCard(page, 'BTC vs USD').getByRole('button', { name: 'Bet on BTC', exact: true });
    const durations = (el: Element, kind: string) => getComputedStyle(el)[kind === 'transition' ? 'transitionDuration' : 'animationDuration'];
    expect(await side.evaluate(durations, 'transition')).toBe('0.3s, 0.3s, 0.3s');
    await page.emulateMedia({ reducedMotion: 'reduce' });
    expect(await side.evaluate(durations, 'transition')).toBe('0.1s');
    await pressFight(page);
    const bar = page.locator('[data-sonner-toast]', { hasText: 'Please place at least one bet!' });
    expect(await bar.evaluate(durations, 'transition')).toMatch(/^0\.1s/);

    await openBattleOffers(page);
    await createOffer(page, 'BTC vs USD', 'BTC', '10');
    const coin = page.locator('[data-coin-type="BTC"]').first();
    await expect(coin).toBeVisible({ timeout: 30_000 });
    expect(await coin.evaluate(durations, 'animation')).toBe('1s');
    await coin.dispatchEvent('pointerdown');
    const feedback = page.locator('[data-feedback="correct"]');
    expect(await feedback.evaluate((el) => [getComputedStyle(el).animationName, getComputedStyle(el).animationDuration])).toEqual(['feedback-fade', '0.15s']);
  });
});
