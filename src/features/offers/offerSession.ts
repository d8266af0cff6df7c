// What the offers do for as long as a player is signed in and shown the game, wherever they are
// in the app: the creator's own offers followed live, and the offers a closed app left behind
// recovered. The gate starts it once the game's first frame is painted: the game's reads come first.
import type { Platform } from '@platform/platform';
import { offerTimeouts } from './offerTimeouts';
import { offerWatch } from './offerWatch';

export function startOffers(p: Platform, uid: string): void {
  offerWatch(p).follow(uid);
  void offerTimeouts(p).recover();
}

export function stopOffers(p: Platform): void {
  offerWatch(p).stop();
}
