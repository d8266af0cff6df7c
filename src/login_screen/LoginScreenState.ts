import { createSignUpAccount, isUsernameTaken, readAccount, recordLogin } from '../game/accounts/accountStore';
import { cleanUsername, usernameProblem } from './UsernameSetupScreenState';
import { ScreenState } from '../kit/ScreenState';
import type { AuthService, AuthUser } from '../platform/auth';
import { AppException, errorText } from '../platform/errors';
import type { Platform } from '../platform/platform';

export const USERNAME_EXISTS = 'Username already exists. Please choose a different username.';
export const PRIVACY_POLICY_PATH = 'privacy.pdf?v=1.0.1';

export interface LoginView {
  isSignUp: boolean;
  errorMessage: string | null;
  isLoading: boolean;
  email: string;
  password: string;
  username: string;
}

/** The privacy policy on the maker's web host (a build setting). */
export function privacyPolicyUrl(host: string): string {
  return `${host.replace(/\/+$/, '')}/${PRIVACY_POLICY_PATH}`;
}

/**
 * The sign-in screen: e-mail sign-in and sign-up, Google sign-in, the privacy link.
 * It never navigates: a successful sign-in changes the auth state and the gate moves on,
 * usually while the operation is still running; from then on nothing here is shown.
 */
export class LoginScreenState extends ScreenState<LoginView> {
  private _email = '';
  private _password = '';
  private _username = '';
  private _isSignUp = false;
  private _errorMessage: string | null = null;
  private _isLoading = false;

  constructor(private p: Platform) {
    super();
  }

  protected snapshot(): LoginView {
    return {
      isSignUp: this._isSignUp,
      errorMessage: this._errorMessage,
      isLoading: this._isLoading,
      email: this._email,
      password: this._password,
      username: this._username,
    };
  }

  setEmail(text: string): void {
    this.setState(() => (this._email = text));
  }

  setPassword(text: string): void {
    this.setState(() => (this._password = text));
  }

  setUsername(text: string): void {
    this.setState(() => (this._username = text));
  }

  /** Login ↔ sign-up: clears the message and all three inputs. */
  toggleMode(): void {
    this.setState(() => {
      this._isSignUp = !this._isSignUp;
      this._errorMessage = null;
      this._email = '';
      this._password = '';
      this._username = '';
    });
  }

  private stopWith(message: string): void {
    this.setState(() => {
      this._errorMessage = message;
      this._isLoading = false;
    });
  }

  async signInWithEmail(): Promise<void> {
    if (!this.mounted || this._isLoading) return;
    this.setState(() => {
      this._isLoading = true;
      this._errorMessage = null;
    });
    const email = this._email.trim();
    const password = this._password.trim();
    const username = cleanUsername(this._username);
    const signUp = this._isSignUp;
    this.p.log.line`Attempting email sign-${signUp ? 'up' : 'in'} with email: ${email}`;
    if (email === '' || password === '') {
      this.stopWith('Please enter email and password');
      this.p.log.line('Validation error: Please enter email and password');
      return;
    }
    const problem = signUp ? usernameProblem(username) : null;
    if (problem !== null) {
      this.stopWith(problem);
      return;
    }
    try {
      if (signUp) {
        const user = await (await this.connectedAuth()).createAccount(email, password);
        this.p.log.line`User signed up: ${user.uid}`;
        if (await isUsernameTaken(this.p.cloud.db, username)) {
          await this.p.auth.deleteUser(user);
          if (this.mounted) {
            this.setState(() => (this._errorMessage = USERNAME_EXISTS));
          } else {
            // The gate moved on when the account appeared and puts up a fresh, empty sign-in
            // screen once it is deleted: without a bar the player would never learn why.
            this.p.messages.showBar(USERNAME_EXISTS, { durationMs: 4000 });
          }
          return;
        }
        await this.createUserDocument(user, email, username);
      } else {
        const user = await (await this.connectedAuth()).signInWithEmail(email, password);
        this.p.log.line`User signed in: ${user.uid}`;
        await this.updateLastLogin(user);
      }
    } catch (e) {
      const text = errorText(e);
      this.setState(() => (this._errorMessage = text));
      this.p.log.line`Sign-in error: ${text}`;
    } finally {
      this.setState(() => (this._isLoading = false));
    }
  }

  /** The account document of an e-mail sign-up: a plain set of exactly eight fields. */
  async createUserDocument(user: AuthUser, email: string, username: string): Promise<void> {
    this.p.log.line`Creating user document for UID: ${user.uid}`;
    const db = this.p.cloud.db;
    if (await isUsernameTaken(db, username)) {
      this.p.log.line`Username already exists: ${username}`;
      throw new AppException(USERNAME_EXISTS);
    }
    if (await createSignUpAccount(db, this.p.log, user.uid, email, username)) {
      this.p.log.line('User document created with initial balance: 500 ZENT and PNL: 0.0');
    } else {
      this.p.log.line('User document exists, updating last login');
      await recordLogin(db, user.uid);
    }
  }

  /** Records a sign-in on an existing account document (fails when there is none). */
  private async updateLastLogin(user: AuthUser): Promise<void> {
    this.p.log.line`Updating last login for UID: ${user.uid}`;
    await recordLogin(this.p.cloud.db, user.uid);
    this.p.log.line('Last login updated');
  }

  /** The screen can be drawn before the connection is made: a tap that comes first waits for it. */
  private async connectedAuth(): Promise<AuthService> {
    if (!this.p.cloud.ready) await this.p.cloud.whenConnected();
    return this.p.auth;
  }

  async signInWithGoogle(): Promise<void> {
    if (!this.mounted || this._isLoading) return;
    this.setState(() => {
      this._isLoading = true;
      this._errorMessage = null;
    });
    this.p.log.line('Attempting Google Sign-In');
    try {
      // Connected already, Google's popup opens in the tap's own task.
      const auth = this.p.cloud.ready ? this.p.auth : await this.connectedAuth();
      const account = await auth.chooseGoogleAccount();
      if (!account) {
        this.p.log.line('Google Sign-In cancelled by user');
        return;
      }
      this.p.log.line`Google user selected: ${account.email}`;
      const user = await this.p.auth.signInWithGoogle(account);
      this.p.log.line('Google Sign-In successful');
      // A first Google sign-in writes nothing: the username setup creates the document.
      if ((await readAccount(this.p.cloud.db, user.uid)) !== null) await this.updateLastLogin(user);
    } catch (e) {
      const text = errorText(e);
      this.setState(() => (this._errorMessage = text));
      this.p.log.line`Google Sign-In error: ${text}`;
    } finally {
      this.setState(() => (this._isLoading = false));
    }
  }

  async launchPrivacyPolicy(): Promise<void> {
    let opened: boolean;
    try {
      opened = await this.p.urls.open(privacyPolicyUrl(this.p.settings.privacyPolicyHost));
    } catch {
      opened = false;
    }
    if (!opened && this.mounted) this.p.messages.showBar('Could not open privacy policy', { durationMs: 4000 });
  }
}
