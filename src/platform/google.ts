import type { Auth } from 'firebase/auth';
import type { GoogleAccount, GoogleSignIn } from './auth';
import { loadCloudSdk, loadedCloudSdk } from './firebase';

const CANCELLED = new Set(['auth/popup-closed-by-user', 'auth/cancelled-popup-request', 'auth/user-cancelled']);

/** Google's account chooser in a popup (the Auth emulator serves its own chooser locally). */
export class PopupGoogleSignIn implements GoogleSignIn {
  async chooseAccount(auth: Auth): Promise<GoogleAccount | null> {
    // Loaded with the connection that `auth` belongs to. The popup opens in the tap's own task,
    // as browsers that block popups opened later require.
    const { browserPopupRedirectResolver, GoogleAuthProvider, signInWithPopup } = loadedCloudSdk() ?? (await loadCloudSdk());
    try {
      const result = await signInWithPopup(auth, new GoogleAuthProvider(), browserPopupRedirectResolver);
      const credential = GoogleAuthProvider.credentialFromResult(result);
      return {
        email: result.user.email,
        accessToken: credential?.accessToken ?? null,
        idToken: credential?.idToken ?? null,
      };
    } catch (e) {
      if (CANCELLED.has((e as { code?: string }).code ?? '')) return null;
      throw e;
    }
  }

  async signOut(): Promise<void> {
    // The popup flow keeps no Google session of its own in the page.
  }
}

/** A 128-bit text digest (four seeded 32-bit FNV-1a rounds): the same address, the same account. */
function digest(text: string): string {
  let out = '';
  for (const seed of [0x811c9dc5, 0x01000193, 0x9e3779b9, 0x85ebca6b]) {
    let h = seed >>> 0;
    for (let i = 0; i < text.length; i++) {
      h ^= text.charCodeAt(i);
      h = Math.imul(h, 0x01000193) >>> 0;
    }
    out += h.toString(16).padStart(8, '0');
  }
  return out;
}

/**
 * An identity token the Auth emulator accepts without Google's servers: the emulator
 * reads the claims of an unsigned token. The subject follows from the whole address, so
 * two addresses never share an account however long they are.
 */
export function emulatorGoogleAccount(email: string, displayName?: string): GoogleAccount {
  const sub = `google-${digest(email.toLowerCase())}`;
  return {
    email,
    accessToken: null,
    idToken: JSON.stringify({ sub, email, email_verified: true, name: displayName ?? email.split('@')[0] }),
  };
}

/**
 * The account chooser of emulator mode, for machines that cannot reach Google: the app asks
 * for a Google address in a dialog of its own (drawn by whoever subscribes) and signs in with
 * an emulator identity for it.
 */
export class EmulatorGoogleSignIn implements GoogleSignIn {
  private answer: ((account: GoogleAccount | null) => void) | null = null;
  private listeners = new Set<() => void>();

  /** Whether the chooser is waiting for the player. */
  get isOpen(): boolean {
    return this.answer !== null;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): boolean => this.isOpen;

  chooseAccount(): Promise<GoogleAccount | null> {
    // A chooser still open from before counts as cancelled.
    this.settle(null);
    return new Promise((resolve) => {
      this.answer = resolve;
      this.notify();
    });
  }

  /** The player picked this address. */
  choose(email: string): void {
    const address = email.trim();
    if (address === '') return;
    this.settle(emulatorGoogleAccount(address));
  }

  cancel(): void {
    this.settle(null);
  }

  async signOut(): Promise<void> {
    // Nothing is kept between choices.
  }

  private settle(account: GoogleAccount | null): void {
    const answer = this.answer;
    if (!answer) return;
    this.answer = null;
    this.notify();
    answer(account);
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }
}

/** Answers the chooser with fixed choices, in order; null is a cancelled chooser. */
export class ScriptedGoogleSignIn implements GoogleSignIn {
  constructor(private answers: (GoogleAccount | null)[]) {}
  async chooseAccount(): Promise<GoogleAccount | null> {
    return this.answers.length ? this.answers.shift()! : null;
  }
  async signOut(): Promise<void> {}
}
