import { GoogleAuthProvider, signInWithPopup, type Auth } from 'firebase/auth';
import type { GoogleAccount, GoogleSignIn } from './auth';

const CANCELLED = new Set(['auth/popup-closed-by-user', 'auth/cancelled-popup-request', 'auth/user-cancelled']);

/** Google's account chooser in a popup (the Auth emulator serves its own chooser locally). */
export class PopupGoogleSignIn implements GoogleSignIn {
  async chooseAccount(auth: Auth): Promise<GoogleAccount | null> {
    try {
      const result = await signInWithPopup(auth, new GoogleAuthProvider());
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

/**
 * An identity token the Auth emulator accepts without Google's servers: the emulator
 * reads the claims of an unsigned token.
 */
export function emulatorGoogleAccount(email: string, displayName?: string): GoogleAccount {
  const sub = `google-${Array.from(email.toLowerCase()).map((c) => c.charCodeAt(0).toString(16)).join('')}`.slice(0, 64);
  return {
    email,
    accessToken: null,
    idToken: JSON.stringify({ sub, email, email_verified: true, name: displayName ?? email.split('@')[0] }),
  };
}

/** Answers the chooser with fixed choices, in order; null is a cancelled chooser. */
export class ScriptedGoogleSignIn implements GoogleSignIn {
  constructor(private answers: (GoogleAccount | null)[]) {}
  async chooseAccount(): Promise<GoogleAccount | null> {
    return this.answers.length ? this.answers.shift()! : null;
  }
  async signOut(): Promise<void> {}
}
