import { describe, expect, it } from 'vitest';
import { multiplierText, netResultText, oddsText, zentText } from './gameFormats';

describe('the figures on the screen', () => {
  it.each([
    [zentText(7.5), '$7.50 ZENT'],
    [zentText(1234.5), '$1,234.50 ZENT'],
    [zentText(0), '$0.00 ZENT'],
    [multiplierText(1.8), '1.80x'],
    [multiplierText(2), '2.00x'],
    [oddsText(0.6), '60%'],
    [oddsText(0.55), '55%'],
    [oddsText(1), '100%'],
    [netResultText(80).text, 'Net Result: +$80.00 ZENT'],
    [netResultText(0).text, 'Net Result: +$0.00 ZENT'],
    [netResultText(-5).text, 'Net Result: $5.00 ZENT'],
  ])('%s is written %s', (shown, expected) => {
    expect(shown).toBe(expected);
  });

  it('colours a net loss red and a net gain green', () => {
    expect(netResultText(-5).positive).toBe(false);
    expect(netResultText(0).positive).toBe(true);
  });
});
