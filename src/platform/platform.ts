import type { AuthService } from './auth';
import type { Clock } from './clock';
import type { Logger } from './console';
import type { AssetReader, ConfettiFactory, Haptics, UrlOpener } from './device';
import type { CloudConnection } from './firebase';
import type { Messages } from './messages';
import type { Navigator } from './navigator';
import type { Preferences } from './prefs';
import type { Sounds } from './sound';
import type { Random } from './random';
import type { AppSettings } from './settings';
import type { PageVisibility } from './visibility';

/** Everything a screen needs from the outside world, handed in so tests can drive it. */
export interface Platform {
  settings: AppSettings;
  cloud: CloudConnection;
  /** Valid once the cloud connection has been initialised. */
  readonly auth: AuthService;
  clock: Clock;
  random: Random;
  /**
   * Null in the app, whose fights draw from their seeds; a test device that chooses its fights'
   * outcomes draws every flip, then the jackpot, from this instead.
   */
  chosenDraws: Random | null;
  log: Logger;
  prefs: Preferences;
  nav: Navigator;
  messages: Messages;
  haptics: Haptics;
  sounds: Sounds;
  urls: UrlOpener;
  assets: AssetReader;
  confetti: ConfettiFactory;
  /** Whether the page shows: live lists and boards pause while it is hidden. */
  visibility: PageVisibility;
}
