// The app's screen states the phones drive, opened as the app opens them: the one module of
// the soak that names their classes.
import { BattleOfferScreenState } from '../battle_offer_screen/BattleOfferScreenState';
import { ChallengeScreenState } from '../challenge_screen/ChallengeScreenState';
import { EarnZENTScreenState } from '../earn_zent_screen/EarnZENTScreenState';
import { GameScreenState } from '../gamescreen/GameScreenState';
import { LeaderboardScreenState } from '../leaderboard_screen/LeaderboardScreenState';
import { LoginScreenState } from '../login_screen/LoginScreenState';
import { UsernameSetupScreenState } from '../login_screen/UsernameSetupScreenState';
import { BattleGameScreenState } from '../minigame_screen/BattleGameScreenState';
import type { BattleGameArgs } from '../game/offers/offerGame';
import type { AuthUser } from '../platform/auth';
import type { Platform } from '../platform/platform';

export type { BattleGameArgs };
export { PLAY_STARTS_MS } from '../minigame_screen/BattleGameScreenState';
export type GameScreen = GameScreenState;
export type OffersScreen = BattleOfferScreenState;

export const openLogin = (p: Platform) => new LoginScreenState(p).mount();
export const openUsernameSetup = (p: Platform, user: AuthUser) => new UsernameSetupScreenState(p, user).mount();
export const openGameScreen = (p: Platform): GameScreen => new GameScreenState(p).mount();

export async function openOffers(p: Platform): Promise<OffersScreen> {
  const s = new BattleOfferScreenState(p).mount();
  await s.opening;
  return s;
}

export const openTapGame = (p: Platform, args: BattleGameArgs, entryKey: number) => new BattleGameScreenState(p, args, entryKey).mount();
export const openFaucet = (p: Platform) => new EarnZENTScreenState(p).mount();
export const openChallenges = (p: Platform) => new ChallengeScreenState(p).mount();
export const openLeaderboard = (p: Platform) => new LeaderboardScreenState(p).mount();
