// The moment after a fight, on a phone: the summary, the balance counting up, haptics and sounds.
import { expect, test, type Page } from '@playwright/test';
import { expectGameScreen } from './accounts';
import { battleCard, fightSummary, openMenu, pressFight, tapSide, waitForFightEnd } from './game';
import { coveredTexts, seriousAccessibilityFaults, smallControls, TOP_SCREEN } from './inspect';
import { createPlayer, signIn, writeAsAdmin } from './player';

const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true };
const currency = (n: number) => new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD' }).format(n);

/** Records what the page asks of the vibration motor and how many notes it synthesises. */
async function recordDevice(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { vibrations: unknown[]; notes: number };
    w.vibrations = [];
    w.notes = 0;
    Object.defineProperty(navigator, 'vibrate', { value: (p: unknown) => (w.vibrations.push(p), true), configurable: true });
    const start = OscillatorNode.prototype.start;
    OscillatorNode.prototype.start = function (...args: Parameters<typeof start>) {
      w.notes++;
      return start.apply(this, args);
    };
  });
}
/** Stops the page's clock just ahead of its time, which runs on until the pause arrives: a busy machine can pass the mark first. */
async function holdClock(page: Page): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 50);
    } catch (e) {
      if (attempt >= 5 || !String(e).includes('fast-forward to the past')) throw e;
    }
  }
}

/** The accessibility audit waits on the page's timers: the held clock moves on in small steps, under 3 s in all. */
async function auditWhileHeld(page: Page): Promise<string[]> {
  let done = false;
  let failure: unknown = null;
  // Held here, so that a failing audit is reported as itself, after the clock has stopped moving.
  const audit = seriousAccessibilityFaults(page).then(
    (found) => found,
    (e: unknown) => ((failure = e), [] as string[]),
  );
  void audit.finally(() => (done = true));
  for (let i = 0; i < 200 && !done; i++) {
    // The audit's last step runs in a page of its own and closes it; a step of the context's clock can meet that page closing.
    await page.clock.runFor(10).catch((e: unknown) => {
      if (page.isClosed() || !String(e).includes('has been closed')) throw e;
    });
  }
  const found = await audit;
  if (failure) throw failure;
  return found;
}
const vibrations = (page: Page) => page.evaluate(() => (window as unknown as { vibrations: unknown[] }).vibrations);
const notes = (page: Page) => page.evaluate(() => (window as unknown as { notes: number }).notes);

test.describe('on a phone', () => {
  test.use(PHONE);

  test('after a fight a summary says what it cost and paid, covers none of the cards\u2019 results, and goes with a tap', async ({ page }) => {
    await recordDevice(page);
    await page.clock.install();
    const player = await createPlayer({ balance: 1000 });
    await signIn(page, player);
    await expectGameScreen(page);
    await tapSide(page, 'BTC vs USD', 'BTC', 2);
    await pressFight(page);
    await waitForFightEnd(page);
    // Held, so the summary stays while it is looked over; a second lets the balance finish counting.
    await holdClock(page);
    await page.clock.runFor(1000);

    const summary = fightSummary(page);
    await expect(summary).toBeVisible();
    const stored = await writeAsAdmin(async (db, fs) => (await fs.getDoc(fs.doc(db, 'users', player.uid))).data()!);
    const paid = stored.zent_balance - 800;
    const net = paid - 200;
    await expect(summary).toContainText('Staked: $200.00 ZENT');
    await expect(summary).toContainText(`Paid: ${currency(paid)} ZENT`);
    await expect(summary).toContainText(`Net: ${net >= 0 ? '+' : '-'}${currency(Math.abs(net))} ZENT`);
    // The balance line counts up to the stored figure.
    await expect(page.getByText(`Balance: ${currency(stored.zent_balance)} ZENT`)).toBeVisible();
    // The card's own results stay readable with the summary on screen.
    await expect(battleCard(page, 'BTC vs USD').getByText(/^\d+ Wins$/)).toBeVisible();
    expect([...(await coveredTexts(page, TOP_SCREEN)), ...(await smallControls(page)), ...(await auditWhileHeld(page))]).toEqual([]);
    await expect(summary).toBeVisible();

    // A win buzzes twice briefly, a loss once long; every fight made its sounds.
    expect(await vibrations(page)).toEqual([net >= 0 ? [30, 60, 30] : [160]]);
    expect(await notes(page)).toBeGreaterThanOrEqual(3);

    await summary.click();
    await expect(summary).toHaveCount(0);
    await expect(battleCard(page, 'BTC vs USD').getByText(/^\d+ Wins$/)).toBeVisible();
  });

  test('the summary goes by itself after a few seconds', async ({ page }) => {
    await page.clock.install();
    const player = await createPlayer({ balance: 1000 });
    await signIn(page, player);
    await expectGameScreen(page);
    await tapSide(page, 'SOL vs GBP', 'SOL');
    await pressFight(page);
    await waitForFightEnd(page);
    await expect(fightSummary(page)).toBeVisible();
    await page.clock.runFor(4500);
    await expect(fightSummary(page)).toHaveCount(0);
  });

  test('the menu\u2019s sound entry turns the sounds off, and the phone remembers it', async ({ page }) => {
    await recordDevice(page);
    const player = await createPlayer({ balance: 1000 });
    await signIn(page, player);
    await expectGameScreen(page);
    await page.getByRole('button', { name: 'Menu' }).click();
    await expect(page.getByRole('menuitem')).toHaveText(['Rules', 'Earn ZENT', 'Leaderboard', 'Battle Offers', 'Challenges', 'History', 'Sound: On', 'Logout']);
    await page.getByRole('menuitem', { name: 'Sound: On', exact: true }).click();
    await tapSide(page, 'SOL vs GBP', 'SOL');
    await pressFight(page);
    await waitForFightEnd(page);
    await expect(fightSummary(page)).toBeVisible();
    expect(await notes(page)).toBe(0);
    // Haptics stay when the sound is off.
    expect(await vibrations(page)).toHaveLength(1);

    await page.reload();
    await expectGameScreen(page);
    await openMenu(page, 'Sound: Off');
    await page.getByRole('button', { name: 'Menu' }).click();
    await expect(page.getByRole('menuitem', { name: 'Sound: On', exact: true })).toBeVisible();
  });
});
