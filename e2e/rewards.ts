// Browser helpers for the faucet, the leaderboard and the challenges, named after what a player does.
import { expect, type Page } from '@playwright/test';
import { expectConsoleLine, signIn, watchConsole } from './player';

/**
 * Keeps a handle on React's rendered tree (through the developer-tools hook React looks for
 * at start-up), so a test can reach the app's navigator when no menu leads to a screen.
 */
export async function watchScreens(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __REACT_DEVTOOLS_GLOBAL_HOOK__?: unknown; __brawnixRoots?: Set<unknown> };
    const roots = new Set<unknown>();
    w.__brawnixRoots = roots;
    w.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
      isDisabled: false,
      supportsFiber: true,
      renderers: new Map(),
      inject: () => 1,
      onScheduleFiberRoot: () => {},
      onCommitFiberRoot: (_id: number, root: unknown) => roots.add(root),
      onCommitFiberUnmount: () => {},
      onPostCommitFiberRoot: () => {},
      checkDCE: () => {},
    };
  });
}

/** Pushes a named route through the app's own navigator (as the game screen's menu does). */
export async function pushRoute(page: Page, route: string): Promise<void> {
  const pushed = await page.evaluate((name) => {
    type Fiber = { memoizedProps?: { value?: unknown } | null; child: Fiber | null; sibling: Fiber | null };
    const roots = (window as unknown as { __brawnixRoots?: Set<{ current: Fiber }> }).__brawnixRoots;
    for (const root of roots ?? []) {
      const stack: (Fiber | null)[] = [root.current];
      while (stack.length) {
        const f = stack.pop();
        if (!f) continue;
        const v = f.memoizedProps?.value as { nav?: { pushNamed?: (r: string) => unknown } } | undefined;
        if (v && typeof v === 'object' && v.nav && typeof v.nav.pushNamed === 'function') {
          void v.nav.pushNamed(name);
          return true;
        }
        stack.push(f.child, f.sibling);
      }
    }
    return false;
  }, route);
  expect(pushed, `navigator found for ${route}`).toBe(true);
}

const ROUTES: Record<string, string> = {
  'Earn ZENT': '/earn',
  Leaderboard: '/leaderboard',
  Challenges: '/challenges',
  Rules: '/rules',
};

/**
 * Opens one of the game screen's menu entries: through the menu when the game screen has
 * one, else straight through the navigator.
 */
export async function openFromMenu(page: Page, entry: keyof typeof ROUTES & string): Promise<void> {
  const menu = page.locator('[data-route="/"]').getByRole('button', { name: 'Menu', exact: true });
  const hasMenu = await menu.waitFor({ state: 'visible', timeout: 5000 }).then(
    () => true,
    () => false,
  );
  if (hasMenu) {
    await menu.click();
    await page.getByRole('menuitem', { name: entry, exact: true }).click();
  } else {
    await pushRoute(page, ROUTES[entry]);
  }
  await expect(page.locator(`[data-route="${ROUTES[entry]}"]`)).toBeVisible();
}

/** The top screen's area. */
export const topScreen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);

export async function goBack(page: Page, route: string): Promise<void> {
  await topScreen(page, route).getByRole('button', { name: 'Back' }).click();
}

/** Logs in and waits until the gate has the player and the sign-in has recorded its time. */
export async function signInToGame(page: Page, player: { email: string; password: string; uid: string }): Promise<void> {
  const lines = watchConsole(page);
  await signIn(page, player);
  await expectConsoleLine(lines, `User signed in: ${player.uid}`);
  await expectConsoleLine(lines, 'Last login updated');
  await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeHidden();
}
