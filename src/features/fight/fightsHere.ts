// The fights this device has started and not yet settled, with the device's time their coins
// end. Kept in the device's preferences, which the app's tabs share: a start after a closed page
// settles them once their coins are done, and a second tab leaves a spinning one alone.
import type { Preferences } from '@platform/prefs';

const KEY = 'fights_here';

export interface FightHere {
  id: string;
  /** The device's time after which its coins have surely stopped. */
  until: number;
}

export function fightsHere(prefs: Preferences): FightHere[] {
  try {
    const list: unknown = JSON.parse(prefs.getString(KEY) ?? '[]');
    if (!Array.isArray(list)) return [];
    return list.filter((f): f is FightHere => typeof (f as FightHere)?.id === 'string' && typeof (f as FightHere)?.until === 'number');
  } catch {
    return [];
  }
}

export function noteFightHere(prefs: Preferences, id: string, until: number): Promise<void> {
  return prefs.setString(KEY, JSON.stringify([...fightsHere(prefs).filter((f) => f.id !== id), { id, until }]));
}

export function forgetFightHere(prefs: Preferences, id: string): Promise<void> {
  const rest = fightsHere(prefs).filter((f) => f.id !== id);
  return rest.length ? prefs.setString(KEY, JSON.stringify(rest)) : prefs.remove(KEY);
}
