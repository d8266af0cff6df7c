// The screens that load on demand: every one but the start route, which the first frame draws.
import { lazy, type ComponentType, type LazyExoticComponent } from 'react';

export type ScreenComponent = ComponentType<{ args?: unknown }>;
export type Screen = ScreenComponent | LazyExoticComponent<ScreenComponent>;

/**
 * A screen whose code loads on demand. Once fetched ahead (`preload`), the route table hands
 * out the loaded component itself, so opening the screen draws it at once, with no spinner.
 */
function onDemand(load: () => Promise<{ default: ComponentType<any> }>) {
  let loaded: ScreenComponent | null = null;
  let loading: Promise<unknown> | null = null;
  const Lazy = lazy(load);
  return {
    preload: () =>
      (loading ??= load().then(
        (m) => (loaded = m.default),
        () => (loading = null),
      )),
    get component(): Screen {
      return loaded ?? Lazy;
    },
  };
}

// Screens the first screen does not need load on demand.
const screens = {
  '/game': onDemand(() => import('@features/fight/GameScreen')),
  '/earn': onDemand(() => import('@features/faucet/EarnZENTScreen')),
  '/leaderboard': onDemand(() => import('@features/leaderboard/LeaderboardScreen')),
  '/battle_offers': onDemand(() => import('@features/offers/BattleOfferScreen')),
  '/challenges': onDemand(() => import('@features/challenges/ChallengeScreen')),
  '/rules': onDemand(() => import('@features/help/RulesScreen')),
  '/history': onDemand(() => import('@features/history/HistoryScreen')),
  BattleGameScreen: onDemand(() => import('@features/offers/tap/BattleGameScreen')),
};

/** The on-demand screen of a name, or undefined for a name that has none. */
export function onDemandScreen(name: string): Screen | undefined {
  return screens[name as keyof typeof screens]?.component;
}

/** Fetches the code of every screen the game screen's menu (and the offers) can open. */
export function preloadMenuScreens(): Promise<unknown> {
  return Promise.all(Object.values(screens).map((s) => s.preload()));
}
