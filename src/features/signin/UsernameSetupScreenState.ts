import { completeUsernameSetup, isUsernameTaken } from '@domain/accounts/accountStore';
import { graphemes } from '@kit/format/graphemes';
import { ScreenState } from '@kit/state/ScreenState';
import type { AuthUser } from '@platform/auth';
import { errorText } from '@platform/errors';
import type { Platform } from '@platform/platform';
import { STARTING_BALANCE } from '@domain/economy.mjs';

export const USERNAME_MIN = 3;
export const USERNAME_MAX = 20;
/** What the input accepts, in characters as the player sees them. */
export const USERNAME_INPUT_LIMIT = 20;

/** The name's rule, shown under the field before anything is sent. */
export const USERNAME_RULE = '3 to 20 characters. Some emoji count as two.';
export const USERNAME_TOO_WIDE = 'Username is too long: some of its emoji count as two characters';

/** Characters as the player sees them (an emoji with its modifiers is one). */
export function characterCount(text: string): number {
  let n = 0;
  for (const _ of graphemes(text)) n++;
  return n;
}

/** The first `max` characters of the text, never splitting a character. */
export function limitCharacters(text: string, max: number): string {
  let out = '';
  let n = 0;
  for (const { segment } of graphemes(text)) {
    if (n++ === max) break;
    out += segment;
  }
  return out;
}

/**
 * The name as it is stored: in NFKC form (a full-width or ligature letter becomes the plain one,
 * as the name's key has it) with no space at either end.
 */
export function cleanUsername(text: string): string {
  return text.normalize('NFKC').trim();
}

/** Why a username cannot be saved, before the store is asked; null when it may be. */
export function usernameProblem(trimmed: string): string | null {
  if (trimmed === '') return 'Username cannot be empty';
  const count = characterCount(trimmed);
  if (count < USERNAME_MIN || count > USERNAME_MAX) return 'Username must be between 3 and 20 characters';
  // The access rules count UTF-16 units, so a name of 20 emoji is longer there than it looks.
  if (trimmed.length > USERNAME_MAX) return USERNAME_TOO_WIDE;
  if (HIDDEN_CHARACTERS.test(trimmed)) return 'Username cannot contain control, direction or invisible characters';
  return null;
}

/** Characters that hide or reorder a name on other players' screens; the access rules refuse them too. */
// oxlint-disable-next-line no-control-regex -- control characters are what it refuses
const HIDDEN_CHARACTERS = /[\u0000-\u001F\u007F-\u009F\u00AD\u061C\u180E\u200B-\u200F\u2028-\u202E\u2060-\u206F\uFEFF]/;

export interface UsernameSetupView {
  username: string;
  /** Characters typed, shown against the input limit. */
  count: number;
  errorMessage: string | null;
  isLoading: boolean;
}

/** Completes the account record of a signed-in player who has no username yet. */
export class UsernameSetupScreenState extends ScreenState<UsernameSetupView> {
  private _usernameController = '';
  private _errorMessage: string | null = null;
  private _isLoading = false;

  constructor(
    private p: Platform,
    private user: AuthUser,
  ) {
    super();
  }

  protected snapshot(): UsernameSetupView {
    return {
      username: this._usernameController,
      count: characterCount(this._usernameController),
      errorMessage: this._errorMessage,
      isLoading: this._isLoading,
    };
  }

  setUsername(text: string): void {
    this.setState(() => (this._usernameController = limitCharacters(text, USERNAME_INPUT_LIMIT)));
  }

  async submitUsername(): Promise<void> {
    if (!this.mounted || this._isLoading) return;
    this.setState(() => {
      this._isLoading = true;
      this._errorMessage = null;
    });
    const username = cleanUsername(this._usernameController);
    const problem = usernameProblem(username);
    if (problem !== null) {
      this.setState(() => {
        this._errorMessage = problem;
        this._isLoading = false;
      });
      return;
    }
    try {
      const db = this.p.cloud.db;
      if (await isUsernameTaken(db, username)) {
        this.setState(() => {
          this._errorMessage = 'Username already taken. Please choose another.';
          this._isLoading = false;
        });
        return;
      }
      // A merge: a record another app started keeps its own fields and its own pnl keys.
      await completeUsernameSetup(db, this.user.uid, this.user.email ?? null, username);
      this.p.log.line`User document created: username=${username}, initial balance=${STARTING_BALANCE} ZENT`;
      this.setState(() => (this._isLoading = false));
      // Usually the gate has already put up the game screen in place of this one.
      if (this.mounted) this.p.nav.replaceNamed('/game');
    } catch (e) {
      const text = `Error setting username: ${errorText(e)}`;
      this.p.log.line(text);
      this.setState(() => {
        this._errorMessage = text;
        this._isLoading = false;
      });
    }
  }
}
