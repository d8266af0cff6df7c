import { expect, test } from '@playwright/test';
import { createPlayer, expectConsoleLine, openApp, signIn, watchConsole } from './player';

test('a new visitor opening the app lands on the sign-in gate', async ({ page }) => {
  const lines = watchConsole(page);
  await openApp(page);
  await expectConsoleLine(lines, 'Firebase initialized successfully');
  await expectConsoleLine(lines, /^Auth state changed: connectionState=active, hasData=false, error=null, user=null$/);
  await expectConsoleLine(lines, 'No user signed in, showing LoginScreen');
  await expect(page).toHaveTitle('Brawnix');
  await expect(page.locator('[data-route="/"]')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Welcome Back!' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
});

test('a returning player\u2019s start opens no IndexedDB database: the session is in local storage, the SDK keeps no heartbeat', async ({ page }) => {
  const player = await createPlayer();
  await signIn(page, player);
  await expect(page.getByRole('button', { name: 'Fight!' })).toBeVisible();
  await page.reload();
  await expect(page.getByText(/^Balance: /)).toBeVisible();
  // The game screen's own reads and the jackpot's follow have begun by now.
  await expect(page.getByText(/^Global Jackpot: /)).toBeVisible();
  expect(await page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name))).toEqual([]);
});

test('a player whose session an earlier build kept in IndexedDB opens the app signed in, and the session moves to local storage', async ({ page }) => {
  const player = await createPlayer();
  await signIn(page, player);
  await expect(page.getByRole('button', { name: 'Fight!' })).toBeVisible();
  // As an earlier build left the phone: the session in the auth SDK's IndexedDB store, the device
  // remembering a player signed in, and nothing of where this build keeps it.
  const key = await page.evaluate(async () => {
    const key = Object.keys(localStorage).find((k) => k.startsWith('firebase:authUser:'))!;
    const value = JSON.parse(localStorage.getItem(key)!);
    localStorage.removeItem(key);
    localStorage.removeItem('brawnix.session_store');
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('firebaseLocalStorageDb', 1);
      open.onupgradeneeded = () => open.result.createObjectStore('firebaseLocalStorage', { keyPath: 'fbase_key' });
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('firebaseLocalStorage', 'readwrite');
      tx.objectStore('firebaseLocalStorage').put({ fbase_key: key, value });
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
    return key;
  });
  expect(await page.evaluate(() => localStorage.getItem('brawnix.signed_in'))).not.toBeNull();

  await page.reload();
  await expect(page.getByRole('button', { name: 'Fight!' })).toBeVisible();
  await expect.poll(() => page.evaluate((k) => localStorage.getItem(k) !== null, key)).toBe(true);
  expect(await page.evaluate(() => localStorage.getItem('brawnix.session_store'))).not.toBeNull();
});
