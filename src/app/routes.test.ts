import { describe, expect, it } from 'vitest';
import RulesScreen from '@features/help/RulesScreen';
import { preloadMenuScreens } from './menuScreens';
import { screenFor } from './routes';

const isLazy = (c: unknown) => (c as { $$typeof?: symbol }).$$typeof === Symbol.for('react.lazy');

describe('the route table', () => {
  it('hands out a loading stand-in until the screens are fetched ahead, then the screens themselves', async () => {
    const names = ['/game', '/earn', '/leaderboard', '/battle_offers', '/challenges', '/rules', 'BattleGameScreen'];
    expect(names.filter((n) => !isLazy(screenFor(n)))).toEqual([]);
    await preloadMenuScreens();
    expect(names.filter((n) => isLazy(screenFor(n)))).toEqual([]);
    expect(screenFor('/rules')).toBe(RulesScreen);
    expect(screenFor('/nowhere')).toBeUndefined();
  });
});
