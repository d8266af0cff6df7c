// Helpers named after what a player does, so the browser tests read as stories.
import { expect, type Page } from '@playwright/test';

export function uniqueEmail(label: string): string {
  return `${label}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}@brawnix.test`;
}

/** Collects the page's console lines. */
export function watchConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  return lines;
}

export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
}

export async function expectConsoleLine(lines: string[], pattern: RegExp | string): Promise<void> {
  await expect
    .poll(() => lines.some((l) => (typeof pattern === 'string' ? l === pattern : pattern.test(l))), { message: `console line ${pattern}` })
    .toBe(true);
}

const PROJECT = 'demo-brawnix';

export interface NewPlayer {
  email: string;
  password: string;
  uid: string;
  username: string;
}

/**
 * A player who already has an account: created in the Auth emulator, with an account document
 * written past the access rules (as another device or an earlier session would have left it).
 */
export async function createPlayer(options: { username?: string; balance?: number; pnl?: number; extra?: Record<string, unknown> } = {}): Promise<NewPlayer> {
  const email = uniqueEmail('player');
  const password = 'secret-pass-1';
  const username = options.username ?? `P${Math.random().toString(36).slice(2, 9)}`;
  const res = await fetch(`http://${process.env.FIREBASE_AUTH_EMULATOR_HOST}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password, returnSecureToken: true }),
  });
  const { localId: uid } = (await res.json()) as { localId: string };
  await writeAsAdmin(async (db, fs) => {
    const account: Record<string, unknown> = {
      email,
      username,
      zent_balance: options.balance ?? 500,
      pnl: { brawnix: options.pnl ?? 0 },
      created_at: fs.serverTimestamp(),
      last_login: fs.serverTimestamp(),
      apps_accessed: ['brawnix'],
      is_active: true,
      ...options.extra,
    };
    await fs.setDoc(fs.doc(db, 'users', uid), account);
    // What other players see of it.
    const pnl = (account.pnl as { brawnix?: unknown }).brawnix;
    await fs.setDoc(fs.doc(db, 'profiles', uid), { username: account.username ?? null, profile_picture: account.profile_picture ?? null, pnl: { brawnix: pnl ?? 0 } });
  });
  return { email, password, uid, username };
}

type FirestoreModule = typeof import('firebase/firestore');

/** Reads or writes the store past the access rules, from the test process. */
export async function writeAsAdmin<T>(fn: (db: import('firebase/firestore').Firestore, fs: FirestoreModule) => Promise<T>): Promise<T> {
  const { initializeTestEnvironment } = await import('@firebase/rules-unit-testing');
  const fs = await import('firebase/firestore');
  const [host, port] = (process.env.FIRESTORE_EMULATOR_HOST ?? '').split(':');
  const env = await initializeTestEnvironment({ projectId: PROJECT, firestore: { host, port: Number(port) } });
  try {
    let result!: T;
    await env.withSecurityRulesDisabled(async (ctx) => {
      result = await fn(ctx.firestore() as unknown as import('firebase/firestore').Firestore, fs);
    });
    return result;
  } finally {
    await env.cleanup();
  }
}

/** Opens the app and logs in with e-mail and password on the sign-in screen. */
export async function signIn(page: Page, player: { email: string; password: string }): Promise<void> {
  await openApp(page);
  await page.getByPlaceholder('Email').fill(player.email);
  await page.getByPlaceholder('Password').fill(player.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
}
