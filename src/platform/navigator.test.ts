import { describe, expect, it } from 'vitest';
import { Navigator, type HistoryPort } from './navigator';

class FakeHistory implements HistoryPort {
  depth = 0;
  listener: ((depth: number) => void) | null = null;
  push(depth: number) {
    this.depth = depth;
  }
  replace(depth: number) {
    this.depth = depth;
  }
  back(count: number) {
    this.depth -= count;
  }
  onBack(listener: (depth: number) => void) {
    this.listener = listener;
    return () => (this.listener = null);
  }
  /** The phone's back gesture. */
  pressBack() {
    this.depth -= 1;
    this.listener?.(this.depth);
  }
}

const names = (nav: Navigator) => nav.getSnapshot().map((e) => e.screen.name);

describe('navigation', () => {
  it('push lays a screen over the one below, which keeps its entry; push settles on pop', async () => {
    const nav = new Navigator({ name: '/' });
    const below = nav.top.key;
    const returned = nav.pushNamed('/earn');
    expect(names(nav)).toEqual(['/', '/earn']);
    expect(nav.contains(below)).toBe(true);
    let settled = false;
    void returned.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    nav.pop('done');
    await expect(returned).resolves.toBe('done');
    expect(names(nav)).toEqual(['/']);
    expect(nav.top.key).toBe(below);
  });

  it('replace swaps the top screen for a fresh one', () => {
    const nav = new Navigator({ name: '/' });
    const first = nav.top.key;
    void nav.pushNamed('/game');
    nav.replaceNamed('/');
    expect(names(nav)).toEqual(['/', '/']);
    expect(nav.top.key).not.toBe(first);
  });

  it('never pops the last screen', () => {
    const nav = new Navigator({ name: '/' });
    expect(nav.pop()).toBe(false);
    expect(nav.maybePop()).toBe(false);
    expect(names(nav)).toEqual(['/']);
  });

  it('a screen can refuse going back until it lifts its guard', () => {
    const nav = new Navigator({ name: '/' });
    void nav.push({ name: 'BattleGameScreen', args: { offerId: 'o1' } });
    let playing = true;
    const lift = nav.setBackGuard(nav.top.key, () => !playing);
    expect(nav.maybePop()).toBe(false);
    expect(names(nav)).toEqual(['/', 'BattleGameScreen']);
    playing = false;
    expect(nav.maybePop()).toBe(true);
    lift();
  });

  it('the browser back button pops, and a refused back puts the history entry back', async () => {
    const history = new FakeHistory();
    const nav = new Navigator({ name: '/' }, history);
    const leaderboard = nav.pushNamed('/leaderboard');
    void nav.push({ name: 'BattleGameScreen' });
    expect(history.depth).toBe(3);
    nav.setBackGuard(nav.top.key, () => false);
    history.pressBack();
    expect(names(nav)).toEqual(['/', '/leaderboard', 'BattleGameScreen']);
    expect(history.depth).toBe(3);
    nav.popEntry(nav.top.key);
    expect(history.depth).toBe(2);
    history.pressBack();
    expect(names(nav)).toEqual(['/']);
    await expect(leaderboard).resolves.toBeUndefined();
  });
});
