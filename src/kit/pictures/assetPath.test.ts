import { describe, expect, it } from 'vitest';
import { appAssetOr, assetSrc, isAppAsset, isPlainFileName } from './assetPath';

describe('side pictures drawn from a record', () => {
  it.each([
    ['assets/sides/btc.svg', '/assets/sides/btc.svg'],
    ['assets/sides/usd.png', '/assets/sides/usd.png'],
    ['assets/fallback.png', '/assets/fallback.png'],
    ['assets/profile/zent_king.png', '/assets/profile/zent_king.png'],
    ['assets/sides/BTC-2.PNG', '/assets/sides/BTC-2.PNG'],
  ])('the app\'s own %s is fetched from %s', (path, src) => {
    expect(assetSrc(path)).toBe(src);
  });

  it.each([
    ['a path that leaves the origin', '/evil.example/px.png'],
    ['a protocol-relative address', '//evil.example/px.png'],
    ['an https address', 'https://evil.example/px.png'],
    ['an http address', 'http://127.0.0.1:9/px.png'],
    ['a data address', 'data:image/png;base64,iVBORw0KGgo='],
    ['a script address', 'javascript:alert(1)'],
    ['a blob address', 'blob:https://evil.example/1'],
    ['a climb out of assets', 'assets/../index.html'],
    ['a climb inside assets', 'assets/sides/../../sw.js'],
    ['an encoded climb', 'assets/%2e%2e/sw.js'],
    ['a backslash', 'assets\\sides\\btc.png'],
    ['a backslash that leaves the origin', 'assets/\\\\evil.example\\px.png'],
    ['a doubled slash', 'assets//evil.example/px.png'],
    ['a leading slash', '/assets/sides/btc.png'],
    ['a query', 'assets/sides/btc.png?x=1'],
    ['a fragment', 'assets/sides/btc.png#x'],
    ['a space', 'assets/sides/b tc.png'],
    ['a hidden file', 'assets/.secret'],
    ['the folder alone', 'assets/'],
    ['no folder', 'btc.png'],
    ['another folder', 'static/index.js'],
    ['an empty path', ''],
    ['a very long path', `assets/${'a'.repeat(1_000_000)}.png`],
  ])('%s is never drawn: %s', (_case, path) => {
    expect(isAppAsset(path)).toBe(false);
    expect(assetSrc(path)).toBeNull();
    expect(appAssetOr(path, 'assets/fallback.png')).toBe('assets/fallback.png');
  });

  it.each([null, undefined, 42, {}, ['assets/x.png']])('a value that is no text (%s) is never drawn', (value) => {
    expect(isAppAsset(value)).toBe(false);
    expect(appAssetOr(value, 'assets/fallback.png')).toBe('assets/fallback.png');
  });
});

describe('profile picture names', () => {
  it.each([
    ['zent_king.png', true],
    ['eth_fan.png', true],
    ['unknown.png', true],
    ['../../sw.js', false],
    ['sub/dir.png', false],
    ['https://evil.example/px.png', false],
    ['.hidden.png', false],
    ['', false],
    ['x'.repeat(201), false],
  ])('%s is a plain file name: %s', (name, plain) => {
    expect(isPlainFileName(name)).toBe(plain);
  });
});
