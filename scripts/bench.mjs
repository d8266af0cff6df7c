// `npm run bench`: figures of the production build in headless Chromium on a phone profile
// (4x CPU slowdown, narrow viewport), each side by side with its reference in one run.
// Benchmarks are not tests: a slow figure never fails the run, only a broken run does.
import { spawnSync } from 'node:child_process';
import { createReadStream, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import { ensureDependencies, root } from './bootstrap.mjs';
import { findChromium, freePort, reportSetupError, startEmulatorsOnFreePorts } from './emulators.mjs';

await ensureDependencies();

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
// The driver's waits run script in the page, which the app's Content-Security-Policy forbids to
// any script of the page's own; the app is measured and drawn as it runs, policy aside.
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, bypassCSP: true };
const CPU_SLOWDOWN = 4;
const FRAME_BUDGET_MS = 16.7;

let chromiumPath;
let emulators;
try {
  chromiumPath = findChromium();
  emulators = await startEmulatorsOnFreePorts();
} catch (e) {
  reportSetupError(e);
}

const servers = [];
const results = [];
let browser;

function record(figure, value, reference, unit) {
  const ratio = reference ? value / reference : null;
  results.push({ figure, value, reference, unit, ratio });
  const fmt = (v) => (typeof v === 'number' ? (Number.isInteger(v) ? String(v) : v.toFixed(1)) : String(v));
  console.log(`${figure}: ${fmt(value)} ${unit} (reference ${fmt(reference)} ${unit}, ratio ${ratio === null ? 'n/a' : ratio.toFixed(2)})`);
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const percentile = (xs, p) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};

function build(args, env, label) {
  const r = spawnSync(join(root, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn', ...args], { cwd: root, env: { ...process.env, ...env }, stdio: 'inherit' });
  if (r.status !== 0) throw new Error(`building the ${label} failed`);
}

const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json', '.png': 'image/png', '.svg': 'image/svg+xml', '.woff2': 'font/woff2', '.woff': 'font/woff', '.webmanifest': 'application/manifest+json' };

/** A plain static server for a build folder, with the app's routes falling back to index.html. */
async function serve(dir, index) {
  const port = await freePort();
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url, 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
    let file = join(dir, path);
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) file = join(dir, index);
    // As Firebase Hosting serves the app (firebase.json): hashed build files for a year, the rest never.
    const hashed = /-[\w-]{8}\.(js|css|woff2?)$/.test(file);
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': hashed ? 'public, max-age=31536000, immutable' : 'no-store' });
    createReadStream(file).pipe(res);
  });
  await new Promise((r) => server.listen(port, '127.0.0.1', r));
  servers.push(server);
  return { url: `http://127.0.0.1:${port}`, dir };
}

async function phonePage(context) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

/**
 * Readiness is reported on the console, so that no script of the test driver runs in the page
 * while it starts; it is checked on the text alone, never forcing a layout on a DOM change, and
 * reported once the frame that shows the text has been laid out and painted.
 */
function readySignal(ready) {
  return `(() => {
    const ready = ${ready};
    let seen = false;
    const check = () => {
      if (seen || !document.body || !ready()) return;
      seen = true;
      // The frame's callbacks run before its layout and paint; a task posted from one runs after
      // them, and at the highest priority before the page's other waiting tasks.
      requestAnimationFrame(() => {
        const report = () => console.debug('bench-ready ' + performance.now());
        if (globalThis.scheduler?.postTask) globalThis.scheduler.postTask(report, { priority: 'user-blocking' });
        else setTimeout(report, 0);
      });
    };
    new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  })()`;
}

// BENCH_TIMELINE=1: each start's console lines and fetches, by the time they came, to see where it waits.
const TIMELINE = `(() => {
  const lines = [];
  window.__timeline = () => [
    ...lines,
    ...performance.getEntriesByType('resource').flatMap((r) => [
      { t: r.startTime, text: 'fetch ' + r.name.replace(location.origin, '') },
      { t: r.responseEnd, text: 'fetched ' + r.name.replace(location.origin, '') + ' (' + Math.round(r.responseEnd - r.startTime) + ' ms)' },
    ]),
  ].sort((a, b) => a.t - b.t);
  for (const name of ['log', 'info', 'debug', 'warn', 'error']) {
    const original = console[name].bind(console);
    console[name] = (...args) => {
      lines.push({ t: performance.now(), text: args.map(String).join(' ').slice(0, 160) });
      original(...args);
    };
  }
})()`;

/** BENCH_TRACE=1 with BENCH_SKIP_PLAY=1: the main thread's tasks of each start over 8 ms, with what took their time. */
function printTasks(url, trace) {
  const events = trace.traceEvents ?? trace;
  const mains = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const start = events.find((e) => e.name === 'navigationStart')?.ts ?? Math.min(...events.filter((e) => e.ts > 0).map((e) => e.ts));
  const onMain = (e) => mains.some((m) => m.pid === e.pid && m.tid === e.tid);
  const tasks = events.filter((e) => e.ph === 'X' && e.name === 'RunTask' && e.dur > 8000 && e.ts >= start && onMain(e));
  console.log(`  main-thread tasks of ${url}:`);
  for (const task of tasks) {
    const inside = events.filter((e) => e.ph === 'X' && e !== task && e.pid === task.pid && e.tid === task.tid && e.ts >= task.ts && e.ts < task.ts + task.dur && e.dur > 2000 && e.name !== 'RunTask');
    const what = inside
      .sort((a, b) => b.dur - a.dur)
      .slice(0, 4)
      .map((e) => `${e.name}${e.args?.data?.url ? ' ' + e.args.data.url.replace(/^.*\//, '') : ''}${e.args?.data?.functionName ? ' ' + e.args.data.functionName : ''} ${(e.dur / 1000).toFixed(0)}`)
      .join(', ');
    console.log(`  ${String(Math.round((task.ts - start) / 1000)).padStart(6)} ms  ${(task.dur / 1000).toFixed(0).padStart(4)} ms  ${what}`);
  }
}

/** BENCH_PROFILE=1 with BENCH_SKIP_PLAY=1: each start's script functions by their own time, and in each 50 ms the busiest. */
function printProfile(url, profile) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const name = (n) => `${n.callFrame.functionName || '(anonymous)'} ${n.callFrame.url.replace(/^.*\//, '')}:${n.callFrame.lineNumber + 1}`;
  const self = new Map();
  const windows = new Map();
  let t = profile.startTime;
  profile.samples.forEach((id, i) => {
    t += profile.timeDeltas[i];
    const n = byId.get(id);
    if (!n || ['(idle)', '(program)', '(root)'].includes(n.callFrame.functionName)) return;
    const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    self.set(name(n), (self.get(name(n)) ?? 0) + dt);
    const w = Math.floor((t - profile.startTime) / 50000) * 50;
    if (!windows.has(w)) windows.set(w, new Map());
    windows.get(w).set(name(n), (windows.get(w).get(name(n)) ?? 0) + dt);
  });
  console.log(`  functions of ${url} by their own time:`);
  for (const [k, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 30)) console.log(`  ${ms.toFixed(1).padStart(7)} ms  ${k}`);
  for (const [w, m] of [...windows].sort((a, b) => a[0] - b[0])) {
    const total = [...m.values()].reduce((a, b) => a + b, 0);
    const top = [...m].sort((a, b) => b[1] - a[1]).slice(0, 3).map(([k, ms]) => `${k} ${ms.toFixed(0)}`);
    console.log(`  ${String(w).padStart(6)} ms busy ${total.toFixed(0).padStart(3)}: ${top.join(' | ')}`);
  }
}

function printTimeline(url, time, lines) {
  console.log(`  timeline of ${url} (ready at ${Math.round(time)} ms):`);
  for (const { t, text } of lines) console.log(`  ${String(Math.round(t)).padStart(6)} ms  ${text}`);
}

/** Opens `url` in a page of `context` and returns when `ready` holds: the time it took and the scripts and styles it fetched from `site`. */
async function loadIn(context, site, url, ready) {
  const page = await phonePage(context);
  try {
    const fetched = new Set();
    page.on('response', (r) => {
      const type = r.request().resourceType();
      if ((type === 'script' || type === 'stylesheet') && r.url().startsWith(site.url)) fetched.add(new URL(r.url()).pathname);
    });
    const said = [];
    const signalled = new Promise((resolve) =>
      page.on('console', (m) => {
        if (m.text().startsWith('bench-ready ')) resolve(Number(m.text().slice(12)));
        else said.push(m.text());
      }),
    );
    page.on('pageerror', (e) => said.push(String(e)));
    await page.addInitScript(readySignal(ready));
    if (process.env.BENCH_TIMELINE) await page.addInitScript(TIMELINE);
    const tracing = Boolean(process.env.BENCH_TRACE && process.env.BENCH_SKIP_PLAY);
    if (tracing) await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing', 'v8.execute'] });
    const profiler = process.env.BENCH_PROFILE && process.env.BENCH_SKIP_PLAY ? await context.newCDPSession(page) : null;
    if (profiler) {
      await profiler.send('Profiler.enable');
      await profiler.send('Profiler.setSamplingInterval', { interval: 200 });
      await profiler.send('Profiler.start');
    }
    await page.goto(url, { waitUntil: 'commit' });
    let timer;
    const time = await Promise.race([
      signalled,
      new Promise((_, reject) => (timer = setTimeout(() => reject(new Error(`${url} was not ready within 60 s; its console said:\n${said.slice(-10).join('\n')}`)), 60000))),
    ])
      .catch(async (e) => {
        throw new Error(`${e.message}\nThe page shows: ${(await page.textContent('body').catch(() => '?'))?.trim().slice(0, 200)}`);
      })
      .finally(() => clearTimeout(timer));
    if (profiler) printProfile(url, (await profiler.send('Profiler.stop')).profile);
    if (tracing) printTasks(url, JSON.parse((await browser.stopTracing()).toString()));
    if (process.env.BENCH_TIMELINE) printTimeline(url, time, await page.evaluate(() => window.__timeline()));
    const bytes = [...fetched].reduce((sum, p) => sum + gzipSync(readFileSync(join(site.dir, p)), { level: 9 }).length, 0);
    return { time, bytes, files: fetched.size };
  } finally {
    await page.close();
  }
}

/** Loads a page on a fresh phone (nothing cached, no service worker). */
async function loadOnce(site, ready) {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  try {
    return await loadIn(context, site, site.url + '/', ready);
  } finally {
    await context.close();
  }
}

async function startup(app, floor) {
  const appRuns = [];
  const floorRuns = [];
  for (let i = 0; i < RUNS; i++) {
    // Alternate the two, and which goes first, so that machine noise falls on both alike.
    const pair = [
      async () => floorRuns.push(await loadOnce(floor, `() => document.body.dataset.ready === 'true'`)),
      async () => appRuns.push(await loadOnce(app, `() => document.body.textContent.includes('Welcome Back!')`)),
    ];
    for (const run of i % 2 ? pair.reverse() : pair) await run();
  }
  record('Start-up weight (gzipped JS and CSS of the sign-in screen)', Math.round(median(appRuns.map((r) => r.bytes)) / 1024), Math.round(median(floorRuns.map((r) => r.bytes)) / 1024), 'KiB');
  record('Time to the sign-in screen, phone profile (median)', median(appRuns.map((r) => r.time)), median(floorRuns.map((r) => r.time)), 'ms');
}

const BALANCE_SHOWN = `() => document.body.textContent.includes('Balance: ')`;
const FLOOR_READY = `() => document.body.dataset.ready === 'true'`;

/**
 * A player already signed in opens the app again: from navigation to "Balance: ..." on the game
 * screen, first with nothing cached, then with the app shell in its service worker (and the floor
 * page's files in the browser's cache), at a start after the first one from there. Each site
 * keeps one phone whose sign-in stays in its storage; before a cold start its caches and service
 * workers are cleared.
 */
async function returningPlayer(app, returningFloor) {
  const { createPlayer } = await import(join(root, 'bench', 'scenarios.mjs'));
  const player = await createPlayer(emulators, 500);
  const floorPage = returningFloor.url + '/returning.html';
  const phones = [];
  const signedIn = async (site, url, plainUrl, ready) => {
    const context = await browser.newContext({ ...PHONE, serviceWorkers: 'allow' });
    phones.push(context);
    const page = await context.newPage();
    await page.goto(url);
    if (site === app) {
      await page.getByPlaceholder('Email').fill(player.email);
      await page.getByPlaceholder('Password').fill(player.password);
      await page.getByRole('button', { name: 'Login', exact: true }).click();
    }
    await page.waitForFunction(`(${ready})()`, null, { timeout: 60000 });
    // A page closed right after signing in can lose the session's last write: open the page
    // again without signing in, so the runs start from a session that is known to restore.
    await page.goto(plainUrl);
    await page.waitForFunction(`(${ready})()`, null, { timeout: 60000 });
    await page.close();
    return context;
  };
  const clearCaches = async (context, site) => {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    // From inside the origin: the DevTools call that clears these storages also lost the session.
    await page.goto(site.url + '/favicon.svg');
    await page.evaluate(async () => {
      for (const r of await navigator.serviceWorker.getRegistrations()) await r.unregister();
      for (const key of await caches.keys()) await caches.delete(key);
    });
    await page.close();
  };
  const workerReady = async (context, site) => {
    const page = await context.newPage();
    // Any page in the worker's scope will do; a picture starts nothing of the app.
    await page.goto(site.url + '/favicon.svg', { waitUntil: 'commit' });
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 60000 });
    await page.close();
  };
  try {
    const appPhone = await signedIn(app, app.url + '/', app.url + '/', BALANCE_SHOWN);
    const floorPhone = await signedIn(returningFloor, `${floorPage}?email=${encodeURIComponent(player.email)}&password=${encodeURIComponent(player.password)}`, floorPage, FLOOR_READY);
    const runs = { cold: { app: [], floor: [] }, warm: { app: [], floor: [] } };
    const floorStarts = async () => {
      await clearCaches(floorPhone, returningFloor);
      runs.cold.floor.push(await loadIn(floorPhone, returningFloor, floorPage, FLOOR_READY));
      // The first start from the caches compiles the scripts for the browser's script cache; the
      // measured start is one like every later one.
      await loadIn(floorPhone, returningFloor, floorPage, FLOOR_READY);
      runs.warm.floor.push(await loadIn(floorPhone, returningFloor, floorPage, FLOOR_READY));
    };
    const appStarts = async () => {
      await clearCaches(appPhone, app);
      runs.cold.app.push(await loadIn(appPhone, app, app.url + '/', BALANCE_SHOWN));
      await workerReady(appPhone, app);
      await loadIn(appPhone, app, app.url + '/', BALANCE_SHOWN);
      runs.warm.app.push(await loadIn(appPhone, app, app.url + '/', BALANCE_SHOWN));
    };
    for (let i = 0; i < RUNS; i++) {
      for (const starts of i % 2 ? [appStarts, floorStarts] : [floorStarts, appStarts]) await starts();
    }
    for (const [kind, label] of [['cold', 'cold cache'], ['warm', 'from the service worker']]) {
      record(`Returning player, ${label}: time to the balance on the game screen (median)`, median(runs[kind].app.map((r) => r.time)), median(runs[kind].floor.map((r) => r.time)), 'ms');
    }
  } finally {
    for (const context of phones) await context.close();
  }
}

/** Frame times and long tasks in a page while `during` runs. */
export async function measureFrames(page, during) {
  await page.evaluate(() => {
    // A page whose clock is faked keeps the display's own frame signal here (bench/scenarios.mjs).
    const frame = window.__benchRaf ?? window.requestAnimationFrame.bind(window);
    window.__frames = [];
    window.__longTasks = 0;
    window.__longTaskTimes = [];
    window.__measureStart = performance.now();
    let last = 0;
    const loop = (t) => {
      window.__frames.push(t - last);
      last = t;
      if (window.__measuring) frame(loop);
    };
    window.__measuring = true;
    frame((t) => {
      last = t;
      frame(loop);
    });
    try {
      window.__longTaskObserver?.disconnect();
      window.__longTaskObserver = new PerformanceObserver((list) => {
        window.__longTasks += list.getEntries().length;
        for (const e of list.getEntries()) window.__longTaskTimes.push(`${Math.round(e.startTime - window.__measureStart)}+${Math.round(e.duration)}`);
      });
      window.__longTaskObserver.observe({ type: 'longtask' });
    } catch {
      // not offered by this browser
    }
  });
  await during();
  return page.evaluate(() => {
    window.__measuring = false;
    // A later measure counts its own long tasks only.
    window.__longTaskObserver?.disconnect();
    return { frames: window.__frames, longTasks: window.__longTasks, longTaskTimes: window.__longTaskTimes };
  });
}

export function recordFrames(label, { frames, longTasks, longTaskTimes = [] }) {
  if (!frames.length) throw new Error(`no frames were drawn during ${label}`);
  record(`${label}: frame time p50`, median(frames), FRAME_BUDGET_MS, 'ms');
  record(`${label}: frame time p95`, percentile(frames, 95), FRAME_BUDGET_MS, 'ms');
  record(`${label}: longest frame`, Math.max(...frames), FRAME_BUDGET_MS, 'ms');
  record(`${label}: long tasks over 50 ms`, longTasks, 0, 'tasks');
  // When each began, in ms from the start of the measure, and how long it ran.
  if (longTaskTimes.length) console.log(`  long tasks at: ${longTaskTimes.join(', ')}`);
  // A p95 within the budget means at most 5% of the frames miss it.
  const late = (100 * frames.filter((f) => f > FRAME_BUDGET_MS + 1).length) / frames.length;
  record(`${label}: frames over the budget`, Math.round(late * 10) / 10, 5, '%');
}

let failed = false;
try {
  const env = { VITE_AUTH_EMULATOR_HOST: emulators.auth.host, VITE_FIRESTORE_EMULATOR_HOST: emulators.firestore.host, VITE_DEMO_PROJECT_ID: 'demo-brawnix' };
  const appDir = join(root, '.tmp', 'bench-app');
  const floorDir = join(root, '.tmp', 'bench-floor');
  const returningDir = join(root, '.tmp', 'bench-floor-returning');
  build(['--outDir', appDir, '--emptyOutDir', ...(process.env.BENCH_PROFILE ? ['--minify', 'false'] : [])], env, 'app');
  // Each floor page is built on its own, so that neither downloads what only the other needs.
  build(['--config', join(root, 'bench', 'vite.floor.config.ts'), '--outDir', floorDir, '--emptyOutDir'], { ...env, BENCH_FLOOR_PAGE: 'floor' }, 'floor page');
  build(['--config', join(root, 'bench', 'vite.floor.config.ts'), '--outDir', returningDir, '--emptyOutDir'], { ...env, BENCH_FLOOR_PAGE: 'returning' }, 'returning floor page');
  const app = await serve(appDir, 'index.html');
  const floor = await serve(floorDir, 'floor.html');
  const returningFloor = await serve(returningDir, 'returning.html');
  const { chromium } = await import('@playwright/test');
  browser = await chromium.launch({ executablePath: chromiumPath, args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'] });
  // BENCH_SKIP_STARTUP=1 runs only the play scenarios (while working on them).
  if (!process.env.BENCH_SKIP_STARTUP) {
    await startup(app, floor);
    await returningPlayer(app, returningFloor);
  }
  const extra = join(root, 'bench', 'scenarios.mjs');
  // BENCH_SKIP_PLAY=1 runs only the start-ups (while working on them).
  if (existsSync(extra) && !process.env.BENCH_SKIP_PLAY) {
    const { runScenarios } = await import(extra);
    await runScenarios({ browser, app, emulators, phonePage, PHONE, record, measureFrames, recordFrames });
  }
} catch (e) {
  failed = true;
  console.error(`The benchmark could not run: ${e instanceof Error ? e.stack : e}`);
} finally {
  await browser?.close();
  for (const s of servers) s.close();
  await emulators.stop();
}

mkdirSync(join(root, 'bench-results'), { recursive: true });
const out = join(root, 'bench-results', 'latest.json');
writeFileSync(out, JSON.stringify({ date: new Date().toISOString(), runs: RUNS, cpuSlowdown: CPU_SLOWDOWN, results }, null, 2));
console.log(`\nResults written to ${out}`);
process.exit(failed ? 1 : 0);
