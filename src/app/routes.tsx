import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import StartRoute from './StartRoute';

// Screens the first screen does not need load on demand.
const GameScreen = lazy(() => import('../gamescreen/GameScreen'));
const EarnZENTScreen = lazy(() => import('../earn_zent_screen/EarnZENTScreen'));
const LeaderboardScreen = lazy(() => import('../leaderboard_screen/LeaderboardScreen'));
const BattleOfferScreen = lazy(() => import('../battle_offer_screen/BattleOfferScreen'));
const ChallengeScreen = lazy(() => import('../challenge_screen/ChallengeScreen'));
const RulesScreen = lazy(() => import('./RulesScreen'));
const HistoryScreen = lazy(() => import('../history_screen/HistoryScreen'));
const BattleGameScreen = lazy(() => import('../minigame_screen/BattleGameScreen'));

type Screen = ComponentType<{ args?: unknown }> | LazyExoticComponent<ComponentType<{ args?: unknown }>>;

/** The named routes, and the screens pushed with arguments. */
export const routes: Record<string, Screen> = {
  '/': StartRoute,
  '/game': GameScreen,
  '/earn': EarnZENTScreen,
  '/leaderboard': LeaderboardScreen,
  '/battle_offers': BattleOfferScreen,
  '/challenges': ChallengeScreen,
  '/rules': RulesScreen,
  '/history': HistoryScreen,
  BattleGameScreen: BattleGameScreen as Screen,
};
