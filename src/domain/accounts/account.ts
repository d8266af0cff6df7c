// The account record `users/{uid}`, shared with other apps of the same maker: this game
// touches only its own keys and leaves every other field as it finds it.
import {
  arrayUnion,
  doc,
  FieldPath,
  serverTimestamp,
  type DocumentData,
  type DocumentReference,
  type Firestore,
} from '@platform/store';
import { readMap, readNumber, readString, readStrings } from '@domain/fields';
import { STARTING_BALANCE } from '@domain/economy.mjs';

export const USERS = 'users';
export const APP_KEY = 'brawnix';
export { STARTING_BALANCE };

/** Field names of the account record. */
export const F = {
  username: 'username',
  email: 'email',
  zentBalance: 'zent_balance',
  pnl: 'pnl',
  challengeWins: 'challenge_wins',
  unlockedProfilePictures: 'unlocked_profile_pictures',
  profilePicture: 'profile_picture',
  createdAt: 'created_at',
  lastLogin: 'last_login',
  appsAccessed: 'apps_accessed',
  isActive: 'is_active',
  lastZentClaim: 'last_zent_claim',
  lastLotteryWin: 'last_lottery_win',
  /** The receipt of the last money move (users/{uid}/moves/{id}), written in the same commit. */
  lastMove: 'last_move',
  /** The number of the player's last fight: each fight takes the next, the one part of its seed the device names. */
  fightSeq: 'fight_seq',
} as const;

/** The path of this game's profit and loss. */
export const pnlBrawnixPath = (): FieldPath => new FieldPath(F.pnl, APP_KEY);

/**
 * The win counter of one side. A side name may hold dots or spaces, so it is always one
 * segment of a field path, never spliced into a dotted string.
 */
export const challengeWinsPath = (choice: string): FieldPath => new FieldPath(F.challengeWins, choice);

export function userRef(db: Firestore, uid: string): DocumentReference {
  return doc(db, USERS, uid);
}

// Readers of the account's own fields.

/** `zent_balance` as a double; null when missing or not a number (each reader decides what that means). */
export function readBalance(data: DocumentData | undefined): number | null {
  return readNumber(data, F.zentBalance);
}

/** `pnl.brawnix` when stored as a number, else null (the leaderboard leaves such players out). */
export function readStoredPnl(data: DocumentData | undefined): number | null {
  return readNumber(readMap(data, F.pnl), APP_KEY);
}

/** `pnl.brawnix`, with a missing figure counting as 0. */
export function readPnl(data: DocumentData | undefined): number {
  return readStoredPnl(data) ?? 0;
}

/** The username, or null when missing or not a text. */
export function readUsername(data: DocumentData | undefined): string | null {
  return readString(data, F.username);
}

/** Present and not null: the only test the gate makes. */
export function hasUsername(data: DocumentData | undefined): boolean {
  return data !== undefined && data[F.username] !== undefined && data[F.username] !== null;
}

/** Wins per side; a missing map is empty; counts stored as 3.0 count as 3. */
export function readChallengeWins(data: DocumentData | undefined): Map<string, number> {
  const out = new Map<string, number>();
  const m = readMap(data, F.challengeWins);
  if (m === null) return out;
  for (const [k, v] of Object.entries(m)) {
    if (typeof v === 'number' && Number.isFinite(v)) out.set(k, Math.trunc(v));
  }
  return out;
}

export function readUnlockedPictures(data: DocumentData | undefined): string[] {
  return readStrings(data, F.unlockedProfilePictures);
}

export function readProfilePicture(data: DocumentData | undefined): string | null {
  return readString(data, F.profilePicture) || null;
}

// The two creators write different field sets.

/** E-mail sign-up: a plain set of exactly these eight fields, and the receipt of the grant. */
export function signUpFields(email: string, username: string, moveId: string): DocumentData {
  return {
    [F.email]: email,
    [F.username]: username,
    [F.zentBalance]: STARTING_BALANCE,
    [F.pnl]: { [APP_KEY]: 0.0 },
    [F.createdAt]: serverTimestamp(),
    [F.lastLogin]: serverTimestamp(),
    [F.appsAccessed]: [APP_KEY],
    [F.isActive]: true,
    [F.lastMove]: moveId,
  };
}

/** Username setup: a merge of these eleven fields over whatever the document holds. */
export function usernameSetupFields(email: string | null, username: string, moveId: string): DocumentData {
  return {
    [F.email]: email,
    [F.username]: username,
    [F.zentBalance]: STARTING_BALANCE,
    [F.pnl]: { [APP_KEY]: 0.0 },
    [F.challengeWins]: {},
    [F.unlockedProfilePictures]: [],
    [F.profilePicture]: null,
    [F.createdAt]: serverTimestamp(),
    [F.lastLogin]: serverTimestamp(),
    [F.appsAccessed]: [APP_KEY],
    [F.isActive]: true,
    [F.lastMove]: moveId,
  };
}

/** The sign-in update: time of the sign-in, and this game among the apps used. */
export function lastLoginFields(): DocumentData {
  return { [F.lastLogin]: serverTimestamp(), [F.appsAccessed]: arrayUnion(APP_KEY) };
}
