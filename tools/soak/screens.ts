// The app's screen states the phones drive, opened as the app opens them: the one module of
// the soak that names their classes.
import { BattleOfferScreenState } from '@features/offers/BattleOfferScreenState';
import { ChallengeScreenState } from '@features/challenges/ChallengeScreenState';
import { EarnZENTScreenState } from '@features/faucet/EarnZENTScreenState';
import { GameScreenState } from '@features/fight/GameScreenState';
import { LeaderboardScreenState } from '@features/leaderboard/LeaderboardScreenState';
import { LoginScreenState } from '@features/signin/LoginScreenState';
import { UsernameSetupScreenState } from '@features/signin/UsernameSetupScreenState';
import { BattleGameScreenState } from '@features/offers/tap/BattleGameScreenState';
import type { BattleGameArgs } from '@domain/offers/offerGame';
import type { AuthUser } from '@platform/auth';
import type { Platform } from '@platform/platform';

export type { BattleGameArgs };
export { PLAY_STARTS_MS } from '@features/offers/tap/BattleGameScreenState';
/**
 * Aliases let the rest of the soak type a screen without importing its class from the app.
 */
export type GameScreen = GameScreenState;
export type OffersScreen = BattleOfferScreenState;

/**
 * Returns what `mount()` gives back, still live: the caller drives it and calls `dispose()` when
 * finished.
 */
export const openLogin = (p: Platform) => new LoginScreenState(p).mount();
/**
 * Needs a user already signed in: sign-up passes `auth.currentUser` after the Google sign-in,
 * before any username exists.
 */
export const openUsernameSetup = (p: Platform, user: AuthUser) => new UsernameSetupScreenState(p, user).mount();
/**
 * Comes back while the screen may still be loading, so callers poll `isLoading` before they read
 * `bets` or `errorMessage`.
 */
export const openGameScreen = (p: Platform): GameScreen => new GameScreenState(p).mount();

export async function openOffers(p: Platform): Promise<OffersScreen> {
  const s = new BattleOfferScreenState(p).mount();
  // Waits for the state's own opening step, yet the list may still be loading afterwards;
  // `openViewer` goes on polling the snapshot until it is ready.
  await s.opening;
  return s;
}

export const openTapGame = (p: Platform, args: BattleGameArgs, entryKey: number) => new BattleGameScreenState(p, args, entryKey).mount();
/**
 * Not awaited: a watcher polls until `timeText` leaves 'Checking...' or an error shows.
 */
export const openFaucet = (p: Platform) => new EarnZENTScreenState(p).mount();
export const openChallenges = (p: Platform) => new ChallengeScreenState(p).mount();
export const openLeaderboard = (p: Platform) => new LeaderboardScreenState(p).mount();
