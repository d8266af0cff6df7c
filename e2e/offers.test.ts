import { expect, test, type Browser, type BrowserContextOptions, type Page } from '@playwright/test';
import { createPlayer, signIn, writeAsAdmin, type NewPlayer } from './player';
import { chooseFilter, createOffer, offerCardBy, offersBalance, offersScreen, openBattleOffers, playTapGame } from './offers';

// The tap game lasts 30 seconds: the page's clock is faked and run forward, so a game takes
// moments. Time otherwise flows as usual, so the cloud connection keeps working.
async function phoneFor(browser: Browser, player: NewPlayer, profile: BrowserContextOptions = {}): Promise<Page> {
  const context = await browser.newContext(profile);
  const page = await context.newPage();
  await page.clock.install();
  await signIn(page, player);
  await openBattleOffers(page);
  await expect(offersBalance(page)).toHaveText('Balance: $500');
  return page;
}

async function account(uid: string): Promise<{ zent_balance: number; pnl: { brawnix: number } }> {
  return writeAsAdmin(async (db, fs) => (await fs.getDoc(fs.doc(db, 'users', uid))).data() as { zent_balance: number; pnl: { brawnix: number } });
}

test('a player creates an offer, plays it, finds it under Open and My Battles with the goal to beat, and takes it back', async ({ browser }) => {
  const alice = await createPlayer();
  const page = await phoneFor(browser, alice);
  await createOffer(page, 'BTC vs USD', 'BTC', '10');
  await expect(page.getByText('Battle Offer Created! Play to finalize.')).toBeVisible();
  const score = await playTapGame(page, 'BTC', 2);
  await expect(offersBalance(page)).toHaveText('Balance: $490');
  const card = offerCardBy(page, alice.username);
  await expect(card).toContainText('Fight BTC vs USD');
  await expect(card).toContainText(`Goal: Score ${score + 1} or more to win`);
  await expect(card).toContainText('Stake: 10.00 ZENT');
  await expect(card.getByRole('button')).toHaveCount(0);
  await chooseFilter(page, 'My Battles');
  const mine = offerCardBy(page, alice.username);
  await expect(mine).toContainText(`Goal: Score ${score + 1} or more to win`);
  expect((await account(alice.uid)).zent_balance).toBe(490);

  // Nobody accepts it: the stake comes back, and the card goes.
  await mine.getByRole('button', { name: 'Cancel offer' }).click();
  const ask = page.getByRole('dialog', { name: 'Cancel this offer?' });
  await expect(ask).toContainText('Your stake of 10.00 ZENT comes back to you.');
  await ask.getByRole('button', { name: 'Cancel offer' }).click();
  await expect(page.getByText('Offer cancelled: 10.00 ZENT refunded')).toBeVisible();
  await expect(offersBalance(page)).toHaveText('Balance: $500');
  await expect(mine).toHaveCount(0);
  expect((await account(alice.uid)).zent_balance).toBe(500);
  await page.context().close();
});

test('two players battle from creation to claim, and the winner is paid once', async ({ browser }) => {
  test.setTimeout(150_000);
  const [alice, bob] = await Promise.all([createPlayer(), createPlayer()]);
  const a = await phoneFor(browser, alice);
  await createOffer(a, 'BTC vs USD', 'BTC', '10');
  await playTapGame(a, 'BTC', 2, 'Your opponent needs 3 or more to win');

  const b = await phoneFor(browser, bob);
  const offer = offerCardBy(b, alice.username);
  await expect(offer).toContainText('Fight USD vs BTC');
  await expect(offer).toContainText('Goal: Score 3 or more to win');
  await offer.getByRole('button', { name: 'Accept' }).click();
  await expect(b.getByText('Offer accepted! Complete the game.')).toBeVisible();
  // Bob taps nothing: 0 against 2, Alice wins.
  await playTapGame(b, 'USD', 0, 'You lost');
  await expect(offersBalance(b)).toHaveText('Balance: $490');

  await chooseFilter(a, 'My Battles');
  const won = offerCardBy(a, alice.username);
  await expect(won).toContainText('Scores: BTC: 2, USD: 0');
  await expect(won).toContainText(`Winner: ${alice.username}`);
  await expect(won).toContainText('Unclaimed Winnings: 19.00 ZENT');
  await won.getByRole('button', { name: 'Claim' }).click();
  await expect(a.getByText('Winnings claimed!')).toBeVisible();
  await expect(offersBalance(a)).toHaveText('Balance: $509');
  await expect(won.getByRole('button', { name: 'Claim' })).toHaveCount(0);
  await expect(offersScreen(a).getByRole('button', { name: /^Claim \(/ })).toHaveCount(0);

  expect(await account(alice.uid)).toMatchObject({ zent_balance: 509, pnl: { brawnix: 9 } });
  expect(await account(bob.uid)).toMatchObject({ zent_balance: 490, pnl: { brawnix: 0 } });
  await a.context().close();
  await b.context().close();
});

const PHONE: BrowserContextOptions = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true };

test.describe('on a phone', () => {
  test('the creator hears of the acceptance and the result live, and Claim (1) and "You won" come without reopening', async ({ browser }) => {
    test.setTimeout(150_000);
    const [alice, bob] = await Promise.all([createPlayer(), createPlayer()]);
    const a = await phoneFor(browser, alice, PHONE);
    await createOffer(a, 'BTC vs USD', 'BTC', '10');
    await playTapGame(a, 'BTC', 2);
    await expect(offersScreen(a).getByRole('button', { name: /^Claim \(/ })).toHaveCount(0);

    const b = await phoneFor(browser, bob, PHONE);
    await offerCardBy(b, alice.username).getByRole('button', { name: 'Accept' }).click();
    const accepted = a.locator('[data-sonner-toast]', { hasText: 'Your battle offer was accepted!' });
    await expect(accepted).toBeVisible();
    await expect(accepted).toContainText('BTC vs USD: 10.00 ZENT');

    await playTapGame(b, 'USD', 0, 'You lost');
    const won = a.locator('[data-sonner-toast]', { hasText: 'You won your battle offer!' });
    await expect(won).toBeVisible();
    await expect(won).toContainText('Claim 19.00 ZENT in My Battles');
    // Alice never left or reopened her offers screen.
    await expect(offersScreen(a).getByRole('button', { name: 'Claim (1)' })).toBeVisible();
    await chooseFilter(a, 'My Battles');
    await expect(offerCardBy(a, alice.username)).toContainText('You won');
    await chooseFilter(b, 'My Battles');
    await expect(offerCardBy(b, alice.username)).toContainText('You lost');
    // Bob played it himself: no toast tells him.
    await expect(b.locator('[data-sonner-toast]', { hasText: /battle offer/ })).toHaveCount(0);
    await a.context().close();
    await b.context().close();
  });
});
