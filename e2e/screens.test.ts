import { expect, test, type Page } from '@playwright/test';
import { continueWithGoogle, expectGameScreen } from './accounts';
import { battleCard, openMenu, pressFight, tapSide, waitForFightEnd } from './game';
import { coveredTexts, pastTheEdge, seriousAccessibilityFaults, smallControls, TOP_SCREEN } from './inspect';
import { chooseFilter, createOffer, offerCardBy, offersScreen, openBattleOffers } from './offers';
import { createPlayer, openApp, signIn, uniqueEmail, writeAsAdmin, type NewPlayer } from './player';
import { goBack, openFromMenu } from './rewards';

const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true };

/** Lets the toasts on screen finish sliding in: the audit reads their colours as they are drawn. */
async function toastsSettled(page: Page): Promise<void> {
  await page.evaluate(() => Promise.all([...document.querySelectorAll('[data-sonner-toast]')].flatMap((el) => el.getAnimations({ subtree: true }).map((a) => a.finished.catch(() => null)))));
}

/** Waits out an unlock's confetti, a passing overlay like a toast, before a screen is looked over. */
async function confettiGone(page: Page): Promise<void> {
  const canvas = page.locator('body > canvas');
  // It comes a moment after the unlock, with its library; a celebration already over is fine too.
  await canvas.waitFor({ state: 'attached', timeout: 3000 }).catch(() => {});
  await expect(canvas).toHaveCount(0, { timeout: 20_000 });
}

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
    await confettiGone(page);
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
    await page.getByRole('dialog').getByRole('button', { name: 'BTC vs USD: BTC', exact: true }).click();
    await lookOver('create offer', '[role="dialog"]');
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();

    await createOffer(page, 'BTC vs USD', 'BTC', '10');
    // The page's clock runs by itself too: the check finds "Get ready" or the 3-2-1 after it.
    await expect(page.getByText('Get ready').or(page.getByRole('status', { name: /^Starting in [123]$/ }))).toBeVisible();
    await toastsSettled(page);
    await lookOver('tap game, getting ready');
    await page.clock.runFor(500);
    await expect(page.getByText('Get ready')).toHaveCount(0);
    for (let s = 0; s < 12; s++) await page.clock.runFor(500);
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

// ---- The game screen on other phones: small, in landscape and with large text, after a win and after a loss ----

/**
 * Every text at twice its size, as a phone's largest text setting draws it: each element whose
 * size is its own (not its parent's) is doubled once, now and as elements come.
 */
function doubleTextSize(): void {
  const done = new WeakSet<Element>();
  const grow = (el: Element) => {
    if (done.has(el) || !(el instanceof HTMLElement || el instanceof SVGElement)) return;
    done.add(el);
    const own = parseFloat(getComputedStyle(el).fontSize);
    const parent = el.parentElement;
    // A size taken from the parent has grown with it.
    if (parent && done.has(parent) && parseFloat(getComputedStyle(parent).fontSize) === own) return;
    el.style.fontSize = `${own * 2}px`;
  };
  const growAll = (root: Element) => {
    grow(root);
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) grow(n as Element);
  };
  const start = () => {
    growAll(document.body);
    new MutationObserver((changes) => {
      for (const c of changes) for (const n of c.addedNodes) if (n instanceof Element) growAll(n);
    }).observe(document.body, { childList: true, subtree: true });
  };
  if (document.body) start();
  else document.addEventListener('DOMContentLoaded', start);
}

/** A figure as the screen writes it ("+$5.25 ZENT", "$20.00 ZENT" in red), in cents. */
const cents = (sign: string, amount: string) => (sign === '-' ? -1 : 1) * Math.round(Number(amount.replace(/,/g, '')) * 100);

/** The summary's net and the nets of the cards that played, in cents. */
async function nets(page: Page): Promise<{ summary: number; cards: number[] }> {
  const text = (await page.locator('.fight-summary .summary-net').textContent()) ?? '';
  const m = /^Net: ([+-])\$([\d,.]+) ZENT$/.exec(text);
  if (!m) throw new Error(`no summary net in "${text}"`);
  const cards: number[] = [];
  for (const el of await page.locator('.battle-card.played .net-result').all()) {
    const t = (await el.textContent()) ?? '';
    const c = /^Net Result: \+?\$([\d,.]+) ZENT$/.exec(t);
    if (!c) throw new Error(`no card net in "${t}"`);
    // A loss is shown red, without its sign.
    cards.push(cents((await el.getAttribute('class'))?.includes('down') ? '-' : '+', c[1]));
  }
  return { summary: cents(m[1], m[2]), cards };
}

/** The results of the cards that played, and the summary, each brought into view: which lie under something else. */
async function coveredResults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const results = [...document.querySelectorAll('.fight-summary, .battle-card.played :is(.side-wins, .side-losses, .net-result)')];
    for (const el of results) {
      el.scrollIntoView({ block: 'nearest' });
      const r = el.getBoundingClientRect();
      // Inside its rounded corners.
      for (const [fx, fy] of [[0.5, 0.5], [0.25, 0.3], [0.75, 0.7]]) {
        const [x, y] = [r.left + r.width * fx, r.top + r.height * fy];
        const top = document.elementFromPoint(x, y);
        if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) found.push(`"${el.textContent}" is off the screen`);
        else if (!top || !(el === top || el.contains(top))) found.push(`"${el.textContent}" lies under ${String(top?.className) || top?.tagName}`);
      }
    }
    return [...new Set(found)];
  });
}

const LAYOUTS = [
  ['a small phone, 320 × 568', { width: 320, height: 568 }, false],
  ['a phone in landscape, 844 × 390', { width: 844, height: 390 }, false],
  ['a phone at 200% text', { width: 390, height: 844 }, true],
] as const;

for (const [name, viewport, largeText] of LAYOUTS) {
  test(`on ${name}, the game screen after a win and after a loss covers no result, the nets agree, and the menu reaches Logout`, async ({ browser }) => {
    test.setTimeout(180_000);
    const context = await browser.newContext({ ...PHONE, viewport });
    const page = await context.newPage();
    if (largeText) await page.addInitScript(doubleTextSize);
    const found: string[] = [];
    const lookOver = async (label: string) => {
      for (const f of await coveredTexts(page, TOP_SCREEN)) found.push(`${label}: ${f}`);
      for (const f of await smallControls(page)) found.push(`${label}: control under 44 px: ${f}`);
    };
    try {
      const player = await createPlayer({ balance: 1000 });
      await signIn(page, player);
      await expectGameScreen(page);
      await expect(battleCard(page, 'BTC vs USD').getByText('Tap a coin to bet')).toBeVisible();
      await lookOver('first run');

      // Two battles a fight, until a fight has been won and one lost (each fight is drawn from its own seed).
      const seen = new Set<string>();
      for (let i = 0; i < 24 && seen.size < 2; i++) {
        await tapSide(page, 'SOL vs GBP', 'SOL');
        await tapSide(page, 'DOGE vs JPY', 'DOGE');
        await pressFight(page);
        await waitForFightEnd(page);
        const summary = page.locator('.fight-summary');
        await expect(summary).toBeVisible();
        const tone = /tone-(win|loss|jackpot)/.exec((await summary.getAttribute('class')) ?? '')?.[1] ?? 'none';
        if (seen.has(tone)) continue;
        seen.add(tone);
        const { summary: net, cards } = await nets(page);
        // The coins have flown to the balance.
        for (const coin of await page.locator('.flying-coin').all()) await expect(coin).toBeHidden();
        expect(cards, `the two played cards' nets after a ${tone}`).toHaveLength(2);
        expect(cards.reduce((a, b) => a + b, 0), `the cards' nets add up to the summary's after a ${tone}`).toBe(net);
        expect(tone === 'win' ? net >= 0 : tone === 'loss' ? net < 0 : true, `a ${tone} with a net of ${net / 100}`).toBe(true);
        for (const f of await coveredResults(page)) found.push(`after a ${tone}: ${f}`);
        await lookOver(`after a ${tone}`);
      }
      expect([...seen].sort()).toEqual(expect.arrayContaining(['loss', 'win']));

      await page.getByRole('button', { name: 'Menu' }).click();
      const logout = page.getByRole('menuitem', { name: 'Logout', exact: true });
      await logout.scrollIntoViewIfNeeded();
      const box = (await logout.boundingBox())!;
      expect(box.y + box.height, 'Logout within the screen').toBeLessThanOrEqual(viewport.height);
      await logout.click();
      await expect(page.getByRole('dialog', { name: 'Log out?' })).toBeVisible();
      await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
      await expect(page.getByRole('button', { name: 'Fight!' })).toBeVisible();
      expect(found).toEqual([]);
    } finally {
      await context.close();
    }
  });
}

test.describe('messages on the game screen', () => {
  test.use(PHONE);

  test('with less motion, the result moment keeps its colours and drops its motion', async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const player = await createPlayer({ balance: 1000 });
    await signIn(page, player);
    await expectGameScreen(page);
    await tapSide(page, 'SOL vs GBP', 'SOL');
    await pressFight(page);
    await waitForFightEnd(page);
    const summary = page.locator('.fight-summary');
    await expect(summary).toBeVisible();
    const won = ((await summary.getAttribute('class')) ?? '').includes('tone-win');
    const burst = summary.locator('.summary-burst');
    expect(await burst.evaluate((el) => [getComputedStyle(el).animationName, getComputedStyle(el).color])).toEqual(['none', won ? 'rgb(124, 252, 90)' : 'rgb(255, 138, 128)']);
    expect(await summary.evaluate((el) => getComputedStyle(el).animationName)).toBe('none');
    if (won) await expect(summary.locator('.flying-coins')).toBeHidden();
  });

  test('a new bar takes the place of the last, and the card being edited scrolls clear of it', async ({ page }) => {
    // Enough for one bet on SOL vs GBP (7.50), not two.
    const player = await createPlayer({ balance: 10 });
    await signIn(page, player);
    await expectGameScreen(page);
    await pressFight(page);
    await expect(page.locator('[data-sonner-toast]', { hasText: 'Please place at least one bet!' })).toBeVisible();
    const sol = battleCard(page, 'SOL vs GBP');
    await tapSide(page, 'SOL vs GBP', 'SOL');
    await tapSide(page, 'SOL vs GBP', 'SOL');
    const bar = page.locator('[data-sonner-toast]', { hasText: 'Insufficient ZENT to place this bet!' });
    await expect(bar).toBeVisible();
    await expect(page.locator('[data-sonner-toast]:not([data-removed="true"])')).toHaveCount(1);
    // The bar has arrived and the list has scrolled: the edited card's bet row lies above it.
    await expect
      .poll(async () => (await bar.boundingBox())!.y - ((await sol.locator('.bet-row').boundingBox())!.y + (await sol.locator('.bet-row').boundingBox())!.height), {
        message: 'room between the bet row and the bar',
      })
      .toBeGreaterThanOrEqual(0);
  });

  test('a toast at the top leaves the title bar and the jackpot banner clear, and goes when tapped', async ({ page }) => {
    const [player, rival] = await Promise.all([createPlayer({ balance: 1000 }), createPlayer()]);
    await signIn(page, player);
    await expectGameScreen(page);
    const banner = page.getByRole('button', { name: /^Global Jackpot: / });
    await expect(banner).toBeVisible();
    const offer = await writeAsAdmin(async (db, fs) => {
      const ref = await fs.addDoc(fs.collection(db, 'battle_offers'), {
        battle_name: 'BTC vs USD', choice1: 'BTC', choice2: 'USD', imagePath1: 'assets/sides/btc.svg', imagePath2: 'assets/sides/usd.png',
        creator_id: player.uid, choice: 'BTC', bet_amount: 10, status: 'open', created_at: fs.serverTimestamp(), creator_score: 3,
      });
      return ref.id;
    });
    // The live follow has seen the open offer before another player takes it.
    await page.waitForTimeout(1500);
    await writeAsAdmin((db, fs) => fs.updateDoc(fs.doc(db, 'battle_offers', offer), { status: 'pending_scores', acceptor_id: rival.uid, acceptor_choice: 'USD', accepted_at: fs.serverTimestamp() }));
    const toast = page.locator('[data-sonner-toast]', { hasText: 'Your battle offer was accepted!' });
    await expect(toast).toBeVisible({ timeout: 15_000 });
    const clear = async (what: string, box: { x: number; y: number; width: number; height: number }) => {
      const t = (await toast.boundingBox())!;
      const apart = t.y >= box.y + box.height || t.y + t.height <= box.y || t.x >= box.x + box.width || t.x + t.width <= box.x;
      expect(apart, `the toast (${JSON.stringify(t)}) clear of ${what} (${JSON.stringify(box)})`).toBe(true);
    };
    // It slides in from above: its place counts once it has stopped.
    let last = -1;
    await expect
      .poll(async () => {
        const y = (await toast.boundingBox())!.y;
        const still = Math.abs(y - last) < 0.5;
        last = y;
        return still;
      }, { message: 'the toast has arrived' })
      .toBe(true);
    await clear('the menu button', (await page.getByRole('button', { name: 'Menu' }).boundingBox())!);
    await clear('the jackpot banner', (await banner.boundingBox())!);
    await toast.click();
    await expect(toast).toHaveCount(0, { timeout: 2000 });
  });
});

// ---- The other screens on a small phone, on its side and with large text ----

/** The text setting at twice its size, as a phone's largest text draws it. */
const LARGE_TEXT = 'html { -webkit-text-size-adjust: 200% !important; text-size-adjust: 200% !important; }';

const SMALL_PHONES = [
  { name: 'a small phone (320 × 568)', viewport: { width: 320, height: 568 }, largeText: false },
  { name: 'a small phone on its side (568 × 320)', viewport: { width: 568, height: 320 }, largeText: false },
  { name: 'a phone at 200% text (390 × 844)', viewport: { width: 390, height: 844 }, largeText: true },
] as const;

for (const phone of SMALL_PHONES) {
  test.describe(`on ${phone.name}`, () => {
    test.use({ viewport: phone.viewport, deviceScaleFactor: 2, isMobile: true, hasTouch: true, bypassCSP: true });

    test('sign-in, rewards, history, challenges, offers and the tap game: no text under another, no control under 44 px, nothing past the edge', async ({ page }) => {
      test.setTimeout(240_000);
      const found: string[] = [];
      const lookOver = async (label: string, root = TOP_SCREEN) => {
        for (const f of await coveredTexts(page, root)) found.push(`${label}: ${f}`);
        for (const f of await smallControls(page)) found.push(`${label}: control under 44 px: ${f}`);
        for (const f of await pastTheEdge(page, root)) found.push(`${label}: past the edge: ${f}`);
      };
      const [player, rival] = await Promise.all([createPlayer({ balance: 1000, extra: { challenge_wins: { ETH: 5, BTC: 2 } } }), createPlayer()]);
      await seedOffers(player, rival);
      if (phone.largeText) await page.addInitScript((css) => {
        document.addEventListener('DOMContentLoaded', () => {
          const style = document.createElement('style');
          style.textContent = css;
          document.head.append(style);
        });
      }, LARGE_TEXT);
      await page.clock.install();

      await openApp(page);
      await expect(page.getByRole('heading', { name: 'Welcome Back!' })).toBeVisible();
      const bodyText = await page.getByRole('button', { name: 'Terms & Privacy Policy' }).evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
      expect(bodyText).toBe(phone.largeText ? 32 : 16);
      await lookOver('sign-in screen');
      await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
      await expect(page.getByText('3 to 20 characters. Some emoji count as two.')).toBeVisible();
      await lookOver('sign-up screen');
      await page.getByRole('button', { name: 'Log In', exact: true }).click();

      await signIn(page, player);
      await expectGameScreen(page);
      await tapSide(page, 'BTC vs USD', 'BTC', 3);
      await pressFight(page);
      await waitForFightEnd(page);

      for (const entry of ['Earn ZENT', 'Leaderboard', 'Rules', 'History'] as const) {
        await openFromMenu(page, entry);
        await expect(page.locator(TOP_SCREEN).getByRole('progressbar')).toHaveCount(0);
        await lookOver(entry);
        if (entry === 'Leaderboard') {
          await page.locator(TOP_SCREEN).locator('.lb-row-button').first().click();
          await expect(page.getByRole('dialog').getByText('Last fights')).toBeVisible();
          await lookOver("a player's sheet", '[role="dialog"]');
          await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
        }
        if (entry === 'History') {
          await page.locator(TOP_SCREEN).getByRole('button', { name: /^Fight stake/ }).first().click();
          await expect(page.getByRole('dialog').locator('.history-pip')).toHaveCount(3);
          await lookOver("a fight's detail", '[role="dialog"]');
          await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
        }
        await goBack(page, { 'Earn ZENT': '/earn', Leaderboard: '/leaderboard', Rules: '/rules', History: '/history' }[entry]);
      }
      await openFromMenu(page, 'Challenges');
      await expect(page.getByRole('button', { name: 'Use as Profile' })).toBeVisible();
      await expect(page.getByText('Unlocked!', { exact: true })).toBeVisible();
      await confettiGone(page);
      await lookOver('Challenges');
      await page.getByRole('button', { name: 'Select Profile Picture' }).click();
      await lookOver('profile picture choice', '[role="dialog"]');
      await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
      await goBack(page, '/challenges');

      await openBattleOffers(page);
      await expect(offerCardBy(page, rival.username).getByRole('button', { name: 'Accept' })).toBeVisible();
      await lookOver('offers, Open');
      await chooseFilter(page, 'My Battles');
      await expect(offerCardBy(page, player.username).getByRole('button', { name: 'Claim', exact: true })).toBeVisible();
      await lookOver('offers, My Battles');
      await offersScreen(page).getByRole('button', { name: 'Create Offer' }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'BTC vs USD: BTC', exact: true }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'Create' }).click();
      await expect(page.getByRole('dialog').getByRole('alert')).toHaveText('Please fill all fields');
      await lookOver('create offer, a refusal at the field', '[role="dialog"]');
      await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();

      await createOffer(page, 'BTC vs USD', 'BTC', '10');
      // "Get ready" for half a second, then the 3-2-1: three seconds, time enough to look it over.
      await expect(page.getByRole('status', { name: /^Starting in [123]$/ })).toBeVisible();
      await lookOver('tap game, counting in');
      for (let s = 0; s < 9; s++) await page.clock.runFor(500);
      await expect(page.locator('[data-coin-type]').first()).toBeVisible();
      await lookOver('tap game, coins falling');
      await page.locator(TOP_SCREEN).getByRole('button', { name: 'Back' }).click();
      await expect(page.getByRole('dialog', { name: 'Leave the game?' })).toBeVisible();
      await lookOver('leaving the tap game', '[role="dialog"]');
      await page.getByRole('dialog').getByRole('button', { name: 'Keep playing' }).click();
      await page.clock.runFor(31_000);
      const panel = page.getByRole('dialog', { name: 'Game Over!' });
      await expect(panel).toContainText('At stake: 10.00 ZENT');
      await lookOver('end panel', '[role="dialog"]');

      expect(found).toEqual([]);
    });
  });
}
