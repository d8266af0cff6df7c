// What a player does on the sign-in and username setup screens.
import { expect, type Page } from '@playwright/test';
import { openApp } from './player';

/** Opens the app and signs up with e-mail, password and username. */
export async function signUp(page: Page, player: { email: string; password: string; username: string }): Promise<void> {
  await openApp(page);
  await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Join Brawnix!' })).toBeVisible();
  await page.getByPlaceholder('Email').fill(player.email);
  await page.getByPlaceholder('Password').fill(player.password);
  await page.getByPlaceholder('Username').fill(player.username);
  await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
}

/** Opens the app and continues with Google, picking the address in the local account chooser. */
export async function continueWithGoogle(page: Page, email: string): Promise<void> {
  await openApp(page);
  await page.getByRole('button', { name: 'Continue with Google' }).click();
  const chooser = page.getByRole('dialog');
  await chooser.getByPlaceholder('Google email').fill(email);
  await chooser.getByRole('button', { name: 'Continue' }).click();
}

/** Picks a username on the account setup screen. */
export async function chooseUsername(page: Page, username: string): Promise<void> {
  await expect(page.getByRole('heading', { name: 'Set Up Your Account' })).toBeVisible();
  await page.getByLabel('Username').fill(username);
  await page.getByRole('button', { name: 'Save Username' }).click();
}

/** The game screen is up: its title bar reads "Brawnix". */
export async function expectGameScreen(page: Page): Promise<void> {
  await expect(page.getByRole('heading', { name: 'Brawnix', exact: true })).toBeVisible();
  await expect(page.getByRole('heading', { name: /Welcome Back!|Join Brawnix!|Set Up Your Account/ })).toHaveCount(0);
}

export const freshUsername = (label = 'U') => `${label}${Math.random().toString(36).slice(2, 10)}`;
