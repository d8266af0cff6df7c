import {
  createUserWithEmailAndPassword,
  deleteUser,
  onAuthStateChanged,
  signInWithCredential,
  signInWithEmailAndPassword,
  signOut,
  GoogleAuthProvider,
  type Auth,
  type User,
} from 'firebase/auth';
import type { Cancel } from './clock';

export type AuthUser = User;

/** What the Google account chooser hands back: the account and its authentication data. */
export interface GoogleAccount {
  email: string | null;
  accessToken: string | null;
  idToken: string | null;
}

/** The Google account chooser. Returns null when the player cancels. */
export interface GoogleSignIn {
  chooseAccount(auth: Auth): Promise<GoogleAccount | null>;
  signOut(): Promise<void>;
}

/** The authentication operations the screens rely on, on one Firebase Auth instance. */
export class AuthService {
  constructor(
    private auth: Auth,
    private google: GoogleSignIn,
    /**
     * Loads the document store. A sign-in fetches it alongside the request to the service, so
     * that what the caller does next with the store never waits for the download.
     */
    private storeReady: () => Promise<unknown> = () => Promise.resolve(),
  ) {}

  private async withStore<T>(signIn: Promise<T>): Promise<T> {
    const [result] = await Promise.all([signIn, this.storeReady()]);
    return result;
  }

  get currentUser(): AuthUser | null {
    return this.auth.currentUser;
  }

  onAuthStateChanged(next: (user: AuthUser | null) => void, error: (e: unknown) => void): Cancel {
    return onAuthStateChanged(this.auth, next, error);
  }

  async signInWithEmail(email: string, password: string): Promise<AuthUser> {
    return (await this.withStore(signInWithEmailAndPassword(this.auth, email, password))).user;
  }

  async createAccount(email: string, password: string): Promise<AuthUser> {
    return (await this.withStore(createUserWithEmailAndPassword(this.auth, email, password))).user;
  }

  deleteUser(user: AuthUser): Promise<void> {
    return deleteUser(user);
  }

  /** Forces a renewal of the identity token; the token itself is not used. */
  async refreshIdToken(): Promise<void> {
    const user = this.auth.currentUser;
    if (!user) throw new Error('No user signed in');
    await user.getIdToken(true);
  }

  chooseGoogleAccount(): Promise<GoogleAccount | null> {
    return this.google.chooseAccount(this.auth);
  }

  async signInWithGoogle(account: GoogleAccount): Promise<AuthUser> {
    const credential = GoogleAuthProvider.credential(account.idToken, account.accessToken);
    return (await this.withStore(signInWithCredential(this.auth, credential))).user;
  }

  signOut(): Promise<void> {
    return signOut(this.auth);
  }

  signOutGoogle(): Promise<void> {
    return this.google.signOut();
  }
}
