import { expect, test } from '@playwright/test';
import { chooseUsername, continueWithGoogle, expectGameScreen, freshUsername, signUp } from './accounts';
import { createPlayer, expectConsoleLine, openApp, signIn, uniqueEmail, watchConsole, writeAsAdmin } from './player';

test('a new player signs up with e-mail and lands on the game screen', async ({ page }) => {
  const lines = watchConsole(page);
  const player = { email: uniqueEmail('signup'), password: 'secret-pass-1', username: freshUsername('New') };
  await signUp(page, player);
  await expectGameScreen(page);
  await expectConsoleLine(lines, `Attempting email sign-up with email: ${player.email}`);
  await expectConsoleLine(lines, 'User document created with initial balance: 500 ZENT and PNL: 0.0');
  const stored = await writeAsAdmin(async (db, fs) => {
    const snap = await fs.getDocs(fs.query(fs.collection(db, 'users'), fs.where('email', '==', player.email)));
    return snap.docs.map((d) => d.data());
  });
  expect(stored).toEqual([expect.objectContaining({ username: player.username, zent_balance: 500 })]);
});

test('a returning player logs in and lands on the game screen', async ({ page }) => {
  const lines = watchConsole(page);
  const player = await createPlayer();
  await signIn(page, player);
  await expectGameScreen(page);
  await expectConsoleLine(lines, `User signed in: ${player.uid}`);
  await expectConsoleLine(lines, 'Last login updated');
});

test('a wrong password says so in plain words and keeps the sign-in screen; the console keeps the code', async ({ page }) => {
  const lines = watchConsole(page);
  const player = await createPlayer();
  await signIn(page, { email: player.email, password: 'not-the-password' });
  await expect(page.getByRole('alert')).toHaveText('Wrong e-mail or password.');
  await expect(page.getByRole('heading', { name: 'Welcome Back!' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
  await expectConsoleLine(lines, /^Sign-in error: Firebase: /);
});

test('a new Google player picks a username and lands on the game screen', async ({ page }) => {
  const lines = watchConsole(page);
  const email = uniqueEmail('google');
  const username = freshUsername('G');
  await continueWithGoogle(page, email);
  await expectConsoleLine(lines, `Google user selected: ${email}`);
  await chooseUsername(page, `  ${username}  `);
  await expectGameScreen(page);
  await expectConsoleLine(lines, `User document created: username=${username}, initial balance=500 ZENT`);
});

test('closing the Google chooser leaves the sign-in screen as it was', async ({ page }) => {
  const lines = watchConsole(page);
  await openApp(page);
  await page.getByRole('button', { name: 'Continue with Google' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
  await expectConsoleLine(lines, 'Google Sign-In cancelled by user');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Continue with Google' })).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);
});

test('the password is hidden until the eye is tapped', async ({ page }) => {
  await openApp(page);
  const password = page.getByPlaceholder('Password');
  await password.fill('my-secret');
  await expect(password).toHaveAttribute('type', 'password');
  await expect(password).toHaveAttribute('autocorrect', 'off');
  await page.getByRole('button', { name: 'Show password' }).click();
  await expect(password).toHaveAttribute('type', 'text');
  await expect(password).toHaveValue('my-secret');
  await page.getByRole('button', { name: 'Hide password' }).click();
  await expect(password).toHaveAttribute('type', 'password');
});

test('switching to sign-up and back empties the form', async ({ page }) => {
  await openApp(page);
  await page.getByPlaceholder('Email').fill('someone@brawnix.test');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.getByRole('alert')).toHaveText('Please enter email and password');
  await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Join Brawnix!' })).toBeVisible();
  await expect(page.getByText('Already have an account?')).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);
  await expect(page.getByPlaceholder('Email')).toHaveValue('');
  await page.getByRole('button', { name: 'Log In', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Welcome Back!' })).toBeVisible();
  await expect(page.getByPlaceholder('Username')).toHaveCount(0);
});

test('the privacy policy opens on the maker\'s host', async ({ page, context }) => {
  await context.route('http://127.0.0.1:9/**', (route) => route.fulfill({ contentType: 'text/plain', body: 'Privacy policy' }));
  await openApp(page);
  const popup = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Terms & Privacy Policy' }).click();
  const opened = await popup;
  await opened.waitForLoadState();
  expect(opened.url()).toBe('http://127.0.0.1:9/privacy.pdf?v=1.0.1');
});

test('a privacy policy the browser will not open says so', async ({ page }) => {
  await page.addInitScript(() => {
    window.open = () => null;
  });
  await openApp(page);
  await page.getByRole('button', { name: 'Terms & Privacy Policy' }).click();
  await expect(page.getByText('Could not open privacy policy')).toBeVisible();
});

test('signing up with a taken username keeps what was typed, marks the username and says why', async ({ page }) => {
  const lines = watchConsole(page);
  const holder = await createPlayer();
  const email = uniqueEmail('taken');
  await signUp(page, { email, password: 'secret-pass-1', username: holder.username });
  await expect(page.getByText('Username already exists. Please choose a different username.')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Join Brawnix!' })).toBeVisible();
  await expect(page.getByPlaceholder('Email')).toHaveValue(email);
  await expect(page.getByPlaceholder('Password')).toHaveValue('secret-pass-1');
  await expect(page.getByPlaceholder('Username')).toHaveValue(holder.username);
  await expect(page.getByPlaceholder('Username')).toHaveAttribute('aria-invalid', 'true');
  await expectConsoleLine(lines, /^User signed up: /);
  const stored = await writeAsAdmin(async (db, fs) => (await fs.getDocs(fs.query(fs.collection(db, 'users'), fs.where('email', '==', email)))).size);
  expect(stored).toBe(0);
});
