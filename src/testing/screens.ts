// Test helpers: a sign-in screen that lives and dies under the real gate, as in the app.
import { AuthGateState } from '@app/AuthGateState';
import type { TestDevice } from './platform';
import { LoginScreenState } from '@features/signin/LoginScreenState';

export interface GatedLogin {
  gate: AuthGateState;
  /** The sign-in screen the gate shows now, or the last one it showed. */
  login: LoginScreenState;
  /** How many sign-in screens the gate has put up so far. */
  screensShown: number;
  close(): void;
}

/** Opens the gate; whenever it shows the sign-in screen a fresh one is mounted, and it is removed when the gate moves on. */
export async function openGatedLogin(d: TestDevice): Promise<GatedLogin> {
  await d.platform.cloud.initializeFirebase();
  const gate = new AuthGateState(d.platform);
  const result: GatedLogin = {
    gate,
    login: new LoginScreenState(d.platform),
    screensShown: 0,
    close() {
      stop();
      result.login.dispose();
      gate.dispose();
    },
  };
  let showing = false;
  const follow = () => {
    const onLogin = gate.getSnapshot().kind === 'login';
    if (onLogin && !showing) {
      if (result.screensShown > 0) result.login = new LoginScreenState(d.platform);
      result.login.mount();
      result.screensShown++;
    } else if (!onLogin && showing) {
      result.login.dispose();
    }
    showing = onLogin;
  };
  const stop = gate.subscribe(follow);
  gate.mount();
  follow();
  return result;
}
