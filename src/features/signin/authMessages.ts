/**
 * What the player reads for the authentication service's common refusals. The service's own text
 * ("Firebase: Error (auth/invalid-email).") names a code, which the console line keeps.
 */
const PLAIN: Record<string, string> = {
  'auth/invalid-email': 'That e-mail address does not look right. Check it and try again.',
  'auth/missing-email': 'Please enter email and password',
  'auth/missing-password': 'Please enter email and password',
  'auth/weak-password': 'Choose a longer password: at least 6 characters.',
  'auth/email-already-in-use': 'An account with this e-mail already exists. Log in instead.',
  'auth/user-not-found': 'Wrong e-mail or password.',
  'auth/wrong-password': 'Wrong e-mail or password.',
  'auth/invalid-credential': 'Wrong e-mail or password.',
  'auth/invalid-login-credentials': 'Wrong e-mail or password.',
  'auth/user-disabled': 'This account has been switched off.',
  'auth/too-many-requests': 'Too many tries. Wait a minute and try again.',
  'auth/network-request-failed': 'No connection. Check your internet and try again.',
  'auth/operation-not-allowed': 'This way of signing in is not open right now.',
  'auth/popup-blocked': "The browser blocked Google's window. Allow pop-ups and try again.",
  'auth/popup-closed-by-user': 'Google sign-in was closed before it finished.',
  'auth/account-exists-with-different-credential': 'This e-mail already signs in another way. Use e-mail and password.',
  'auth/internal-error': 'Something went wrong on our side. Try again.',
};

/** The service's error code, when the error carries one. */
export function authErrorCode(error: unknown): string | null {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('auth/') ? code : null;
}

/** Where Google's answer differs: no password was typed. */
const GOOGLE: Record<string, string> = {
  'auth/invalid-credential': 'Google did not accept this sign-in. Try again.',
  'auth/user-not-found': 'Google did not accept this sign-in. Try again.',
};

/** The player's message for an error of a sign-in flow; null when it has no plain one. */
export function plainAuthMessage(error: unknown, flow: 'email' | 'google' = 'email'): string | null {
  const code = authErrorCode(error);
  if (code === null) return null;
  return (flow === 'google' ? GOOGLE[code] : undefined) ?? PLAIN[code] ?? null;
}
