// `npm run screenshots`: a phone-size picture of every screen of a production build, driven in
// Chromium against the script's own emulators. Full pictures go to screenshots/ (not committed);
// the few the README shows are also written small, as docs/screenshots/*.jpg.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensureDependencies, root } from './bootstrap.mjs';
import { DEMO_PROJECT, findChromium, freePort, reportSetupError, startEmulatorsOnFreePorts } from './emulators.mjs';
import { seedDemoData } from './seed.mjs';

// The packages this script uses itself are imported dynamically, inside admin and run, because a
// static import would be resolved before this line had run.
await ensureDependencies();

// The driver's waits run script in the page, which the app's Content-Security-Policy forbids to
// any script of the page's own; the app is measured and drawn as it runs, policy aside.
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, bypassCSP: true };
/**
 * Emptied at the start of the pictures in each run, whereas the README folder is only added to or
 * overwritten.
 */
const OUT = join(root, 'screenshots');
const README_COPIES = join(root, 'docs', 'screenshots');
/** The pictures the README shows. */
const IN_README = new Set(['first-run-hint', 'game-win', 'game-loss', 'offers-my-battles', 'tap-game', 'end-panel', 'challenges', 'fight-detail', 'tap-game-count-in']);

let chromiumPath;
let emulators;
try {
  // Looked up before the emulators start, so if it throws there is nothing running yet to stop.
  chromiumPath = findChromium();
  emulators = await startEmulatorsOnFreePorts();
} catch (e) {
  reportSetupError(e);
}

/**
 * Both stay null until serve and run set them, and the cleanup at the end allows for that. They
 * live out here so that it can reach them after a failure anywhere in run.
 */
let preview = null;
let browser = null;

/**
 * Calls fn with a Firestore handle that the security rules do not apply to, and with the Firestore
 * module. Each call opens its own test environment and closes it afterwards, so the handle must
 * not be used once fn's promise has settled.
 */
async function admin(fn) {
  const { initializeTestEnvironment } = await import('@firebase/rules-unit-testing');
  const fs = await import('firebase/firestore');
  const env = await initializeTestEnvironment({ projectId: DEMO_PROJECT, firestore: { host: '127.0.0.1', port: emulators.firestore.port } });
  try {
    await env.withSecurityRulesDisabled((ctx) => fn(ctx.firestore(), fs));
  } finally {
    await env.cleanup();
  }
}

/**
 * Signs the account up over the Auth emulator's REST interface, then writes its two documents
 * under the uid that comes back. The returned email and password are what run types into the login
 * form.
 */
async function createPlayer(username, account) {
  const email = `${username.toLowerCase()}-${Date.now().toString(36)}@brawnix.test`;
  const password = 'screens-pass-1';
  const res = await fetch(`http://${emulators.auth.host}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password, returnSecureToken: true }),
  });
  const { localId: uid } = await res.json();
  await admin(async (db, fs) => {
    // account is spread last, so its fields win over the defaults: the player gets zent_balance
    // 1000 on top of a pnl of 0.
    const data = { email, username, pnl: { brawnix: 0 }, created_at: fs.serverTimestamp(), last_login: fs.serverTimestamp(), apps_accessed: ['brawnix'], is_active: true, ...account };
    await fs.setDoc(fs.doc(db, 'users', uid), data);
    // Built from data and not from the arguments, so an overridden name, picture or pnl is the
    // same in both documents.
    await fs.setDoc(fs.doc(db, 'profiles', uid), { username: data.username, profile_picture: data.profile_picture ?? null, pnl: { brawnix: data.pnl?.brawnix ?? 0 } });
  });
  return { email, password, uid, username };
}

/** An open offer of the rival's, and a battle the player won and has not claimed yet. */
async function seedOffers(player, rival) {
  await admin(async (db, fs) => {
    const battle = { battle_name: 'BTC vs USD', choice1: 'BTC', choice2: 'USD', imagePath1: 'assets/sides/btc.svg', imagePath2: 'assets/sides/usd.png' };
    // The rival's open offer is what gives the offers screen the Accept button that run waits for.
    await fs.addDoc(fs.collection(db, 'battle_offers'), { ...battle, creator_id: rival.uid, choice: 'USD', bet_amount: 25, status: 'open', created_at: fs.serverTimestamp(), creator_score: 4 });
    // The amounts fit together: two bets of 10 make a pot of 20, the winner gets 19, and 9 remain
    // after the own bet. winnings_claimed false makes the Claim button appear under My Battles.
    await fs.addDoc(fs.collection(db, 'battle_offers'), {
      ...battle, creator_id: player.uid, choice: 'BTC', bet_amount: 10, status: 'closed', created_at: fs.serverTimestamp(), creator_score: 3,
      acceptor_id: rival.uid, acceptor_choice: 'USD', acceptor_score: 1, winner_id: player.uid, winnings: 19, net_pnl: 9, winnings_claimed: false, completed_at: fs.serverTimestamp(),
    });
    // The player's battles in their other states: waiting for an opponent, in play, lost and forfeited.
    await fs.addDoc(fs.collection(db, 'battle_offers'), { ...battle, creator_id: player.uid, choice: 'USD', bet_amount: 15, status: 'open', created_at: fs.serverTimestamp(), creator_score: 2 });
    // The rival has scored 5 while the player has accepted but has no acceptor_score yet.
    await fs.addDoc(fs.collection(db, 'battle_offers'), {
      ...battle, creator_id: rival.uid, choice: 'USD', bet_amount: 20, status: 'pending_scores', created_at: fs.serverTimestamp(), creator_score: 5,
      acceptor_id: player.uid, acceptor_choice: 'BTC', accepted_at: fs.serverTimestamp(),
    });
    // Lost by 2 to 6: of the pot of 60 the rival gets 57, a net 27.
    await fs.addDoc(fs.collection(db, 'battle_offers'), {
      ...battle, creator_id: rival.uid, choice: 'BTC', bet_amount: 30, status: 'closed', created_at: fs.serverTimestamp(), creator_score: 6,
      acceptor_id: player.uid, acceptor_choice: 'USD', acceptor_score: 2, winner_id: rival.uid, winnings: 57, net_pnl: 27, winnings_claimed: true, completed_at: fs.serverTimestamp(),
    });
  });
}

/**
 * Starts the preview server for a built app and returns its address once it answers. The process
 * goes into the outer variable at once, so it is stopped even if it never answers.
 */
async function serve(dir) {
  const port = await freePort();
  // With strictPort the server fails if the port has been taken meanwhile; otherwise it could move
  // to another port and the address below would be wrong.
  preview = spawn(join(root, 'node_modules', '.bin', 'vite'), ['preview', '--outDir', dir, '--host', '127.0.0.1', '--port', String(port), '--strictPort', '--bypass-lock'], { cwd: root, stdio: 'ignore' });
  const url = `http://127.0.0.1:${port}`;
  // Up to 100 tries with 100 ms between them, so about ten seconds plus the time of the requests.
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(url)).ok) return url;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the preview server did not start');
}

/**
 * Builds, serves and seeds, then walks through the app in one session. The order matters: the
 * history shows the fights made earlier, and the offers screen needs the seeded battles.
 */
async function run() {
  const appDir = join(root, '.tmp', 'screens-app');
  // Vite puts VITE_ variables into the code when it builds, so the emulators' addresses have to be
  // known before this step.
  const env = { ...process.env, VITE_AUTH_EMULATOR_HOST: emulators.auth.host, VITE_FIRESTORE_EMULATOR_HOST: emulators.firestore.host, VITE_DEMO_PROJECT_ID: DEMO_PROJECT };
  const built = spawnSync(join(root, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn', '--outDir', appDir, '--emptyOutDir'], { cwd: root, env, stdio: 'inherit' });
  // spawnSync does not throw when the command fails; status is null if it could not start or was
  // killed, which this test catches as well.
  if (built.status !== 0) throw new Error('building the app failed');
  const url = await serve(appDir);
  await seedDemoData({ authHost: emulators.auth.host, firestoreHost: emulators.firestore.host });
  const player = await createPlayer('Screens', { zent_balance: 1000, challenge_wins: { ETH: 5, BTC: 2 } });
  const rival = await createPlayer('Rival', { zent_balance: 500 });
  await seedOffers(player, rival);

  // File names start with a running number, so pictures of an earlier run could remain under other
  // numbers beside the new ones.
  rmSync(OUT, { recursive: true, force: true });
  mkdirSync(OUT, { recursive: true });
  mkdirSync(README_COPIES, { recursive: true });
  const { chromium } = await import('@playwright/test');
  browser = await chromium.launch({ executablePath: chromiumPath, args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'] });
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  // Installed before the page opens so that the app's timers run on this clock; time passes
  // normally until the tap game pauses it.
  await context.clock.install();
  const page = await context.newPage();
  // Leaves out hidden entries, so a Back button on a screen kept underneath is not matched too. As
  // a locator it is looked up afresh at each use.
  const top = page.locator('.nav-entry:not([hidden])');
  let count = 0;
  // Takes the next numbered picture, such as 01-sign-in.png, after the fonts have loaded and a
  // short wait.
  const shoot = async (name, settleMs = 400) => {
    await page.evaluate(() => document.fonts.ready);
    await page.waitForTimeout(settleMs);
    const file = `${String(++count).padStart(2, '0')}-${name}`;
    await page.screenshot({ path: join(OUT, `${file}.png`) });
    // At css scale the copy is 390 by 844 pixels, against 1170 by 2532 for the full picture at
    // scale factor 3. Its name has no number, so links to it survive a change in the order of
    // screens.
    if (IN_README.has(name)) await page.screenshot({ path: join(README_COPIES, `${name}.jpg`), type: 'jpeg', quality: 70, scale: 'css' });
    console.log(`  ${file}`);
  };
  // The entry goes into a regular expression unescaped, so it must not hold characters that are
  // special there.
  const menu = async (entry) => {
    await page.getByRole('button', { name: 'Menu' }).tap();
    // "Battle Offers" may carry a count of wins to claim.
    await page.getByRole('menuitem', { name: new RegExp(`^${entry}\\b`) }).first().tap();
  };
  const back = () => top.getByRole('button', { name: 'Back' }).tap();
  const dialog = page.getByRole('dialog');

  await page.goto(url + '/');
  await page.getByRole('heading', { name: 'Welcome Back!' }).waitFor();
  await shoot('sign-in');
  await page.getByRole('button', { name: 'Sign Up', exact: true }).tap();
  await shoot('sign-up');
  // The player already exists through createPlayer, so the sign-up form is only pictured.
  await page.getByRole('button', { name: 'Log In', exact: true }).tap();
  await page.getByPlaceholder('Email').fill(player.email);
  await page.getByPlaceholder('Password').fill(player.password);
  await page.getByRole('button', { name: 'Login', exact: true }).tap();
  await page.getByRole('button', { name: 'Fight!' }).waitFor();
  // The seeded balance of 1000 appearing shows that the player's data has loaded.
  await page.getByText('Balance: $1,000.00 ZENT').waitFor();
  // Looks for the coin inside its battle's region, as a side's name alone need not be unique on
  // the screen.
  const bet = (battle, side) => page.getByRole('region', { name: battle, exact: true }).getByRole('button', { name: `Bet on ${side}`, exact: true });
  // A phone that has never bet points at a coin.
  await page.getByText('Tap a coin to bet').waitFor();
  await shoot('first-run-hint');
  // Two bets on BTC and one on EUR make the three bets on two battles that the fight-detail
  // picture shows later.
  for (let i = 0; i < 2; i++) await bet('BTC vs USD', 'BTC').tap();
  await bet('ETH vs EUR', 'EUR').tap();
  await shoot('game');
  await page.getByRole('button', { name: 'Menu' }).tap();
  await shoot('game-menu');
  await page.locator('.menu-scrim').tap({ position: { x: 5, y: 700 } });
  await page.getByRole('button', { name: /^Global Jackpot: / }).tap();
  await shoot('jackpot-rules');
  await dialog.getByRole('button', { name: 'Close' }).tap();
  const fight = async () => {
    await page.getByRole('button', { name: 'Fight!' }).tap();
    // The button must be seen disabled first: straight after the tap it may still be enabled, and
    // the next wait would then end before the fight had begun.
    await page.waitForFunction(() => [...document.querySelectorAll('button')].some((b) => b.textContent === 'Fight!' && b.disabled));
    await page.waitForFunction(() => [...document.querySelectorAll('button')].some((b) => b.textContent === 'Fight!' && !b.disabled), null, { timeout: 60000 });
    await page.locator('.fight-summary').waitFor();
  };
  await fight();
  // The balance line has counted to its figure; the fight's summary is still up.
  await page.waitForTimeout(900);
  await shoot('game-after-fight');
  // One bet on SOL at a time, until both a win and a loss have been seen: the draws are the seed's.
  const seen = new Set();
  // Stops once both results are pictured or after 16 fights; a repeated result uses up a try
  // without a picture.
  for (let i = 0; i < 16 && seen.size < 2; i++) {
    await page.locator('.fight-summary').tap();
    await bet('SOL vs GBP', 'SOL').tap();
    await fight();
    // Takes win or loss from the class name: 'tone-win' gives 'win'. Any other tone gives
    // undefined and is passed over.
    const tone = (await page.locator('.fight-summary').getAttribute('class')).match(/tone-(win|loss)/)?.[1];
    if (!tone || seen.has(tone)) continue;
    seen.add(tone);
    await page.waitForTimeout(900);
    await shoot(`game-${tone}`);
  }
  if (seen.size < 2) console.log(`  (no ${seen.has('win') ? 'loss' : 'win'} in 16 fights: its picture is missing)`);

  for (const [entry, name] of [['Earn ZENT', 'earn'], ['Leaderboard', 'leaderboard'], ['Challenges', 'challenges'], ['Rules', 'rules'], ['History', 'history']]) {
    await menu(entry);
    await top.getByRole('button', { name: 'Back' }).waitFor();
    // Opening a screen does not mean its data is there, so these screens wait for something that
    // only shows with it.
    if (name === 'leaderboard') await top.locator('li.lb-row').first().waitFor();
    if (name === 'challenges') await top.getByRole('button', { name: 'Use as Profile' }).waitFor();
    if (name === 'earn') await top.getByText('Next Claim: Claim Available!').waitFor();
    await shoot(name);
    if (name === 'challenges') {
      await top.getByRole('button', { name: 'Select Profile Picture' }).tap();
      await shoot('profile-picture');
      await dialog.getByRole('button', { name: 'Cancel' }).tap();
    }
    if (name === 'history') {
      // The first fight, of three bets on two battles: its sides and a pip per bet.
      await top.getByRole('button', { name: /^Fight stake/ }).last().tap();
      await dialog.locator('.history-pip').first().waitFor();
      await shoot('fight-detail');
      await dialog.getByRole('button', { name: 'Close' }).tap();
    }
    await back();
  }

  await menu('Battle Offers');
  const offers = page.locator('[data-route="/battle_offers"]');
  await offers.getByRole('button', { name: 'Accept' }).waitFor();
  await shoot('offers-open');
  await offers.getByLabel('Filter').selectOption('My Battles');
  // Comes from the seeded battle the player won and has not claimed.
  await offers.getByRole('button', { name: 'Claim', exact: true }).waitFor();
  await shoot('offers-my-battles');
  await offers.getByRole('button', { name: 'Create Offer' }).tap();
  // The battle and side: one button for both, or two lists in earlier builds.
  await dialog.waitFor();
  // count() answers at once without waiting, which is why the dialog is awaited before this
  // choice.
  const pick = dialog.getByRole('button', { name: 'BTC vs USD: BTC', exact: true });
  if (await pick.count()) await pick.tap();
  else {
    await dialog.getByLabel('Battle').selectOption('BTC vs USD');
    await dialog.getByLabel('Side').selectOption('BTC');
  }
  await dialog.getByLabel('Bet Amount (ZENT)').fill('50');
  await shoot('create-offer');
  await dialog.getByRole('button', { name: 'Create' }).tap();
  await page.getByText('Get ready').waitFor();
  // The target is 100 ms after the page's own time, so it does not lie in the past when the pause
  // takes hold. From here game time moves only when the script moves it.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
  await shoot('tap-game-get-ready');
  await page.clock.fastForward(500);
  await page.getByRole('status', { name: 'Starting in 3' }).waitFor();
  await shoot('tap-game-count-in', 150);
  // 60 steps of 50 ms carry the game three seconds on, past the count-in. runFor fires the timers
  // along the way, where fastForward jumps and fires a due timer at most once.
  for (let f = 0; f < 60; f++) await page.clock.runFor(50);
  let taps = 0;
  // Six rounds of 20 times 50 ms, one second each. Only the first three tap a coin, and only if
  // one of the player's side is on the field, so taps ends between 0 and 3.
  for (let s = 0; s < 6; s++) {
    for (let f = 0; f < 20; f++) await page.clock.runFor(50);
    const own = page.locator('[data-coin-type="BTC"]').first();
    if (s < 3 && (await own.count())) {
      // Sent straight to the element, without tap's wait for the target to hold still.
      await own.dispatchEvent('pointerdown');
      taps++;
    }
  }
  // One right and one wrong tap just before the picture, so both kinds of feedback show, and
  // coins still falling around them: a tap waits until the field holds more than the one it takes.
  for (const side of ['BTC', 'USD']) {
    // Waits at most 40 times 50 ms, two seconds of game time, for a second coin.
    for (let f = 0; f < 40 && (await page.locator('[data-coin-type]').count()) < 2; f++) await page.clock.runFor(50);
    const coin = page.locator(`[data-coin-type="${side}"]`).first();
    // These two taps are not added to taps, so the closing message leaves them out.
    if (await coin.count()) await coin.dispatchEvent('pointerdown');
  }
  await shoot('tap-game', 80);
  await page.clock.resume();
  // Plays 31 seconds of game time in one go to reach the end of the round; the wait after it
  // allows for the result to be shown.
  await page.clock.runFor(31_000);
  await page.getByRole('dialog', { name: 'Game Over!' }).waitFor({ timeout: 60000 });
  await shoot('end-panel');

  // A new Google player picks a username first.
  const google = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  const second = await google.newPage();
  await second.goto(url + '/');
  await second.getByRole('button', { name: 'Continue with Google' }).tap();
  await second.getByRole('dialog').getByPlaceholder('Google email').fill(`screens-google-${Date.now().toString(36)}@brawnix.test`);
  await second.getByRole('dialog').getByRole('button', { name: 'Continue' }).tap();
  await second.getByRole('heading', { name: 'Set Up Your Account' }).waitFor();
  // The same steps as shoot, which is tied to the first page; raising count here keeps the
  // numbering unbroken.
  await second.evaluate(() => document.fonts.ready);
  await second.waitForTimeout(400);
  await second.screenshot({ path: join(OUT, `${String(++count).padStart(2, '0')}-username-setup.png`) });
  await google.close();
  console.log(`Pictures of ${count} screens in ${OUT}; the README's copies in ${README_COPIES} (${taps} coins tapped in the tap game).`);
}

/**
 * Remembered instead of exiting in the catch, because process.exit there would end the script
 * before the cleanup below.
 */
let failed = false;
try {
  await run();
} catch (e) {
  failed = true;
  console.error(`The screenshots could not be made: ${e instanceof Error ? e.stack : e}`);
} finally {
  // The browser goes first, then the server it was reading from, then the emulators. The optional
  // calls cover a run that failed before either of the first two existed.
  await browser?.close();
  preview?.kill('SIGTERM');
  await emulators.stop();
}
// Ends the process even if something still keeps it alive, and tells the caller by the code
// whether the pictures were made.
process.exit(failed ? 1 : 0);
