// The app's screen states the phones drive, opened as the app opens them: the one module of
// the soak that names their classes.
import { _BattleOfferScreenState } from '../battle_offer_screen/BattleOfferScreenState';
import { _ChallengeScreenState } from '../challenge_screen/ChallengeScreenState';
import { _EarnZENTScreenState } from '../earn_zent_screen/EarnZENTScreenState';
import { _GameScreenState } from '../gamescreen/GameScreenState';
import { _LeaderboardScreenState } from '../leaderboard_screen/LeaderboardScreenState';
import { _LoginScreenState } from '../login_screen/LoginScreenState';
import { _UsernameSetupScreenState } from '../login_screen/UsernameSetupScreenState';
import { _BattleGameScreenState, type BattleGameArgs } from '../minigame_screen/BattleGameScreenState';
import type { AuthUser } from '../platform/auth';
import type { Platform } from '../platform/platform';

export type { BattleGameArgs };
export type GameScreen = _GameScreenState;
export type OffersScreen = _BattleOfferScreenState;

export const openLogin = (p: Platform) => new _LoginScreenState(p).mount();
export const openUsernameSetup = (p: Platform, user: AuthUser) => new _UsernameSetupScreenState(p, user).mount();
export const openGameScreen = (p: Platform): GameScreen => new _GameScreenState(p).mount();

export async function openOffers(p: Platform): Promise<OffersScreen> {
  const s = new _BattleOfferScreenState(p).mount();
  await s.opening;
  return s;
}

export const openTapGame = (p: Platform, args: BattleGameArgs, entryKey: number) => new _BattleGameScreenState(p, args, entryKey).mount();
export const openFaucet = (p: Platform) => new _EarnZENTScreenState(p).mount();
export const openChallenges = (p: Platform) => new _ChallengeScreenState(p).mount();
export const openLeaderboard = (p: Platform) => new _LeaderboardScreenState(p).mount();
