// A tab left open while a new release goes out: the new service worker takes over at once and
// deletes the old release's files, so the old page's next screen has no code to load.
import { createServer, type Server } from 'node:http';
import { cp, mkdir, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import { expect, test } from '@playwright/test';
import { expectGameScreen } from './accounts';
import { createPlayer } from './player';

// The build that `npm test` serves for the other browser tests.
const built = join('.tmp', `e2e-dist-${process.env.BRAWNIX_E2E_PORT ?? 4173}`);
const work = join('.tmp', `release-${process.pid}`);

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};

/** A static host whose folder a test swaps, as a deploy swaps the files behind the address. */
async function host(folder: string): Promise<{ url: string; deploy(folder: string): void; close(): Promise<void> }> {
  let root = folder;
  const server: Server = createServer((req, res) => {
    void (async () => {
      const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
      let file = join(root, path);
      const found = await stat(file).then((s) => s.isFile(), () => false);
      // Routes without a file of their own get the page, as the hosting's rewrite does.
      if (!found && extname(path) === '') file = join(root, 'index.html');
      else if (!found) {
        res.writeHead(404).end();
        return;
      }
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-cache' });
      res.end(await readFile(file));
    })().catch(() => res.writeHead(500).end());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    deploy: (f) => void (root = f),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/**
 * The next release of `from`: the screens' code has changed, so their chunks, and every chunk
 * that names them, have new names; the rest keeps its names, as the bundler's content hashes do.
 * The service worker has a new version. Returns the old and new names of the game screen's chunk.
 */
async function nextRelease(from: string, to: string): Promise<{ version: string; gameScreen: { before: string; after: string } }> {
  await cp(from, to, { recursive: true });
  const dir = join(to, 'static');
  const scripts = new Map<string, string>();
  for (const f of await readdir(dir)) if (f.endsWith('.js')) scripts.set(f, await readFile(join(dir, f), 'utf8'));
  const renamed = new Map<string, string>();
  const rename = (f: string) => renamed.set(f, f.replace(/\.js$/, 'N.js'));
  for (const f of scripts.keys()) if (/Screen-[\w-]+\.js$/.test(f)) rename(f);
  for (let more = true; more; ) {
    more = false;
    for (const [f, text] of scripts) {
      if (renamed.has(f) || ![...renamed.keys()].some((old) => text.includes(old))) continue;
      rename(f);
      more = true;
    }
  }
  const withNewNames = (text: string) => [...renamed].reduce((t, [old, now]) => t.split(old).join(now), text);
  for (const [f, text] of scripts) {
    const now = renamed.get(f);
    if (!now) continue;
    await rm(join(dir, f));
    await writeFile(join(dir, now), withNewNames(text));
  }
  for (const f of scripts.keys()) if (!renamed.has(f)) await writeFile(join(dir, f), withNewNames(scripts.get(f)!));
  await writeFile(join(to, 'index.html'), withNewNames(await readFile(join(to, 'index.html'), 'utf8')));
  const version = `next${Date.now().toString(36)}`;
  const worker = withNewNames(await readFile(join(to, 'sw.js'), 'utf8')).replace(/const VERSION = '[^']*'/, `const VERSION = '${version}'`);
  await writeFile(join(to, 'sw.js'), worker);
  const before = [...renamed.keys()].find((f) => /^GameScreen-/.test(f))!;
  return { version, gameScreen: { before, after: renamed.get(before)! } };
}

test.afterAll(() => rm(work, { recursive: true, force: true }));

test('a tab open across a release reloads once onto the new release when its next screen has no code, and shows the screen', async ({ page }) => {
  await mkdir(work, { recursive: true });
  const release = await nextRelease(built, join(work, 'next'));
  const site = await host(built);
  try {
    const player = await createPlayer({ balance: 500 });
    await page.goto(site.url);
    await expect(page.getByPlaceholder('Email')).toBeVisible();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 30_000 }).toBe(true);

    site.deploy(join(work, 'next'));
    // The browser looks for a new worker at its next navigation, or within a day; the test asks now.
    await page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())?.update();
    });
    // The new worker has taken over and deleted the old release's files.
    await expect
      .poll(() => page.evaluate(async () => (await caches.keys()).filter((k) => k.startsWith('brawnix-shell-'))), { timeout: 30_000 })
      .toEqual([`brawnix-shell-${release.version}`]);

    let loads = 0;
    page.on('load', () => loads++);
    const missing: string[] = [];
    page.on('response', (r) => {
      if (r.status() === 404) missing.push(new URL(r.url()).pathname);
    });
    // Signing in opens the game screen, whose code the old page never fetched.
    await page.getByPlaceholder('Email').fill(player.email);
    await page.getByPlaceholder('Password').fill(player.password);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await expectGameScreen(page);
    await expect(page.getByText('Something went wrong')).toHaveCount(0);
    expect(missing).toContain(`/static/${release.gameScreen.before}`);
    expect(loads).toBe(1);
    // The page now runs the new release.
    expect(await page.evaluate(() => performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname))).toContain(`/static/${release.gameScreen.after}`);
  } finally {
    await site.close();
  }
});
