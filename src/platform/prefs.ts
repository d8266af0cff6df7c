// Device preferences: double, integer and text values, kept across starts.

export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export class MemoryStorage implements KeyValueStorage {
  private map = new Map<string, string>();
  getItem(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.map.set(key, value);
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
}

type Kind = 'double' | 'int' | 'string';
const PREFIX = 'brawnix.';

/** Typed values over a string store; a value of another kind reads as absent. */
export class Preferences {
  constructor(private storage: KeyValueStorage) {}

  getDouble(key: string): number | null {
    const v = this.read(key, 'double');
    return typeof v === 'number' ? v : null;
  }
  setDouble(key: string, value: number): Promise<void> {
    return this.write(key, 'double', value);
  }
  getInt(key: string): number | null {
    const v = this.read(key, 'int');
    return typeof v === 'number' ? v : null;
  }
  setInt(key: string, value: number): Promise<void> {
    return this.write(key, 'int', Math.trunc(value));
  }
  getString(key: string): string | null {
    const v = this.read(key, 'string');
    return typeof v === 'string' ? v : null;
  }
  setString(key: string, value: string): Promise<void> {
    return this.write(key, 'string', value);
  }
  remove(key: string): Promise<void> {
    this.storage.removeItem(PREFIX + key);
    return Promise.resolve();
  }

  private read(key: string, kind: Kind): number | string | null {
    const raw = this.storage.getItem(PREFIX + key);
    if (raw === null) return null;
    try {
      const parsed = JSON.parse(raw) as { k?: unknown; v?: unknown };
      if (parsed.k !== kind) return null;
      return typeof parsed.v === 'number' || typeof parsed.v === 'string' ? parsed.v : null;
    } catch {
      return null;
    }
  }

  private write(key: string, kind: Kind, value: number | string): Promise<void> {
    this.storage.setItem(PREFIX + key, JSON.stringify({ k: kind, v: value }));
    return Promise.resolve();
  }
}

/** Whether the game's sound effects play; on until the player turns them off. */
export const PREF_SOUND = 'sound_on';

export function isSoundOn(prefs: Preferences): boolean {
  return prefs.getInt(PREF_SOUND) !== 0;
}

export function setSoundOn(prefs: Preferences, on: boolean): Promise<void> {
  return prefs.setInt(PREF_SOUND, on ? 1 : 0);
}
