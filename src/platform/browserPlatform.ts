import { SystemClock } from './clock';
import { betweenFramesConsoleTransport, Logger } from './console';
import { browserHaptics, browserUrlOpener, FetchAssetReader, type ConfettiEffect } from './device';
import { createPlatform } from './createPlatform';
import { EmulatorGoogleSignIn, PopupGoogleSignIn } from './google';
import { BrowserHistory, Navigator } from './navigator';
import type { Platform } from './platform';
import { Preferences } from './prefs';
import { systemRandom } from './random';
import { sonnerMessages } from './toastHost';
import { webAudioSounds } from './sound';
import { settingsFromEnv, type AppSettings } from './settings';
import type { GoogleSignIn } from './auth';
import { documentVisibility } from './visibility';

const loadConfetti = () => import('canvas-confetti').then((m) => m.default);

/** Confetti from the top centre of the screen, for a set time; the library loads on the first win. */
function canvasConfetti(durationMs: number): ConfettiEffect {
  let until = 0;
  let frame = 0;
  let disposed = false;
  const colors = ['#37CE0D', '#FFEB3B', '#F44336'];
  type Confetti = Awaited<ReturnType<typeof loadConfetti>>;
  let loaded: Promise<Confetti> | null = null;
  const library = () => (loaded ??= loadConfetti());
  return {
    play() {
      until = Date.now() + durationMs;
      cancelAnimationFrame(frame);
      void library().then((confetti) => {
        const burst = () => {
          if (disposed) return;
          void confetti({ particleCount: 6, spread: 360, startVelocity: 25, origin: { x: 0.5, y: 0 }, colors, disableForReducedMotion: true });
          if (Date.now() < until) frame = requestAnimationFrame(burst);
        };
        burst();
      });
    },
    stop() {
      until = 0;
      cancelAnimationFrame(frame);
    },
    dispose() {
      disposed = true;
      this.stop();
      void loaded?.then((confetti) => confetti.reset());
    },
  };
}

/** The settings this build was made with. */
export function browserSettings(): AppSettings {
  return settingsFromEnv(import.meta.env);
}

/** Google's popup with production settings; on the emulators, the app's own chooser (no Google servers needed). */
export function browserGoogleSignIn(settings: AppSettings): GoogleSignIn {
  return settings.emulatorMode ? new EmulatorGoogleSignIn() : new PopupGoogleSignIn();
}

export function createBrowserPlatform(google?: GoogleSignIn): Platform {
  const settings = browserSettings();
  google ??= browserGoogleSignIn(settings);
  return createPlatform({
    settings,
    google,
    clock: new SystemClock(),
    random: systemRandom,
    chosenDraws: null,
    log: new Logger(betweenFramesConsoleTransport()),
    prefs: new Preferences(window.localStorage),
    nav: new Navigator({ name: '/' }, new BrowserHistory()),
    messages: sonnerMessages,
    haptics: browserHaptics,
    sounds: webAudioSounds(),
    urls: browserUrlOpener,
    assets: new FetchAssetReader(),
    confetti: canvasConfetti,
    visibility: documentVisibility(document),
  });
}
