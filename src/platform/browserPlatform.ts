import { SystemClock } from './clock';
import { Logger } from './console';
import { browserHaptics, browserUrlOpener, FetchAssetReader, type ConfettiEffect } from './device';
import { createPlatform } from './createPlatform';
import { EmulatorGoogleSignIn, PopupGoogleSignIn } from './google';
import type { Messages } from './messages';
import { BrowserHistory, Navigator } from './navigator';
import type { Platform } from './platform';
import { Preferences } from './prefs';
import { hashedDraws, systemRandom } from './random';
import { panelHost } from './panelHost';
import { withToasts } from './toastHost';
import { webAudioSounds } from './sound';
import { settingsFromEnv, type AppSettings } from './settings';
import type { GoogleSignIn } from './auth';

// Bars on the screen, so a change of screen can take them away; a bar asked for before the
// change but drawn after it is dropped.
const barIds = new Set<string | number>();
let screenGeneration = 0;

const sonnerMessages: Messages = {
  showBar(text, { durationMs = 4000, tone = 'error' } = {}) {
    const generation = screenGeneration;
    withToasts(({ toast }) => {
      if (generation !== screenGeneration) return;
      // A success bar (the jackpot win) is drawn on green; the others keep the plain bar.
      const show = tone === 'success' ? toast.success : toast;
      const forget = () => barIds.delete(id);
      const id = show(text, { duration: durationMs, position: 'bottom-center', className: `bar bar-${tone}`, onAutoClose: forget, onDismiss: forget });
      barIds.add(id);
    });
  },
  toast(title, { kind = 'info', durationMs = 2000, position = 'bottom-center', description } = {}) {
    withToasts(({ toast }) => {
      const show = kind === 'success' ? toast.success : toast.info;
      show(title, { duration: durationMs, position, description });
    });
  },
  showPanel(panel) {
    panelHost.show(panel);
  },
  clearScreenMessages() {
    screenGeneration += 1;
    panelHost.close();
    if (!barIds.size) return;
    const ids = [...barIds];
    barIds.clear();
    withToasts(({ toast }) => ids.forEach((id) => toast.dismiss(id)));
  },
};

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
    draws: hashedDraws,
    log: new Logger(),
    prefs: new Preferences(window.localStorage),
    nav: new Navigator({ name: '/' }, new BrowserHistory()),
    messages: sonnerMessages,
    haptics: browserHaptics,
    sounds: webAudioSounds(),
    urls: browserUrlOpener,
    assets: new FetchAssetReader(),
    confetti: canvasConfetti,
  });
}
