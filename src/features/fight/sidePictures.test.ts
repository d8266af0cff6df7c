/*
 * Pins that isVectorPath goes by the file's extension in any letter case, so a file merely named
 * svg.png doesn't count.
 */
import { describe, expect, it } from 'vitest';
import { isVectorPath } from '@kit/controls/Picture';

describe('side pictures', () => {
  it.each([
    ['assets/sides/btc.svg', true],
    ['assets/sides/BTC.SVG', true],
    ['assets/sides/eur.Svg', true],
    ['assets/sides/usd.png', false],
    ['assets/sides/svg.png', false],
  ])('%s is drawn as a vector picture: %s', (path, vector) => {
    expect(isVectorPath(path)).toBe(vector);
  });
});
