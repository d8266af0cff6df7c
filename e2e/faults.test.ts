// What a player sees after a fault: a closed page, a lost connection, a second tab. In each the
// stake is settled or returned without a reload, and the screen shows the stored balance.
import { expect, test, type Browser, type Page } from '@playwright/test';
import { expectGameScreen } from './accounts';
import { pressFight, tapSide, waitForFightEnd } from './game';
import { createOffer, offerCardBy, offersBalance, openBattleOffers, playTapGame } from './offers';
import { createPlayer, signIn, writeAsAdmin, type NewPlayer } from './player';

const currency = (n: number) => new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD' }).format(n);

const storedBalance = (uid: string) => writeAsAdmin(async (db, fs) => (await fs.getDoc(fs.doc(db, 'users', uid))).data()!.zent_balance as number);
const openFightCount = (uid: string) =>
  writeAsAdmin(async (db, fs) => (await fs.getDocs(fs.query(fs.collection(db, 'users', uid, 'fights'), fs.where('settled', '==', false)))).size);
const fightCount = (uid: string) => writeAsAdmin(async (db, fs) => (await fs.getDocs(fs.collection(db, 'users', uid, 'fights'))).size);

/** The balance line shows the stored figure, within a few seconds. */
async function expectStoredBalance(page: Page, player: NewPlayer, timeout = 30_000): Promise<void> {
  await expect.poll(async () => page.getByText(`Balance: ${currency(await storedBalance(player.uid))} ZENT`).isVisible(), { timeout }).toBe(true);
}

test('a fight in one tab shows its balance in the other tab of the same player, without a reload', async ({ context }) => {
  const player = await createPlayer({ balance: 500 });
  const one = await context.newPage();
  await signIn(one, player);
  await expectGameScreen(one);
  const two = await context.newPage();
  await two.goto('/');
  await expectGameScreen(two);
  await tapSide(one, 'BTC vs USD', 'BTC', 2);
  await pressFight(one);
  await waitForFightEnd(one);
  await expectStoredBalance(two, player, 5_000);
  // The second tab can afford what the account can: a fight there goes through.
  await tapSide(two, 'BTC vs USD', 'BTC', 1);
  await pressFight(two);
  await waitForFightEnd(two);
  await expect(two.getByText(/^Insufficient ZENT/)).toHaveCount(0);
  await expectStoredBalance(one, player, 5_000);
});

test('the page closed during the spins and opened again 10 s later settles the fight and says what it paid', async ({ context }) => {
  const player = await createPlayer({ balance: 500 });
  const page = await context.newPage();
  await signIn(page, player);
  await expectGameScreen(page);
  await tapSide(page, 'BTC vs USD', 'BTC', 4);
  await pressFight(page);
  await expect.poll(() => openFightCount(player.uid)).toBe(1);
  await page.close();
  await new Promise((r) => setTimeout(r, 10_000));
  const again = await context.newPage();
  await again.goto('/');
  await expectGameScreen(again);
  await expect(again.getByText(/^An interrupted fight paid [\d,.]+ ZENT$/)).toBeVisible({ timeout: 30_000 });
  expect(await openFightCount(player.uid)).toBe(0);
  await expectStoredBalance(again, player);
});

test('60 s offline after the stake landed: "Reconnecting...", then the fight ends as usual', async ({ context }) => {
  test.setTimeout(180_000);
  const player = await createPlayer({ balance: 500 });
  const page = await context.newPage();
  await signIn(page, player);
  await expectGameScreen(page);
  await tapSide(page, 'BTC vs USD', 'BTC', 2);
  await pressFight(page);
  await expect.poll(() => fightCount(player.uid), { intervals: [50] }).toBe(1);
  await context.setOffline(true);
  await new Promise((r) => setTimeout(r, 60_000));
  await expect(page.getByText('Reconnecting...')).toBeVisible();
  await expect(page.getByText(/^Error/)).toHaveCount(0);
  await context.setOffline(false);
  await expect.poll(() => openFightCount(player.uid), { timeout: 30_000 }).toBe(0);
  await expect(page.getByRole('button', { name: 'Fight!' })).toBeEnabled({ timeout: 30_000 });
  await expectStoredBalance(page, player);
  await expect(page.getByText('Reconnecting...')).toHaveCount(0);
  await expect(page.getByText(/^Error/)).toHaveCount(0);
});

test("a phone whose clock runs 3 minutes fast leaves another phone's spinning fight to it", async ({ browser }) => {
  const player = await createPlayer({ balance: 2000 });
  const first = await browser.newContext();
  const fast = await browser.newContext();
  await fast.clock.install({ time: Date.now() + 3 * 60_000 });
  const spinning = await first.newPage();
  await signIn(spinning, player);
  await expectGameScreen(spinning);
  await tapSide(spinning, 'BTC vs USD', 'BTC', 15);
  await pressFight(spinning);
  await expect.poll(() => openFightCount(player.uid)).toBe(1);
  const other = await fast.newPage();
  await signIn(other, player);
  await expectGameScreen(other);
  await waitForFightEnd(spinning);
  await expect(spinning.getByText(/^Error/)).toHaveCount(0);
  await expect(other.getByText(/^An interrupted fight paid/)).toHaveCount(0);
  expect(await openFightCount(player.uid)).toBe(0);
  await expectStoredBalance(spinning, player);
  await expectStoredBalance(other, player);
  await first.close();
  await fast.close();
});

test('a creator back 20 s after creating gets the stake back at the timeout, without reopening again', async ({ context }) => {
  test.setTimeout(150_000);
  const player = await createPlayer({ balance: 500 });
  const page = await context.newPage();
  await signIn(page, player);
  await openBattleOffers(page);
  await expect(offersBalance(page)).toHaveText('Balance: $500');
  await createOffer(page, 'BTC vs USD', 'BTC', '10');
  await expect.poll(() => storedBalance(player.uid)).toBe(490);
  // The app closes in the tap game: its timeout goes with it.
  await page.close();
  await new Promise((r) => setTimeout(r, 20_000));
  const again = await context.newPage();
  await again.goto('/');
  await expectGameScreen(again);
  await expect(again.getByText('An unplayed offer refunded 10.00 ZENT')).toBeVisible({ timeout: 75_000 });
  expect(await storedBalance(player.uid)).toBe(500);
  await expectStoredBalance(again, player, 5_000);
});

/** A player's phone on the offers screen, its clock installed for the tap game. */
async function offersPhone(browser: Browser, player: NewPlayer): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await page.clock.install();
  await signIn(page, player);
  await openBattleOffers(page);
  await expect(offersBalance(page)).toHaveText('Balance: $500');
  return page;
}

test('an acceptance whose answer is lost for 60 s opens the tap game once it is known, and the acceptor plays it', async ({ browser }) => {
  test.setTimeout(240_000);
  const [alice, bob] = await Promise.all([createPlayer(), createPlayer()]);
  const a = await offersPhone(browser, alice);
  await createOffer(a, 'BTC vs USD', 'BTC', '10');
  await playTapGame(a, 'BTC', 1);
  const b = await offersPhone(browser, bob);
  // The acceptance's commit reaches the store; its answer never comes back, and the phone is offline for a minute.
  await b.context().route(/documents:commit/, async (route) => {
    await route.fetch();
    await b.context().setOffline(true);
    await route.abort('internetdisconnected');
  }, { times: 1 });
  await offerCardBy(b, alice.username).getByRole('button', { name: 'Accept' }).click();
  await expect.poll(async () => (await writeAsAdmin(async (db, fs) => (await fs.getDocs(fs.query(fs.collection(db, 'battle_offers'), fs.where('creator_id', '==', alice.uid)))).docs[0].data().status))).toBe('pending_scores');
  await new Promise((r) => setTimeout(r, 60_000));
  await expect(b.getByText('Reconnecting...')).toBeVisible();
  await expect(b.getByText(/^Error/)).toHaveCount(0);
  await b.context().setOffline(false);
  // Known to have landed: the game opens, and a score of 2 beats the creator's 1.
  await playTapGame(b, 'USD', 2, 'You won');
  await expect.poll(() => storedBalance(bob.uid), { timeout: 30_000 }).toBe(490);
  await expect(offersBalance(b)).toHaveText('Balance: $490');
  await a.context().close();
  await b.context().close();
});
