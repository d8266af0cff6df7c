import { createSignUpAccount, isUsernameTaken, readAccount, recordLogin } from '@domain/accounts/accountStore';
import { plainAuthMessage } from './authMessages';
import { characterCount, cleanUsername, usernameProblem } from './UsernameSetupScreenState';
import { ScreenState } from '@kit/state/ScreenState';
import type { AuthService, AuthUser } from '@platform/auth';
import { AppException, errorText } from '@platform/errors';
import type { Platform } from '@platform/platform';
import { STARTING_BALANCE } from '@domain/economy.mjs';

export const USERNAME_EXISTS = 'Username already exists. Please choose a different username.';
export const PRIVACY_POLICY_PATH = 'privacy.pdf?v=1.0.1';

export interface LoginView {
  isSignUp: boolean;
  errorMessage: string | null;
  isLoading: boolean;
  email: string;
  password: string;
  username: string;
  /** Characters of the username as the player sees them, shown against the rule under the field. */
  usernameCount: number;
  /** The message is about the username: the field is marked. */
  usernameRefused: boolean;
}

/** What a sign-up refused for its name leaves for the next sign-in screen. */
interface SignUpDraft {
  email: string;
  password: string;
  username: string;
}

// A sign-up's new account makes the gate put this screen away, and deleting it again brings a
// fresh one: the draft carries what was typed across, per device.
const drafts = new WeakMap<Platform, SignUpDraft>();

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
  private _usernameRefused = false;

  constructor(private p: Platform) {
    super();
    const draft = drafts.get(p);
    if (draft) {
      drafts.delete(p);
      this._isSignUp = true;
      this._email = draft.email;
      this._password = draft.password;
      this._username = draft.username;
      this._errorMessage = USERNAME_EXISTS;
      this._usernameRefused = true;
    }
  }

  protected snapshot(): LoginView {
    return {
      isSignUp: this._isSignUp,
      errorMessage: this._errorMessage,
      isLoading: this._isLoading,
      email: this._email,
      password: this._password,
      username: this._username,
      usernameCount: characterCount(cleanUsername(this._username)),
      usernameRefused: this._usernameRefused,
    };
  }

  setEmail(text: string): void {
    this.setState(() => (this._email = text));
  }

  setPassword(text: string): void {
    this.setState(() => (this._password = text));
  }

  setUsername(text: string): void {
    this.setState(() => {
      this._username = text;
      this._usernameRefused = false;
    });
  }

  /** Login ↔ sign-up: clears the message and all three inputs. */
  toggleMode(): void {
    this.setState(() => {
      this._isSignUp = !this._isSignUp;
      this._errorMessage = null;
      this._email = '';
      this._password = '';
      this._username = '';
      this._usernameRefused = false;
    });
  }

  private stopWith(message: string, aboutUsername = false): void {
    this.setState(() => {
      this._errorMessage = message;
      this._usernameRefused = aboutUsername;
      this._isLoading = false;
    });
  }

  async signInWithEmail(): Promise<void> {
    if (!this.mounted || this._isLoading) return;
    this.setState(() => {
      this._isLoading = true;
      this._errorMessage = null;
      this._usernameRefused = false;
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
      this.stopWith(problem, true);
      return;
    }
    try {
      if (signUp) {
        const user = await (await this.connectedAuth()).createAccount(email, password);
        this.p.log.line`User signed up: ${user.uid}`;
        if (await isUsernameTaken(this.p.cloud.db, username)) {
          // The gate moved on when the account appeared and puts up a fresh sign-in screen once
          // it is deleted: that one takes over what was typed, with the message.
          if (!this.mounted) drafts.set(this.p, { email: this._email, password: this._password, username: this._username });
          try {
            await this.p.auth.deleteUser(user);
          } catch (e) {
            drafts.delete(this.p);
            throw e;
          }
          if (this.mounted) this.stopWith(USERNAME_EXISTS, true);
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
      this.setState(() => {
        this._errorMessage = plainAuthMessage(e) ?? text;
        this._usernameRefused = text.endsWith(USERNAME_EXISTS);
      });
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
      this.p.log.line`User document created with initial balance: ${STARTING_BALANCE} ZENT and PNL: 0.0`;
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
      this.setState(() => (this._errorMessage = plainAuthMessage(e, 'google') ?? text));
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
