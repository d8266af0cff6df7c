// Phones that only watch: each signs in, opens one screen and leaves it open for the whole play,
// making no move of its own, its clock running with the wall clock. What they read is what a
// screen's live reads cost a viewer while the others play, apart from any phone's own moves. For
// a stretch in the middle their page is hidden, when the lists and boards must ask for nothing.
import { meterStore, type Tally } from '@platform/storeMeter';
import type { TestDevice } from '@testing/platform';
import type { SoakContext } from './context';
import { openChallenges, openFaucet, openGameScreen, openLeaderboard, openOffers } from './screens';
import { sleep, waitFor } from './tools';

export const WATCHED = ['game', 'offers', 'leaderboard', 'challenges', 'faucet'] as const;
export type Watched = (typeof WATCHED)[number];
/** The screens whose live reads pause while the page is hidden: a read then is a fault. */
const PAUSED: ReadonlySet<Watched> = new Set(['offers', 'leaderboard', 'challenges']);

export interface Viewer {
  screen: Watched;
  label: string;
  device: TestDevice;
  tallies: Map<string, Tally>;
  close(): void;
}

/** Reads per minute shown, by watched screen, and the reads made while the page was hidden. */
export interface Watching {
  perMinute: Map<Watched, number>;
  minutesShown: number;
  hiddenReads: Map<Watched, number>;
  hiddenSeconds: number;
}

const HIDDEN = 'hidden';
const readsOf = (v: Viewer, key: string) => v.tallies.get(key)?.reads ?? 0;

/** Opens `screen` on a signed-in phone that will only watch it; null when the screen did not open (a fault). */
export async function openViewer(run: SoakContext, device: TestDevice, screen: Watched, label: string): Promise<Viewer | null> {
  // Metered before the screen opens, so that its live reads are counted from their start; a read
  // asked while the page is hidden counts as hidden.
  const tallies = meterStore(device.platform.cloud.db, () => (device.visibility.visible ? screen : HIDDEN));
  const p = device.platform;
  let close: () => void;
  let opened: () => boolean;
  switch (screen) {
    case 'game': {
      const s = openGameScreen(p);
      close = () => s.dispose();
      opened = () => !s.isLoading;
      break;
    }
    case 'offers': {
      const s = await openOffers(p);
      close = () => s.dispose();
      opened = () => {
        const v = s.getSnapshot();
        return v.kind === 'ready' && v.list.kind !== 'loading';
      };
      break;
    }
    case 'leaderboard': {
      const s = openLeaderboard(p);
      close = () => s.dispose();
      opened = () => s.getSnapshot().kind !== 'spinner';
      break;
    }
    case 'challenges': {
      const s = openChallenges(p);
      close = () => s.dispose();
      opened = () => {
        const v = s.getSnapshot();
        return v.kind === 'signedIn' && (v.body.kind === 'list' || v.body.kind === 'text');
      };
      break;
    }
    case 'faucet': {
      const s = openFaucet(p);
      close = () => s.dispose();
      opened = () => s.getSnapshot().timeText !== 'Checking...' || s.getSnapshot().errorMessage !== null;
      break;
    }
  }
  if (!(await waitFor(opened, 30_000))) {
    run.fault(`${label}: the ${screen} screen did not open`);
    close();
    return null;
  }
  // The first frame: the game screen's banner starts from it.
  device.clock.step(device.clock.frameMs);
  return { screen, label, device, tallies, close };
}

/**
 * Runs the watching phones' clocks with the wall clock for `ms`, their pages hidden from 40% to
 * 70% of it, and counts their reads.
 */
export async function watch(run: SoakContext, viewers: Viewer[], ms: number): Promise<Watching> {
  let last = Date.now();
  // A step at most a second long: a late tick must not make the next one longer still.
  const ticking = setInterval(() => {
    const now = Date.now();
    for (const v of viewers) v.device.clock.step(Math.min(1000, now - last));
    last = now;
  }, 250);
  const before = new Map(viewers.map((v) => [v, readsOf(v, v.screen)]));
  const start = Date.now();
  await sleep(ms * 0.4);
  const hiddenAt = Date.now();
  for (const v of viewers) v.device.visibility.hide();
  await sleep(ms * 0.3);
  const shownAt = Date.now();
  for (const v of viewers) v.device.visibility.show();
  await sleep(Math.max(0, start + ms - Date.now()));
  clearInterval(ticking);
  const end = Date.now();
  const minutesShown = (end - start - (shownAt - hiddenAt)) / 60_000;
  const perMinute = new Map<Watched, number>();
  const hiddenReads = new Map<Watched, number>();
  for (const screen of WATCHED) {
    const on = viewers.filter((v) => v.screen === screen);
    if (on.length === 0) continue;
    const hidden = on.reduce((n, v) => n + readsOf(v, HIDDEN), 0);
    const shown = on.reduce((n, v) => n + readsOf(v, v.screen) - before.get(v)!, 0);
    perMinute.set(screen, shown / (minutesShown * on.length));
    hiddenReads.set(screen, hidden);
    if (hidden > 0 && PAUSED.has(screen)) run.fault(`a phone watching ${screen} asked for ${hidden} documents while its page was hidden`);
  }
  return { perMinute, minutesShown, hiddenReads, hiddenSeconds: (shownAt - hiddenAt) / 1000 };
}
