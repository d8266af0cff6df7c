import { expect, test, type Page } from '@playwright/test';
import { expectGameScreen } from './accounts';
import { coveredTexts, seriousAccessibilityFaults, TOP_SCREEN } from './inspect';
import { offerCardBy, offersScreen, openBattleOffers } from './offers';
import { createPlayer, signIn, writeAsAdmin } from './player';
import { goBack, openFromMenu, topScreen } from './rewards';

const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true };

const RLO = '\u202E';
const ZWSP = '\u200B';

/** Every request the page makes to a host that is neither the app nor the local emulators. */
function watchForeignRequests(page: Page): string[] {
  const own = new Set([new URL(test.info().project.use.baseURL!).origin, `http://${process.env.FIREBASE_AUTH_EMULATOR_HOST}`, `http://${process.env.FIRESTORE_EMULATOR_HOST}`]);
  const foreign: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (!own.has(url.origin)) foreign.push(r.url().slice(0, 80));
  });
  return foreign;
}

/** What the page's own code tried and its Content-Security-Policy refused. */
async function watchRefusals(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __refused: string[] }).__refused = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`.slice(0, 80)));
  });
  return () => page.evaluate(() => (window as unknown as { __refused: string[] }).__refused);
}

/** The sources of every picture element on the page. */
const pictureSources = (page: Page) => page.locator('img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src') ?? ''));

/** Texts of the top screen that run past the phone's edges, where nothing clips them. */
const textsPastTheEdge = (page: Page) =>
  page.locator(TOP_SCREEN).evaluate((root) => {
    const clipped = (el: Element, r: DOMRect) => {
      for (let a = el.parentElement; a; a = a.parentElement) {
        const cs = getComputedStyle(a);
        if (cs.overflowX === 'visible') continue;
        const box = a.getBoundingClientRect();
        if (r.right > box.right + 1 || r.left < box.left - 1) return true;
      }
      return false;
    };
    const out: string[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if (!n.textContent?.trim() || !n.parentElement) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      for (const r of range.getClientRects()) {
        if ((r.right > innerWidth + 1 || r.left < -1) && !clipped(n.parentElement, r)) out.push(n.textContent.trim().slice(0, 40));
      }
    }
    return out;
  });

test.use(PHONE);

test('a record with a million-character name, direction and zero-width characters, infinite figures and a foreign picture is drawn cut, clamped and from the app\'s own files', async ({ page }) => {
  test.setTimeout(120_000);
  const foreign = watchForeignRequests(page);
  const refusals = await watchRefusals(page);
  const tag = Math.random().toString(36).slice(2, 6);
  // Past the access rules, as a modified client would have written them before they were closed.
  const [hostile, , viewer] = await Promise.all([
    createPlayer({
      username: `${RLO}${ZWSP}Hostile${tag}\u2066\n${'W'.repeat(1_000_000)}`,
      pnl: Infinity,
      extra: { profile_picture: 'https://evil.example/px.png' },
    }),
    createPlayer({ username: `Zero${ZWSP}${ZWSP}width${tag}\r\n${RLO}`, pnl: 1e15, extra: { profile_picture: '../../evil.example/px.png' } }),
    createPlayer({ balance: 1000 }),
  ]);
  const longSide = `${'B'.repeat(5000)}${RLO}`;
  await writeAsAdmin(async (db, fs) => {
    await fs.addDoc(fs.collection(db, 'battle_offers'), {
      battle_name: 'BTC vs USD', choice1: longSide, choice2: 'USD', imagePath1: '/evil.example/px.png', imagePath2: 'https://evil.example/px.png',
      creator_id: hostile.uid, choice: 'USD', bet_amount: 1e308, status: 'open', created_at: fs.serverTimestamp(), creator_score: 4,
    });
  });
  const hostileName = `Hostile${tag} ${'W'.repeat(19 - `Hostile${tag} `.length)}…`;

  await signIn(page, viewer);
  await expectGameScreen(page);

  await openFromMenu(page, 'Leaderboard');
  const board = topScreen(page, '/leaderboard');
  const row = board.locator('li.lb-row', { hasText: `Hostile${tag}` });
  await expect(row.locator('.lb-name')).toHaveText(hostileName);
  await expect(row.locator('.lb-figure')).toHaveText('>$1,000,000,000.00');
  await expect(row.locator('[data-path]')).toHaveAttribute('data-path', 'assets/profile/unknown.png');
  const second = board.locator('li.lb-row', { hasText: `Zerowidth${tag}` });
  await expect(second.locator('.lb-name')).toHaveText(`Zerowidth${tag}`);
  await expect(second.locator('.lb-figure')).toHaveText('>$1,000,000,000.00');
  await expect(second.locator('[data-path]')).toHaveAttribute('data-path', 'assets/profile/unknown.png');
  // The clamped figure shows whole, beside the name.
  for (const r of [row, second]) {
    expect(await r.locator('.lb-figure').evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    const [name, figure] = [await r.locator('.lb-name').boundingBox(), await r.locator('.lb-figure').boundingBox()];
    expect(name!.x + name!.width).toBeLessThanOrEqual(figure!.x);
    expect(figure!.x + figure!.width).toBeLessThanOrEqual(390);
  }
  expect(await coveredTexts(page)).toEqual([]);
  expect(await textsPastTheEdge(page)).toEqual([]);
  expect(await seriousAccessibilityFaults(page)).toEqual([]);

  await row.getByRole('button').click();
  const sheet = page.getByRole('dialog', { name: hostileName });
  await expect(sheet.getByRole('heading', { name: hostileName })).toBeVisible();
  await expect(sheet.locator('.lb-figure')).toHaveText('>$1,000,000,000.00');
  await expect(sheet.getByText('No fights yet')).toBeVisible();
  expect(await coveredTexts(page, '[role="dialog"]')).toEqual([]);
  await sheet.getByRole('button', { name: 'Close' }).click();
  await goBack(page, '/leaderboard');

  await openBattleOffers(page);
  const card = offerCardBy(page, hostileName);
  await expect(card.locator('.offer-card-title')).toHaveText(`Fight ${'B'.repeat(19)}… vs USD`);
  await expect(card).toContainText('Stake: >1000000000.00 ZENT');
  await expect(card).toContainText('Goal: Score 5 or more to win');
  await expect(card.locator('[data-path]')).toHaveAttribute('data-path', 'assets/fallback.png');
  await expect(card.locator('img')).toHaveAttribute('src', '/assets/fallback.png');
  await expect(card.locator('img')).toHaveJSProperty('complete', true);
  await expect(card.getByRole('button', { name: 'Accept' })).toBeVisible();
  expect(await coveredTexts(page)).toEqual([]);
  expect(await textsPastTheEdge(page)).toEqual([]);
  expect(await seriousAccessibilityFaults(page)).toEqual([]);
  await expect(offersScreen(page).getByText('Balance: $1,000')).toBeVisible();

  expect((await pictureSources(page)).filter((src) => !/^\/assets\/[\w/.-]+$/.test(src))).toEqual([]);
  expect(await refusals()).toEqual([]);
  expect(foreign).toEqual([]);
});

test('the built page carries a Content-Security-Policy that keeps pictures and connections at home', async ({ page }) => {
  const refusals = await watchRefusals(page);
  const failures: string[] = [];
  page.on('requestfailed', (r) => failures.push(`${r.url()} ${r.failure()?.errorText}`));
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Welcome Back!' })).toBeVisible();
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  const directives = new Map(policy!.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));
  expect(directives.get('img-src')).toEqual(["'self'"]);
  expect(directives.get('connect-src')).toEqual(["'self'", `http://${process.env.FIREBASE_AUTH_EMULATOR_HOST}`, `http://${process.env.FIRESTORE_EMULATOR_HOST}`]);
  expect(await refusals()).toEqual([]);
  // What a record's foreign picture or a stray connection would do, had any code asked for one.
  const outcomes = await page.evaluate(async () => {
    const picture = await new Promise<string>((resolve) => {
      const img = new Image();
      img.onload = () => resolve('loaded');
      img.onerror = () => resolve('refused');
      img.src = '//evil.example/px.png';
    });
    const connection = await fetch('https://evil.example/beacon').then(
      () => 'sent',
      () => 'refused',
    );
    return [picture, connection];
  });
  expect(outcomes).toEqual(['refused', 'refused']);
  await expect.poll(refusals).toEqual(['img-src http://evil.example/px.png', 'connect-src https://evil.example/beacon']);
  expect(failures.filter((f) => f.includes('evil.example') && !/ (csp|net::ERR_BLOCKED_BY_CSP)$/.test(f))).toEqual([]);
});
