/*
 * Exercises two parsers of the same configuration text that differ in what they demand of an
 * inactive entry: the game screen's drops it unread, while the offers' still checks its texts.
 * Fixtures start as objects or JSON text and go through the real JSON reader, so missing keys and
 * the written form of numbers count. Each reading is tested alone first, then both share tables
 * that compare their counts and exact error messages. Two cases read the shipped file and so
 * depend on its content.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { errorText } from '@platform/errors';
import { publicDir } from '@testing/platform';
import { otherSide, parseBettingOptions, parseOfferBattles } from './battleConfig';

/**
 * A complete active entry without challenges. `extra` is spread last, so a case can override any
 * key, as in `battle({ isActive: 1 })`.
 */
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
/**
 * Stringifying drops keys whose value is undefined, so such a key is missing from the text rather
 * than null.
 */
const file = (...entries: unknown[]) => JSON.stringify(entries);
/**
 * Deleting is harmless to other cases because `battle()` builds a new object on each call.
 */
const without = (key: string) => {
  const b: Record<string, unknown> = battle();
  delete b[key];
  return b;
};
// The offers' fixture: no "isActive" (which they read as active) and no odds.
const entry = (over: Record<string, unknown> = {}) =>
  JSON.stringify({ name: 'A vs B', choice1: 'A', choice2: 'B', imagePath1: 'a.png', imagePath2: 'b.svg', betAmount: 1, ...over });
/**
 * Keyed by name so that one table row can choose which parser runs.
 */
const readings = { game: parseBettingOptions, offers: parseOfferBattles };

describe("the game screen's reading of the battle configuration", () => {
  // Only the boolean true keeps an entry, and that test precedes every other read. An inactive
  // entry's `betAmount` of 'lots' is therefore never examined, and the valid battle after it still
  // loads.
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

  // The 3.0 and 3e0 rows patch the text by hand, since stringifying the number 3.0 would write
  // plain 3 and lose the spelling under test. Cutting at 40 characters ends the truncated file in
  // the middle of a key.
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
    // `toBe` also checks the type: the whole number 100 must arrive as a number, as a bigint 100n
    // would fail here.
    expect(b.betAmount).toBe(100);
    expect(b.challenges?.map((c) => [c.choice, c.requiredWins, c.reward])).toEqual([
      ['BTC', 3, 'btc.png'],
      ['USD', 10, 'usd.png'],
    ]);
  });

  // Null and missing both become null, while an empty list stays an empty list, so callers can
  // meet either form of "no challenges".
  it.each([
    ['null', null, null],
    ['missing', undefined, null],
    ['empty', [], []],
  ])('"challenges" %s', (_name, challenges, expected) => {
    const b = challenges === undefined ? without('challenges') : battle({ challenges });
    expect(parseBettingOptions(file(b))[0].challenges).toEqual(expected);
  });


  it('reads the shipped file: five active battles, challenges on three, two sharing a side', () => {
    // The counts below are minimums, so adding battles to the shipped file does not break this
    // case.
    const battles = parseBettingOptions(readFileSync(publicDir + 'assets/config.json', 'utf8'));
    expect(battles.length).toBeGreaterThanOrEqual(5);
    const withChallenges = battles.filter((b) => b.challenges?.length);
    expect(withChallenges.length).toBeGreaterThanOrEqual(3);
    const sides = battles.flatMap((b) => [b.choice1, b.choice2]);
    // A set drops repeats, so it is smaller than the list only when some side appears more than
    // once.
    expect(new Set(sides).size).toBeLessThan(sides.length);
  });
});

describe("the offers screen's reading of the battle configuration", () => {
  it('keeps active battles in file order, with a missing isActive counting as active', () => {
    // `entry` already returns JSON text, so the list is joined by hand; passing it to `file` would
    // quote each entry as a string.
    const text = `[${entry({ name: 'one' })}, ${entry({ name: 'two', isActive: false })}, ${entry({ name: 'three', isActive: true })}]`;
    expect(parseOfferBattles(text).map((b) => b.name)).toEqual(['one', 'three']);
  });

  it('reads the shipped configuration', () => {
    expect(parseOfferBattles(readFileSync(publicDir + 'assets/config.json', 'utf8')).length).toBeGreaterThan(0);
  });

  // The five texts are read before `isActive`, so a missing picture fails even an inactive entry.
  // Null is not the same as missing: it is neither undefined nor a boolean, and is refused.
  it.each([
    ['an inactive entry without imagePath2', `[${entry()}, ${entry({ isActive: false, imagePath2: undefined })}]`],
    ['a name that is a number', `[${entry({ name: 5 })}]`],
    ['isActive written as a text', `[${entry({ isActive: 'yes' })}]`],
    ['isActive null', `[${entry({ isActive: null })}]`],
    ['a top level that is not a list', entry()],
    ['text that is not JSON', 'not json'],
  ])('fails the whole load for %s', (_name, text) => {
    expect(() => parseOfferBattles(text)).toThrow();
  });
});

describe('both readings of the battle configuration', () => {
  // The same text without `isActive` gives 0 battles to the game and 1 to the offers. The odds are
  // never read for offers, so an entry lacking them still counts.
  it.each([
    ['game', 'a missing "isActive"', file(without('isActive')), 0],
    ['offers', 'a missing "isActive"', file(without('isActive')), 1],
    ['game', 'an inactive entry with no other keys', file({ isActive: false }, battle()), 1],
    ['offers', 'an entry without odds', `[${entry()}]`, 1],
  ] as const)('the %s reading of %s keeps %i', (reading, _name, text, count) => {
    expect(readings[reading](text)).toHaveLength(count);
  });

  // The index in a message is the entry's position in the file, counted from 0 and including
  // inactive entries: a bad second entry is "Battle 1".
  it.each([
    ['game', 'Exception: Battle 0: "imagePath2" must be a string', file(without('imagePath2'))],
    ['offers', 'Exception: Battle 1: "imagePath2" must be a string', `[${entry()}, ${entry({ isActive: false, imagePath2: undefined })}]`],
    ['offers', 'Exception: Battle 0: "isActive" must be a boolean', `[${entry({ isActive: 'yes' })}]`],
    ['game', 'Exception: Battle 0 must be an object', file(5, battle())],
    ['offers', 'Exception: Battle 0 must be an object', '[5]'],
    ['game', 'Exception: Battle configuration must be a JSON array', JSON.stringify(battle())],
    ['offers', 'Exception: Battle configuration must be a JSON array', entry()],
  ] as const)('the %s reading says what is wrong: %s', (reading, message, text) => {
    expect(errorText(catchError(() => readings[reading](text)))).toBe(message);
  });
});

describe("a battle's two sides", () => {
  // Both directions are needed because only `choice1` is compared, and each row takes a different
  // branch.
  it.each([
    ['BTC', 'USD'],
    ['USD', 'BTC'],
  ])('the other side of %s is %s', (choice, other) => {
    expect(otherSide({ choice1: 'BTC', choice2: 'USD' }, choice)).toBe(other);
  });
});

/**
 * Hands back the thrown value so that its full text can be compared.
 */
function catchError(f: () => unknown): unknown {
  try {
    f();
  } catch (e) {
    return e;
  }
  // Stands outside the `try`, so a call that unexpectedly succeeds fails the test instead of being
  // returned as its error.
  throw new Error('expected a failure');
}
