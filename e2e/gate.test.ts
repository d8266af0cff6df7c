import { expect, test } from '@playwright/test';
import { expectConsoleLine, openApp, watchConsole } from './player';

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
