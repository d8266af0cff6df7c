/*
 * Checks when a failed screen reloads the page by itself and when it only reports the fault. Each
 * state gets in-memory preferences and a reload function that just counts, so the returned view
 * and the number of reloads can be compared. Two states over one storage stand for the page before
 * and after a reload: the stored module name is all that passes between them.
 */
import { describe, expect, it } from 'vitest';
import { CollectingTransport, Logger } from '@platform/console';
import { MemoryStorage, Preferences } from '@platform/prefs';
import { AppErrorState, isChunkLoadError, PREF_RELOADED_FOR } from './AppErrorState';

const gone = (file: string) => new TypeError(`Failed to fetch dynamically imported module: http://127.0.0.1:4173/static/${file}`);

/** A page: its preferences outlive a reload, the state does not. */
function page(storage = new MemoryStorage()) {
  const lines = new CollectingTransport();
  let reloads = 0;
  // The injected reload leaves the state running, so a test can still read the view that onError
  // returns after it.
  const state = new AppErrorState(new Preferences(storage), new Logger(lines.transport), () => reloads++);
  return { state, storage, lines, reloads: () => reloads };
}

describe('a screen that fails to draw', () => {
  it.each([
    ['Chromium', gone('LeaderboardScreen-Dsx6pZLL.js'), true],
    ['Firefox', new TypeError('error loading dynamically imported module: http://x/static/a.js'), true],
    ['Safari', new TypeError('Importing a module script failed.'), true],
    ["a screen's styles", new Error('Unable to preload CSS for /static/GameScreen-D1Y4qvHF.css'), true],
    ['a fault of its own', new TypeError("Cannot read properties of undefined (reading 'rows')"), false],
    ['a thrown text', 'boom', false],
  ])('tells a module that did not load (%s: %s)', (_browser, error, chunk) => {
    expect(isChunkLoadError(error)).toBe(chunk);
  });

  it('reloads once onto the new release when its code is gone, and says so if the new page fails the same way', () => {
    const first = page();
    expect(first.state.onError(gone('GameScreen-D4XqyZzG.js'))).toEqual({ kind: 'reloading' });
    expect(first.reloads()).toBe(1);
    expect(first.lines.lines).toEqual(['Screen failed: Failed to fetch dynamically imported module: http://127.0.0.1:4173/static/GameScreen-D4XqyZzG.js']);
    // The reload brought the same page back: the module is still gone.
    const again = page(first.storage);
    // The new state has seen no error, but the storage holds the address the first page wrote. The
    // names are equal, so onError skips the reload and a broken release cannot loop.
    expect(again.state.onError(gone('GameScreen-D4XqyZzG.js'))).toEqual({ kind: 'failed' });
    expect(again.reloads()).toBe(0);
  });

  it('reloads again for a later release, whose modules have other names', async () => {
    const storage = new MemoryStorage();
    // The stored value is the bare address cut out of the message, without the "Failed to fetch"
    // words. It differs from the Zz9Yy8Xx address below, so that one counts as a new failure.
    await new Preferences(storage).setString(PREF_RELOADED_FOR, 'http://127.0.0.1:4173/static/GameScreen-D4XqyZzG.js');
    const later = page(storage);
    expect(later.state.onError(gone('GameScreen-Zz9Yy8Xx.js'))).toEqual({ kind: 'reloading' });
    expect(later.reloads()).toBe(1);
  });

  it('shows "Something went wrong" for a fault of its own, and reloads only when asked', () => {
    const p = page();
    expect(p.state.onError(new TypeError("Cannot read properties of undefined (reading 'rows')"))).toEqual({ kind: 'failed' });
    expect(p.reloads()).toBe(0);
    p.state.reload();
    expect(p.reloads()).toBe(1);
  });

  it('without an address to tell modules apart, reloads once for the message', () => {
    const first = page();
    expect(first.state.onError(new TypeError('Importing a module script failed.'))).toEqual({ kind: 'reloading' });
    // The text holds no .js or .css address, so the whole message is stored and compared.
    expect(page(first.storage).state.onError(new TypeError('Importing a module script failed.'))).toEqual({ kind: 'failed' });
  });
});
