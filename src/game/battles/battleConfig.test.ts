import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { errorText } from '../../platform/errors';
import { publicDir } from '../../platform/testPlatform';
import { parseBettingOptions } from './battleConfig';

const battle = (extra: Record<string, unknown> = {}) => ({
  name: 'BTC vs USD',
  choice1: 'BTC',
  choice2: 'USD',
  betAmount: 100,
  playerWinOdds: 0.6,
  multiplier: 1.8,
  imagePath1: 'assets/sides/btc.svg',
  imagePath2: 'assets/sides/usd.png',
  isActive: true,
  ...extra,
});
const file = (...entries: unknown[]) => JSON.stringify(entries);
const without = (key: string) => {
  const b: Record<string, unknown> = battle();
  delete b[key];
  return b;
};

describe('reading the battle configuration', () => {
  it.each([
    ['an inactive entry with no other keys is skipped', file({ isActive: false }, battle()), 1],
    ['"isActive" as the text "true" skips the entry', file(battle({ isActive: 'true' })), 0],
    ['"isActive" as the number 1 skips the entry', file(battle({ isActive: 1 })), 0],
    ['a missing "isActive" skips the entry', file(without('isActive')), 0],
    ['an empty list loads with no battles', '[]', 0],
    ['two battles with the same name stay two battles', file(battle(), battle()), 2],
    ['a malformed inactive entry does no harm', file({ isActive: false, betAmount: 'lots' }, battle()), 1],
  ])('%s', (_name, text, count) => {
    expect(parseBettingOptions(text)).toHaveLength(count);
  });

  it.each([
    ['a kept entry without "imagePath2"', file(battle(), without('imagePath2'))],
    ['"betAmount" as a text', file(battle({ betAmount: '100' }))],
    ['"required_wins" written as 3.0', file(battle()).replace('"isActive":true', '"isActive":true,"challenges":[{"choice":"BTC","required_wins":3.0,"reward":"a.png"}]')],
    ['"required_wins" written as 3e0', file(battle()).replace('"isActive":true', '"isActive":true,"challenges":[{"choice":"BTC","required_wins":3e0,"reward":"a.png"}]')],
    ['a challenge without "reward"', file(battle({ challenges: [{ choice: 'BTC', required_wins: 3 }] }))],
    ['"challenges" that is not a list', file(battle({ challenges: {} }))],
    ['a top-level object', JSON.stringify(battle())],
    ['an element that is not an object', file(5, battle())],
    ['an empty file', ''],
    ['a file that is not JSON', 'name: BTC'],
    ['a truncated file', file(battle()).slice(0, 40)],
  ])('fails the whole load for %s', (_name, text) => {
    expect(() => parseBettingOptions(text)).toThrow();
  });

  it('holds whole numbers as doubles and keeps challenges in order', () => {
    const [b] = parseBettingOptions(
      file(battle({ betAmount: 100, challenges: [{ choice: 'BTC', required_wins: 3, reward: 'btc.png' }, { choice: 'USD', required_wins: 10, reward: 'usd.png' }] })),
    );
    expect(b.betAmount).toBe(100);
    expect(b.challenges?.map((c) => [c.choice, c.requiredWins, c.reward])).toEqual([
      ['BTC', 3, 'btc.png'],
      ['USD', 10, 'usd.png'],
    ]);
  });

  it.each([
    ['null', null, null],
    ['missing', undefined, null],
    ['empty', [], []],
  ])('"challenges" %s', (_name, challenges, expected) => {
    const b = challenges === undefined ? without('challenges') : battle({ challenges });
    expect(parseBettingOptions(file(b))[0].challenges).toEqual(expected);
  });

  it('says what is wrong in the error text', () => {
    expect(errorText(catchError(() => parseBettingOptions(file(without('imagePath2')))))).toBe('Exception: Battle 0: "imagePath2" must be a string');
  });

  it('reads the shipped file: five active battles, challenges on three, two sharing a side', () => {
    const battles = parseBettingOptions(readFileSync(publicDir + 'assets/config.json', 'utf8'));
    expect(battles.length).toBeGreaterThanOrEqual(5);
    const withChallenges = battles.filter((b) => b.challenges?.length);
    expect(withChallenges.length).toBeGreaterThanOrEqual(3);
    const sides = battles.flatMap((b) => [b.choice1, b.choice2]);
    expect(new Set(sides).size).toBeLessThan(sides.length);
  });
});

function catchError(f: () => unknown): unknown {
  try {
    f();
  } catch (e) {
    return e;
  }
  throw new Error('expected a failure');
}
