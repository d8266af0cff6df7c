// Small device services: haptics, opening documents, reading shipped text files, confetti.

export interface Haptics {
  lightImpact(): void;
  /** A fight that paid at least its stake back. */
  fightWon(): void;
  /** A fight that paid less than its stake. */
  fightLost(): void;
  jackpotWon(): void;
}

export type HapticKind = keyof Haptics;

/** Vibration patterns (ms on, off, on...): short double pulse for a win, one long buzz for a loss. */
export const VIBRATION_PATTERNS: Record<HapticKind, number | number[]> = {
  lightImpact: 10,
  fightWon: [30, 60, 30],
  fightLost: [160],
  jackpotWon: [60, 50, 60, 50, 240],
};

function vibrate(pattern: number | number[]): void {
  // Phones without a vibration motor (and desktop browsers) simply have none.
  if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(pattern);
}

export const browserHaptics: Haptics = {
  lightImpact: () => vibrate(VIBRATION_PATTERNS.lightImpact),
  fightWon: () => vibrate(VIBRATION_PATTERNS.fightWon),
  fightLost: () => vibrate(VIBRATION_PATTERNS.fightLost),
  jackpotWon: () => vibrate(VIBRATION_PATTERNS.jackpotWon),
};

/** Keeps every haptic asked for, in order (tests, simulated phones). */
export class RecordingHaptics implements Haptics {
  readonly events: HapticKind[] = [];
  lightImpact(): void {
    this.events.push('lightImpact');
  }
  fightWon(): void {
    this.events.push('fightWon');
  }
  fightLost(): void {
    this.events.push('fightLost');
  }
  jackpotWon(): void {
    this.events.push('jackpotWon');
  }
}

export interface UrlOpener {
  /** Opens a web document in the platform's default way; false when it could not be opened. */
  open(url: string): Promise<boolean>;
}

export const browserUrlOpener: UrlOpener = {
  async open(url) {
    try {
      // With "noopener" the browser returns null even on success, so cut the link by hand.
      const opened = window.open(url, '_blank');
      if (!opened) return false;
      opened.opener = null;
      return true;
    } catch {
      return false;
    }
  },
};

export interface AssetReader {
  /** Reads a text file shipped with the app, by its asset path ("assets/config.json"). */
  readText(path: string): Promise<string>;
  /** Starts the read of a file that a screen about to open needs; its next `readText` takes it. */
  prefetch?(path: string): void;
}

async function fetchText(path: string): Promise<string> {
  const response = await fetch(`/${path}`, { cache: 'no-cache' });
  if (!response.ok) throw new Error(`Unable to load asset: "${path}".`);
  return response.text();
}

/** The app's files over the network. */
export class FetchAssetReader implements AssetReader {
  private readonly early = new Map<string, Promise<string>>();

  readText(path: string): Promise<string> {
    const early = this.early.get(path);
    if (!early) return fetchText(path);
    this.early.delete(path);
    // An early read that failed is not the answer: the file is read again.
    return early.catch(() => fetchText(path));
  }

  prefetch(path: string): void {
    if (this.early.has(path)) return;
    const read = fetchText(path);
    read.catch(() => {});
    this.early.set(path, read);
  }
}

export interface ConfettiEffect {
  play(): void;
  stop(): void;
  dispose(): void;
}

export type ConfettiFactory = (durationMs: number) => ConfettiEffect;
