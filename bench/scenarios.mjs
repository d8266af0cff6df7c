// The play scenarios of `npm run bench`: smoothness of a fight of 200 bets and of the tap game
// with 10 coins on screen, the store round trips of one fight, and how soon a tapped screen
// shows. Each player is made fresh in the bench's own emulators, with a balance written past
// the access rules.

const PROJECT = 'demo-brawnix';
/** Four battles of the shipped list, 50 bets on one side of each: 200 bets, 100 ms per flip. */
const FIGHT = [
  { battle: 'BTC vs USD', side: 'BTC' },
  { battle: 'ETH vs EUR', side: 'ETH' },
  { battle: 'Gold vs BTC', side: 'Gold' },
  { battle: 'DOGE vs JPY', side: 'DOGE' },
];
const BETS_PER_BATTLE = 50;
const COINS_ON_SCREEN = 10;

/** What one fight needs of the store at the least: two transactions (read and commit each) and one increment. */
const MINIMUM_ROUND_TRIPS = { 'stake read': 1, 'stake commit': 1, 'seed read back': 1, 'settlement read': 1, 'settlement commit': 1 };

export async function createPlayer(emulators, balance) {
  const email = `bench-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}@brawnix.test`;
  const password = 'bench-pass-1';
  const username = `B${Math.random().toString(36).slice(2, 9)}`;
  const res = await fetch(`http://${emulators.auth.host}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password, returnSecureToken: true }),
  });
  if (!res.ok) throw new Error(`creating a bench player failed: ${res.status} ${await res.text()}`);
  const { localId: uid } = await res.json();
  const { initializeTestEnvironment } = await import('@firebase/rules-unit-testing');
  const fs = await import('firebase/firestore');
  const env = await initializeTestEnvironment({ projectId: PROJECT, firestore: { host: '127.0.0.1', port: emulators.firestore.port } });
  try {
    await env.withSecurityRulesDisabled(async (ctx) => {
      const db = ctx.firestore();
      await fs.setDoc(fs.doc(db, 'users', uid), {
        email,
        username,
        zent_balance: balance,
        pnl: { brawnix: 0 },
        created_at: fs.serverTimestamp(),
        last_login: fs.serverTimestamp(),
        apps_accessed: ['brawnix'],
        is_active: true,
      });
    });
  } finally {
    await env.cleanup();
  }
  return { email, password, uid, username };
}

async function signIn(page, app, player) {
  await page.goto(app.url + '/');
  await page.getByPlaceholder('Email').fill(player.email);
  await page.getByPlaceholder('Password').fill(player.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByRole('button', { name: 'Fight!' }).waitFor({ timeout: 60000 });
}

/** The first console line from `from` on that matches, waiting for lines still to come. */
function waitForLine(lines, pattern, timeout = 60000, from = 0) {
  const end = Date.now() + timeout;
  return new Promise((resolve, reject) => {
    const check = () => {
      const hit = lines.slice(from).find((l) => pattern.test(l));
      if (hit) return resolve(hit);
      if (Date.now() > end) return reject(new Error(`no console line ${pattern} within ${timeout} ms`));
      setTimeout(check, 50);
    };
    check();
  });
}

/**
 * Sorts the page's requests to the Firestore emulator into the kinds of round trip they are.
 * Transactions go out as plain requests (batchGet for a read, commit for the end); writes and
 * listens travel as messages of the WebChannel streams, posted on their forward channel, one
 * or more messages to a post. A message that waits for an answer counts as one round trip;
 * the back channel's GETs only carry answers and are left out.
 */
function classifyStoreRequest(request, firestoreHost) {
  const url = new URL(request.url());
  if (url.host !== firestoreHost || request.method() !== 'POST') return [];
  if (url.pathname.endsWith(':batchGet')) return ['transaction read'];
  if (url.pathname.endsWith(':commit')) return ['transaction commit'];
  if (url.pathname.endsWith(':runQuery') || url.pathname.endsWith(':runAggregationQuery')) {
    if (process.env.BENCH_TRIPS) console.log(`  trip: query ${(request.postData() ?? '').slice(0, 300)}`);
    return ['query'];
  }
  const stream = /\/(Write|Listen)\/channel$/.exec(url.pathname)?.[1];
  if (!stream) return ['other'];
  const kinds = [];
  for (const [key, value] of new URLSearchParams(request.postData() ?? '')) {
    if (!/^req\d+___data__$/.test(key)) continue;
    let message;
    try {
      message = JSON.parse(value);
    } catch {
      kinds.push(`${stream.toLowerCase()} stream message`);
      continue;
    }
    if (stream === 'Write') kinds.push(message.writes?.length ? 'write' : 'write stream handshake');
    else if (message.addTarget) {
      kinds.push('listen start (one-shot or live read)');
      if (process.env.BENCH_TRIPS) console.log(`  trip: listen ${JSON.stringify(message.addTarget.documents ?? message.addTarget.query ?? {}).slice(0, 300)}`);
    }
    else if (message.removeTarget !== undefined) kinds.push('listen stop');
    else kinds.push('listen stream message');
  }
  return kinds;
}

/** The offer's battle and side: one button for both, or two lists in earlier builds. */
async function pickBtc(dialog) {
  await dialog.waitFor();
  const pick = dialog.getByRole('button', { name: 'BTC vs USD: BTC', exact: true });
  if (await pick.count()) return pick.click();
  await dialog.getByLabel('Battle').selectOption('BTC vs USD');
  await dialog.getByLabel('Side').selectOption('BTC');
}

/**
 * With both BENCH_TRACE and BENCH_PROFILE: the script functions that ran within one task of the
 * trace (both clocks count microseconds from the same origin), by their own time, each with the
 * callers that led to it.
 */
function printTaskFunctions(profile, from, to) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n);
  const label = (n) => `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber + 1}`;
  const self = new Map();
  let t = profile.startTime;
  profile.samples.forEach((id, i) => {
    t += profile.timeDeltas[i];
    if (t < from || t > to) return;
    const n = byId.get(id);
    if (!n || n.callFrame.functionName === '(idle)') return;
    const chain = [];
    for (let c = parent.get(n.id); c && chain.length < 5 && c.callFrame.functionName !== '(root)'; c = parent.get(c.id)) chain.push(label(c));
    const key = `${label(n)} < ${chain.join(' < ')}`;
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i + 1] ?? 0) / 1000);
  });
  for (const [k, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 12)) console.log(`    ${ms.toFixed(1).padStart(6)} ms  ${k}`);
}

/** Frames of the tap game's real display, captured before the page's clock is faked. */
const REAL_FRAME_SOURCE = `(() => {
  window.__benchRaf = window.requestAnimationFrame.bind(window);
  window.__benchNow = performance.now.bind(performance);
})()`;

async function fightScenario({ browser, app, emulators, phonePage, PHONE, record, measureFrames, recordFrames }) {
  const player = await createPlayer(emulators, 1_000_000);
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  try {
    const page = await phonePage(context);
    const lines = [];
    page.on('console', (m) => lines.push(m.text()));
    await signIn(page, app, player);
    await page.getByText('Balance: $1,000,000.00 ZENT').waitFor({ timeout: 60000 });
    const fightButton = page.getByRole('button', { name: 'Fight!' });
    const fight = async () => {
      const settled = lines.length;
      await fightButton.click();
      await page.waitForFunction(() => [...document.querySelectorAll('button')].some((b) => b.textContent === 'Fight!' && b.disabled), null, { timeout: 60000 });
      await page.waitForFunction(() => [...document.querySelectorAll('button')].some((b) => b.textContent === 'Fight!' && !b.disabled), null, { timeout: 120000 });
      // The console line may follow the button's release: wait on the live list, from the press.
      await waitForLine(lines, /^Updated balance: /, 60000, settled);
    };
    const tap = (battle, side) => page.getByRole('region', { name: battle, exact: true }).getByRole('button', { name: `Bet on ${side}`, exact: true }).tap();

    // A first small fight opens the store's streams, so the measured one shows a fight's own work.
    await tap(FIGHT[0].battle, FIGHT[0].side);
    lines.length = 0;
    await fight();

    for (const { battle, side } of FIGHT) for (let i = 0; i < BETS_PER_BATTLE; i++) await tap(battle, side);
    const total = FIGHT.length * BETS_PER_BATTLE;
    await page.getByRole('region', { name: FIGHT[3].battle, exact: true }).getByText(`${BETS_PER_BATTLE} Bets`).waitFor();

    const trips = [];
    // Counted from the press: the idle page's banner read is the banner's cost, not the fight's.
    let counting = false;
    const onRequest = (r) => {
      if (counting) trips.push(...classifyStoreRequest(r, emulators.firestore.host));
    };
    lines.length = 0;
    page.on('request', onRequest);
    // BENCH_TRACE=1 prints where the renderer's main thread spent the fight; BENCH_PROFILE=1
    // (with an unminified build) the script functions by their own time.
    const profiler = process.env.BENCH_PROFILE ? await context.newCDPSession(page) : null;
    if (process.env.BENCH_TRACE) await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink.user_timing'] });
    if (profiler) {
      await profiler.send('Profiler.enable');
      await profiler.send('Profiler.setSamplingInterval', { interval: 100 });
      await profiler.send('Profiler.start');
    }
    // The same page idle, for the machine's own frame figures beside the fight's.
    const idle = await measureFrames(page, () => page.waitForTimeout(3000));
    const frames = await measureFrames(page, async () => {
      counting = true;
      await fight();
      // Late answers of the fight (the increment's acknowledgement) arrive on the back channel only.
      await page.waitForTimeout(1000);
      counting = false;
    });
    page.off('request', onRequest);
    const profile = profiler ? (await profiler.send('Profiler.stop')).profile : null;
    if (process.env.BENCH_TRACE) {
      const trace = JSON.parse((await browser.stopTracing()).toString());
      const events = trace.traceEvents ?? trace;
      const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
      const sum = new Map();
      for (const e of events) {
        if (e.ph !== 'X' || !e.dur || (main && (e.pid !== main.pid || e.tid !== main.tid))) continue;
        sum.set(e.name, (sum.get(e.name) ?? { ms: 0, n: 0 }));
        sum.get(e.name).ms += e.dur / 1000;
        sum.get(e.name).n++;
      }
      for (const [k, v] of [...sum].sort((a, b) => b[1].ms - a[1].ms).slice(0, 25)) console.log(`  trace ${v.ms.toFixed(0)} ms ${v.n}x ${k}`);
      // Each task over 50 ms, with what took its time.
      const onMain = events.filter((e) => e.ph === 'X' && e.dur && (!main || (e.pid === main.pid && e.tid === main.tid)));
      for (const task of onMain.filter((e) => e.name === 'RunTask' && e.dur > 50_000)) {
        const inside = onMain.filter((e) => e !== task && e.ts >= task.ts && e.ts + e.dur <= task.ts + task.dur && e.dur > 3000);
        const what = inside
          .sort((a, b) => b.dur - a.dur)
          .slice(0, 6)
          .map((e) => `${e.name}${e.args?.data?.functionName ? ` ${e.args.data.functionName}` : ''}${e.args?.data?.url ? ` ${e.args.data.url.split('/').pop()}:${e.args.data.lineNumber ?? ''}` : ''} ${(e.dur / 1000).toFixed(0)}`);
        console.log(`  long task ${(task.dur / 1000).toFixed(0)} ms: ${what.join('; ')}`);
        // Everything inside it by name, the small events too (a task of many short calls).
        const byName = new Map();
        for (const e of onMain) if (e !== task && e.ts >= task.ts && e.ts + e.dur <= task.ts + task.dur) byName.set(e.name, (byName.get(e.name) ?? 0) + e.dur / 1000);
        console.log(`    inside: ${[...byName].sort((a, b) => b[1] - a[1]).slice(0, 12).map(([k, ms]) => `${k} ${ms.toFixed(1)}`).join(', ')}`);
        if (profile) printTaskFunctions(profile, task.ts, task.ts + task.dur);
      }
    }
    if (profile) {
      const self = new Map();
      const dt = profile.timeDeltas;
      const byId = new Map(profile.nodes.map((n) => [n.id, n]));
      profile.samples.forEach((id, i) => {
        const n = byId.get(id);
        const key = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}:${n.callFrame.columnNumber}`;
        self.set(key, (self.get(key) ?? 0) + (dt[i] ?? 0) / 1000);
      });
      const { writeFileSync } = await import('node:fs');
      writeFileSync('/tmp/fight.cpuprofile', JSON.stringify(profile));
      for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 40)) console.log(`  ${v.toFixed(1)} ms ${k}`);
    }
    const started = lines.find((l) => l.startsWith('Starting coin flip'));
    if (!started?.includes(`total bets: ${total}`)) throw new Error(`the fight did not start with ${total} bets: ${started ?? 'no start line'}`);
    recordFrames(`Fight of ${total} bets across ${FIGHT.length} battles`, frames);
    recordFrames('The same game screen idle for 3 s', idle);

    const counted = {};
    for (const k of trips) counted[k] = (counted[k] ?? 0) + 1;
    const roundTrips = trips.filter((k) => k !== 'listen stop').length;
    const minimum = Object.values(MINIMUM_ROUND_TRIPS).reduce((a, b) => a + b, 0);
    const lotteryWon = lines.some((l) => / won jackpot: /.test(l));
    record('Store round trips of one fight', roundTrips, minimum, 'round trips');
    console.log(`  counted: ${Object.entries(counted).map(([k, v]) => `${k} ${v}`).join(', ') || 'none'}`);
    console.log(`  minimum: ${Object.entries(MINIMUM_ROUND_TRIPS).map(([k, v]) => `${k} ${v}`).join(', ')}; the jackpot draw needs none unless it wins${lotteryWon ? ' (this fight won the jackpot)' : ''}`);
  } finally {
    await context.close();
  }
}

async function minigameScenario({ browser, app, emulators, phonePage, PHONE, measureFrames, recordFrames }) {
  const player = await createPlayer(emulators, 10_000);
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  try {
    await context.addInitScript(REAL_FRAME_SOURCE);
    await context.clock.install();
    const page = await phonePage(context);
    await signIn(page, app, player);
    await page.getByRole('button', { name: 'Menu' }).tap();
    await page.getByRole('menuitem', { name: 'Battle Offers', exact: true }).tap();
    const offers = page.locator('[data-route="/battle_offers"]');
    await offers.getByRole('button', { name: 'Create Offer' }).tap();
    const dialog = page.getByRole('dialog', { name: 'Create Battle Offer' });
    await pickBtc(dialog);
    await dialog.getByLabel('Bet Amount (ZENT)').fill('10');
    await dialog.getByRole('button', { name: 'Create' }).tap();
    await page.getByText('Tap BTC coins to score points!').waitFor({ timeout: 60000 });
    await page.getByText('Time: 29', { exact: true }).waitFor({ timeout: 10000 });

    // Coins fall off a phone's screen in about three seconds while one comes each second: hold
    // the clock and let the spawner run second by second (each coin falls one step a second)
    // until ten are up, then let time run and watch them fall.
    const coins = page.locator('[data-coin-type]');
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 250);
    for (let s = 0; s < 20 && (await coins.count()) < COINS_ON_SCREEN; s++) await page.clock.fastForward(1000);
    const before = await coins.count();
    if (before < COINS_ON_SCREEN) throw new Error(`only ${before} coins came up in the tap game`);
    await page.clock.resume();
    const frames = await measureFrames(page, () => page.waitForTimeout(2000));
    const after = await coins.count();
    recordFrames(`Tap game with ${before} coins falling (${after} still on screen after 2 s)`, frames);
  } finally {
    await context.close();
  }
}

/** Aim for a screen opened from a tap: drawn within a few frames, with no spinner between. */
const SCREEN_OPEN_AIM_MS = 100;
const SCREEN_OPEN_RUNS = Number(process.env.BENCH_OPEN_RUNS ?? 3);

/**
 * In the page: times from the next tap (pointerdown) to the frame that first shows `shown`,
 * and from the moment `gone` leaves the page (when given) to that frame.
 */
function watchScreenOpen({ shown, gone }) {
  window.__open = {};
  const o = window.__open;
  document.addEventListener('pointerdown', (e) => (o.tap ??= e.timeStamp), { capture: true, once: true });
  const check = () => {
    if (o.tap === undefined) return;
    if (gone && o.gone === undefined && !document.querySelector(gone)) o.gone = performance.now();
    if (o.found === undefined && document.querySelector(shown)) {
      o.found = performance.now();
      requestAnimationFrame(() => (o.painted = performance.now()));
    }
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
}

async function openedTimes(page) {
  await page.waitForFunction(() => window.__open?.painted !== undefined, null, { timeout: 60000 });
  return page.evaluate(() => window.__open);
}

/**
 * The time from a tap to the first paint of the offers screen (from the game screen's menu) and
 * of the tap game (from "Create", less the offer's own store round trips), each on a fresh
 * phone signed in and left idle, as a player who looks at the game screen before opening one.
 */
async function screenOpenScenario({ browser, app, emulators, phonePage, PHONE, record }) {
  const offers = [];
  const tapGame = [];
  const tapGameFromTap = [];
  for (let run = 0; run < SCREEN_OPEN_RUNS; run++) {
    const player = await createPlayer(emulators, 10_000);
    const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
    try {
      const page = await phonePage(context);
      const fetched = new Set();
      page.on('response', (r) => fetched.add(new URL(r.url()).pathname));
      await signIn(page, app, player);
      // Idle on the game screen until its menu's screens have come (or 15 s have passed).
      const end = Date.now() + 15000;
      while (Date.now() < end && ![...fetched].some((p) => /\/BattleOfferScreen-[^/]*\.js$/.test(p))) await page.waitForTimeout(100);
      await page.waitForTimeout(1000);

      await page.getByRole('button', { name: 'Menu' }).tap();
      await page.evaluate(watchScreenOpen, { shown: '[data-route="/battle_offers"] h1', gone: null });
      await page.getByRole('menuitem', { name: 'Battle Offers', exact: true }).tap();
      const o = await openedTimes(page);
      offers.push(o.painted - o.tap);

      const screen = page.locator('[data-route="/battle_offers"]');
      await screen.getByRole('button', { name: 'Create Offer' }).tap();
      const dialog = page.getByRole('dialog', { name: 'Create Battle Offer' });
      await pickBtc(dialog);
      await dialog.getByLabel('Bet Amount (ZENT)').fill('10');
      await page.evaluate(watchScreenOpen, { shown: '[data-route="BattleGameScreen"] .hint-goal', gone: '[role="dialog"]' });
      await dialog.getByRole('button', { name: 'Create' }).tap();
      const g = await openedTimes(page);
      tapGame.push(g.painted - g.gone);
      tapGameFromTap.push(g.painted - g.tap);
    } finally {
      await context.close();
    }
  }
  const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  record(`Tap to first paint of the offers screen, phone profile (median of ${SCREEN_OPEN_RUNS})`, median(offers), SCREEN_OPEN_AIM_MS, 'ms');
  record(`Tap game: offer stored to its first paint (median of ${SCREEN_OPEN_RUNS})`, median(tapGame), SCREEN_OPEN_AIM_MS, 'ms');
  console.log(`  the tap game from the tap on "Create", with the offer's creation in the store: ${median(tapGameFromTap).toFixed(0)} ms`);
}

// BENCH_ONLY=fight (or tapgame, open): one of them, while working on it.
export async function runScenarios(bench) {
  const only = process.env.BENCH_ONLY;
  if (!only || only === 'fight') await fightScenario(bench);
  if (process.env.BENCH_PROFILE) return;
  if (!only || only === 'tapgame') await minigameScenario(bench);
  if (!only || only === 'open') await screenOpenScenario(bench);
}
