import { describe, expect, it } from 'vitest';
import { displayFigure, displayName, displayText, NAME_LIMIT, twoDecimals } from './displayText';
import { formatRoundedCurrency, formatWholeCurrency } from './money';

const RLO = '\u202E';
const ZWSP = '\u200B';
const ZWJ = '\u200D';

describe('names from other players\' records', () => {
  it.each([
    ['an honest name', 'ZentKing', 'ZentKing'],
    ['a name of exactly 20 characters', 'A'.repeat(20), 'A'.repeat(20)],
    ['a name with a space inside', 'Lucky Luna', 'Lucky Luna'],
    ['an accented name', 'Zoë Ñandú', 'Zoë Ñandú'],
    ['a right-to-left name', 'مرحبا', 'مرحبا'],
    ['a name of 21 characters', 'B'.repeat(21), `${'B'.repeat(19)}…`],
    ['a million characters', 'x'.repeat(1_000_000), `${'x'.repeat(19)}…`],
    ['a direction override', `${RLO}gnikTneZ`, 'gnikTneZ'],
    ['bidi isolates and marks', '\u2067Evil\u2069\u200E\u200F\u061C', 'Evil'],
    ['zero-width characters', `Z${ZWSP}e${ZWJ}n\uFEFFt\u2060\u00AD`, 'Zent'],
    ['newlines and tabs', 'two\nlines\r\n\tand a tab', 'two lines and a tab'],
    ['line and paragraph separators', 'a\u2028b\u2029c', 'a b c'],
    ['other control characters', 'bell\u0007null\u0000esc\u001B', 'bell null esc'],
    ['a pile of combining marks', `Z${'\u0301'.repeat(500)}en`, `Z${'\u0301'.repeat(3)}en`],
    ['a lone surrogate', 'ab\uD800c', 'abc'],
    ['invisible characters before a long name', `${ZWSP.repeat(500_000)}${'y'.repeat(500_000)}`, `${'y'.repeat(19)}…`],
    ['spaces before the cut', `${'w'.repeat(18)}   ${'v'.repeat(10)}`, `${'w'.repeat(18)}…`],
  ])('%s', (_case, raw, shown) => {
    expect(displayName(raw)).toBe(shown);
  });

  it.each([
    ['missing', null],
    ['undefined', undefined],
    ['only invisible characters', `${ZWSP}${RLO}\u2066`],
    ['only newlines', '\n\n\n'],
  ])('a name that is %s shows as "Unknown"', (_case, raw) => {
    expect(displayName(raw)).toBe('Unknown');
  });

  it('counts emoji as the eye does, and never splits one', () => {
    const flag = '\u{1F1E9}\u{1F1EA}';
    expect(displayText(flag.repeat(25), NAME_LIMIT)).toBe(`${flag.repeat(19)}…`);
  });

  it('leaves a name it has cut as it is, so a screen may pass it on to another', () => {
    const once = displayName(`${RLO}${'x'.repeat(1000)}`);
    expect(displayName(once)).toBe(once);
  });

  it('cuts to any limit', () => {
    expect(displayText('abcdef', 4)).toBe('abc…');
    expect(displayText('abcd', 4)).toBe('abcd');
  });
});

describe('figures from other players\' records', () => {
  it.each([
    ['an honest figure', 1234.4, formatRoundedCurrency, '$1,234.00'],
    ['a negative figure', -50.5, formatRoundedCurrency, '-$51.00'],
    ['a billion exactly', 1e9, formatRoundedCurrency, '$1,000,000,000.00'],
    ['1e15', 1e15, formatRoundedCurrency, '>$1,000,000,000.00'],
    ['1e308', 1e308, formatRoundedCurrency, '>$1,000,000,000.00'],
    ['Infinity', Infinity, formatRoundedCurrency, '>$1,000,000,000.00'],
    ['-Infinity', -Infinity, formatRoundedCurrency, '<-$1,000,000,000.00'],
    ['-1e15', -1e15, formatRoundedCurrency, '<-$1,000,000,000.00'],
    ['NaN', NaN, formatRoundedCurrency, '–'],
    ['a stake of 7.5', 7.5, twoDecimals, '7.50'],
    ['a stake of 1e308', 1e308, twoDecimals, '>1000000000.00'],
    ['a stake of 2.5e-8', 2.5e-8, twoDecimals, '0.00'],
    ['a balance of 2.5', 2.5, formatWholeCurrency, '$3'],
    ['a balance of Infinity', Infinity, formatWholeCurrency, '>$1,000,000,000'],
  ])('%s', (_case, amount, format, shown) => {
    expect(displayFigure(amount, format)).toBe(shown);
  });
});
