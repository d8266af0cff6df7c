import type { AuthService } from './auth';
import type { Clock } from './clock';
import type { Logger } from './console';
import type { AssetReader, ConfettiFactory, Haptics, UrlOpener } from './device';
import type { CloudConnection } from './firebase';
import type { Messages } from './messages';
import type { Navigator } from './navigator';
import type { Preferences } from './prefs';
import type { Sounds } from './sound';
import type { DrawSource, Random } from './random';
import type { AppSettings } from './settings';

/** Everything a screen needs from the outside world, handed in so tests can drive it. */
export interface Platform {
  settings: AppSettings;
  cloud: CloudConnection;
  /** Valid once the cloud connection has been initialised. */
  readonly auth: AuthService;
  clock: Clock;
  random: Random;
  /** The draws of a fight, from its seed. */
  draws: DrawSource;
  log: Logger;
  prefs: Preferences;
  nav: Navigator;
  messages: Messages;
  haptics: Haptics;
  sounds: Sounds;
  urls: UrlOpener;
  assets: AssetReader;
  confetti: ConfettiFactory;
}
