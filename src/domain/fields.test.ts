/*
 * Runs the field readers over values of the right and wrong kind, then over missing fields and
 * documents. Each row stores one value under the key `f` and names the reader to apply.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '@platform/store';
import { readDate, readFinite, readInt, readMap, readNumber, readString, readStrings } from './fields';

/**
 * One second after the epoch, so the expected date is `new Date(1000)`.
 */
const when = Timestamp.fromMillis(1000);

// 2 ** 53 is one past the largest safe integer, so the whole-number reader refuses it.
describe('reading a stored field', () => {
  it.each([
    ['a text', readString, 'BTC', 'BTC'],
    ['an empty text', readString, '', ''],
    ['a number as a text', readString, 5, null],
    ['any number', readNumber, 2.5, 2.5],
    ['NaN as a number', readNumber, NaN, NaN],
    ['a text as a number', readNumber, '5', null],
    ['an amount', readFinite, 100, 100],
    ['NaN as an amount', readFinite, NaN, null],
    ['an infinite amount', readFinite, Infinity, null],
    ['a whole number', readInt, 100, 100],
    ['a fraction as a whole number', readInt, 2.5, null],
    ['an unsafe whole number', readInt, 2 ** 53, null],
    ['a time', readDate, when, new Date(1000)],
    ['a number as a time', readDate, 1000, null],
    ['a map', readMap, { a: 1 }, { a: 1 }],
    ['a list as a map', readMap, [1], null],
    ['null as a map', readMap, null, null],
  ] as const)('%s', (_name, read, stored, expected) => {
    // The cast gives the differently typed readers one call signature. `toEqual` compares dates by
    // value and treats NaN as equal to NaN.
    expect((read as (d: Record<string, unknown>, k: string) => unknown)({ f: stored }, 'f')).toEqual(expected);
  });

  // `readStrings` is left out because it answers a missing field with an empty list, not null.
  it.each([readString, readNumber, readFinite, readInt, readDate, readMap])('%o gives null for a missing field or document', (read) => {
    expect(read({}, 'f')).toBeNull();
    expect(read(undefined, 'f')).toBeNull();
    expect(read(null, 'f')).toBeNull();
  });

  it('keeps only the texts of a list, and a missing list is empty', () => {
    expect(readStrings({ f: ['a', 1, null, 'b'] }, 'f')).toEqual(['a', 'b']);
    expect(readStrings({ f: 'a' }, 'f')).toEqual([]);
    expect(readStrings(undefined, 'f')).toEqual([]);
  });
});
