// Small device services: haptics, opening documents, reading shipped text files, confetti.

export interface Haptics {
  lightImpact(): void;
}

export const browserHaptics: Haptics = {
  lightImpact() {
    // Phones without a vibration motor (and desktop browsers) simply have none.
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(10);
  },
};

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
}

export const fetchAssetReader: AssetReader = {
  async readText(path) {
    const response = await fetch(`/${path}`, { cache: 'no-cache' });
    if (!response.ok) throw new Error(`Unable to load asset: "${path}".`);
    return response.text();
  },
};

export interface ConfettiEffect {
  play(): void;
  stop(): void;
  dispose(): void;
}

export type ConfettiFactory = (durationMs: number) => ConfettiEffect;
